import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

// On the emulators, Google and Facebook sign-in go through the Auth emulator's own page, which
// the SDK reaches through Google's gapi loader from the internet: the emulator build brings a
// local stand-in instead, so both work offline. The condition is buildConfig.useEmulators
// written out, because a release bundle settles it when bundling and leaves the stand-in out.
if (
  (process.env.EXPO_PUBLIC_USE_EMULATORS === '1' ||
    (!process.env.EXPO_PUBLIC_USE_EMULATORS && process.env.NODE_ENV !== 'production')) &&
  typeof window !== 'undefined'
) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import could not be left out
  require('./auth_emulator_gapi.js');
}

/** In a browser the session survives a reload; under Node (tests, scripts) it lives in memory. */
export function createAuthInstance(app: FirebaseApp): Auth {
  const inBrowser = typeof window !== 'undefined' && typeof window.localStorage !== 'undefined';
  return initializeAuth(app, {
    persistence: inBrowser ? browserLocalPersistence : inMemoryPersistence,
    popupRedirectResolver: inBrowser ? browserPopupRedirectResolver : undefined,
  });
}
