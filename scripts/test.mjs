// `npm test`: every test layer that exists, in order, with the emulators and the web server it
// needs started here and stopped at the end whatever happens. Fails when any layer fails.
//
// Layers: type check, lint, (formatting, reported only), unit/component, integration and rules
// (emulators on the test ports), web export, browser journeys (served export + Chromium).
// Ends with a plain "N passed, N failed" line; a failed check (type check, lint, export, start-up)
// counts as one failure.
//
// `npm test -- FILE...` runs only those test files, each in its own layer, on the test emulators.
// KICKLO_TEST_PORT_OFFSET=N moves the test ports by N (for two runs at once).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  ROOT,
  TEST_PORTS,
  TEST_PORT_OFFSET,
  loadRules,
  startEmulators,
  writeOpenRules,
} from './emulators.mjs';
import { findChromium, run } from './proc.mjs';
import { serveWeb } from './serve_web.mjs';

const WEB_PORT = 18081 + TEST_PORT_OFFSET;
// A run on moved ports exports into a folder of its own (and its own bundler cache).
const DIST = TEST_PORT_OFFSET ? `dist-${TEST_PORT_OFFSET}` : 'dist';
const WEB_HOST = '127.0.0.1';
const BIN = path.join(ROOT, 'node_modules', '.bin');
const JEST = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
const MIN = 60_000;
const isCI = ['1', 'true'].includes(String(process.env.CI).toLowerCase());

// `npm test -- <files>`: only those test files, each in its layer, with only what it needs
// (emulators for integration and browser files, the web export for browser files).
const chosenFiles = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const chosen = chosenFiles.length > 0;
const layerOf = (f) =>
  /\.e2e\.test\.ts$/.test(f) ? 'e2e' : /\.int\.test\.ts$/.test(f) ? 'integration' : 'unit';
const filesOf = (layer) =>
  chosenFiles.filter((f) => layerOf(f) === layer).map((f) => path.resolve(f));
for (const f of chosenFiles) {
  if (!fs.existsSync(f)) {
    console.error(`[test] no such test file: ${f}`);
    process.exit(2);
  }
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-test-'));
const results = [];
let current = null;
let emulators = null;
let web = null;

const say = (line) => console.log(`\n[test] ${line}`);

function record(name, status, detail = '', counts = {}) {
  results.push({ name, status, detail, passed: 0, failed: 0, skipped: 0, ...counts });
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
    ...(isCI ? ['--ci'] : []),
    ...extra,
  ];
  const r = await step(name, process.execPath, args, { env, timeoutMs });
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
  const passed = json.numPassedTests;
  // A suite that fails to load has no failed test of its own: count it as one.
  const failed = json.numFailedTests + json.numRuntimeErrorTestSuites;
  const skipped = json.numPendingTests + (json.numTodoTests || 0);
  const ok = r.ok && json.success;
  const parts = [`${passed} passed`, `${failed} failed`];
  if (skipped) parts.push(`${skipped} skipped`);
  parts.push(`${json.numTotalTestSuites} files`);
  if (r.timedOut) parts.push('TIMED OUT');
  record(name, ok ? 'passed' : 'failed', `${parts.join(', ')}, ${r.secs} s`, {
    passed,
    failed: ok || failed > 0 ? failed : 1,
    skipped,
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
  if (emulators) await emulators.stop().catch((e) => console.error(`[test] ${e.message}`));
  emulators = null;
}

let interrupted = false;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (interrupted) return;
    interrupted = true;
    console.log(`\n[test] ${sig}: stopping what was started…`);
    cleanup().finally(() => process.exit(130));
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
  console.log(`  Total time ${(totalMs / 1000).toFixed(0)} s`);
  console.log('='.repeat(72));
  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
  return failed;
}

async function main() {
  const t0 = Date.now();
  const baseEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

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
      extra: ['--forceExit', ...(chosen ? byPath(integrationFiles) : [])],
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
    exported = await check(
      'web export',
      path.join(BIN, 'expo'),
      ['export', '-p', 'web', '--output-dir', DIST, '--clear'],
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
      say(`serving dist/ at ${web.url}; Chromium: ${chromium.path} (${chromium.source})`);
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
      E2E_BASE_URL: webBase,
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
        extra: ['--forceExit', '--maxWorkers=4', ...(chosen ? byPath(journeyFiles) : [])],
      });
    }
  }

  await cleanup();
  return summary(Date.now() - t0);
}

main()
  .then((failed) => {
    fs.rmSync(outDir, { recursive: true, force: true });
    process.exit(failed > 0 ? 1 : 0);
  })
  .catch(async (e) => {
    console.error(e);
    await cleanup();
    console.log('0 passed, 1 failed');
    process.exit(1);
  });
