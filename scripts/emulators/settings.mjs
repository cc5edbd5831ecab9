// Where things live and which ports the emulators use (npm start's defaults, npm test's own).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const FIREBASE_TOOLS = path.join(ROOT, 'node_modules', 'firebase-tools');
export const FIREBASE_BIN = path.join(FIREBASE_TOOLS, 'lib', 'bin', 'firebase.js');
export const FUNCTIONS_DIR = path.join(ROOT, 'functions');
/** The domain package the functions (and the app) import as @kicklo/domain. */
export const DOMAIN_DIR = path.join(ROOT, 'packages', 'domain');

export const DEFAULT_PORTS = {
  firestorePort: 8080,
  authPort: 9099,
  storagePort: 9199,
  hubPort: 4400,
  loggingPort: 4500,
  functionsPort: 5001,
  eventarcPort: 9299,
  tasksPort: 9499,
  // The Firestore emulator's second port (the websocket its own UI would use).
  websocketPort: 9150,
};

/** The Firestore emulator's websocket port when none is given: beside its main port. */
export function defaultWebsocketPort(firestorePort) {
  return firestorePort === DEFAULT_PORTS.firestorePort
    ? DEFAULT_PORTS.websocketPort
    : firestorePort + 1070;
}

// KICKLO_TEST_PORT_OFFSET moves every test port (and the served export) by the same amount, so
// two test runs on one machine do not meet.
export const TEST_PORT_OFFSET = Number(process.env.KICKLO_TEST_PORT_OFFSET || 0) || 0;
export const TEST_PORTS = {
  firestorePort: 18080 + TEST_PORT_OFFSET,
  authPort: 19099 + TEST_PORT_OFFSET,
  storagePort: 19199 + TEST_PORT_OFFSET,
  hubPort: 14400 + TEST_PORT_OFFSET,
  loggingPort: 14500 + TEST_PORT_OFFSET,
  functionsPort: 15001 + TEST_PORT_OFFSET,
  // The Functions emulator brings these two along; ranges of their own so offsets never meet.
  eventarcPort: 16299 + TEST_PORT_OFFSET,
  tasksPort: 17499 + TEST_PORT_OFFSET,
  websocketPort: 19150 + TEST_PORT_OFFSET,
};

/** Our own cache (the Firestore wrapper jar); a folder of the checkout when home is read-only. */
export function cacheDir() {
  const base = process.env.KICKLO_CACHE_DIR
    ? process.env.KICKLO_CACHE_DIR
    : path.join(process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'kicklo');
  try {
    fs.mkdirSync(base, { recursive: true });
    fs.accessSync(base, fs.constants.W_OK);
    return base;
  } catch {
    // A read-only home: fall back to a git-ignored folder of the checkout.
    const local = path.join(ROOT, '.firebase', 'cache');
    fs.mkdirSync(local, { recursive: true });
    return local;
  }
}

/** Where firebase-tools keeps the emulator jars it downloads. */
export function firebaseToolsCacheDir() {
  return (
    process.env.FIREBASE_EMULATORS_PATH ||
    path.join(os.homedir(), '.cache', 'firebase', 'emulators')
  );
}
