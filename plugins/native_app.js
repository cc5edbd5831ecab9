// The native side of the app configuration: invitation links (Android App Links, iOS Universal
// Links), the native Firebase, Google Sign-In and Facebook projects, push notifications and the
// photo permissions. Everything comes from settings; with none set, `npx expo config` still works
// and a native build stops with one line naming what is missing (./with_native_settings.js).
const path = require('node:path');

const DEFAULT_APP_DOMAIN = 'kicklo.page.link';
const DEFAULT_APP_ID = 'br.com.kicklo';
/** Android's notification icon (white on transparent) and its accent colour (the app's green). */
const NOTIFICATION_ICON = './assets/imgs/notification-icon.png';
const NOTIFICATION_COLOR = '#388E3C';
/** Where the Facebook plugin needs an app id that is not set: a build stops before using it. */
const MISSING_FACEBOOK_APP_ID = 'missing-KICKLO_FACEBOOK_APP_ID';

/** The settings a native build needs, per platform, with what each one is. */
const REQUIRED = {
  android: [
    ['KICKLO_GOOGLE_SERVICES_JSON', "path of the Firebase project's google-services.json", true],
    ['KICKLO_FACEBOOK_APP_ID', 'the Facebook app id', false],
    ['KICKLO_FACEBOOK_CLIENT_TOKEN', "the Facebook app's client token", false],
  ],
  ios: [
    [
      'KICKLO_GOOGLE_SERVICE_INFO_PLIST',
      "path of the Firebase project's GoogleService-Info.plist",
      true,
    ],
    ['KICKLO_FACEBOOK_APP_ID', 'the Facebook app id', false],
    ['KICKLO_FACEBOOK_CLIENT_TOKEN', "the Facebook app's client token", false],
  ],
};

function setting(env, name) {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The host invitation links use (the same setting the app bundles). */
function appDomain(env) {
  return setting(env, 'EXPO_PUBLIC_APP_DOMAIN') ?? DEFAULT_APP_DOMAIN;
}

/**
 * Why a native build for `platform` cannot go on (one line naming the missing settings), or null.
 * Paths are read from `projectRoot`.
 */
function missingNativeSettings(platform, env, projectRoot, exists) {
  const missing = [];
  for (const [name, what, isFile] of REQUIRED[platform] ?? []) {
    const value = setting(env, name);
    if (value === null) missing.push(`${name} (${what})`);
    else if (isFile && !exists(path.resolve(projectRoot, value))) {
      missing.push(`${name} (${what}: no file at ${value})`);
    }
  }
  if (missing.length === 0) return null;
  return (
    `Native ${platform} build stopped: set ${missing.join(', ')}. ` +
    'See "Development builds" in docs/phones.md.'
  );
}

/** The parts of the Expo configuration this file owns, merged into `config`. */
function withNativeApp(config, env = process.env) {
  const domain = appDomain(env);
  const facebookAppId = setting(env, 'KICKLO_FACEBOOK_APP_ID') ?? MISSING_FACEBOOK_APP_ID;
  const googleIosUrlScheme = setting(env, 'KICKLO_GOOGLE_IOS_URL_SCHEME');
  const androidServices = setting(env, 'KICKLO_GOOGLE_SERVICES_JSON');
  const iosServices = setting(env, 'KICKLO_GOOGLE_SERVICE_INFO_PLIST');
  const android = config.android ?? {};
  const ios = config.ios ?? {};
  return {
    ...config,
    android: {
      ...android,
      ...(androidServices ? { googleServicesFile: androidServices } : {}),
      permissions: [
        ...new Set([...(android.permissions ?? []), 'android.permission.POST_NOTIFICATIONS']),
      ],
      // Invitations (pools and leagues) open the app; the system checks the site's
      // assetlinks.json first.
      intentFilters: [
        ...(android.intentFilters ?? []),
        {
          action: 'VIEW',
          autoVerify: true,
          data: [
            { scheme: 'https', host: domain, pathPrefix: '/invite' },
            { scheme: 'https', host: domain, pathPrefix: '/liga/' },
          ],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: {
      ...ios,
      bundleIdentifier:
        setting(env, 'KICKLO_IOS_BUNDLE_ID') ?? ios.bundleIdentifier ?? DEFAULT_APP_ID,
      ...(iosServices ? { googleServicesFile: iosServices } : {}),
      associatedDomains: [...new Set([...(ios.associatedDomains ?? []), `applinks:${domain}`])],
      entitlements: {
        ...(ios.entitlements ?? {}),
        'aps-environment': setting(env, 'KICKLO_APS_ENVIRONMENT') ?? 'development',
      },
      infoPlist: {
        ...(ios.infoPlist ?? {}),
        UIBackgroundModes: [
          ...new Set([...((ios.infoPlist ?? {}).UIBackgroundModes ?? []), 'remote-notification']),
        ],
      },
    },
    plugins: [
      ...(config.plugins ?? []),
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: NOTIFICATION_COLOR } },
      ],
      // With the URL scheme set, Google Sign-In takes it; otherwise it reads the plist.
      googleIosUrlScheme
        ? ['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme }]
        : '@react-native-google-signin/google-signin',
      [
        'react-native-fbsdk-next',
        {
          appID: facebookAppId,
          clientToken: setting(env, 'KICKLO_FACEBOOK_CLIENT_TOKEN') ?? '',
          displayName: config.name ?? 'Kicklo!',
          scheme: `fb${facebookAppId}`,
          advertiserIDCollectionEnabled: false,
          autoLogAppEventsEnabled: false,
          isAutoInitEnabled: true,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'O Kicklo usa suas fotos para trocar a foto do seu perfil.',
          cameraPermission: 'O Kicklo usa a câmera para tirar a foto do seu perfil.',
          microphonePermission: false,
        },
      ],
      // The native Firebase libraries are built as static frameworks on iOS.
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      './plugins/with_native_settings',
    ],
  };
}

module.exports = {
  NOTIFICATION_COLOR,
  NOTIFICATION_ICON,
  DEFAULT_APP_DOMAIN,
  DEFAULT_APP_ID,
  appDomain,
  missingNativeSettings,
  withNativeApp,
};
