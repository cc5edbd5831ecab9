import { inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

// The phone build of the SDK keeps its session in AsyncStorage when given it; that package is not
// part of this app, so the session lasts as long as the process.
export function createAuthInstance(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: inMemoryPersistence });
}
