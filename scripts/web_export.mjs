// The web export: Expo's (`expo export -p web --clear`, with the build settings of .env), then
// the login screen drawn into its index.html (scripts/prerender_web.mjs). The tests, the
// benchmarks and a release's web build all export through here.
//
//   node scripts/web_export.mjs [OUTPUT_DIR]    (default dist; the environment is passed on)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { machineLock } from './machine_lock.mjs';
import { prerenderExport } from './prerender_web.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function webExport(outDir, env = process.env) {
  const release = await machineLock('web-export');
  let result;
  try {
    result = spawnSync(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--output-dir', outDir, '--clear'],
      { cwd: ROOT, stdio: 'inherit', env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
    );
  } finally {
    release();
  }
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
  const { bytes, modules } = await prerenderExport(path.resolve(ROOT, outDir));
  console.log(
    `Login screen drawn into ${path.join(outDir, 'index.html')} (${bytes} bytes; ` +
      `${modules} modules run ahead of the start)`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await webExport(process.argv[2] || 'dist');
  } catch (e) {
    console.error(String(e?.message ?? e));
    process.exit(1);
  }
}
