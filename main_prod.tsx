import React from 'react';

import { AppConfig } from './app_config';
import { MyApp } from './main';
import { buildConfig } from './src/build_config';
import { initializeAds } from './src/platform/ads';
import { startRoot } from './src/platform/root_start';
import { debugLog } from './src/util/debug_log';

/** The production entry point: the configuration record, ads in the background, the app. */
export function main(): void {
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
  startRoot(function Root() {
    return root;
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
