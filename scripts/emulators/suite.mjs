// Starting the emulator suite (firebase-tools) in a run folder of its own, and stopping it with
// everything it started.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { descendants, endAll, signal, sleep, stillSame } from '../proc.mjs';
import { buildFunctions } from './build_functions.mjs';
import { functionsParallel } from './functions_bounds.cjs';
import { findFirestoreEmulator, hasJava } from './firestore_jar.mjs';
import { portFree } from './http.mjs';
import {
  DEFAULT_PORTS,
  FIREBASE_BIN,
  FUNCTIONS_DIR,
  ROOT,
  defaultWebsocketPort,
} from './settings.mjs';
import { LOG_LIMITS, tail } from './logs.mjs';
import {
  CLEAN_STOP,
  ageOf,
  endReason,
  readStatus,
  savedAt,
  savedDataProblems,
  settleSaves,
} from './saved_data.mjs';
import { STORAGE_SHIM, prepareStorageRules } from './storage_rules.mjs';
import { waitUntilReady } from './warm_up.mjs';

const AUTH_PAGES = path.join(ROOT, 'scripts', 'auth_emulator_pages.cjs');
const AUTH_SESSIONS = path.join(ROOT, 'scripts', 'emulators', 'auth_sessions.cjs');
const FUNCTIONS_WORKERS = path.join(ROOT, 'scripts', 'emulators', 'functions_workers.cjs');
const NO_OUTSIDE_CALLS = path.join(ROOT, 'scripts', 'emulators', 'no_outside_calls.cjs');

/**
 * What every process of the suite, and every tool given its `env`, runs with so that none asks a
 * host off this machine: the Admin SDK would ask a cloud metadata server who it is, and
 * firebase-tools checks npm for a newer release of itself.
 */
export const OFF_MACHINE_OFF = { METADATA_SERVER_DETECTION: 'none', NO_UPDATE_NOTIFIER: '1' };

/**
 * Starts the emulators and resolves once each answers (and Firestore took a write and a read).
 * Options: the five ports, `projectId`, `only`, `importDir` (used when it holds an export),
 * `exportOnExit` (folder), `host` (bind address, default 127.0.0.1), `clientHost` (the address
 * clients are told, default the bind address or 127.0.0.1 for 0.0.0.0), `log` (line printer),
 * `handleSignals` (default true: stop on SIGINT/SIGTERM and exit), `onSpawn` (pid callback),
 * `saveEverySeconds` (with `exportOnExit`: also save while running, periodic_saves.cjs; 0: no),
 * `functionsWorkerBound` (default true; false runs firebase-tools' Functions emulator as it comes,
 * one call a worker and at most KICKLO_FUNCTIONS_WORKERS calls at once: benchmarks compare it).
 */
export async function startEmulators({
  firestorePort = DEFAULT_PORTS.firestorePort,
  authPort = DEFAULT_PORTS.authPort,
  storagePort = DEFAULT_PORTS.storagePort,
  hubPort = DEFAULT_PORTS.hubPort,
  loggingPort = DEFAULT_PORTS.loggingPort,
  functionsPort = DEFAULT_PORTS.functionsPort,
  eventarcPort = DEFAULT_PORTS.eventarcPort,
  tasksPort = DEFAULT_PORTS.tasksPort,
  websocketPort,
  projectId = 'demo-kicklo',
  only = ['firestore', 'auth', 'storage', 'functions'],
  importDir,
  exportOnExit,
  host = '127.0.0.1',
  clientHost,
  log = (line) => console.log(line),
  handleSignals = true,
  firestoreRules = path.join(ROOT, 'firestore.rules'),
  storageRules = path.join(ROOT, 'storage.rules'),
  readyTimeoutMs = 120_000,
  // Called with firebase-tools' pid as soon as it runs (npm start records it at once).
  onSpawn = () => {},
  saveEverySeconds = 0,
  functionsWorkerBound = true,
} = {}) {
  const say = (line) => log(`[emulators] ${line}`);
  const callHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  clientHost = clientHost || callHost;
  websocketPort = websocketPort || defaultWebsocketPort(firestorePort);

  const wanted = new Set(only);
  const java = hasJava();
  const extraEnv = {};
  let firestore = { available: false, source: null };
  if (wanted.has('firestore')) {
    const found = findFirestoreEmulator();
    for (const p of found.problems) say(`note: ${p}`);
    if (found.available && !java) {
      say(
        'No Firestore emulator: Java is not installed; install Java 17 or newer (Debian: openjdk-17-jre-headless).',
      );
      wanted.delete('firestore');
    } else if (found.available) {
      say(found.message);
      extraEnv.FIRESTORE_EMULATOR_BINARY_PATH = found.runJar;
      firestore = { available: true, source: found.source, jar: found.jar };
    } else {
      say(found.message);
      wanted.delete('firestore');
    }
  }

  let storage = { available: false, rulesEvaluated: false };
  let useShim = false;
  if (wanted.has('storage')) ({ storage, useShim } = prepareStorageRules(say, java));
  if (wanted.has('functions')) buildFunctions(say);
  if (wanted.size === 0) throw new Error('no emulator can be started (see the lines above)');

  const ports = { hub: hubPort, logging: loggingPort };
  if (wanted.has('firestore'))
    Object.assign(ports, { firestore: firestorePort, 'firestore websocket': websocketPort });
  if (wanted.has('auth')) ports.auth = authPort;
  if (wanted.has('storage')) ports.storage = storagePort;
  if (wanted.has('functions'))
    Object.assign(ports, { functions: functionsPort, eventarc: eventarcPort, tasks: tasksPort });
  for (const [name, port] of Object.entries(ports)) {
    if (!(await portFree(callHost, port))) {
      throw new Error(
        `port ${port} (${name}) is already in use: is another copy running? Stop it or choose other ports.`,
      );
    }
  }

  // Each run gets its own folder: generated config, logs, and TMPDIR (firebase-tools keeps its
  // hub locator and the Storage emulator its blobs there, and deletes the blobs on exit).
  const runDir = path.join(os.tmpdir(), `kicklo-emulators-${hubPort}`);
  fs.rmSync(runDir, { recursive: true, force: true });
  fs.mkdirSync(path.join(runDir, 'tmp'), { recursive: true });
  const config = {
    firestore: {
      rules: path.resolve(firestoreRules),
      indexes: path.join(ROOT, 'firestore.indexes.json'),
    },
    storage: { rules: path.resolve(storageRules) },
    // firebase-tools joins the source to the config's folder.
    functions: { source: path.relative(runDir, FUNCTIONS_DIR), runtime: 'nodejs20' },
    emulators: {
      functions: { host, port: functionsPort },
      eventarc: { host, port: eventarcPort },
      tasks: { host, port: tasksPort },
      auth: { host, port: authPort },
      firestore: { host, port: firestorePort, websocketPort },
      storage: { host, port: storagePort },
      hub: { host, port: hubPort },
      logging: { host, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configFile = path.join(runDir, 'firebase.json');
  fs.writeFileSync(configFile, JSON.stringify(config, null, 2));
  const logFile = path.join(runDir, 'emulators.log');

  const statusFile = path.join(runDir, 'status.json');
  const args = ['--require', LOG_LIMITS, '--require', CLEAN_STOP, '--require', NO_OUTSIDE_CALLS];
  if (useShim) args.push('--require', STORAGE_SHIM);
  // Web sign-in through the Auth emulator's page without internet (Google's loader served
  // locally), and sign-ins that survive a restart.
  if (wanted.has('auth')) args.push('--require', AUTH_PAGES, '--require', AUTH_SESSIONS);
  // A bounded number of worker processes for the HTTPS and callable functions.
  if (wanted.has('functions') && functionsWorkerBound) args.push('--require', FUNCTIONS_WORKERS);
  args.push(
    FIREBASE_BIN,
    'emulators:start',
    '--only',
    [...wanted].join(','),
    '--project',
    projectId,
    '--config',
    configFile,
  );
  // A save cut off (a kill while it was put in place) is finished or undone first.
  for (const dir of new Set(
    [importDir, exportOnExit].filter(Boolean).map((d) => path.resolve(d)),
  )) {
    try {
      const settled = settleSaves(dir);
      if (settled) say(settled);
    } catch (e) {
      // The save at the stop says what is wrong with the folder.
      say(`note: could not look at the saves in ${dir} (${e.message})`);
    }
  }
  if (importDir && fs.existsSync(path.join(importDir, 'firebase-export-metadata.json'))) {
    args.push('--import', path.resolve(importDir));
    const at = savedAt(path.resolve(importDir));
    say(
      `importing saved data from ${path.relative(ROOT, path.resolve(importDir)) || importDir}` +
        (at ? ` (saved ${ageOf(at)} ago, at ${new Date(at).toLocaleString('en-GB')})` : ''),
    );
  }
  let exportArmed = false;
  if (exportOnExit) {
    const meta = path.join(exportOnExit, 'firebase-export-metadata.json');
    let savedHasFirestore = false;
    try {
      savedHasFirestore = Boolean(JSON.parse(fs.readFileSync(meta, 'utf8')).firestore);
    } catch {
      // nothing saved yet
    }
    if (savedHasFirestore && !wanted.has('firestore')) {
      // An export without Firestore would replace the saved pools and users with nothing.
      say(
        `not saving data on exit this time: ${exportOnExit} holds Firestore data that this run cannot carry`,
      );
    } else {
      args.push('--export-on-exit', path.resolve(exportOnExit));
      exportArmed = true;
    }
  }

  const childEnv = {
    ...process.env,
    ...extraEnv,
    ...OFF_MACHINE_OFF,
    TMPDIR: path.join(runDir, 'tmp'),
    KICKLO_EMULATOR_LOG: logFile,
    KICKLO_EMULATOR_STATUS: statusFile,
    KICKLO_SAVE_EVERY_MS:
      exportArmed && saveEverySeconds > 0 ? String(saveEverySeconds * 1000) : '0',
    // firebase-tools' own bound on the calls in flight, to what the workers take.
    FUNCTIONS_EMULATOR_PARALLEL: functionsParallel(process.env, { bounded: functionsWorkerBound }),
  };
  // Variables meant for clients would make firebase-tools think it runs inside another suite.
  for (const k of [
    'FIRESTORE_EMULATOR_HOST',
    'FIREBASE_AUTH_EMULATOR_HOST',
    'FIREBASE_STORAGE_EMULATOR_HOST',
    'STORAGE_EMULATOR_HOST',
    'FIREBASE_EMULATOR_HUB',
    'NODE_OPTIONS',
  ]) {
    delete childEnv[k];
  }

  const out = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, args, {
    cwd: runDir,
    env: childEnv,
    detached: true,
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  onSpawn(child.pid);
  say(`starting ${[...wanted].join(', ')} (log: ${logFile})`);

  let exited = false;
  let exitInfo = null;
  const exitPromise = new Promise((resolve) => {
    child.on('exit', (code, sig) => {
      exited = true;
      exitInfo = { code, sig };
      resolve();
    });
  });
  let known = [];
  const refreshKnown = () => {
    if (!exited) known = descendants(child.pid);
  };
  const killAllNow = () => {
    refreshKnown();
    if (!exited) signal(-child.pid, 'SIGKILL');
    for (const p of known) if (stillSame(p)) signal(p.pid, 'SIGKILL');
  };
  const onExit = () => killAllNow();
  process.on('exit', onExit);

  const loud = (lines) => {
    const bar = '!'.repeat(100);
    say(bar);
    for (const l of lines) say(`!! ${l}`);
    say(bar);
  };

  // Resolves with { saved }: null when this run saves nothing, else { ok, problems }.
  let served = false;
  let stopping = null;
  const stop = () => {
    if (stopping) return stopping;
    stopping = (async () => {
      const since = Date.now();
      const endedByItself = exited;
      refreshKnown();
      const procs = known;
      if (!exited) {
        say(exportArmed ? 'stopping (saving data first)…' : 'stopping…');
        signal(child.pid, 'SIGINT');
        // The calls in flight may take up to a minute, then the save itself.
        const timeout = exportArmed ? 180_000 : 30_000;
        await Promise.race([exitPromise, sleep(timeout)]);
        if (!exited) {
          say('firebase-tools did not stop in time; killing it');
          signal(-child.pid, 'SIGKILL');
          await Promise.race([exitPromise, sleep(5_000)]);
        }
      }
      // firebase-tools starts Java emulators in process groups of their own.
      await endAll(procs);
      process.removeListener('exit', onExit);
      if (handleSignals) {
        process.removeListener('SIGINT', onSignal);
        process.removeListener('SIGTERM', onSignal);
      }
      let saved = null;
      // A suite that never served changed nothing there was to save.
      if (exportArmed && served) {
        const status = readStatus(statusFile);
        const problems = [];
        if (endedByItself) problems.push(`no save at the end: ${endReason(status, exitInfo)}`);
        else if (status.export?.ok !== true) {
          problems.push(
            `the save failed: ${status.export?.error || 'firebase-tools did not save'}`,
          );
        } else {
          problems.push(...savedDataProblems(exportOnExit, { since, running: [...wanted] }));
        }
        saved = { ok: problems.length === 0, problems, drain: status.drain ?? null };
        if (status.drain?.refused) {
          say(`${status.drain.refused} function call(s) refused while stopping`);
        }
        if (saved.ok) say(`data saved in ${exportOnExit}`);
        else {
          const lastSave = status.lastSave?.at;
          loud([
            lastSave && endedByItself
              ? `WHAT THIS RUN WROTE AFTER ITS LAST SAVE (${ageOf(lastSave)} ago) WAS NOT SAVED.`
              : 'THE DATA OF THIS RUN WAS NOT SAVED.',
            ...problems,
            `${exportOnExit} keeps what the last good save held.`,
            // What firebase-tools said about the save.
            ...(endedByItself
              ? []
              : [
                  `See ${logFile}:`,
                  ...tail(logFile, 40)
                    .split('\n')
                    .filter((l) => /kicklo|export|⚠/i.test(l))
                    .slice(-8),
                ]),
          ]);
        }
      }
      say(saved && !saved.ok ? 'stopped WITHOUT SAVING' : 'stopped');
      return { saved };
    })();
    return stopping;
  };
  const onSignal = (sig) => {
    stop().finally(() => process.exit(sig === 'SIGINT' ? 130 : 143));
  };
  if (handleSignals) {
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  }

  // Wait until every emulator answers.
  const started = Date.now();
  try {
    await waitUntilReady({
      wanted,
      callHost,
      firestorePort,
      authPort,
      storagePort,
      functionsPort,
      hubPort,
      projectId,
      started,
      readyTimeoutMs,
      logFile,
      state: () => ({ exited, exitInfo }),
    });
  } catch (e) {
    await stop();
    throw e;
  }
  refreshKnown();
  served = true;
  say(`ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const env = {
    // The tools started with this env (seeding, the live feed, the tests) use the Admin SDK too.
    ...OFF_MACHINE_OFF,
    GCLOUD_PROJECT: projectId,
    FIREBASE_EMULATOR_HUB: `${callHost}:${hubPort}`,
    EXPO_PUBLIC_EMULATOR_HOST: clientHost,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_USE_EMULATORS: '1',
    KICKLO_STORAGE_RULES_EVALUATED: storage.rulesEvaluated ? '1' : '0',
    KICKLO_FIRESTORE_AVAILABLE: wanted.has('firestore') ? '1' : '0',
    // Where the emulators' logs are (emulators.log, firestore-debug.log, ...).
    KICKLO_EMULATOR_LOG_DIR: runDir,
  };
  if (wanted.has('firestore')) {
    env.FIRESTORE_EMULATOR_HOST = `${callHost}:${firestorePort}`;
    env.EXPO_PUBLIC_FIRESTORE_PORT = String(firestorePort);
  }
  if (wanted.has('auth')) {
    env.FIREBASE_AUTH_EMULATOR_HOST = `${callHost}:${authPort}`;
    env.EXPO_PUBLIC_AUTH_PORT = String(authPort);
  }
  if (wanted.has('storage')) {
    env.FIREBASE_STORAGE_EMULATOR_HOST = `${callHost}:${storagePort}`;
    env.STORAGE_EMULATOR_HOST = `http://${callHost}:${storagePort}`;
    env.EXPO_PUBLIC_STORAGE_PORT = String(storagePort);
  }
  if (wanted.has('functions')) env.EXPO_PUBLIC_FUNCTIONS_PORT = String(functionsPort);

  return {
    env,
    stop,
    firestore,
    storage,
    started: [...wanted],
    logFile,
    pid: child.pid,
    exited: exitPromise,
    /** Why firebase-tools ended, once it has ended without being stopped. */
    endReason: () => endReason(readStatus(statusFile), exitInfo),
    /** What firebase-tools reports from inside (saves, the stop): see clean_stop.cjs. */
    status: () => readStatus(statusFile),
    /** The folder this run saves into, or null. */
    saveDir: exportArmed ? path.resolve(exportOnExit) : null,
  };
}
