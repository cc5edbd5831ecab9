import { debugLog } from '@kicklo/domain/util/debug_log';

// Google AdMob has no browser SDK: the web build starts no ad service and shows no ads.

export function initializeAds(appId: string): Promise<void> {
  debugLog(`AdMob is not available on web: ads not initialised (app id ${appId})`);
  return Promise.resolve();
}

/** Requests an interstitial and shows it once loaded; each ad event's name goes to `onEvent`. */
export function loadAndShowInterstitial(
  unitId: string,
  onEvent: (eventName: string) => void,
): void {
  void onEvent;
  debugLog(`AdMob is not available on web: interstitial ${unitId} not shown`);
}
