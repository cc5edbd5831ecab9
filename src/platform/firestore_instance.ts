// Cloud Firestore's client, apart from firebase_app so that nothing before sign-in loads it.
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  type Firestore,
  type FirestoreSettings,
} from 'firebase/firestore';

import { buildConfig } from '../build_config';
import { getFirebaseApp, onCloseFirebase } from './firebase_app';
import { FirestoreStore } from './firestore_store';
import type { DocumentStore } from './store';

let firestore: Firestore | null = null;

/** The one Firestore client of the run, pointed at the emulator (once) when the build says so. */
export function getFirestoreInstance(): Firestore {
  if (!firestore) {
    // Long polling is detected by the SDK where the browser or a proxy needs it.
    const db = initializeFirestore(getFirebaseApp(), cacheSettings());
    if (buildConfig.useEmulators) {
      connectFirestoreEmulator(db, buildConfig.emulatorHost, buildConfig.firestorePort);
    }
    firestore = db;
    onCloseFirebase(async () => {
      if (firestore === db) firestore = null;
      await terminate(db);
    });
  }
  return firestore;
}

/**
 * In a browser the store keeps what it has seen on the device (IndexedDB, shared by the app's
 * tabs), so the screens show it without a network: an installed app starts offline on the
 * matches and pools last seen. Elsewhere (phones, tools) the SDK's own memory cache.
 */
function cacheSettings(): FirestoreSettings {
  if (typeof indexedDB === 'undefined' || typeof window === 'undefined') return {};
  return { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) };
}

/** The app's document store over that client. */
export function createFirestoreStore(): DocumentStore {
  return new FirestoreStore(getFirestoreInstance());
}
