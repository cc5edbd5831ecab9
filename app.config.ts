import type { ConfigContext, ExpoConfig } from 'expo/config';

// Google's published test app ids stand in until a real AdMob account is set at build time.
const ADMOB_ANDROID_APP_ID =
  process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID ??
  process.env.EXPO_PUBLIC_ADMOB_APP_ID ??
  'ca-app-pub-3940256099942544~3347511713';
const ADMOB_IOS_APP_ID =
  process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511';

export default ({ config }: ConfigContext): ExpoConfig => ({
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
