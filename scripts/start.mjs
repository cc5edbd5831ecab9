// `npm start`: the local backend (Firebase emulators, data kept in .emulator-data/), the matches
// seeded when there are none, and the Expo dev server, which serves the web app and the phone
// bundles. Ctrl-C stops all of it (the emulators save their data first).
//
// Settings (environment variables):
//   KICKLO_WEB_PORT        port of the dev server and the web app (default 8081)
//   KICKLO_LAN=1           let phones on the same network in: emulators listen on every
//                          interface and the app is told this machine's LAN address
//   KICKLO_LAN_HOST        that address, when the one found is not the right one (implies LAN)
//   KICKLO_FIRESTORE_PORT, KICKLO_AUTH_PORT, KICKLO_STORAGE_PORT, KICKLO_HUB_PORT,
//   KICKLO_LOGGING_PORT    emulator ports (defaults 8080, 9099, 9199, 4400, 4500)
//   KICKLO_FIRESTORE_WEBSOCKET_PORT
//                          the Firestore emulator's second port (9150; the Firestore port
//                          + 1070 when that one is moved)
//   KICKLO_FUNCTIONS_PORT, KICKLO_EVENTARC_PORT, KICKLO_TASKS_PORT
//                          the Functions emulator and the two it brings (5001, 9299, 9499)
//   KICKLO_DATA_DIR        where the emulators keep their data (default .emulator-data)
//   KICKLO_LIVE_DEMO=0, KICKLO_LIVE_DEMO_SPEED, KICKLO_FEED_TOKEN
//                          the live feed (scripts/live_feed.mjs): the demo feed, sped up, off,
//                          or the provider
//   KICKLO_EMULATOR_LOG_MAX_MB  size at which each emulator log is cut (default 16)
//   KICKLO_FIRESTORE_LOG=full   the Firestore emulator's own log output, stack traces and all
//   KICKLO_NOTIFICATION_SWEEP_SECONDS
//                          how often the notification sweep runs (default 30; 0: never)
//   KICKLO_FORWARD_CONSOLE=1  the console of the browsers (and phones) running the app printed
//                          here too (metro.config.js); by default it stays in their dev tools
//   KICKLO_SAVE_SECONDS    how often the data is saved while running (default 30: at most about a
//                          minute of work lost if the emulators die; 0: only at Ctrl-C)
//
// A start killed hard leaves its emulators running; the next start over the same data folder
// stops them (saving their data) before it starts its own (scripts/run_record.mjs).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import {
  DEFAULT_PORTS,
  ROOT,
  defaultWebsocketPort,
  startEmulators,
  waitPortsFree,
} from './emulators.mjs';
import { offMachineRequests } from './emulators/off_machine.mjs';
import { lastSaveLine } from './emulators/saved_data.mjs';
import { watchStore } from './emulators/store_watch.mjs';
import { startLiveFeed } from './live_feed.mjs';
import { startLocalScheduler } from './local_scheduler.mjs';
import { descendants, endAll, run, signal, sleep } from './proc.mjs';
import {
  RunStillActiveError,
  removeRunRecord,
  runRecordPath,
  stopEarlierRun,
  writeRunRecord,
} from './run_record.mjs';

const BIN = path.join(ROOT, 'node_modules', '.bin');
const say = (line) => console.log(`[start] ${line}`);

const settings = { ...process.env };

function intSetting(name, fallback) {
  const raw = settings[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`[start] ${name}=${raw} is not a port number (1-65535).`);
    process.exit(2);
  }
  return n;
}

/** This machine's address on the local network (private IPv4 first). */
function lanAddress() {
  const candidates = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list || []) {
      if (a.family === 'IPv4' && !a.internal) candidates.push(a.address);
    }
  }
  const isPrivate = (ip) =>
    /^10\./.test(ip) || /^192\.168\./.test(ip) || /^172\.(1[6-9]|2\d|3[01])\./.test(ip);
  return candidates.find(isPrivate) || candidates[0] || null;
}

function get(host, port, urlPath, headers = {}, timeout = 5_000) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host, port, path: urlPath, headers, timeout }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end();
  });
}

const webPort = intSetting('KICKLO_WEB_PORT', 8081);
const ports = {
  firestorePort: intSetting('KICKLO_FIRESTORE_PORT', DEFAULT_PORTS.firestorePort),
  authPort: intSetting('KICKLO_AUTH_PORT', DEFAULT_PORTS.authPort),
  storagePort: intSetting('KICKLO_STORAGE_PORT', DEFAULT_PORTS.storagePort),
  hubPort: intSetting('KICKLO_HUB_PORT', DEFAULT_PORTS.hubPort),
  loggingPort: intSetting('KICKLO_LOGGING_PORT', DEFAULT_PORTS.loggingPort),
  functionsPort: intSetting('KICKLO_FUNCTIONS_PORT', DEFAULT_PORTS.functionsPort),
  eventarcPort: intSetting('KICKLO_EVENTARC_PORT', DEFAULT_PORTS.eventarcPort),
  tasksPort: intSetting('KICKLO_TASKS_PORT', DEFAULT_PORTS.tasksPort),
};
ports.websocketPort = intSetting(
  'KICKLO_FIRESTORE_WEBSOCKET_PORT',
  defaultWebsocketPort(ports.firestorePort),
);
const dataDir = path.resolve(ROOT, process.env.KICKLO_DATA_DIR || '.emulator-data');
const saveEverySeconds = (() => {
  const raw = settings.KICKLO_SAVE_SECONDS;
  if (raw === undefined || raw === '') return 30;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`[start] KICKLO_SAVE_SECONDS=${raw} is not a whole number of seconds (0: none).`);
    process.exit(2);
  }
  return n;
})();
const runRecord = runRecordPath(ROOT, dataDir);

let lanHost = null;
if (process.env.KICKLO_LAN_HOST) lanHost = process.env.KICKLO_LAN_HOST;
else if (['1', 'true'].includes(String(process.env.KICKLO_LAN).toLowerCase())) {
  lanHost = lanAddress();
  if (!lanHost)
    say('KICKLO_LAN is set but this machine has no network address: staying on 127.0.0.1');
}
const clientHost = lanHost || '127.0.0.1';

let emulators = null;
let expo = null;
let liveFeed = null;
let scheduler = null;
let storeWatch = null;
let shuttingDown = null;

async function shutdown(code) {
  if (shuttingDown) {
    say('still stopping (the emulators are saving their data): please wait');
    return shuttingDown;
  }
  shuttingDown = (async () => {
    scheduler?.stop();
    storeWatch?.stop();
    // Function calls are refused from the first moment; the dev server stops meanwhile.
    const emulatorsStopped = emulators?.stop();
    const feedStopped = liveFeed?.stop();
    if (expo && expo.exitCode === null && expo.signalCode === null) {
      const procs = descendants(expo.pid);
      signal(expo.pid, 'SIGINT');
      const deadline = Date.now() + 10_000;
      while (Date.now() < deadline && expo.exitCode === null && expo.signalCode === null) {
        await sleep(100);
      }
      await endAll(procs, 2_000);
    }
    await feedStopped;
    let notSaved = false;
    if (emulators) {
      const { saved } = await emulatorsStopped;
      notSaved = Boolean(saved && !saved.ok);
      for (const line of offMachineRequests(path.dirname(emulators.logFile))) {
        say(`A FUNCTION ASKED FOR A HOST OFF THIS MACHINE: ${line}`);
      }
      removeRunRecord(runRecord);
    }
    say(notSaved ? 'stopped WITHOUT SAVING the data (see above)' : 'stopped');
    process.exit(notSaved ? 1 : code);
  })();
  return shuttingDown;
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => shutdown(sig === 'SIGINT' ? 130 : 143));
}

function banner(lines) {
  const width = Math.max(...lines.map((l) => l.length)) + 4;
  console.log('\n' + '='.repeat(width));
  for (const l of lines) console.log(`  ${l}`);
  console.log('='.repeat(width) + '\n');
}

async function waitForWeb() {
  const started = Date.now();
  for (;;) {
    if (shuttingDown || !expo || expo.exitCode !== null) return;
    try {
      const r = await get('127.0.0.1', webPort, '/', { Accept: 'text/html' });
      if (r.status === 200 && /<html/i.test(r.body)) {
        const lines = [`Kicklo web app:  http://127.0.0.1:${webPort}`];
        if (lanHost) lines.push(`On a phone on the same network:  http://${lanHost}:${webPort}`);
        const kept = path.relative(ROOT, dataDir) || '.';
        lines.push(
          `Ctrl-C stops the app and the emulators (data is kept in ${kept.startsWith('..') ? dataDir : kept}/).`,
        );
        banner(lines);
        // Build the web bundle now rather than on the first visit.
        const src = /<script[^>]+src="([^"]+)"/i.exec(r.body)?.[1];
        if (src) {
          say('building the web bundle…');
          const t0 = Date.now();
          const b = await get('127.0.0.1', webPort, src, {}, 600_000).catch((e) => ({
            status: 0,
            body: e.message,
          }));
          if (b.status === 200)
            say(`web bundle ready (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
          // A stop ends the dev server under the build: nothing went wrong with the bundle.
          else if (!shuttingDown)
            say(`the web bundle did not build (${b.status}); see the dev server's output above`);
        }
        return;
      }
    } catch {
      // not up yet
    }
    if (Date.now() - started > 180_000) {
      say(
        `the dev server does not answer on http://127.0.0.1:${webPort} yet; see its output above`,
      );
      return;
    }
    await sleep(500);
  }
}

// The scheduled sweep that sends what is due, run on a timer as Cloud Scheduler would.
function startNotificationSweep() {
  if (!emulators.env.EXPO_PUBLIC_FUNCTIONS_PORT) return;
  say(
    'notifications are recorded on their outbox documents, not delivered (no messaging service here)',
  );
  const seconds = Number(process.env.KICKLO_NOTIFICATION_SWEEP_SECONDS ?? 30);
  scheduler = startLocalScheduler({
    host: '127.0.0.1',
    port: ports.functionsPort,
    projectId: emulators.env.GCLOUD_PROJECT,
    jobs: [{ name: 'notificationSweep', everyMs: Number.isFinite(seconds) ? seconds * 1000 : 0 }],
    say,
  });
}

// What a start killed hard would leave running, for the next start to find.
function recordRun(emulatorsPid = emulators?.pid) {
  try {
    writeRunRecord(runRecord, {
      startPid: process.pid,
      emulatorsPid,
      expoPid: expo?.pid,
      dataDir,
      ports: { web: webPort, ...ports },
    });
  } catch (e) {
    say(
      `could not record the started processes (${e.message}); a hard kill would leave them running`,
    );
  }
}

async function main() {
  say(
    `local backend: Firebase emulators${lanHost ? ` on every interface (phones use ${lanHost})` : ' on 127.0.0.1'}`,
  );
  try {
    if (await stopEarlierRun(runRecord, { say })) {
      const busy = await waitPortsFree('127.0.0.1', Object.values(ports), 30_000);
      if (busy) say(`port ${busy} is still taken after stopping the earlier run`);
    }
  } catch (e) {
    if (!(e instanceof RunStillActiveError)) throw e;
    say(e.message);
    process.exit(1);
  }
  if (shuttingDown) return;
  emulators = await startEmulators({
    ...ports,
    importDir: dataDir,
    exportOnExit: dataDir,
    host: lanHost ? '0.0.0.0' : '127.0.0.1',
    clientHost,
    handleSignals: false,
    // Recorded before it is ready: a hard kill during start-up leaves it running too.
    onSpawn: (pid) => recordRun(pid),
    saveEverySeconds,
  });
  recordRun();
  if (shuttingDown) return;
  if (emulators.env.FIRESTORE_EMULATOR_HOST) {
    storeWatch = watchStore({
      host: '127.0.0.1',
      port: ports.firestorePort,
      projectId: emulators.env.GCLOUD_PROJECT,
      status: emulators.status,
      say,
    });
  }

  const webBase = `http://${clientHost}:${webPort}`;
  if (!emulators.env.FIRESTORE_EMULATOR_HOST) {
    say('no Firestore emulator: the app starts, but without matches or pools');
  } else if (fs.existsSync(path.join(ROOT, 'tools', 'seed_matches.ts'))) {
    const r = await run(path.join(BIN, 'tsx'), ['tools/seed_matches.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...emulators.env,
        KICKLO_IMAGE_BASE_URL: process.env.KICKLO_IMAGE_BASE_URL || webBase,
      },
      timeoutMs: 120_000,
    });
    if (r.code !== 0) say(`seeding the matches failed (exit ${r.code}); the app starts anyway`);
  } else {
    say('no tools/seed_matches.ts: matches are not seeded');
  }
  if (shuttingDown) return;
  if (emulators.env.FIRESTORE_EMULATOR_HOST) {
    liveFeed = startLiveFeed({
      root: ROOT,
      env: {
        ...process.env,
        ...emulators.env,
        KICKLO_IMAGE_BASE_URL: process.env.KICKLO_IMAGE_BASE_URL || webBase,
      },
      say,
    });
  }
  startNotificationSweep();

  const expoEnv = {
    ...process.env,
    ...emulators.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_PUBLIC_PRIVACY_POLICY_URL:
      process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL || `${webBase}/privacy-policy.html`,
  };
  // Admin-side variables are for the tools, not for the bundler.
  for (const k of [
    'FIRESTORE_EMULATOR_HOST',
    'FIREBASE_AUTH_EMULATOR_HOST',
    'FIREBASE_STORAGE_EMULATOR_HOST',
    'STORAGE_EMULATOR_HOST',
    'FIREBASE_EMULATOR_HUB',
  ]) {
    delete expoEnv[k];
  }
  const args = ['start', '--port', String(webPort), '--host', lanHost ? 'lan' : 'localhost'];
  say(`dev server: expo ${args.join(' ')}`);
  if (!['1', 'true'].includes(String(process.env.KICKLO_FORWARD_CONSOLE).toLowerCase())) {
    say(
      "the app's console stays in the browser's dev tools (KICKLO_FORWARD_CONSOLE=1 prints it here)",
    );
  }
  expo = spawn(path.join(BIN, 'expo'), args, { cwd: ROOT, env: expoEnv, stdio: 'inherit' });
  recordRun();
  expo.on('error', (e) => {
    say(`the dev server could not start: ${e.message}`);
    shutdown(1);
  });
  expo.on('exit', (code, sig) => {
    if (!shuttingDown) {
      say(`the dev server ended (${code ?? sig}); stopping the emulators`);
      shutdown(code && code !== 130 ? code : 0);
    }
  });
  // The emulators going away on their own leaves the app without a backend: a half-working app
  // is worse than a stop with the reason.
  emulators.exited.then(() => {
    if (!shuttingDown) {
      const bar = '!'.repeat(100);
      say(bar);
      say(`!! THE EMULATORS STOPPED: ${emulators.endReason()}.`);
      if (emulators.saveDir) say(`!! ${lastSaveLine(emulators.status(), emulators.saveDir)}`);
      say('!! Stopping the dev server; start again with npm start.');
      say(bar);
      shutdown(1);
    }
  });
  await waitForWeb();
}

main().catch(async (e) => {
  console.error(`[start] ${e.message}`);
  await shutdown(1);
});
