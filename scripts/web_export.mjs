// The web export: Expo's (`expo export -p web --clear`, with the build settings of .env), then
// the login screen drawn into its index.html (scripts/prerender_web.mjs), then the service worker
// that keeps it all for offline starts and shows notifications (scripts/service_worker.mjs). The
// tests, the benchmarks and a release's web build all export through here.
//
//   node scripts/web_export.mjs [OUTPUT_DIR]    (default dist; the environment is passed on)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { machineLock } from './machine_lock.mjs';
import { prerenderExport } from './prerender_web.mjs';
import { writeServiceWorker } from './service_worker.mjs';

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
  // Last: the worker's precache names the files as they are now, the drawn page included.
  const worker = await writeServiceWorker(path.resolve(ROOT, outDir));
  console.log(
    `Service worker ${path.join(outDir, 'sw.js')}: ${worker.files} files kept for offline starts ` +
      `(${(worker.bytes / 1024).toFixed(0)} KB before compression)`,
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
