// Compiling the functions before the Functions emulator loads them.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { FUNCTIONS_DIR, ROOT } from './settings.mjs';

const TSC = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');

/** Compiles functions/ (with the app's shared pool rules) into functions/lib. */
export function buildFunctions(say = (line) => console.log(`[emulators] ${line}`)) {
  const t0 = Date.now();
  const r = spawnSync(process.execPath, [TSC, '-p', path.join(FUNCTIONS_DIR, 'tsconfig.json')], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (r.error || r.status !== 0) {
    throw new Error(
      `the functions do not build (tsc -p functions/tsconfig.json):\n${r.stdout || ''}${r.stderr || r.error?.message || ''}`,
    );
  }
  say(`functions built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}
