// `npm run deploy -- --project <id>`: the web app and the backend to a Firebase project in one go.
//   1. the web export built for that project (scripts/web_export.mjs; a release bundle: no
//      emulators),
//   2. a look that it carries nothing of the emulator build (scripts/deploy_check.mjs),
//   3. the phones' link files written into it (scripts/well_known.mjs),
//   4. the domain package packed into functions/ (scripts/deploy_functions.mjs: Cloud Build gets
//      functions/ alone, so the workspace package goes in as a copy),
//   5. `firebase deploy`: Hosting (firebase.json's rules over dist/), Firestore rules and indexes,
//      Storage rules and the functions (built by their predeploy step),
//   6. functions/ back on the workspace package, whether the deploy succeeded or not.
//
// Options: --project <id> (or EXPO_PUBLIC_FIREBASE_PROJECT_ID), --only <firebase targets>
// (default: everything), --dry-run (print the steps and the settings, run nothing).
// `npx firebase login` once before; see docs/deploy.md for the settings a release reads.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { deployPlan } from './deploy_plan.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function runStep(step) {
  return new Promise((resolve) => {
    const command = step.command === 'node' ? process.execPath : path.join(ROOT, step.command);
    const child = spawn(command, step.args, { cwd: ROOT, env: step.env, stdio: 'inherit' });
    child.on('error', (e) => {
      console.error(`[deploy] ${step.title}: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (code, sig) => resolve(code ?? (sig ? 1 : 0)));
  });
}

async function main() {
  const argv = process.argv.slice(2);
  const plan = deployPlan(argv);
  if (plan.problem) {
    console.error(plan.problem);
    process.exit(2);
  }
  for (const [k, v] of Object.entries(plan.settings)) console.log(`[deploy] ${k}=${v}`);
  const dryRun = argv.includes('--dry-run');
  // Ctrl-C stops the running step (it gets the signal too), not this script: the clean-up steps
  // still run.
  process.on('SIGINT', () => console.error('[deploy] interrupted: stopping after clean-up'));
  let failed = null;
  for (const [i, step] of plan.steps.entries()) {
    if (failed && !step.always) continue;
    const shown = [step.command, ...step.args].join(' ');
    console.log(`[deploy] ${i + 1}/${plan.steps.length} ${step.title}: ${shown}`);
    if (dryRun) continue;
    const code = await runStep(step);
    if (code !== 0 && !failed) failed = { step, code };
  }
  if (failed) {
    console.error(
      `[deploy] stopped: ${failed.step.title} failed (exit ${failed.code}); ` +
        'only the clean-up steps ran after it.',
    );
    process.exit(failed.code);
  }
  if (!dryRun) console.log(`[deploy] done: https://${plan.settings.EXPO_PUBLIC_APP_DOMAIN}/`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
