// The Functions emulator's bounds, read from their settings in one place: by functions_workers.cjs
// inside firebase-tools, by suite.mjs (which hands firebase-tools its own FUNCTIONS_EMULATOR_PARALLEL
// from them), and by the tests and benchmarks that check them.

/** A whole number setting of at least `min`; `fallback` when unset or not a number. */
function whole(raw, fallback, min) {
  return Math.max(min, Math.floor(Number(raw) || fallback));
}

/**
 * `cap`: worker processes of the HTTPS, callable and task queue functions at once
 * (KICKLO_FUNCTIONS_WORKERS, default 24); `perWorker`: calls one such worker takes side by side
 * (KICKLO_FUNCTIONS_CALLS_PER_WORKER, default 80); `eventsAtOnce`: store events one trigger
 * function's worker takes side by side (KICKLO_TRIGGER_EVENTS_AT_ONCE, default 16);
 * `callsAtOnce`: calls in flight at most, `cap` × `perWorker`.
 */
function functionsBounds(env = process.env) {
  const cap = whole(env.KICKLO_FUNCTIONS_WORKERS, 24, 2);
  const perWorker = whole(env.KICKLO_FUNCTIONS_CALLS_PER_WORKER, 80, 1);
  const eventsAtOnce = whole(env.KICKLO_TRIGGER_EVENTS_AT_ONCE, 16, 1);
  return { cap, perWorker, eventsAtOnce, callsAtOnce: cap * perWorker };
}

/**
 * firebase-tools' own bound on the calls its Functions emulator runs at once (its work queue):
 * the person's FUNCTIONS_EMULATOR_PARALLEL when set, else what `bounded` workers take
 * (`callsAtOnce`), else, for the emulator without our workers (benchmarks), `cap`, one call a
 * worker as firebase-tools runs them.
 */
function functionsParallel(env = process.env, { bounded = true } = {}) {
  if (env.FUNCTIONS_EMULATOR_PARALLEL) return String(env.FUNCTIONS_EMULATOR_PARALLEL);
  const { cap, callsAtOnce } = functionsBounds(env);
  return String(bounded ? callsAtOnce : cap);
}

// The path the emulator takes store events by (its backgroundFunctionRoute); its work queue names
// each piece of work by the request's path.
const BACKGROUND_PATH = /^\/functions\/projects\/[^/]+\/triggers\//;

module.exports = { BACKGROUND_PATH, functionsBounds, functionsParallel };
