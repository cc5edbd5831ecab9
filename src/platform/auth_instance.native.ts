import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as FirebaseAuth from 'firebase/auth';

// The React Native build of the SDK (what the phone bundler picks) has this persistence; the
// published types of `firebase/auth` describe the browser and Node builds and do not name it.
const { getReactNativePersistence } = FirebaseAuth as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): FirebaseAuth.Persistence;
};

/** On phones the session is kept in AsyncStorage, so a cold start finds the person signed in. */
export function createAuthInstance(app: FirebaseApp): FirebaseAuth.Auth {
  return FirebaseAuth.initializeAuth(app, {
    persistence: getReactNativePersistence(AsyncStorage),
  });
}
