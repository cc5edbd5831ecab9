import { debugLog } from '@kicklo/domain/util/debug_log';

type MobileAdsModule = typeof import('react-native-google-mobile-ads');

// Loaded on first use, so nothing imports the native module before an ad is wanted.
function mobileAds(): MobileAdsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-google-mobile-ads') as MobileAdsModule;
}

/**
 * Starts the Google Mobile Ads SDK. The application id itself is read by the native SDK
 * from the app's native configuration (the library's config plugin), not at run time.
 */
export async function initializeAds(appId: string): Promise<void> {
  debugLog(`AdMob initialising (app id ${appId})`);
  await mobileAds().default().initialize();
}

/** Requests an interstitial and shows it once loaded; each ad event's name goes to `onEvent`. */
export function loadAndShowInterstitial(
  unitId: string,
  onEvent: (eventName: string) => void,
): void {
  const { InterstitialAd, AdEventType } = mobileAds();
  const ad = InterstitialAd.createForAdRequest(unitId);
  let released = false;
  // An ad that will show nothing more lets go of its listeners and native object, once.
  const release = () => {
    if (released) return;
    released = true;
    ad.removeAllListeners();
    ad.destroy();
  };
  ad.addAdEventsListener(({ type }) => {
    onEvent(String(type));
    if (type === AdEventType.LOADED) {
      Promise.resolve()
        .then(() => ad.show())
        .catch((e: unknown) => {
          debugLog('InterstitialAd could not be shown', e);
          release();
        });
    } else if (type === AdEventType.ERROR || type === AdEventType.CLOSED) {
      release();
    }
  });
  ad.load();
}
