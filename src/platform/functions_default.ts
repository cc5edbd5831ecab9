// The app's own callables, kept apart from functions.ts so that tools and tests reach the
// callables without the app's Firebase set-up (which pulls in React Native).
import { getAuthInstance, getFirebaseApp } from './firebase_app';
import { FirebaseCallables, functionsOf } from './functions';
import type { CallableService } from '@kicklo/domain/callables/functions_types';

/** The app's callables: the default app, whose account is the signed-in user. */
export function createDefaultCallables(): CallableService {
  // The SDK attaches the account's token only once the app's Auth exists.
  return new FirebaseCallables(functionsOf(getFirebaseApp()), () => getAuthInstance());
}
