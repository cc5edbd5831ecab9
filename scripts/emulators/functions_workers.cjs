// Preloaded (node --require) into firebase-tools by suite.mjs: bounds the Functions emulator's
// worker processes and lets each take several calls at once.
//
// What it replaces, in firebase-tools 14.27.0 (lib/emulator/): FunctionsEmulator's
// handleHttpsTrigger and startRuntime (functionsEmulator.js), RuntimeWorkerPool's readyForWork,
// refresh and submitRequest with its workers' IDLE/BUSY bookkeeping (functionsRuntimeWorker.js),
// and WorkQueue's submit and getState (workQueue.js). For an HTTPS, callable or task queue function
// the emulator starts one Node process (65-135 MB idle, about 145 MB each in the kick rush) per
// call running at the same moment and keeps every one it started, idle, until it reloads: a burst of 300 joins left 300 processes behind, and
// a few test runs side by side ran the machine out of memory. Here at most KICKLO_FUNCTIONS_WORKERS
// (default 24) such processes live at once, and each takes up to KICKLO_FUNCTIONS_CALLS_PER_WORKER
// (default 80) calls side by side, as a production instance of the pool callables does
// (concurrency 80, functions/src/index.ts). A call goes to the busiest worker of its function that
// has room; when none has, a worker is started for every so many calls waiting (the others wait for
// it) while there is room, else an idle worker of another function is ended to make room, else the
// call waits for a call to end. The calls in flight are bounded by firebase-tools' own setting,
// FUNCTIONS_EMULATOR_PARALLEL (its work queue), which suite.mjs sets to the workers' room (24 × 80)
// unless it is set already (functions_bounds.cjs).
//
// The figures (benchmarks/kick_rush.ts, 24 workers, changes folded together):
//                                    ours           firebase-tools alone (folded/plain:
//                                                   one call a worker, FUNCTIONS_EMULATOR_PARALLEL=24)
//   500 kicks of one pool at once    0.9 s median,  1.5 s median, 2.7 s p95, 42 snapshots (4.8 MiB)
//                                    1.1 s p95, 4 snapshots (0.5 MiB) to a listening page
//   1,000 kicks over two pools       2.1 s / 3.6 s  2.6 s / 4.8 s
//   300 joins of one pool            2.1 s / 2.4 s  2.6 s / 3.1 s
//   worker processes, most at once   30 (4.3 GB)    56 (6.8 GB), and 24 more for every other
//                                                   function a burst reaches, kept until a reload
// so firebase-tools' setting keeps only the bound on the calls in flight; the rest stays ours.
// With one call per worker (as this file first bounded them) 500 kicks reached the pool's queue 24
// at a time (1.6 s median, 2.9 s p95, in 42 commits).
//
// Background triggers (store events) arrive by a path of their own and were handled the same
// way, one worker per event running at once, waiting behind the calls. Here each trigger function
// keeps one worker, no call ends it, and it takes up to KICKLO_TRIGGER_EVENTS_AT_ONCE (default
// 16) events side by side (as a production instance of a v2 function does); its events are
// answered as they arrive and run beside the emulator's work queue: they never wait behind calls,
// nor calls behind them. A rename's fan-out queued behind a burst of joins of other pools took
// 11.7 s beside two busy test files (past 30 s in a full run) and 4.8 s behind another user's
// fan-out of 2,000 pools; with its events apart and side by side, 0.4-0.5 s.
//
// Tests that fail when firebase-tools changes under this: firebase_tools_internals.test.ts (each
// internal above is where it was and behaves as this file expects) and functions_workers.int.test.ts
// (calls beyond the bound all answered with the workers bounded, calls waiting on a pool's queue
// side by side in a few workers, a store event handled while calls wait, and not held up by a
// slow event before it).
/* global __dirname */
const path = require('path');
const { Writable } = require('stream');

const { BACKGROUND_PATH, functionsBounds } = require('./functions_bounds.cjs');

const { cap, perWorker, eventsAtOnce } = functionsBounds();
const IDLE = 'IDLE';
const BUSY = 'BUSY';
const FINISHING = 'FINISHING';
const FINISHED = 'FINISHED';
const isBackground = (req) => BACKGROUND_PATH.test(req.path || '');
// Trigger ids of the background functions met so far.
const backgroundTriggers = new Set();
const liveWorkers = (pool, triggerId) =>
  pool.getTriggerWorkers(triggerId).filter((w) => w.state === IDLE || w.state === BUSY);
// The HTTPS (callable, task queue) functions met so far, by trigger id, and how to start a
// worker of each.
const httpsTriggers = new Set();
const starters = new Map();
const callsOf = (w) => w.kickloCalls || 0;
const allWorkers = (pool) => [...pool.workers.values()].flat();
const httpsWorkers = (pool) =>
  allWorkers(pool).filter((w) => httpsTriggers.has(w.triggerKey) && w.state !== FINISHED);

// Woken whenever a call ends: a call waiting for room looks again.
let callEnded = null;
const nextCallEnd = () =>
  new Promise((resolve) => {
    const before = callEnded;
    callEnded = () => {
      before?.();
      resolve();
    };
  });
const endCall = () => {
  const wake = callEnded;
  callEnded = null;
  wake?.();
};

/** The busiest worker of the function that has room for one more call, or null. */
function roomyWorker(pool, triggerId) {
  let best = null;
  for (const w of liveWorkers(pool, triggerId)) {
    if (w.kickloDraining || callsOf(w) >= perWorker) continue;
    if (best === null || callsOf(w) > callsOf(best)) best = w;
  }
  return best;
}

/** Whether one more worker may be started: room under the bound, or an idle one of another to end. */
function roomForWorker(pool, triggerId) {
  const live = httpsWorkers(pool);
  if (live.length < cap) return true;
  return live.some((w) => w.state === IDLE && callsOf(w) === 0 && w.triggerKey !== triggerId);
}

// Per function: the calls waiting for a place, and the workers being started for them.
const waitingCalls = new Map();
const startingWorkers = new Map();

/**
 * A worker with a place kept for this call (its count already holds it). Workers are started as
 * the calls waiting need them (one per KICKLO_FUNCTIONS_CALLS_PER_WORKER calls), side by side.
 */
async function admit(pool, triggerId) {
  waitingCalls.set(triggerId, (waitingCalls.get(triggerId) || 0) + 1);
  if (!startingWorkers.has(triggerId)) startingWorkers.set(triggerId, new Set());
  const starts = startingWorkers.get(triggerId);
  try {
    for (;;) {
      const w = roomyWorker(pool, triggerId);
      if (w) {
        w.kickloCalls = callsOf(w) + 1;
        return w;
      }
      const start = starters.get(triggerId);
      const needed = waitingCalls.get(triggerId) > starts.size * perWorker;
      if (start && needed && roomForWorker(pool, triggerId)) {
        const run = start().finally(() => starts.delete(run));
        starts.add(run);
      }
      // A failed start fails the calls that waited for it.
      if (starts.size > 0) await Promise.race([...starts, nextCallEnd()]);
      else await nextCallEnd();
    }
  } finally {
    waitingCalls.set(triggerId, waitingCalls.get(triggerId) - 1);
  }
}

/** Where an event's answer from its worker goes once the event was answered already. */
function discardingResponse() {
  const res = new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });
  res.writeHead = () => res;
  res.setHeader = () => res;
  res.status = () => res;
  res.send = () => {
    res.end();
    return res;
  };
  res.json = res.send;
  return res;
}

function patch(FunctionsEmulator) {
  const proto = FunctionsEmulator.prototype;
  if (proto.__kickloWorkerCap) return;
  proto.__kickloWorkerCap = true;
  // Events of one trigger function: up to `eventsAtOnce` at a time, in the order they came; one
  // alone while the function has no worker yet, so that only one is started.
  const gates = new Map();
  const gateOf = (name) => {
    if (!gates.has(name)) gates.set(name, { running: 0, waiting: [] });
    return gates.get(name);
  };
  // Store events name their trigger by its key (the function's id and a generation); workers
  // go by the id.
  const triggerOf = (emulator, key) => {
    try {
      const record = emulator.getTriggerRecordByKey(key);
      return { id: record.def.id, pool: emulator.workerPools[record.backend.codebase] };
    } catch {
      return null;
    }
  };
  const hasWorker = (emulator, key) => {
    const trigger = triggerOf(emulator, key);
    return trigger !== null && liveWorkers(trigger.pool, trigger.id).length > 0;
  };
  const inGate = async (emulator, name, run) => {
    const gate = gateOf(name);
    const limit = () => (hasWorker(emulator, name) ? eventsAtOnce : 1);
    if (gate.running >= limit() || gate.waiting.length > 0) {
      await new Promise((resolve) => gate.waiting.push(resolve));
    } else gate.running += 1;
    try {
      return await run();
    } finally {
      gate.running -= 1;
      while (gate.waiting.length > 0 && gate.running < limit()) {
        gate.running += 1;
        gate.waiting.shift()();
      }
    }
  };

  // Store events are answered at once and run beside the calls; calls note how to start a worker
  // of their function. firebase-tools' work queue (FUNCTIONS_EMULATOR_PARALLEL, set by suite.mjs
  // from the same bounds) keeps the calls in flight to what the workers take.
  const handleHttpsTrigger = proto.handleHttpsTrigger;
  proto.handleHttpsTrigger = async function (req, res) {
    if (isBackground(req)) {
      const key = (req.params || {}).trigger_name || '';
      const trigger = triggerOf(this, key);
      if (trigger) backgroundTriggers.add(trigger.id);
      // The Firestore emulator sends its next event only once this one is answered: one slow
      // fan-out held every other trigger up. Answered at once, the event runs on.
      res.status(200).json({ status: 'acknowledged' });
      return inGate(this, key, () => handleHttpsTrigger.call(this, req, discardingResponse()));
    }
    // The trigger's id as the emulator forms it (task queue functions come this way too).
    const { region, trigger_name: name } = req.params || {};
    const id = name ? (region ? `${region}-${name}` : name) : null;
    if (id) {
      try {
        const record = this.getTriggerRecordByKey(id);
        httpsTriggers.add(id);
        starters.set(id, () => this.startRuntime(record.backend, record.def));
      } catch {
        // no such function: the emulator answers 404
      }
    }
    return handleHttpsTrigger.call(this, req, res);
  };

  // Before a new worker of an HTTPS function starts, the idle ones of others make room.
  const startRuntime = proto.startRuntime;
  proto.startRuntime = async function (backend, trigger) {
    if (trigger && httpsTriggers.has(trigger.id)) {
      const pool = this.workerPools[backend.codebase];
      const live = httpsWorkers(pool);
      let surplus = live.length + 1 - cap;
      for (const w of live) {
        if (surplus <= 0) break;
        // A worker just started is about to serve the call it was started for.
        if (
          w.state !== IDLE ||
          callsOf(w) > 0 ||
          w.triggerKey === trigger.id ||
          Date.now() - w.kickloReadyAt < 1000
        ) {
          continue;
        }
        w.state = FINISHING;
        w.runtime.process.kill();
        surplus -= 1;
      }
    }
    const worker = await startRuntime.call(this, backend, trigger);
    if (worker) worker.kickloReadyAt = Date.now();
    return worker;
  };
}

// A worker started for one call can be taken by another call before the first gets to it; the
// emulator then fails the first with "can't call submitRequest without checking for idle
// workers" (a 500). That call waits for a worker of its function instead.
function patchPool(RuntimeWorkerPool) {
  const proto = RuntimeWorkerPool.prototype;
  if (proto.__kickloWaitForWorker) return;
  proto.__kickloWaitForWorker = true;
  // A trigger function's one worker takes its events side by side, busy or not.
  // HTTPS calls find or start their worker in submitRequest (admit above), never here: the
  // emulator would start one worker per call that finds none idle.
  const readyForWork = proto.readyForWork;
  proto.readyForWork = function (triggerId) {
    if (backgroundTriggers.has(triggerId)) return liveWorkers(this, triggerId).length > 0;
    if (httpsTriggers.has(triggerId)) return true;
    return readyForWork.call(this, triggerId);
  };
  // A reload ends workers that are busy once their call is done: here, once all of them are.
  const refresh = proto.refresh;
  proto.refresh = function (...args) {
    const inFlight = allWorkers(this).filter((w) => callsOf(w) > 0 && w.state !== FINISHED);
    refresh.apply(this, args);
    for (const w of inFlight) {
      if (w.state !== FINISHING) continue;
      w.kickloDraining = true;
      w.state = BUSY;
    }
  };
  const submitRequest = proto.submitRequest;
  proto.submitRequest = async function (triggerId, ...rest) {
    if (httpsTriggers.has(triggerId)) {
      const [req, resp, body, debug] = rest;
      let w;
      try {
        w = await admit(this, triggerId);
      } catch (e) {
        resp.writeHead(500);
        resp.end(
          JSON.stringify({ error: { status: 'INTERNAL', message: String(e?.message || e) } }),
        );
        return;
      }
      try {
        if (debug) await w.sendDebugMsg(debug);
        return await w.request(req, resp, body, !!debug);
      } finally {
        w.kickloCalls = callsOf(w) - 1;
        // The worker's own bookkeeping says idle once any one call is done.
        if (callsOf(w) > 0 && w.state === IDLE) w.state = BUSY;
        else if (callsOf(w) === 0 && w.kickloDraining && w.state !== FINISHED) {
          w.state = FINISHING;
          w.runtime.process.kill();
        }
        endCall();
      }
    }
    if (backgroundTriggers.has(triggerId) && !this.getIdleWorker(triggerId)) {
      const [worker] = liveWorkers(this, triggerId);
      if (worker) {
        const [req, resp, body, debug] = rest;
        return worker.request(req, resp, body, !!debug);
      }
    }
    const deadline = Date.now() + 60_000;
    while (!this.getIdleWorker(triggerId) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return submitRequest.call(this, triggerId, ...rest);
  };
}

const tools = path.dirname(
  require.resolve('firebase-tools/package.json', { paths: [process.cwd(), __dirname] }),
);
const lib = (name) => require(path.join(tools, 'lib', 'emulator', name));
// Calls waiting for a worker hold places in the emulator's work queue (at most
// FUNCTIONS_EMULATOR_PARALLEL, default 50, run at once): a store event put behind a burst of
// them waited for most of the burst, and events put first held the calls up in turn (437 user
// documents written before as many joins). Events run beside the queue, bounded by their own
// gate above; the queue counts them as work in flight, so a clean stop still waits for them.
function patchQueue(WorkQueue) {
  const proto = WorkQueue.prototype;
  if (proto.__kickloEventsApart) return;
  proto.__kickloEventsApart = true;
  const isEvent = (work) => typeof work?.type === 'string' && BACKGROUND_PATH.test(work.type);
  const submit = proto.submit;
  proto.submit = function (work) {
    if (!isEvent(work)) return submit.call(this, work);
    this.kickloEvents = (this.kickloEvents || 0) + 1;
    Promise.resolve()
      .then(work)
      .catch((e) => this.logger.log('DEBUG', e))
      .finally(() => {
        this.kickloEvents -= 1;
      });
  };
  const getState = proto.getState;
  proto.getState = function () {
    const state = getState.call(this);
    const events = this.kickloEvents || 0;
    return { ...state, workRunningCount: state.workRunningCount + events, eventsRunning: events };
  };
}

patch(lib('functionsEmulator.js').FunctionsEmulator);
patchPool(lib('functionsRuntimeWorker.js').RuntimeWorkerPool);
patchQueue(lib('workQueue.js').WorkQueue);

module.exports = { cap, perWorker };
