// `npm test`: every test layer that exists, in order, with the emulators and the web server it
// needs started here and stopped at the end whatever happens. Fails when any layer fails.
//
// Layers: type check, lint, (formatting, reported only), unit/component, integration and rules
// (emulators on the test ports), web export, browser journeys (served export + Chromium).
// Ends with a plain "N passed, N failed, N skipped, N retried" line; a failed check (type check,
// lint, export, start-up) counts as one failure, and a test that needed its second go counts as
// passed and retried (and is named above that line).
//
// Each run keeps its reports, screenshots and temporary files in one folder of its own: removed
// after a run that passed, kept (and named) after one that failed or with KICKLO_KEEP_TEST_OUTPUT=1.
//
// `npm test -- FILE...` runs only those test files, each in its own layer, on the test emulators.
// KICKLO_TEST_PORT_OFFSET=N moves the test ports by N (for two runs at once).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DEFAULT_PORTS,
  ROOT,
  TEST_PORTS,
  TEST_PORT_OFFSET,
  defaultWebsocketPort,
  loadRules,
  startEmulators,
  writeOpenRules,
} from './emulators.mjs';
import { offMachineRequests } from './emulators/off_machine.mjs';
import { closingLine, jestCounts } from './jest_report.mjs';
import { findChromium, run } from './proc.mjs';
import { serveWeb } from './serve_web.mjs';

const WEB_PORT = 18081 + TEST_PORT_OFFSET;
// A run on moved ports exports into a folder of its own (and its own bundler cache).
const DIST = TEST_PORT_OFFSET ? `dist-${TEST_PORT_OFFSET}` : 'dist';
const WEB_HOST = '127.0.0.1';
const BIN = path.join(ROOT, 'node_modules', '.bin');
const JEST = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
const MIN = 60_000;
const LINGER_MS = 30_000;
const isCI = ['1', 'true'].includes(String(process.env.CI).toLowerCase());
// Jest starts one worker per core by default, each holding a few hundred MB: on a machine
// whose memory is already taken (other runs, emulators, a bundler) that ends in swapping.
// Workers are counted from the memory free when a layer starts; KICKLO_TEST_WORKERS overrides.
const WORKER_MB = 600;
function jestWorkers() {
  const set = Number(process.env.KICKLO_TEST_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  const byMemory = Math.floor(os.freemem() / (WORKER_MB * 1024 * 1024));
  return Math.max(1, Math.min(os.cpus().length - 1, byMemory));
}

// `npm test -- <files>`: only those test files, each in its layer, with only what it needs
// (emulators for integration and browser files, the web export for browser files).
const chosenFiles = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const chosen = chosenFiles.length > 0;
const layerOf = (f) =>
  /\.e2e\.test\.ts$/.test(f) ? 'e2e' : /\.int\.test\.ts$/.test(f) ? 'integration' : 'unit';
const filesOf = (layer) =>
  chosenFiles.filter((f) => layerOf(f) === layer).map((f) => path.resolve(f));
for (const f of chosenFiles) {
  const problem = !fs.existsSync(f)
    ? 'no such test file'
    : !path.resolve(f).startsWith(ROOT + path.sep)
      ? 'not in this project, so jest would not run it'
      : !/\.test\.tsx?$/.test(f)
        ? 'not a test file (*.test.ts, *.test.tsx)'
        : null;
  if (problem) {
    console.error(`[test] ${f}: ${problem}`);
    process.exit(2);
  }
}

// The test emulators must never be npm start's: a test would write into the development data.
function checkTestPorts() {
  const raw = process.env.KICKLO_TEST_PORT_OFFSET;
  if (raw !== undefined && raw !== '' && !/^-?\d+$/.test(raw.trim())) {
    return `KICKLO_TEST_PORT_OFFSET must be a whole number, not ${JSON.stringify(raw)}`;
  }
  const ours = { ...TEST_PORTS, webPort: WEB_PORT };
  const setting = (name, fallback) => Number(process.env[name]) || fallback;
  const startFirestore = setting('KICKLO_FIRESTORE_PORT', DEFAULT_PORTS.firestorePort);
  const startPorts = new Set([
    ...Object.values(DEFAULT_PORTS),
    startFirestore,
    setting('KICKLO_AUTH_PORT', DEFAULT_PORTS.authPort),
    setting('KICKLO_STORAGE_PORT', DEFAULT_PORTS.storagePort),
    setting('KICKLO_HUB_PORT', DEFAULT_PORTS.hubPort),
    setting('KICKLO_LOGGING_PORT', DEFAULT_PORTS.loggingPort),
    setting('KICKLO_FUNCTIONS_PORT', DEFAULT_PORTS.functionsPort),
    setting('KICKLO_EVENTARC_PORT', DEFAULT_PORTS.eventarcPort),
    setting('KICKLO_TASKS_PORT', DEFAULT_PORTS.tasksPort),
    setting('KICKLO_WEB_PORT', 8081),
    setting('KICKLO_FIRESTORE_WEBSOCKET_PORT', defaultWebsocketPort(startFirestore)),
  ]);
  for (const [name, port] of Object.entries(ours)) {
    if (!Number.isInteger(port) || port < 1024 || port > 65535) {
      return `KICKLO_TEST_PORT_OFFSET=${TEST_PORT_OFFSET} puts the test ${name} on ${port}, outside 1024-65535`;
    }
    if (startPorts.has(port)) {
      return `KICKLO_TEST_PORT_OFFSET=${TEST_PORT_OFFSET} puts the test ${name} on ${port}, a port of npm start's; choose another offset`;
    }
  }
  return null;
}
const portProblem = checkTestPorts();
if (portProblem) {
  console.error(`[test] ${portProblem}`);
  console.log(closingLine({ passed: 0, failed: 1, skipped: 0, retried: 0 }));
  process.exit(2);
}

// Kept folders of earlier runs (and temporary folders that tests used to leave in the shared
// temporary folder) go once they are a day old.
function pruneOldRuns() {
  const dayAgo = Date.now() - 24 * 60 * MIN;
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!/^kicklo-(test|web-platform|e2e-screenshots)(-|$)/.test(name)) continue;
    const dir = path.join(os.tmpdir(), name);
    try {
      if (fs.statSync(dir).mtimeMs < dayAgo) fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // another run's folder, or already gone
    }
  }
}
pruneOldRuns();

// One folder per run for everything the run writes: jest reports, the processes' temporary
// files (TMPDIR), the journeys' screenshots.
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-test-'));
const runTmp = path.join(outDir, 'tmp');
const screenshots = path.join(outDir, 'screenshots');
fs.mkdirSync(runTmp);
const keepOutput = ['1', 'true'].includes(
  String(process.env.KICKLO_KEEP_TEST_OUTPUT).toLowerCase(),
);
// Jest keeps its transform cache under the temporary folder; it stays where it is across runs.
const jestCache = path.join(
  fs.realpathSync(os.tmpdir()),
  `jest_${process.getuid ? process.getuid().toString(36) : 'x'}`,
);
const results = [];
let current = null;
let emulators = null;
let web = null;

const say = (line) => console.log(`\n[test] ${line}`);

function record(name, status, detail = '', counts = {}) {
  results.push({
    name,
    status,
    detail,
    passed: 0,
    failed: 0,
    skipped: 0,
    retried: [],
    ...counts,
  });
}

function exists(rel) {
  return fs.existsSync(path.join(ROOT, rel));
}

function findFiles(dir, pattern, skip = ['node_modules', 'dist', '.git', '.expo']) {
  const out = [];
  const walk = (d) => {
    let entries;
    try {
      entries = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.isDirectory()) {
        if (!skip.includes(e.name) && !e.name.startsWith('.')) walk(path.join(d, e.name));
      } else if (pattern.test(e.name)) {
        out.push(path.join(d, e.name));
      }
    }
  };
  walk(path.join(ROOT, dir));
  return out;
}

async function step(name, cmd, args, { env, timeoutMs = 15 * MIN } = {}) {
  say(`── ${name}: ${path.basename(cmd)} ${args.join(' ')}`);
  const t0 = Date.now();
  current = run(cmd, args, { env, cwd: ROOT, timeoutMs });
  const r = await current;
  current = null;
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  if (r.timedOut) return { ok: false, detail: `timed out after ${timeoutMs / MIN} min`, secs };
  return { ok: r.code === 0, detail: r.code === 0 ? '' : `exit code ${r.code}`, secs };
}

async function check(name, cmd, args, opts) {
  const r = await step(name, cmd, args, opts);
  record(name, r.ok ? 'passed' : 'failed', `${r.detail ? r.detail + ', ' : ''}${r.secs} s`, {
    failed: r.ok ? 0 : 1,
  });
  return r.ok;
}

/** One jest project; counts come from jest's JSON report. */
async function jestLayer(name, project, { env, timeoutMs, extra = [] } = {}) {
  const report = path.join(outDir, `${project}.json`);
  const args = [
    JEST,
    '--selectProjects',
    project,
    '--passWithNoTests',
    '--json',
    `--outputFile=${report}`,
    `--cacheDirectory=${jestCache}`,
    ...(isCI ? ['--ci'] : []),
    ...(extra.some((a) => a.startsWith('--maxWorkers')) ? [] : [`--maxWorkers=${jestWorkers()}`]),
    ...extra,
  ];
  // Jest writes its report when the tests are done; a process still running well after that
  // has something left open (a client, a server, a timer): it is ended and counted as a failure.
  let reportAt = null;
  let lingered = false;
  const lingerCheck = setInterval(() => {
    if (reportAt === null && fs.existsSync(report)) reportAt = Date.now();
    if (reportAt !== null && Date.now() - reportAt > LINGER_MS && current && !lingered) {
      lingered = true;
      current.abort();
    }
  }, 500);
  const r = await step(name, process.execPath, args, {
    env: { ...env, TMPDIR: runTmp },
    timeoutMs,
  });
  clearInterval(lingerCheck);
  let json = null;
  try {
    json = JSON.parse(fs.readFileSync(report, 'utf8'));
  } catch {
    // jest did not get as far as writing its report
  }
  if (!json) {
    record(name, 'failed', `no report (${r.detail || 'jest crashed'}), ${r.secs} s`, { failed: 1 });
    return false;
  }
  const { passed, failed, skipped, retried } = jestCounts(json, ROOT);
  const ok = r.ok && json.success && !lingered;
  const parts = [`${passed} passed`, `${failed} failed`];
  if (skipped) parts.push(`${skipped} skipped`);
  if (retried.length) parts.push(`${retried.length} retried`);
  parts.push(`${json.numTotalTestSuites} files`);
  if (r.timedOut) parts.push('TIMED OUT');
  if (lingered) {
    parts.push(
      `jest did not exit ${LINGER_MS / 1000} s after its tests: something stays open (--detectOpenHandles names it)`,
    );
  }
  record(name, ok ? 'passed' : 'failed', `${parts.join(', ')}, ${r.secs} s`, {
    passed,
    failed: ok || failed > 0 ? failed : 1,
    skipped,
    retried,
  });
  return ok;
}

// Fresh Firestore and Auth data for the browser journeys (the integration tests leave theirs).
async function resetEmulatorData(env) {
  const project = env.GCLOUD_PROJECT;
  const calls = [];
  if (env.FIRESTORE_EMULATOR_HOST) {
    calls.push(
      fetch(
        `http://${env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/${project}/databases/(default)/documents`,
        { method: 'DELETE' },
      ),
    );
  }
  if (env.FIREBASE_AUTH_EMULATOR_HOST) {
    calls.push(
      fetch(`http://${env.FIREBASE_AUTH_EMULATOR_HOST}/emulator/v1/projects/${project}/accounts`, {
        method: 'DELETE',
      }),
    );
  }
  for (const res of await Promise.all(calls)) {
    if (!res.ok)
      throw new Error(`clearing emulator data failed: ${res.status} ${await res.text()}`);
  }
}

async function cleanup() {
  if (current) await current.abort();
  if (web) await web.close().catch(() => {});
  web = null;
  if (emulators) {
    await emulators.stop().catch((e) => console.error(`[test] ${e.message}`));
    // Nothing the tests run may reach beyond this machine; the Functions emulator reports it.
    const asked = offMachineRequests(path.dirname(emulators.logFile));
    if (asked.length) {
      for (const line of asked) console.error(`[test] off-machine request: ${line}`);
      record(
        'off-machine',
        'failed',
        `the emulators' logs report ${asked.length} request(s) for hosts off this machine`,
        { failed: 1 },
      );
    } else
      record(
        'off-machine',
        'passed',
        "no request for a host off this machine in the emulators' logs",
      );
  }
  emulators = null;
}

let interrupted = false;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (interrupted) return;
    interrupted = true;
    console.log(`\n[test] ${sig}: stopping what was started…`);
    cleanup().finally(() => {
      console.log(`[test] run folder kept: ${outDir}`);
      process.exit(130);
    });
  });
}

function summary(totalMs) {
  const mark = { passed: 'PASS', failed: 'FAIL', skipped: 'SKIP', info: 'INFO' };
  console.log('\n' + '='.repeat(72));
  console.log('Test summary');
  for (const r of results) {
    console.log(`  ${mark[r.status]}  ${r.name.padEnd(18)} ${r.detail}`);
  }
  const skippedLayers = results.filter((r) => r.status === 'skipped');
  if (skippedLayers.length) {
    console.log(`  Skipped layers: ${skippedLayers.map((r) => r.name).join(', ')}`);
  }
  const retried = results.flatMap((r) => r.retried.map((t) => ({ layer: r.name, ...t })));
  if (retried.length) {
    console.log(`  Retried (first attempt failed; the count above has the second):`);
    for (const t of retried) {
      console.log(`    ${t.outcome === 'passed' ? 'passed' : 'FAILED'} on retry  ${t.name}`);
      if (t.reason) console.log(`      first attempt: ${t.reason}`);
    }
  }
  console.log(`  Total time ${(totalMs / 1000).toFixed(0)} s`);
  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  const skipped = results.reduce((n, r) => n + r.skipped, 0);
  if (failed > 0 || keepOutput) {
    console.log(`  Reports, screenshots and temporary files kept in ${outDir}`);
  }
  console.log('='.repeat(72));
  console.log(closingLine({ passed, failed, skipped, retried: retried.length }));
  return failed;
}

/** The run's folder goes unless the run failed or was asked to keep it. */
function finishOutput(failed) {
  if (failed > 0 || keepOutput) return;
  fs.rmSync(outDir, { recursive: true, force: true });
}

async function main() {
  const t0 = Date.now();
  const baseEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // The Admin SDK would otherwise ask for a cloud metadata server and warn when none answers.
    METADATA_SERVER_DETECTION: 'none',
  };

  const unitFiles = filesOf('unit');
  const integrationFiles = filesOf('integration');
  const journeyFiles = filesOf('e2e');
  const byPath = (files) => ['--runTestsByPath', ...files];

  // 1. Static checks (a run of chosen files leaves them out).
  if (chosen) record('typecheck', 'skipped', 'chosen files only');
  else if (exists('tsconfig.json')) {
    await check('typecheck', path.join(BIN, 'tsc'), ['--noEmit', '-p', 'tsconfig.json'], {
      env: baseEnv,
      timeoutMs: 10 * MIN,
    });
  } else record('typecheck', 'skipped', 'no tsconfig.json');

  if (chosen) record('lint', 'skipped', 'chosen files only');
  else if (exists('eslint.config.js')) {
    await check('lint', path.join(BIN, 'eslint'), ['.'], { env: baseEnv, timeoutMs: 10 * MIN });
  } else record('lint', 'skipped', 'no eslint.config.js');

  // Formatting is reported, never failed on.
  if (!chosen && exists('.prettierrc')) {
    say('── format: prettier --list-different . (reported only)');
    const listFile = path.join(outDir, 'prettier.txt');
    const fd = fs.openSync(listFile, 'w');
    const r = await run(path.join(BIN, 'prettier'), ['--list-different', '.'], {
      cwd: ROOT,
      env: baseEnv,
      timeoutMs: 5 * MIN,
      stdio: ['ignore', fd, 'inherit'],
    });
    fs.closeSync(fd);
    const files = fs.readFileSync(listFile, 'utf8').split('\n').filter(Boolean);
    record(
      'format',
      'info',
      r.code === 0
        ? 'all files formatted'
        : `${files.length} file(s) differ from prettier (not failing the run)`,
    );
  }

  // 2. Unit and component tests.
  if (!chosen) await jestLayer('unit', 'unit', { env: baseEnv, timeoutMs: 20 * MIN });
  else if (unitFiles.length)
    await jestLayer('unit', 'unit', {
      env: baseEnv,
      timeoutMs: 20 * MIN,
      extra: byPath(unitFiles),
    });
  if (chosen && !integrationFiles.length && !journeyFiles.length) {
    await cleanup();
    return summary(Date.now() - t0);
  }

  // 3. Emulators on the test ports, then integration and rules tests. The integration tests
  // set up their data through the client SDK, so they run with open rules unless
  // KICKLO_INTEGRATION_RULES=real; the rules tests load the real rules into a project of their
  // own, and the browser journeys run under the real rules.
  const realRulesForIntegration = process.env.KICKLO_INTEGRATION_RULES === 'real';
  const openRules = writeOpenRules(outDir);
  let emuEnv = null;
  say('── emulators (test ports)');
  try {
    emulators = await startEmulators({
      ...TEST_PORTS,
      handleSignals: false,
      log: (l) => console.log(l),
      ...(realRulesForIntegration ? {} : openRules),
    });
    emuEnv = emulators.env;
    record(
      'emulators',
      'passed',
      `${emulators.started.join(', ')}; integration under ${realRulesForIntegration ? 'the real' : 'open'} rules` +
        (emulators.storage.rulesEvaluated ? '' : ' (storage rules NOT evaluated: stand-in engine)'),
    );
  } catch (e) {
    console.error(`[test] ${e.message}`);
    record('emulators', 'failed', e.message.split('\n')[0], { failed: 1 });
  }
  const firestoreUp = Boolean(emuEnv?.FIRESTORE_EMULATOR_HOST);
  const noFirestore =
    'SKIPPED: no Cloud Firestore emulator (see the [emulators] line above for what to install)';
  const testEnv = { ...baseEnv, ...(emuEnv || {}) };

  if (!emuEnv) record('integration', 'skipped', 'SKIPPED: the emulators did not start');
  else if (!firestoreUp) record('integration', 'skipped', noFirestore);
  else if (!chosen || integrationFiles.length)
    await jestLayer('integration', 'integration', {
      env: testEnv,
      timeoutMs: 25 * MIN,
      extra: chosen ? byPath(integrationFiles) : [],
    });

  // 4. Web export, served like a host would serve it.
  const webBase = `http://${WEB_HOST}:${WEB_PORT}`;
  const appEntry =
    JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).main || 'index.ts';
  let exported = false;
  if (chosen && !journeyFiles.length) {
    await cleanup();
    return summary(Date.now() - t0);
  }
  if (!exists(appEntry)) {
    record('web export', 'skipped', `SKIPPED: no app entry (${appEntry}) yet`);
  } else {
    const exportEnv = {
      ...testEnv,
      ...(TEST_PORT_OFFSET ? { TMPDIR: fs.mkdtempSync(path.join(outDir, 'tmp-')) } : {}),
      EXPO_PUBLIC_PRIVACY_POLICY_URL:
        process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL || `${webBase}/privacy-policy.html`,
    };
    fs.rmSync(path.join(ROOT, DIST), { recursive: true, force: true });
    // Expo's export with the login screen drawn into its page, as a release is built.
    exported = await check(
      'web export',
      process.execPath,
      [path.join(ROOT, 'scripts', 'web_export.mjs'), DIST],
      { env: exportEnv, timeoutMs: 15 * MIN },
    );
  }

  // 5. Browser journeys.
  const journeys = chosen ? journeyFiles : findFiles('e2e', /\.e2e\.test\.ts$/);
  const chromium = findChromium();
  if (journeys.length === 0)
    record('e2e', 'skipped', 'no browser journeys (e2e/*.e2e.test.ts) yet');
  else if (!exported) record('e2e', 'skipped', 'SKIPPED: no web export to test');
  else if (!firestoreUp) record('e2e', 'skipped', noFirestore);
  else if (!chromium.path) {
    if (isCI) {
      console.error(`[test] Chromium is required in CI and was not found (${chromium.problem}).`);
      record('e2e', 'failed', `Chromium not found (${chromium.problem}); CI must have it`, {
        failed: 1,
      });
    } else {
      say(
        `!! Chromium not found (${chromium.problem}): browser journeys SKIPPED. Install chromium or set CHROMIUM_PATH.`,
      );
      record(
        'e2e',
        'skipped',
        `SKIPPED: Chromium not found (${chromium.problem}); install chromium or set CHROMIUM_PATH`,
      );
    }
  } else {
    let ready = true;
    try {
      web = await serveWeb({ dir: path.join(ROOT, DIST), host: WEB_HOST, port: WEB_PORT });
      say(`serving ${DIST}/ at ${web.url}; Chromium: ${chromium.path} (${chromium.source})`);
      await resetEmulatorData(emuEnv);
      await loadRules(emuEnv, {
        firestoreRules: path.join(ROOT, 'firestore.rules'),
        storageRules: path.join(ROOT, 'storage.rules'),
      });
      say('browser journeys run under firestore.rules and storage.rules');
    } catch (e) {
      console.error(`[test] ${e.message}`);
      record('e2e', 'failed', `could not prepare: ${e.message}`, { failed: 1 });
      ready = false;
    }
    const e2eEnv = {
      ...testEnv,
      E2E_SCREENSHOT_DIR: process.env.E2E_SCREENSHOT_DIR || screenshots,
      E2E_BASE_URL: webBase,
      E2E_WEB_DIR: path.join(ROOT, DIST),
      CHROMIUM_PATH: chromium.path,
      KICKLO_IMAGE_BASE_URL: webBase,
    };
    if (ready && exists('tools/seed_matches.ts')) {
      const seeded = await step('seed matches', path.join(BIN, 'tsx'), ['tools/seed_matches.ts'], {
        env: e2eEnv,
        timeoutMs: 5 * MIN,
      });
      if (!seeded.ok) {
        record('e2e', 'failed', `seeding the matches failed (${seeded.detail})`, { failed: 1 });
        ready = false;
      }
    }
    if (ready) {
      await jestLayer('e2e', 'e2e', {
        env: e2eEnv,
        timeoutMs: 25 * MIN,
        extra: ['--maxWorkers=4', ...(chosen ? byPath(journeyFiles) : [])],
      });
    }
  }

  await cleanup();
  return summary(Date.now() - t0);
}

main()
  .then((failed) => {
    finishOutput(failed);
    process.exit(failed > 0 ? 1 : 0);
  })
  .catch(async (e) => {
    console.error(e);
    await cleanup();
    console.log(`[test] run folder kept: ${outDir}`);
    console.log(closingLine({ passed: 0, failed: 1, skipped: 0, retried: 0 }));
    process.exit(1);
  });
