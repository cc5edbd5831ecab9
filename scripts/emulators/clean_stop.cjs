// Preloaded (node --require) into firebase-tools by suite.mjs: a stop that loses nothing, and an
// end that is said.
//
// firebase-tools saves (--export-on-exit) while the Functions emulator still takes calls, so a
// join acknowledged during the save was missing after the next start. Here the first stop signal
//   1. refuses new function calls (503 UNAVAILABLE, as a callable client expects it, with the
//      refusal's reason and its Portuguese text, which the app shows as it is),
//   2. waits until the calls in flight and the triggers they set off have finished,
//   3. saves (save_folder.cjs: beside the saved folder, checked, then put in its place), and
//      reports in KICKLO_EMULATOR_STATUS (a JSON file) whether the save worked;
// then firebase-tools stops the emulators as usual. With KICKLO_SAVE_EVERY_MS the data is also
// saved while the emulators run (periodic_saves.cjs).
//
// The Firestore emulator dying on its own (killed, out of memory) would otherwise leave a
// half-working suite whose next save fails: its end is reported in the same file and the suite
// stops at once, without saving over the last good save. New function calls are refused from
// then on, and the Functions emulator does not wait for the calls in flight: without the store
// they hang until their own deadlines (a sweep and an outbox delivery kept the suite up for a
// minute), and nothing they do can be kept.
//
// What it replaces, in firebase-tools 14.27.0 (lib/emulator/): controller.js's startAll and onExit
// (called through the module by commandUtils.js and emulators-start.js), FunctionsEmulator's
// createHubServer and stop (functionsEmulator.js), and child_process.spawn for the Firestore
// emulator's java (downloadableEmulators.js). firebase-tools' own --export-on-exit is the plain
// form and the one used underneath: it saves first and lets the Functions emulator finish its
// calls after, with no setting to change the order. Why: a join acknowledged during the save was
// missing after the next start; with the store dead, calls in flight kept npm start up and silent
// for over 30 s (joins in flight held a suite 42 s). benchmarks/stop_and_faults.ts counts the
// acknowledged joins kept across a Ctrl-C in a burst and what a killed Firestore emulator costs.
// Tests that fail when firebase-tools changes under this: firebase_tools_internals.test.ts (the
// steps above are where they were and called as this file expects) and clean_stop.int.test.ts
// (joins acknowledged while stopping are saved, later calls refused; a failed save reported; the
// store dying ends the suite at once and keeps the last save; saves while running).
/* global __dirname */
const childProcess = require('child_process');
const fs = require('fs');
const path = require('path');

const { saveInto } = require('./save_folder.cjs');
const { startPeriodicSaves } = require('./periodic_saves.cjs');

const DRAIN_TIMEOUT_MS = Number(process.env.KICKLO_DRAIN_TIMEOUT_MS) || 60_000;
const SAVE_EVERY_MS = Number(process.env.KICKLO_SAVE_EVERY_MS) || 0;
// packages/domain/callables/functions_types.ts: POOL_REFUSALS.unavailable, SERVER_STOPPING_MESSAGE.
const STOPPING = {
  reason: 'unavailable',
  message: 'O servidor está sendo desligado e nada foi salvo. Tente de novo em instantes.',
};

function statusWriter(file) {
  let status = {};
  return (patch) => {
    status = { ...status, ...patch };
    if (!file) return;
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(status, null, 2));
    fs.renameSync(tmp, file);
  };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The callable and HTTP function routes: `/<project>/<region>/<name>`. */
function isFunctionCall(url, projectId) {
  const p = String(url || '').split('?')[0];
  return p.startsWith(`/${projectId}/`) && p.split('/').length >= 4;
}

function cleanStop() {
  const tools = path.dirname(
    require.resolve('firebase-tools/package.json', { paths: [process.cwd(), __dirname] }),
  );
  const lib = (...p) => require(path.join(tools, 'lib', ...p));
  const controller = lib('emulator', 'controller.js');
  const { EmulatorRegistry } = lib('emulator', 'registry.js');
  const { FunctionsEmulator } = lib('emulator', 'functionsEmulator.js');
  const report = statusWriter(process.env.KICKLO_EMULATOR_STATUS);
  const say = (line) => process.stdout.write(`[kicklo] ${line}\n`);

  let stopping = false;
  let refusing = false;
  let refused = 0;
  let firestoreEnded = null;
  let periodic = null;

  // 1. The Functions emulator's server, with a door in front of it.
  const createHubServer = FunctionsEmulator.prototype.createHubServer;
  FunctionsEmulator.prototype.createHubServer = function (...args) {
    const app = createHubServer.apply(this, args);
    const projectId = this.args.projectId;
    const door = (req, res) => {
      const call = isFunctionCall(req.url, projectId);
      if (refusing && call) {
        refused += 1;
        res.writeHead(503, { 'Content-Type': 'application/json', Connection: 'close' });
        res.end(
          JSON.stringify({
            error: {
              status: 'UNAVAILABLE',
              message: STOPPING.message,
              details: { ...STOPPING, serverTime: Date.now() },
            },
          }),
        );
        return;
      }
      // A call that ended may have written: the periodic saves save soon after a burst.
      if (call) res.on('finish', () => periodic?.noteCall());
      app(req, res);
    };
    door.listen = (...listenArgs) =>
      require('http')
        .createServer(door)
        .listen(...listenArgs);
    return door;
  };

  // Its own stop waits up to a minute for the work in flight; not once the store is gone.
  const stopFunctions = FunctionsEmulator.prototype.stop;
  FunctionsEmulator.prototype.stop = async function (...args) {
    if (firestoreEnded) {
      const { queueLength, workRunningCount } = this.workQueue.getState();
      if (queueLength + workRunningCount > 0) {
        say(
          `ending ${queueLength + workRunningCount} function call(s) that cannot reach the store`,
        );
      }
      this.workQueue.flush = async () => {};
    }
    return stopFunctions.apply(this, args);
  };

  async function drainFunctions() {
    const functions = EmulatorRegistry.get('functions');
    if (!functions) return { waitedMs: 0, unfinished: 0 };
    refusing = true;
    const t0 = Date.now();
    say('no new function calls; waiting for the calls in flight to finish…');
    while (functions.workQueue.isWorking() && Date.now() - t0 < DRAIN_TIMEOUT_MS) await sleep(50);
    const state = functions.workQueue.getState();
    const unfinished = state.queueLength + state.workRunningCount;
    return { waitedMs: Date.now() - t0, unfinished };
  }

  const running = () => EmulatorRegistry.listRunning().map(String);
  const exportInto = (options, initiatedBy) => (folder) =>
    controller.exportEmulatorData(folder, options, initiatedBy);

  // Saves while the emulators run, once they all do.
  const startAll = controller.startAll;
  controller.startAll = async function (options, ...rest) {
    const started = await startAll.call(this, options, ...rest);
    if (SAVE_EVERY_MS > 0 && options && options.exportOnExit && !stopping && !firestoreEnded) {
      periodic = startPeriodicSaves({
        dir: options.exportOnExit,
        everyMs: SAVE_EVERY_MS,
        exportTo: exportInto(options, 'kicklo-periodic'),
        running,
        report,
        say,
      });
    }
    return started;
  };

  // 2 and 3: before firebase-tools' own stop.
  const onExit = controller.onExit;
  controller.onExit = async function (options, ...rest) {
    stopping = true;
    if (!options || !options.exportOnExit) return onExit.call(this, options, ...rest);
    if (firestoreEnded) {
      say('not saving: the Firestore emulator had already ended; the last save is kept');
      report({ export: { ok: false, skipped: true, error: 'the Firestore emulator had ended' } });
      return;
    }
    const startedAt = Date.now();
    // New calls are refused from now on; a periodic save under way finishes first.
    refusing = true;
    await periodic?.stop();
    const drain = await drainFunctions();
    report({ drain: { ...drain, refused } });
    if (drain.unfinished > 0) {
      say(`${drain.unfinished} function call(s) still running after ${drain.waitedMs} ms`);
    }
    say(`saving the data to ${options.exportOnExit}…`);
    const saved = await saveInto(options.exportOnExit, exportInto(options, 'exit'), {
      running: running(),
    });
    if (saved.ok) {
      report({ export: { ok: true, startedAt, finishedAt: Date.now(), refused } });
      say('data saved');
    } else {
      const error = saved.problems.join('; ');
      report({ export: { ok: false, startedAt, error } });
      say(`SAVING FAILED: ${error}`);
    }
  };

  // The Firestore emulator ending while nobody stopped it.
  const spawn = childProcess.spawn;
  childProcess.spawn = function (command, args, ...rest) {
    const child = spawn.call(this, command, args, ...rest);
    const jar = process.env.FIRESTORE_EMULATOR_BINARY_PATH;
    if (command === 'java' && Array.isArray(args) && jar && args.includes(jar)) {
      report({ firestorePid: child.pid });
      child.once('exit', (code, signal) => {
        if (stopping) return;
        firestoreEnded = { code, signal, at: Date.now() };
        refusing = true;
        void periodic?.stop();
        report({ firestoreEnded });
        say(
          `THE FIRESTORE EMULATOR ENDED (${signal ? `killed by ${signal}` : `exit code ${code}`}); stopping the emulators`,
        );
        // firebase-tools' own clean stop; onExit above saves nothing over the last good save.
        process.kill(process.pid, 'SIGINT');
      });
    }
    return child;
  };
}

module.exports = { isFunctionCall };

// Set by suite.mjs for firebase-tools only.
if (process.env.KICKLO_EMULATOR_STATUS) cleanStop();
