// Preloaded (node --require) into firebase-tools by suite.mjs: bounds the Functions emulator's
// worker processes. For an HTTPS, callable or task queue function the emulator starts one Node process
// (65-135 MB) per call running at the same moment and keeps every one it started, idle, until it
// reloads: a burst of 300 joins left 300 processes behind, and a few test runs side by side ran
// the machine out of memory. Here at most KICKLO_FUNCTIONS_WORKERS (default 24) such processes
// live at once; a call that finds no idle worker of its own function starts one while there is
// room, else ends an idle worker of another function to make room, else waits its turn (first
// come, first served). Background triggers are left alone: the emulator gives each of them one
// worker that takes its events side by side.
const Module = require('module');

const cap = Math.max(2, Math.floor(Number(process.env.KICKLO_FUNCTIONS_WORKERS) || 24));
const IDLE = 'IDLE';
const FINISHING = 'FINISHING';
const FINISHED = 'FINISHED';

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

  // At most `cap` calls in flight, so at most `cap` workers are ever busy.
  const handleHttpsTrigger = proto.handleHttpsTrigger;
  proto.handleHttpsTrigger = async function (req, res) {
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
        if (w.state !== IDLE || w.triggerKey === trigger.id) continue;
        w.state = FINISHING;
        w.runtime.process.kill();
        surplus -= 1;
      }
    }
    return startRuntime.call(this, backend, trigger);
  };
}

const load = Module._load;
Module._load = function (request, parent, isMain) {
  const exported = load.call(this, request, parent, isMain);
  if (
    exported &&
    typeof exported.FunctionsEmulator === 'function' &&
    /[\\/]emulator[\\/]functionsEmulator(\.js)?$/.test(Module._resolveFilename(request, parent))
  ) {
    patch(exported.FunctionsEmulator);
  }
  return exported;
};

module.exports = { cap };
