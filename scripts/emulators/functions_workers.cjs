// Preloaded (node --require) into firebase-tools by suite.mjs: bounds the Functions emulator's
// worker processes. For an HTTPS, callable or task queue function the emulator starts one Node process
// (65-135 MB) per call running at the same moment and keeps every one it started, idle, until it
// reloads: a burst of 300 joins left 300 processes behind, and a few test runs side by side ran
// the machine out of memory. Here at most KICKLO_FUNCTIONS_WORKERS (default 24) such processes
// live at once; a call that finds no idle worker of its own function starts one while there is
// room, else ends an idle worker of another function to make room, else waits its turn (first
// come, first served).
//
// Background triggers (store events) arrive by a path of their own and are handled the same way
// by the emulator, one worker per event running at once. Each trigger function runs one event
// at a time here, in the order they came, on a worker of its own that no call ends; they never
// wait behind calls, and their events go ahead of calls in the emulator's work queue. In
// production each function scales by itself: a rename's fan-out queued behind a burst of joins
// of other pools (up to a minute on a busy machine) was this emulator, not the app.
/* global __dirname */
const path = require('path');

const cap = Math.max(2, Math.floor(Number(process.env.KICKLO_FUNCTIONS_WORKERS) || 24));
const IDLE = 'IDLE';
const FINISHING = 'FINISHING';
const FINISHED = 'FINISHED';
// The path the emulator takes store events by (its backgroundFunctionRoute).
const BACKGROUND_PATH = /^\/functions\/projects\/[^/]+\/triggers\//;
const isBackground = (req) => BACKGROUND_PATH.test(req.path || '');

function patch(FunctionsEmulator) {
  const proto = FunctionsEmulator.prototype;
  if (proto.__kickloWorkerCap) return;
  proto.__kickloWorkerCap = true;
  const httpsTriggers = new Set();
  const waiting = [];
  let running = 0;

  const httpsWorkers = (pool) =>
    [...pool.workers.values()]
      .flat()
      .filter((w) => httpsTriggers.has(w.triggerKey) && w.state !== FINISHED);
  const wake = () => {
    while (running < cap && waiting.length > 0) {
      running += 1;
      waiting.shift()();
    }
  };

  // One event at a time per trigger function (its events in the order they came).
  const triggerLines = new Map();
  const inTriggerLine = (name, run) => {
    const previous = triggerLines.get(name) || Promise.resolve();
    const mine = previous.then(run, run);
    const settled = mine.catch(() => undefined);
    triggerLines.set(name, settled);
    settled.then(() => {
      if (triggerLines.get(name) === settled) triggerLines.delete(name);
    });
    return mine;
  };

  // At most `cap` calls in flight, so at most `cap` workers are ever busy.
  const handleHttpsTrigger = proto.handleHttpsTrigger;
  proto.handleHttpsTrigger = async function (req, res) {
    if (isBackground(req)) {
      const name = (req.params || {}).trigger_name || '';
      return inTriggerLine(name, () => handleHttpsTrigger.call(this, req, res));
    }
    // The trigger's id as the emulator forms it (task queue functions come this way too).
    const { region, trigger_name: name } = req.params || {};
    if (name) httpsTriggers.add(region ? `${region}-${name}` : name);
    if (running >= cap) await new Promise((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await handleHttpsTrigger.call(this, req, res);
    } finally {
      running -= 1;
      wake();
    }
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
  const submitRequest = proto.submitRequest;
  proto.submitRequest = async function (triggerId, ...rest) {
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
// FUNCTIONS_EMULATOR_PARALLEL, default 50, run at once); a store event put behind a burst of
// them would wait for most of the burst. Events go ahead of the calls not yet started.
function patchQueue(WorkQueue) {
  const proto = WorkQueue.prototype;
  if (proto.__kickloEventsFirst) return;
  proto.__kickloEventsFirst = true;
  const submit = proto.submit;
  const isEvent = (work) => typeof work?.type === 'string' && BACKGROUND_PATH.test(work.type);
  proto.submit = function (work) {
    if (!isEvent(work)) return submit.call(this, work);
    const at = this.queue.findIndex((w) => !isEvent(w));
    if (at < 0) return submit.call(this, work);
    this.queue.splice(at, 0, work);
    this.notifyQueue();
  };
}

patch(lib('functionsEmulator.js').FunctionsEmulator);
patchPool(lib('functionsRuntimeWorker.js').RuntimeWorkerPool);
patchQueue(lib('workQueue.js').WorkQueue);

module.exports = { cap };
