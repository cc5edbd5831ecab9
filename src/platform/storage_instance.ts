// Firebase Storage's client, apart from firebase_app so that only a photo upload loads it.
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { buildConfig } from '../build_config';
import { getFirebaseApp, onCloseFirebase } from './firebase_app';
import { FirebaseFileStorage } from './file_storage';
import type { FileStorageService } from './photo_types';

let storage: FirebaseStorage | null = null;

/** The one Storage client of the run, pointed at the emulator (once) when the build says so. */
export function getStorageInstance(): FirebaseStorage {
  if (!storage) {
    const instance = getStorage(getFirebaseApp());
    if (buildConfig.useEmulators) {
      connectStorageEmulator(instance, buildConfig.emulatorHost, buildConfig.storagePort);
    }
    storage = instance;
    onCloseFirebase(async () => {
      if (storage === instance) storage = null;
    });
  }
  return storage;
}

/** The app's file storage over that client. */
export function createFirebaseFileStorage(): FileStorageService {
  return new FirebaseFileStorage(getStorageInstance);
}
