// Finding the Cloud Firestore emulator's jar (a setting, firebase-tools' cache, the Google Cloud
// SDK) and, when it cannot be run with `java -jar`, a wrapper jar that can.
//
// The wrapper names the Cloud SDK jar's own entry class (FIRESTORE_MAIN_CLASS below), an internal
// of that jar: firebase-tools 14.27.0 starts its Firestore emulator only as `java -jar <path>`
// (downloadableEmulators.js) and would download the jar it knows, which cannot be done here.
// When the class moves, the emulator does not start and every layer that needs Firestore says so
// with the emulator's log.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import {
  manifestHasMainClass,
  manifestLine,
  readJarManifest,
  writeStoredZip,
} from './jar_file.mjs';
import { cacheDir, firebaseToolsCacheDir } from './settings.mjs';

export const SYSTEM_FIRESTORE_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

const INSTALL_FIRESTORE_HINT =
  'install the Cloud Firestore emulator (Debian/Ubuntu with the Google Cloud apt source: ' +
  '`apt-get install google-cloud-cli-firestore-emulator`; elsewhere: ' +
  '`gcloud components install cloud-firestore-emulator`), or point KICKLO_FIRESTORE_EMULATOR_JAR at its jar';

/** Both the Firestore emulator and the Storage rules engine are Java programs. */
export function hasJava() {
  const r = spawnSync('java', ['-version'], { stdio: 'ignore' });
  return !r.error && r.status === 0;
}

/**
 * A jar whose manifest runs the Firestore emulator's main class from `targetJar`
 * (Google's jar ships without Main-Class, and firebase-tools starts it with `java -jar`).
 */
export function buildFirestoreWrapperJar(targetJar) {
  const stat = fs.statSync(targetJar);
  const key = crypto
    .createHash('sha1')
    .update(`${path.resolve(targetJar)}|${stat.size}|${stat.mtimeMs}`)
    .digest('hex')
    .slice(0, 12);
  const dir = path.join(cacheDir(), 'firestore-emulator');
  fs.mkdirSync(dir, { recursive: true });
  const wrapper = path.join(dir, `cloud-firestore-emulator-wrapper-${key}.jar`);
  if (fs.existsSync(wrapper)) return wrapper;
  // Class-Path takes URLs relative to the wrapper's own folder.
  const rel = path
    .relative(dir, path.resolve(targetJar))
    .split(path.sep)
    .map((s) => encodeURIComponent(s))
    .join('/');
  const manifest =
    'Manifest-Version: 1.0\r\n' +
    manifestLine('Main-Class', FIRESTORE_MAIN_CLASS) +
    manifestLine('Class-Path', rel) +
    'Created-By: kicklo scripts/emulators.mjs\r\n\r\n';
  writeStoredZip(wrapper, [{ name: 'META-INF/MANIFEST.MF', data: Buffer.from(manifest, 'utf8') }]);
  return wrapper;
}

/**
 * Looks for a Cloud Firestore emulator: a path in a setting, the firebase-tools cache, the system
 * jar of the Google Cloud SDK. Returns { available, source, jar, runJar, message }: `runJar` is what
 * firebase-tools is given (a wrapper when the jar cannot be run with `java -jar`).
 */
export function findFirestoreEmulator() {
  const candidates = [];
  for (const name of ['KICKLO_FIRESTORE_EMULATOR_JAR', 'FIRESTORE_EMULATOR_BINARY_PATH']) {
    if (process.env[name])
      candidates.push({ source: `setting ${name}`, jar: process.env[name], fromSetting: true });
  }
  try {
    const dir = firebaseToolsCacheDir();
    const cached = fs
      .readdirSync(dir)
      .filter((f) => /^cloud-firestore-emulator-.*\.jar$/.test(f))
      .sort((a, b) => b.localeCompare(a, 'en', { numeric: true }));
    for (const f of cached)
      candidates.push({ source: 'firebase-tools cache', jar: path.join(dir, f) });
  } catch {
    // no cache folder
  }
  candidates.push({ source: 'Google Cloud SDK', jar: SYSTEM_FIRESTORE_JAR });

  const problems = [];
  for (const c of candidates) {
    if (!fs.existsSync(c.jar)) {
      if (c.fromSetting) problems.push(`${c.source} points to ${c.jar}, which does not exist`);
      continue;
    }
    const manifest = readJarManifest(c.jar);
    if (manifest === null) {
      problems.push(`${c.jar} (${c.source}) is not a jar`);
      continue;
    }
    try {
      const runJar = manifestHasMainClass(manifest) ? c.jar : buildFirestoreWrapperJar(c.jar);
      const via = runJar === c.jar ? '' : ' through a wrapper jar';
      return {
        available: true,
        source: c.source,
        jar: c.jar,
        runJar,
        problems,
        message: `Firestore emulator: ${c.jar} (${c.source})${via}`,
      };
    } catch (e) {
      problems.push(`could not prepare ${c.jar}: ${e.message}`);
    }
  }
  return {
    available: false,
    source: null,
    jar: null,
    runJar: null,
    problems,
    message: `No Cloud Firestore emulator found: ${INSTALL_FIRESTORE_HINT}.`,
  };
}
