// A release export must carry nothing of the emulator build: the local stand-in for Google's
// gapi loader (src/platform/auth_emulator_gapi.js) is for the Auth emulator's sign-in page only,
// and on a hosted app it would answer the real sign-in's channel in place of Google's.
//
//   node scripts/deploy_check.mjs [DIR]   exits 1 naming the files that carry it (default: dist)
import fs from 'node:fs';
import path from 'node:path';

import { emulatorCodeIn } from './deploy_plan.mjs';

const dir = path.resolve(process.argv[2] || 'dist');
if (!fs.existsSync(path.join(dir, 'index.html'))) {
  console.error(`[deploy] ${dir} holds no web export (no index.html)`);
  process.exit(1);
}
const { found, looked } = emulatorCodeIn(dir);
if (found.length > 0) {
  console.error(
    `[deploy] the export carries emulator code and must not be deployed:\n` +
      found.map((f) => `  ${f.file}: ${f.mark}`).join('\n'),
  );
  process.exit(1);
}
console.log(`[deploy] no emulator code in the export (${looked} scripts and pages looked at)`);
