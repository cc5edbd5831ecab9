// The Storage emulator's rules engine is a jar firebase-tools downloads; where it is missing, a
// stand-in preloaded into firebase-tools (storage_rules_shim.cjs) lets the emulator start.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { FIREBASE_TOOLS, firebaseToolsCacheDir } from './settings.mjs';

export const STORAGE_SHIM = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'storage_rules_shim.cjs',
);

function storageRuntimeJar() {
  if (process.env.STORAGE_EMULATOR_BINARY_PATH) return process.env.STORAGE_EMULATOR_BINARY_PATH;
  const info = JSON.parse(
    fs.readFileSync(
      path.join(FIREBASE_TOOLS, 'lib', 'emulator', 'downloadableEmulatorInfo.json'),
      'utf8',
    ),
  );
  return path.join(firebaseToolsCacheDir(), info.storage.downloadPathRelativeToCacheDir);
}

/**
 * Whether Storage rules can be evaluated here: { storage: { available, rulesEvaluated }, useShim }.
 * Says loudly when they cannot.
 */
export function prepareStorageRules(say, java) {
  const runtime = storageRuntimeJar();
  if (fs.existsSync(runtime) && java) {
    say(`Storage rules engine: ${runtime}`);
    return { storage: { available: true, rulesEvaluated: true }, useShim: false };
  }
  const line = '!'.repeat(100);
  say(line);
  say(
    '!! STORAGE RULES ARE NOT EVALUATED: the Storage rules engine (a jar firebase-tools downloads)',
  );
  say(
    '!! is not on this machine. A stand-in lets signed-in requests through and refuses anonymous ones;',
  );
  say(`!! storage.rules is NOT checked. To evaluate it, put the engine at ${runtime}`);
  say('!! (or set STORAGE_EMULATOR_BINARY_PATH) on a machine with Java.');
  say(line);
  return { storage: { available: true, rulesEvaluated: false }, useShim: true };
}
