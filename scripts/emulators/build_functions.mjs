// Compiling the functions before the Functions emulator loads them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { copyChanged } from './copy_changed.mjs';
import { FUNCTIONS_DIR, ROOT } from './settings.mjs';

const TSC = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');

/**
 * Compiles functions/ (with the app's shared pool rules) into functions/lib. The compiler
 * writes into a folder of its own first (a dot folder, which the Functions emulator does not
 * watch, at lib's depth so source maps read the same), and only the files whose text changed
 * are put into lib: every running Functions emulator over this tree reloads when a file of lib
 * changes, ending the calls and events its workers were running, so a build that changes
 * nothing must touch nothing (tests start suites of their own while others run).
 */
export function buildFunctions(say = (line) => console.log(`[emulators] ${line}`)) {
  const t0 = Date.now();
  const out = path.join(FUNCTIONS_DIR, `.lib-build-${process.pid}-${t0}`);
  try {
    const r = spawnSync(
      process.execPath,
      [TSC, '-p', path.join(FUNCTIONS_DIR, 'tsconfig.json'), '--outDir', out],
      { cwd: ROOT, encoding: 'utf8' },
    );
    if (r.error || r.status !== 0) {
      throw new Error(
        `the functions do not build (tsc -p functions/tsconfig.json):\n${r.stdout || ''}${r.stderr || r.error?.message || ''}`,
      );
    }
    const changed = copyChanged(out, path.join(FUNCTIONS_DIR, 'lib'));
    say(
      `functions built in ${((Date.now() - t0) / 1000).toFixed(1)} s` +
        (changed === 0 ? ' (unchanged)' : ''),
    );
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
