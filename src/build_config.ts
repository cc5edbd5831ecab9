// Values fixed at build time. Each comes from an EXPO_PUBLIC_* variable (inlined by the
// bundler) and defaults to the local backend, so a fresh checkout needs no file filled in.
function env(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const emulatorHost = env(process.env.EXPO_PUBLIC_EMULATOR_HOST, '127.0.0.1');

export const buildConfig = {
  firebase: {
    projectId: env(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-kicklo'),
    // The emulators accept any key; a real project supplies its own at build time.
    apiKey: env(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'demo-api-key'),
    authDomain: env(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, 'demo-kicklo.firebaseapp.com'),
    storageBucket: env(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, 'demo-kicklo.appspot.com'),
    appId: env(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
    messagingSenderId: env(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
  },
  /**
   * "1" points every Firebase client at the local emulators; unset, development builds and
   * tests use them and production bundles do not (app.config.ts stops a release build that
   * has no real project).
   */
  useEmulators:
    env(
      process.env.EXPO_PUBLIC_USE_EMULATORS,
      process.env.NODE_ENV === 'production' ? '0' : '1',
    ) === '1',
  emulatorHost,
  firestorePort: Number(env(process.env.EXPO_PUBLIC_FIRESTORE_PORT, '8080')),
  authPort: Number(env(process.env.EXPO_PUBLIC_AUTH_PORT, '9099')),
  storagePort: Number(env(process.env.EXPO_PUBLIC_STORAGE_PORT, '9199')),
  functionsPort: Number(env(process.env.EXPO_PUBLIC_FUNCTIONS_PORT, '5001')),
  appDomain: env(process.env.EXPO_PUBLIC_APP_DOMAIN, 'kicklo.page.link'),
  appUrlPrivacyPolicy: env(
    process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    'http://127.0.0.1:8081/privacy-policy.html',
  ),
  /**
   * Where shared invitation links lead (ending in "/"); empty: the web app's own address in a
   * browser, "https://" + the app domain + "/" on phones.
   */
  linkAddress: env(process.env.EXPO_PUBLIC_LINK_ADDRESS, ''),
  /** Android application id carried by invitation links. */
  androidApplicationId: env(process.env.EXPO_PUBLIC_ANDROID_APP_ID, 'br.com.kicklo'),
  /** Google's published test ids; real ones are set at build time. */
  admobAppId: env(process.env.EXPO_PUBLIC_ADMOB_APP_ID, 'ca-app-pub-3940256099942544~3347511713'),
  admobInterstitialId: env(
    process.env.EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID,
    'ca-app-pub-3940256099942544/1033173712',
  ),
  googleWebClientId: env(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
  /** The Firebase project's web push key (Cloud Messaging, web configuration); browsers get no token without it. */
  vapidKey: env(process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY, ''),
};
