// Starts the Firebase Emulator Suite (firebase-tools) for the local backend and the tests.
//
//   const emu = await startEmulators({ firestorePort: 18080, ... });
//   ... use emu.env (host variables for the Admin SDK and EXPO_PUBLIC_* for the app) ...
//   await emu.stop();
//
// Run directly (`node scripts/emulators.mjs [--test-ports]`) it keeps the emulators up until
// Ctrl-C and prints the variables to export, e.g. for running one integration test file.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { descendants, endAll, signal, sleep, stillSame } from './proc.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIREBASE_TOOLS = path.join(ROOT, 'node_modules', 'firebase-tools');
const FIREBASE_BIN = path.join(FIREBASE_TOOLS, 'lib', 'bin', 'firebase.js');
const STORAGE_SHIM = path.join(ROOT, 'scripts', 'storage_rules_shim.cjs');
const FUNCTIONS_DIR = path.join(ROOT, 'functions');
const TSC = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');

export const SYSTEM_FIRESTORE_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

export const DEFAULT_PORTS = {
  firestorePort: 8080,
  authPort: 9099,
  storagePort: 9199,
  hubPort: 4400,
  loggingPort: 4500,
  functionsPort: 5001,
  eventarcPort: 9299,
  tasksPort: 9499,
};
// KICKLO_TEST_PORT_OFFSET moves every test port (and the served export) by the same amount, so
// two test runs on one machine do not meet.
export const TEST_PORT_OFFSET = Number(process.env.KICKLO_TEST_PORT_OFFSET || 0) || 0;
export const TEST_PORTS = {
  firestorePort: 18080 + TEST_PORT_OFFSET,
  authPort: 19099 + TEST_PORT_OFFSET,
  storagePort: 19199 + TEST_PORT_OFFSET,
  hubPort: 14400 + TEST_PORT_OFFSET,
  loggingPort: 14500 + TEST_PORT_OFFSET,
  functionsPort: 15001 + TEST_PORT_OFFSET,
  // The Functions emulator brings these two along; ranges of their own so offsets never meet.
  eventarcPort: 16299 + TEST_PORT_OFFSET,
  tasksPort: 17499 + TEST_PORT_OFFSET,
};

const INSTALL_FIRESTORE_HINT =
  'install the Cloud Firestore emulator (Debian/Ubuntu with the Google Cloud apt source: ' +
  '`apt-get install google-cloud-cli-firestore-emulator`; elsewhere: ' +
  '`gcloud components install cloud-firestore-emulator`), or point KICKLO_FIRESTORE_EMULATOR_JAR at its jar';

// ---------------------------------------------------------------------------------------------
// Where things live

function cacheDir() {
  const base = process.env.KICKLO_CACHE_DIR
    ? process.env.KICKLO_CACHE_DIR
    : path.join(process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'kicklo');
  try {
    fs.mkdirSync(base, { recursive: true });
    fs.accessSync(base, fs.constants.W_OK);
    return base;
  } catch {
    // A read-only home: fall back to a git-ignored folder of the checkout.
    const local = path.join(ROOT, '.firebase', 'cache');
    fs.mkdirSync(local, { recursive: true });
    return local;
  }
}

function firebaseToolsCacheDir() {
  return (
    process.env.FIREBASE_EMULATORS_PATH ||
    path.join(os.homedir(), '.cache', 'firebase', 'emulators')
  );
}

function storageRuntimeJar() {
  if (process.env.STORAGE_EMULATOR_BINARY_PATH) return process.env.STORAGE_EMULATOR_BINARY_PATH;
  const info = JSON.parse(
    fs.readFileSync(
      path.join(FIREBASE_TOOLS, 'lib', 'emulator', 'downloadableEmulatorInfo.json'),
      'utf8',
    ),
  );
  return path.join(firebaseToolsCacheDir(), info.storage.downloadPathRelativeToCacheDir);
}

export function hasJava() {
  const r = spawnSync('java', ['-version'], { stdio: 'ignore' });
  return !r.error && r.status === 0;
}

// ---------------------------------------------------------------------------------------------
// Jars: reading a manifest and writing a one-entry wrapper jar (no `jar` tool needed).

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  if (typeof zlib.crc32 === 'function') return zlib.crc32(buf) >>> 0;
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The text of META-INF/MANIFEST.MF of a jar, or null when it has none / is not a zip. */
export function readJarManifest(file) {
  let fd;
  try {
    fd = fs.openSync(file, 'r');
    const size = fs.fstatSync(fd).size;
    const tailLen = Math.min(size, 22 + 0xffff);
    const tail = Buffer.alloc(tailLen);
    fs.readSync(fd, tail, 0, tailLen, size - tailLen);
    let eocd = -1;
    for (let i = tailLen - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === 0x06054b50) {
        eocd = i;
        break;
      }
    }
    if (eocd < 0) return null;
    const cdSize = tail.readUInt32LE(eocd + 12);
    const cdOffset = tail.readUInt32LE(eocd + 16);
    const cd = Buffer.alloc(cdSize);
    fs.readSync(fd, cd, 0, cdSize, cdOffset);
    for (let p = 0; p + 46 <= cd.length && cd.readUInt32LE(p) === 0x02014b50;) {
      const method = cd.readUInt16LE(p + 10);
      const compSize = cd.readUInt32LE(p + 20);
      const nameLen = cd.readUInt16LE(p + 28);
      const extraLen = cd.readUInt16LE(p + 30);
      const commentLen = cd.readUInt16LE(p + 32);
      const localOffset = cd.readUInt32LE(p + 42);
      const name = cd.toString('utf8', p + 46, p + 46 + nameLen);
      if (name === 'META-INF/MANIFEST.MF') {
        const lh = Buffer.alloc(30);
        fs.readSync(fd, lh, 0, 30, localOffset);
        const dataStart = localOffset + 30 + lh.readUInt16LE(26) + lh.readUInt16LE(28);
        const data = Buffer.alloc(compSize);
        fs.readSync(fd, data, 0, compSize, dataStart);
        return (method === 8 ? zlib.inflateRawSync(data) : data).toString('utf8');
      }
      p += 46 + nameLen + extraLen + commentLen;
    }
    return '';
  } catch {
    return null;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

function manifestHasMainClass(manifest) {
  return /^Main-Class:/m.test(manifest.replace(/\r?\n /g, ''));
}

// Manifest lines are at most 72 bytes; longer values continue on lines starting with a space.
function manifestLine(name, value) {
  const line = Buffer.from(`${name}: ${value}`, 'utf8');
  const parts = [];
  let start = 0;
  let width = 72;
  while (start < line.length) {
    parts.push(line.subarray(start, start + width).toString('utf8'));
    start += width;
    width = 71;
  }
  return parts.join('\r\n ') + '\r\n';
}

function writeStoredZip(file, entries) {
  const locals = [];
  const centrals = [];
  let offset = 0;
  // 1980-01-01 00:00, the zip epoch: the wrapper's bytes depend only on its content.
  const dosTime = 0;
  const dosDate = (0 << 9) | (1 << 5) | 1;
  for (const { name, data } of entries) {
    const nameBuf = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt16LE(0, 6);
    local.writeUInt16LE(0, 8);
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, nameBuf, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBuf);
    offset += local.length + nameBuf.length + data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, Buffer.concat([...locals, cd, end]));
  fs.renameSync(tmp, file);
}

/**
 * A jar whose manifest runs the Firestore emulator's main class from `targetJar`
 * (Google's jar ships without Main-Class, and firebase-tools starts it with `java -jar`).
 */
export function buildFirestoreWrapperJar(targetJar) {
  const stat = fs.statSync(targetJar);
  const key = crypto
    .createHash('sha1')
    .update(`${path.resolve(targetJar)}|${stat.size}|${stat.mtimeMs}`)
    .digest('hex')
    .slice(0, 12);
  const dir = path.join(cacheDir(), 'firestore-emulator');
  fs.mkdirSync(dir, { recursive: true });
  const wrapper = path.join(dir, `cloud-firestore-emulator-wrapper-${key}.jar`);
  if (fs.existsSync(wrapper)) return wrapper;
  // Class-Path takes URLs relative to the wrapper's own folder.
  const rel = path
    .relative(dir, path.resolve(targetJar))
    .split(path.sep)
    .map((s) => encodeURIComponent(s))
    .join('/');
  const manifest =
    'Manifest-Version: 1.0\r\n' +
    manifestLine('Main-Class', FIRESTORE_MAIN_CLASS) +
    manifestLine('Class-Path', rel) +
    'Created-By: kicklo scripts/emulators.mjs\r\n\r\n';
  writeStoredZip(wrapper, [{ name: 'META-INF/MANIFEST.MF', data: Buffer.from(manifest, 'utf8') }]);
  return wrapper;
}

// ---------------------------------------------------------------------------------------------
// Finding the Firestore emulator

/**
 * Looks for a Cloud Firestore emulator: a path in a setting, the firebase-tools cache, the system
 * jar of the Google Cloud SDK. Returns { available, source, jar, runJar, message }: `runJar` is what
 * firebase-tools is given (a wrapper when the jar cannot be run with `java -jar`).
 */
export function findFirestoreEmulator() {
  const candidates = [];
  for (const name of ['KICKLO_FIRESTORE_EMULATOR_JAR', 'FIRESTORE_EMULATOR_BINARY_PATH']) {
    if (process.env[name])
      candidates.push({ source: `setting ${name}`, jar: process.env[name], fromSetting: true });
  }
  try {
    const dir = firebaseToolsCacheDir();
    const cached = fs
      .readdirSync(dir)
      .filter((f) => /^cloud-firestore-emulator-.*\.jar$/.test(f))
      .sort((a, b) => b.localeCompare(a, 'en', { numeric: true }));
    for (const f of cached)
      candidates.push({ source: 'firebase-tools cache', jar: path.join(dir, f) });
  } catch {
    // no cache folder
  }
  candidates.push({ source: 'Google Cloud SDK', jar: SYSTEM_FIRESTORE_JAR });

  const problems = [];
  for (const c of candidates) {
    if (!fs.existsSync(c.jar)) {
      if (c.fromSetting) problems.push(`${c.source} points to ${c.jar}, which does not exist`);
      continue;
    }
    const manifest = readJarManifest(c.jar);
    if (manifest === null) {
      problems.push(`${c.jar} (${c.source}) is not a jar`);
      continue;
    }
    try {
      const runJar = manifestHasMainClass(manifest) ? c.jar : buildFirestoreWrapperJar(c.jar);
      const via = runJar === c.jar ? '' : ' through a wrapper jar';
      return {
        available: true,
        source: c.source,
        jar: c.jar,
        runJar,
        problems,
        message: `Firestore emulator: ${c.jar} (${c.source})${via}`,
      };
    } catch (e) {
      problems.push(`could not prepare ${c.jar}: ${e.message}`);
    }
  }
  return {
    available: false,
    source: null,
    jar: null,
    runJar: null,
    problems,
    message: `No Cloud Firestore emulator found: ${INSTALL_FIRESTORE_HINT}.`,
  };
}

// ---------------------------------------------------------------------------------------------
// Processes

function httpGet(host, port, urlPath, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host, port, path: urlPath, method: 'GET', headers, timeout: 3000 },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end();
  });
}

function httpJson(method, host, port, urlPath, body) {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = http.request(
      {
        host,
        port,
        path: urlPath,
        method,
        timeout: 10000,
        headers: {
          Authorization: 'Bearer owner',
          ...(data ? { 'Content-Type': 'application/json', 'Content-Length': data.length } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode, body: text }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    if (data) req.write(data);
    req.end();
  });
}

/** Resolves when nothing listens on host:port any more. */
async function portFree(host, port) {
  try {
    await httpGet(host, port, '/');
    return false;
  } catch (e) {
    return e.code === 'ECONNREFUSED';
  }
}

function tail(file, lines = 30) {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Start

/**
 * Starts the emulators and resolves once each answers (and Firestore took a write and a read).
 * Options: the five ports, `projectId`, `only`, `importDir` (used when it holds an export),
 * `exportOnExit` (folder), `host` (bind address, default 127.0.0.1), `clientHost` (the address
 * clients are told, default the bind address or 127.0.0.1 for 0.0.0.0), `log` (line printer),
 * `handleSignals` (default true: stop on SIGINT/SIGTERM and exit), `onSpawn` (pid callback).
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
} = {}) {
  const say = (line) => log(`[emulators] ${line}`);
  const callHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  clientHost = clientHost || callHost;
  websocketPort = websocketPort || (firestorePort === 8080 ? 9150 : firestorePort + 1070);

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
  if (wanted.has('storage')) {
    const runtime = storageRuntimeJar();
    if (fs.existsSync(runtime) && java) {
      say(`Storage rules engine: ${runtime}`);
      storage = { available: true, rulesEvaluated: true };
    } else {
      useShim = true;
      storage = { available: true, rulesEvaluated: false };
      const line = '!'.repeat(100);
      say(line);
      say(
        '!! STORAGE RULES ARE NOT EVALUATED: the Storage rules engine (a jar firebase-tools downloads)',
      );
      say(
        '!! is not on this machine. A stand-in lets signed-in requests through and refuses anonymous ones;',
      );
      say(`!! storage.rules is NOT checked. To evaluate it, put the engine at ${runtime}`);
      say('!! (or set STORAGE_EMULATOR_BINARY_PATH) on a machine with Java.');
      say(line);
    }
  }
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

  const args = [];
  if (useShim) args.push('--require', STORAGE_SHIM);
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
  if (importDir && fs.existsSync(path.join(importDir, 'firebase-export-metadata.json'))) {
    args.push('--import', path.resolve(importDir));
    say(`importing saved data from ${path.relative(ROOT, path.resolve(importDir)) || importDir}`);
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

  const childEnv = { ...process.env, ...extraEnv, TMPDIR: path.join(runDir, 'tmp') };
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

  let stopping = null;
  const stop = () => {
    if (stopping) return stopping;
    stopping = (async () => {
      refreshKnown();
      const procs = known;
      if (!exited) {
        say(exportArmed ? 'stopping (saving data first)…' : 'stopping…');
        signal(child.pid, 'SIGINT');
        const timeout = exportArmed ? 90_000 : 30_000;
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
      say('stopped');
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
  const checks = [];
  if (wanted.has('firestore')) checks.push(['firestore', firestorePort, '/']);
  if (wanted.has('auth')) checks.push(['auth', authPort, '/']);
  if (wanted.has('storage')) checks.push(['storage', storagePort, '/']);
  if (wanted.has('functions')) checks.push(['functions', functionsPort, '/backends']);
  checks.push(['hub', hubPort, '/emulators']);
  const started = Date.now();
  try {
    for (const [name, port, p] of checks) {
      for (;;) {
        if (exited) {
          throw new Error(
            `firebase-tools exited (${exitInfo.code ?? exitInfo.sig}) before ${name} was up; last lines of ${logFile}:\n${tail(logFile)}`,
          );
        }
        if (Date.now() - started > readyTimeoutMs) {
          throw new Error(
            `${name} did not answer on port ${port} in time; last lines of ${logFile}:\n${tail(logFile)}`,
          );
        }
        try {
          // Any HTTP answer will do (the Storage emulator answers its root with 501).
          await httpGet(callHost, port, p);
          break;
        } catch {
          // not yet
        }
        await sleep(250);
      }
    }
    // The hub lists an emulator once firebase-tools has finished starting it.
    for (;;) {
      const r = await httpGet(callHost, hubPort, '/emulators').catch(() => null);
      if (r && r.status === 200) {
        const listed = Object.keys(JSON.parse(r.body));
        if ([...wanted].every((w) => listed.includes(w))) break;
      }
      if (exited || Date.now() - started > readyTimeoutMs)
        throw new Error(`emulators did not all register; see ${logFile}`);
      await sleep(250);
    }
    if (wanted.has('firestore')) await warmUpFirestore(callHost, firestorePort, projectId);
    if (wanted.has('functions')) {
      await warmUpFunctions(callHost, functionsPort, projectId, {
        deadline: started + readyTimeoutMs,
        exited: () => exited,
        logFile,
      });
    }
  } catch (e) {
    await stop();
    throw e;
  }
  refreshKnown();
  say(`ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const env = {
    GCLOUD_PROJECT: projectId,
    FIREBASE_EMULATOR_HUB: `${callHost}:${hubPort}`,
    EXPO_PUBLIC_EMULATOR_HOST: clientHost,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_USE_EMULATORS: '1',
    KICKLO_STORAGE_RULES_EVALUATED: storage.rulesEvaluated ? '1' : '0',
    KICKLO_FIRESTORE_AVAILABLE: wanted.has('firestore') ? '1' : '0',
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
  };
}

// A fresh Firestore emulator can drop the very first document a listening client writes;
// one write and read through it first avoids that.
async function warmUpFirestore(host, port, projectId) {
  const docPath = `/v1/projects/${projectId}/databases/(default)/documents/_warmup/${crypto.randomUUID()}`;
  const w = await httpJson('PATCH', host, port, docPath, {
    fields: { at: { integerValue: String(Date.now()) } },
  });
  if (w.status !== 200) throw new Error(`Firestore warm-up write failed (${w.status}): ${w.body}`);
  const r = await httpJson('GET', host, port, docPath);
  if (r.status !== 200) throw new Error(`Firestore warm-up read failed (${r.status}): ${r.body}`);
  await httpJson('DELETE', host, port, docPath);
}

// ---------------------------------------------------------------------------------------------
// Functions

const LEAGUE_CALLABLE_NAMES = [
  'createLeague',
  'joinLeague',
  'guessLeague',
  'leaveLeague',
  'removeLeagueMember',
];
const FUNCTION_NAMES = [
  'joinBet',
  'kickBet',
  'leaveBet',
  'markWinnersOnMatch',
  ...LEAGUE_CALLABLE_NAMES,
  'scoreLeaguesOnMatch',
  'leagueMembersFollowUser',
];
const CALLABLE_NAMES = ['joinBet', 'kickBet', 'leaveBet', ...LEAGUE_CALLABLE_NAMES];

/** Compiles functions/ (with the app's shared pool rules) into functions/lib. */
export function buildFunctions(say = (line) => console.log(`[emulators] ${line}`)) {
  const t0 = Date.now();
  const r = spawnSync(process.execPath, [TSC, '-p', path.join(FUNCTIONS_DIR, 'tsconfig.json')], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (r.error || r.status !== 0) {
    throw new Error(
      `the functions do not build (tsc -p functions/tsconfig.json):\n${r.stdout || ''}${r.stderr || r.error?.message || ''}`,
    );
  }
  say(`functions built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

// The Functions emulator answers before it has loaded the functions, and each function's first
// call starts a worker (about 1.4 s): wait until all are loaded, then call each callable once.
async function warmUpFunctions(host, port, projectId, { deadline, exited, logFile }) {
  for (;;) {
    const r = await httpGet(host, port, '/backends').catch(() => null);
    const names = new Set();
    if (r && r.status === 200) {
      for (const b of JSON.parse(r.body).backends || []) {
        for (const t of b.functionTriggers || []) names.add(t.entryPoint || t.name);
      }
    }
    if (FUNCTION_NAMES.every((n) => names.has(n))) break;
    if (exited() || Date.now() > deadline) {
      throw new Error(
        `the functions did not load (found: ${[...names].join(', ') || 'none'}); last lines of ${logFile}:\n${tail(logFile)}`,
      );
    }
    await sleep(250);
  }
  await Promise.all(
    CALLABLE_NAMES.map((name) =>
      httpPost(host, port, `/${projectId}/us-central1/${name}`, { data: null }).catch(() => null),
    ),
  );
}

function httpPost(host, port, urlPath, body) {
  return new Promise((resolve, reject) => {
    const data = Buffer.from(JSON.stringify(body));
    const req = http.request(
      {
        host,
        port,
        path: urlPath,
        method: 'POST',
        timeout: 30000,
        headers: { 'Content-Type': 'application/json', 'Content-Length': data.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Writes rules that allow everything into `dir` (for the integration tests, which set up their
 * data through the client SDK) and returns their paths.
 */
export function writeOpenRules(dir) {
  fs.mkdirSync(dir, { recursive: true });
  const firestore = path.join(dir, 'open.firestore.rules');
  const storage = path.join(dir, 'open.storage.rules');
  const open = (service, match, wildcard) =>
    `rules_version = '2';\nservice ${service} {\n  match ${match} {\n    match /${wildcard}=**} {\n      allow read, write: if true;\n    }\n  }\n}\n`;
  fs.writeFileSync(
    firestore,
    open('cloud.firestore', '/databases/{database}/documents', '{document'),
  );
  fs.writeFileSync(storage, open('firebase.storage', '/b/{bucket}/o', '{allPaths'));
  return { firestoreRules: firestore, storageRules: storage };
}

/**
 * Replaces the rules of a running suite (Firestore for one project, Storage for all buckets),
 * as firebase-tools would on a change of the files.
 */
export async function loadRules(env, { firestoreRules, storageRules } = {}) {
  const put = async (hostPort, urlPath, name, file) => {
    const [host, port] = hostPort.split(':');
    const body = { rules: { files: [{ name, content: fs.readFileSync(file, 'utf8') }] } };
    const r = await httpJson('PUT', host, Number(port), urlPath, body);
    if (r.status !== 200) throw new Error(`loading ${file} failed (${r.status}): ${r.body}`);
  };
  if (firestoreRules && env.FIRESTORE_EMULATOR_HOST) {
    await put(
      env.FIRESTORE_EMULATOR_HOST,
      `/emulator/v1/projects/${env.GCLOUD_PROJECT}:securityRules`,
      'firestore.rules',
      firestoreRules,
    );
  }
  if (storageRules && env.FIREBASE_STORAGE_EMULATOR_HOST) {
    await put(
      env.FIREBASE_STORAGE_EMULATOR_HOST,
      '/internal/setRules',
      'storage.rules',
      storageRules,
    );
  }
}

/** Waits until the given ports are free (an earlier run still shutting down). */
export async function waitPortsFree(host, ports, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (const port of ports) {
    while (!(await portFree(host, port))) {
      if (Date.now() > deadline) return port;
      await sleep(250);
    }
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// CLI

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // --test-ports: the ports and rules of `npm test`'s integration layer (open rules unless
  // KICKLO_INTEGRATION_RULES=real), to run integration test files one by one.
  const testPorts = process.argv.includes('--test-ports');
  const openRules = testPorts && process.env.KICKLO_INTEGRATION_RULES !== 'real';
  try {
    const emu = await startEmulators({
      ...(testPorts ? TEST_PORTS : DEFAULT_PORTS),
      ...(openRules ? writeOpenRules(path.join(os.tmpdir(), 'kicklo-open-rules')) : {}),
    });
    if (openRules) console.log("[emulators] open rules (as in npm test's integration layer)");
    console.log('\nExport these to point tests and tools at the emulators:');
    for (const [k, v] of Object.entries(emu.env)) console.log(`export ${k}=${v}`);
    console.log('\nCtrl-C stops them.');
    await emu.exited;
  } catch (e) {
    console.error(`[emulators] ${e.message}`);
    process.exit(1);
  }
}
