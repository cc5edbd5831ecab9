import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { buildConfig } from '../build_config';
import { createAuthInstance } from './auth_instance';

// One app and one client per service for the whole run, each pointed at the emulators
// (once: the SDK refuses a second connection) when the build says so.
let app: FirebaseApp | null = null;
let firestore: Firestore | null = null;
let auth: Auth | null = null;
let storage: FirebaseStorage | null = null;

export function getFirebaseApp(): FirebaseApp {
  if (!app) {
    app = getApps()[0] ?? initializeApp(buildConfig.firebase);
  }
  return app;
}

export function getFirestoreInstance(): Firestore {
  if (!firestore) {
    // Long polling is detected by the SDK where the browser or a proxy needs it.
    const db = initializeFirestore(getFirebaseApp(), {});
    if (buildConfig.useEmulators) {
      connectFirestoreEmulator(db, buildConfig.emulatorHost, buildConfig.firestorePort);
    }
    firestore = db;
  }
  return firestore;
}

export function getAuthInstance(): Auth {
  if (!auth) {
    const instance = createAuthInstance(getFirebaseApp());
    if (buildConfig.useEmulators) {
      connectAuthEmulator(instance, `http://${buildConfig.emulatorHost}:${buildConfig.authPort}`, {
        disableWarnings: true,
      });
    }
    auth = instance;
  }
  return auth;
}

export function getStorageInstance(): FirebaseStorage {
  if (!storage) {
    const instance = getStorage(getFirebaseApp());
    if (buildConfig.useEmulators) {
      connectStorageEmulator(instance, buildConfig.emulatorHost, buildConfig.storagePort);
    }
    storage = instance;
  }
  return storage;
}

/** Stops every client and the app, so a test process can exit; the next use starts afresh. */
export async function closeFirebase(): Promise<void> {
  const current = app;
  const db = firestore;
  app = null;
  firestore = null;
  auth = null;
  storage = null;
  if (db) await terminate(db);
  if (current) await deleteApp(current);
}
