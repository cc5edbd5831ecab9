// Rules for the emulators: open rules for the integration layer, and loading rules into a
// running suite.
import fs from 'node:fs';
import path from 'node:path';

import { httpJson } from './http.mjs';

/**
 * Writes rules that allow everything into `dir` (for the integration tests, which set up their
 * data through the client SDK) and returns their paths.
 */
export function writeOpenRules(dir) {
  fs.mkdirSync(dir, { recursive: true });
  const firestore = path.join(dir, 'open.firestore.rules');
  const storage = path.join(dir, 'open.storage.rules');
  const open = (service, match, wildcard) =>
    `rules_version = '2';\nservice ${service} {\n  match ${match} {\n    match /${wildcard}=**} {\n      allow read, write: if true;\n    }\n  }\n}\n`;
  fs.writeFileSync(
    firestore,
    open('cloud.firestore', '/databases/{database}/documents', '{document'),
  );
  fs.writeFileSync(storage, open('firebase.storage', '/b/{bucket}/o', '{allPaths'));
  return { firestoreRules: firestore, storageRules: storage };
}

/**
 * Replaces the rules of a running suite (Firestore for one project, Storage for all buckets),
 * as firebase-tools would on a change of the files.
 */
export async function loadRules(env, { firestoreRules, storageRules } = {}) {
  const put = async (hostPort, urlPath, name, file) => {
    const [host, port] = hostPort.split(':');
    const body = { rules: { files: [{ name, content: fs.readFileSync(file, 'utf8') }] } };
    const r = await httpJson('PUT', host, Number(port), urlPath, body);
    if (r.status !== 200) throw new Error(`loading ${file} failed (${r.status}): ${r.body}`);
  };
  if (firestoreRules && env.FIRESTORE_EMULATOR_HOST) {
    await put(
      env.FIRESTORE_EMULATOR_HOST,
      `/emulator/v1/projects/${env.GCLOUD_PROJECT}:securityRules`,
      'firestore.rules',
      firestoreRules,
    );
  }
  if (storageRules && env.FIREBASE_STORAGE_EMULATOR_HOST) {
    await put(
      env.FIREBASE_STORAGE_EMULATOR_HOST,
      '/internal/setRules',
      'storage.rules',
      storageRules,
    );
  }
}
