import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

/** In a browser the session survives a reload; under Node (tests, scripts) it lives in memory. */
export function createAuthInstance(app: FirebaseApp): Auth {
  const inBrowser = typeof window !== 'undefined' && typeof window.localStorage !== 'undefined';
  return initializeAuth(app, {
    persistence: inBrowser ? browserLocalPersistence : inMemoryPersistence,
    popupRedirectResolver: inBrowser ? browserPopupRedirectResolver : undefined,
  });
}
