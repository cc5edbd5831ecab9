// Compiling the functions before the Functions emulator loads them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { copyChanged, removeMissing } from './copy_changed.mjs';
import { DOMAIN_DIR, FUNCTIONS_DIR, ROOT } from './settings.mjs';

const TSC = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');

/**
 * Compiles the project of `dir` (its tsconfig.json) into `dir`/lib. The compiler writes into a
 * folder of its own first (a dot folder, which the Functions emulator does not watch, at lib's
 * depth so source maps read the same), and only the files whose text changed are put into lib,
 * and those the build no longer makes taken out: every running Functions emulator over this
 * tree reloads when a file of functions/lib changes, ending the calls and events its workers
 * were running, so a build that changes nothing must touch nothing (tests start suites of their
 * own while others run).
 * @returns how many files of lib changed
 */
function compileInto(dir, t0) {
  const out = path.join(dir, `.lib-build-${process.pid}-${t0}`);
  const project = path.join(dir, 'tsconfig.json');
  try {
    const r = spawnSync(process.execPath, [TSC, '-p', project, '--outDir', out], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    if (r.error || r.status !== 0) {
      throw new Error(
        `the functions do not build (tsc -p ${path.relative(ROOT, project)}):\n${r.stdout || ''}${r.stderr || r.error?.message || ''}`,
      );
    }
    const lib = path.join(dir, 'lib');
    return copyChanged(out, lib) + removeMissing(out, lib);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Compiles the domain package (CommonJS, packages/domain/lib: what Node loads for
 * `@kicklo/domain/...`) and then functions/ into functions/lib.
 */
export function buildFunctions(say = (line) => console.log(`[emulators] ${line}`)) {
  const t0 = Date.now();
  const changed = compileInto(DOMAIN_DIR, t0) + compileInto(FUNCTIONS_DIR, t0);
  say(
    `functions built in ${((Date.now() - t0) / 1000).toFixed(1)} s` +
      (changed === 0 ? ' (unchanged)' : ''),
  );
}
