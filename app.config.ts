import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withNativeApp } from './plugins/native_app';

// Google's published test app ids stand in until a real AdMob account is set at build time.
const ADMOB_ANDROID_APP_ID =
  process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID ??
  process.env.EXPO_PUBLIC_ADMOB_APP_ID ??
  'ca-app-pub-3940256099942544~3347511713';
const ADMOB_IOS_APP_ID =
  process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511';

type Env = Record<string, string | undefined>;

/**
 * Why this build must not go on, or null. A build meant for release (the EAS "production"
 * profile, KICKLO_RELEASE=1, or a production bundle such as `expo export` or a native release
 * build without EXPO_PUBLIC_USE_EMULATORS=1) needs a real Firebase project: without one it
 * would ship pointing at the emulators or at the demo project.
 */
export function releaseConfigProblem(env: Env = process.env): string | null {
  const localEmulators = env.EXPO_PUBLIC_USE_EMULATORS === '1';
  const release =
    env.EAS_BUILD_PROFILE === 'production' ||
    env.KICKLO_RELEASE === '1' ||
    (env.NODE_ENV === 'production' && !localEmulators);
  if (!release) return null;
  if (localEmulators) {
    return 'Release build stopped: EXPO_PUBLIC_USE_EMULATORS=1 would point it at the local emulators.';
  }
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '';
  const missing = [
    projectId === '' || projectId.startsWith('demo-') ? 'EXPO_PUBLIC_FIREBASE_PROJECT_ID' : null,
    !env.EXPO_PUBLIC_FIREBASE_API_KEY || env.EXPO_PUBLIC_FIREBASE_API_KEY === 'demo-api-key'
      ? 'EXPO_PUBLIC_FIREBASE_API_KEY'
      : null,
    env.EXPO_PUBLIC_FIREBASE_APP_ID ? null : 'EXPO_PUBLIC_FIREBASE_APP_ID',
  ].filter((name) => name !== null);
  if (missing.length === 0) return null;
  return (
    `Release build stopped: no real Firebase project configured (set ${missing.join(', ')}; ` +
    'a local production build on the emulators sets EXPO_PUBLIC_USE_EMULATORS=1).'
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = releaseConfigProblem();
  if (problem) throw new Error(problem);
  // Links, native Firebase, sign-in providers and notifications of the phone builds.
  return withNativeApp(appConfig(config));
};

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...(config as ExpoConfig),
  android: {
    ...config.android,
    package: process.env.EXPO_PUBLIC_ANDROID_APP_ID ?? config.android?.package,
  },
  plugins: [
    ...(config.plugins ?? []),
    // The native AdMob SDK reads its app id from the native project, not at run time.
    [
      'react-native-google-mobile-ads',
      { androidAppId: ADMOB_ANDROID_APP_ID, iosAppId: ADMOB_IOS_APP_ID },
    ],
  ],
});
