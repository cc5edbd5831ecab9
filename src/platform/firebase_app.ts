import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';

import { buildConfig } from '../build_config';
import { createAuthInstance } from './auth_instance';

// The app and Auth only: what runs before sign-in. Firestore (firestore_instance) and Storage
// (storage_instance) are loaded when first used. One client per service for the whole run,
// each pointed at the emulators (once: the SDK refuses a second connection) when the build
// says so.
let app: FirebaseApp | null = null;
let auth: Auth | null = null;
// The language asked for before Auth was built: whoever builds it first (the auth service, a
// sign-in popup) gets it.
let authLanguage: string | null = null;
let closers: (() => Promise<void>)[] = [];

export function getFirebaseApp(): FirebaseApp {
  if (!app) {
    app = getApps()[0] ?? initializeApp(buildConfig.firebase);
  }
  return app;
}

export function getAuthInstance(): Auth {
  if (!auth) {
    const instance = createAuthInstance(getFirebaseApp());
    if (authLanguage !== null) instance.languageCode = authLanguage;
    if (buildConfig.useEmulators) {
      connectAuthEmulator(instance, `http://${buildConfig.emulatorHost}:${buildConfig.authPort}`, {
        disableWarnings: true,
      });
    }
    auth = instance;
  }
  return auth;
}

/** The language of Auth's emails and pages, now or when Auth is built. */
export function setAuthLanguage(code: string): void {
  authLanguage = code;
  if (auth) auth.languageCode = code;
}

/** How a client built on the app is stopped by `closeFirebase`. */
export function onCloseFirebase(close: () => Promise<void>): void {
  closers.push(close);
}

/** Stops every client and the app, so a test process can exit; the next use starts afresh. */
export async function closeFirebase(): Promise<void> {
  const current = app;
  const pending = closers;
  app = null;
  auth = null;
  closers = [];
  for (const close of pending) await close();
  if (current) await deleteApp(current);
}
