// What `npm run deploy` does for given arguments and settings (scripts/deploy.mjs runs it).
// Commands are relative to the repository's root.
import fs from 'node:fs';
import path from 'node:path';

export const DEFAULT_TARGETS = 'hosting,firestore:rules,firestore:indexes,storage,functions';

function option(argv, name) {
  const i = argv.indexOf(name);
  if (i < 0) return undefined;
  const value = argv[i + 1];
  return value && !value.startsWith('--') ? value : '';
}

/**
 * What a deploy with these arguments and settings does: `{ problem }` (one line) when it must
 * not start, else `{ project, settings, steps }`, each step `{ title, command, args, env }`;
 * a step with `always` runs even after an earlier one failed.
 * @param {string[]} argv
 * @param {Record<string, string | undefined>} env
 */
export function deployPlan(argv, env = process.env) {
  const given = option(argv, '--project');
  if (given === '') return { problem: 'Deploy stopped: --project needs a project id.' };
  const project = given ?? env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '';
  if (project === '') {
    return {
      problem:
        'Deploy stopped: name the Firebase project (--project <id> or EXPO_PUBLIC_FIREBASE_PROJECT_ID).',
    };
  }
  if (project.startsWith('demo-')) {
    return { problem: `Deploy stopped: ${project} is a local demo project, not a real one.` };
  }
  if (env.EXPO_PUBLIC_USE_EMULATORS === '1') {
    return {
      problem:
        'Deploy stopped: EXPO_PUBLIC_USE_EMULATORS=1 would point the app at the local emulators.',
    };
  }
  const targets = option(argv, '--only') || DEFAULT_TARGETS;
  const hosting = targets.split(',').some((t) => /^hosting(:|$)/.test(t.trim()));
  // The one project value with no safe default: older projects' buckets end in .appspot.com,
  // newer ones in .firebasestorage.app. (The export itself stops without the key and app id.)
  if (hosting && !env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET) {
    return {
      problem:
        "Deploy stopped: set EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET to the project's bucket (Firebase console, Storage).",
    };
  }
  // A hosted app's links lead to the hosting domain, where its link files are served.
  const appDomain = env.EXPO_PUBLIC_APP_DOMAIN || `${project}.web.app`;
  const settings = {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: project,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN:
      env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || `${project}.firebaseapp.com`,
    EXPO_PUBLIC_APP_DOMAIN: appDomain,
    EXPO_PUBLIC_PRIVACY_POLICY_URL:
      env.EXPO_PUBLIC_PRIVACY_POLICY_URL || `https://${appDomain}/privacy-policy.html`,
    EXPO_PUBLIC_USE_EMULATORS: '0',
  };
  const buildEnv = {
    ...env,
    ...settings,
    NODE_ENV: 'production',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  const steps = [];
  if (hosting) {
    steps.push(
      {
        // The project's own export: Expo's, then the login screen drawn into the page.
        title: 'web export for the project',
        command: 'node',
        args: ['scripts/web_export.mjs', 'dist'],
        env: buildEnv,
      },
      {
        title: 'no emulator code in the export',
        command: 'node',
        args: ['scripts/deploy_check.mjs', 'dist'],
        env: buildEnv,
      },
      {
        title: "the phones' link files",
        command: 'node',
        args: ['scripts/well_known.mjs', 'dist'],
        env: buildEnv,
      },
    );
  }
  const functions = targets.split(',').some((t) => /^functions(:|$)/.test(t.trim()));
  if (functions) {
    steps.push({
      // Cloud Build gets functions/ alone: the domain package goes in as a packed copy.
      title: 'the domain package packed into functions/',
      command: 'node',
      args: ['scripts/deploy_functions.mjs', 'pack'],
      env: { ...env, ...settings },
    });
  }
  steps.push({
    title: 'firebase deploy',
    command: 'node_modules/.bin/firebase',
    args: ['deploy', '--project', project, '--only', targets],
    env: { ...env, ...settings },
  });
  if (functions) {
    steps.push({
      title: 'functions/ back on the workspace package',
      command: 'node',
      args: ['scripts/deploy_functions.mjs', 'restore'],
      env: { ...env, ...settings },
      // Also after a failed or stopped deploy: the repository is left as it was.
      always: true,
    });
  }
  return { project, settings, steps };
}

/** Texts only the emulator build's code holds (they survive minifying: property names). */
export const EMULATOR_MARKS = ['__kickloGapiShim'];

function filesOf(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesOf(full));
    else if (/\.(js|html)$/.test(entry.name)) out.push(full);
  }
  return out;
}

/**
 * The export's scripts and pages that hold emulator code, as `{ file, mark }` (file relative to
 * `dir`), and how many were looked at.
 * @param {string} dir
 */
export function emulatorCodeIn(dir) {
  const files = filesOf(dir);
  const found = [];
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    for (const mark of EMULATOR_MARKS) {
      if (text.includes(mark)) found.push({ file: path.relative(dir, file), mark });
    }
  }
  return { found, looked: files.length };
}
