import React from 'react';

import { AppConfig } from './app_config';
import { MyApp } from './main';
import { buildConfig } from './src/build_config';
import { initializeAds } from './src/platform/ads';
import { animateOnJsDriver } from './src/platform/js_animations';
import { startRoot } from './src/platform/root_start';
import { debugLog } from '@kicklo/domain/util/debug_log';

/** The production entry point: the configuration record, ads in the background, the app. */
export function main(): void {
  animateOnJsDriver();
  const root = (
    <AppConfig
      appName="Kicklo!"
      flavorName="production"
      appDomain={buildConfig.appDomain}
      appUrlPrivacyPolicy={buildConfig.appUrlPrivacyPolicy}
    >
      <MyApp />
    </AppConfig>
  );
  // Not waited for: the app starts at once.
  startAds();
  // A message that wakes the app in the background on iPhones starts it without a screen
  // ("isHeadless"): then nothing is drawn, and only the background handler runs.
  startRoot(function Root({ isHeadless }: { isHeadless?: boolean }) {
    return isHeadless ? null : root;
  });
}

function startAds(): void {
  try {
    initializeAds(buildConfig.admobAppId).catch((e: unknown) =>
      debugLog('Ads initialisation failed:', e),
    );
  } catch (e) {
    debugLog('Ads initialisation failed:', e);
  }
}
