import { buildConfig } from '../build_config';
import { loadAndShowInterstitial } from '../platform/ads';
import { debugLog } from '@kicklo/domain/util/debug_log';

/**
 * Requests an interstitial ad and shows it as soon as it has loaded. Nothing is waited for
 * and nothing reaches the caller: an ad that fails to load is simply not shown.
 */
export function showInterstitialAd(): void {
  try {
    loadAndShowInterstitial(buildConfig.admobInterstitialId, (eventName) =>
      debugLog('InterstitialAd event is ' + eventName),
    );
  } catch (e) {
    debugLog('InterstitialAd could not be requested', e);
  }
}
