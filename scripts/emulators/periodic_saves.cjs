// Saves made while the emulators run (inside firebase-tools, started by clean_stop.cjs when
// suite.mjs asks for them with KICKLO_SAVE_EVERY_MS): the data is saved every so often, and soon
// after a burst of function calls has calmed down, into the folder the stop saves into, the same
// way (save_folder.cjs: written beside it, checked, then put in place). So an emulator that dies
// (killed, out of memory) costs at most the work since the last save began: a period, plus the
// save's own time. Each save is reported in the status file (`lastSave`), and saves that fail in
// `saveFailing` until one works again.
const { saveInto } = require('./save_folder.cjs');

// A burst is over once no call has ended for this long; saves are this far apart at least.
const QUIET_MS = 2_000;
const MIN_GAP_MS = 5_000;
const TICK_MS = 500;

/**
 * Starts saving `dir` with `exportTo(folder)` every `everyMs` and after bursts of calls (counted
 * by `noteCall`); `running()` names the emulators whose data a save must hold. `stop()` resolves
 * once no save is under way.
 */
function startPeriodicSaves({ dir, everyMs, exportTo, running, report, say }) {
  let stopped = false;
  let timer = null;
  let current = null;
  let callsSince = 0;
  let lastCallAt = 0;
  let lastSaveAt = Date.now();
  let failing = null;

  const saveNow = async () => {
    const started = Date.now();
    callsSince = 0;
    lastSaveAt = started;
    const result = await saveInto(dir, exportTo, { running: running() });
    if (stopped && !result.ok) return;
    if (result.ok) {
      report({ lastSave: { at: started, took: Date.now() - started }, saveFailing: null });
      if (failing) say(`saving works again (${dir})`);
      failing = null;
    } else {
      failing = failing ?? { since: started };
      report({ saveFailing: { since: failing.since, problems: result.problems } });
      say(`A SAVE FAILED: ${result.problems.join('; ')}`);
    }
  };

  const tick = async () => {
    timer = null;
    if (stopped) return;
    const now = Date.now();
    const due = now - lastSaveAt >= everyMs;
    const afterBurst =
      callsSince > 0 && now - lastCallAt >= QUIET_MS && now - lastSaveAt >= MIN_GAP_MS;
    if (due || afterBurst) {
      current = saveNow().catch((e) => say(`A SAVE FAILED: ${(e && e.message) || e}`));
      await current;
      current = null;
    }
    if (!stopped) timer = setTimeout(tick, TICK_MS);
  };
  timer = setTimeout(tick, TICK_MS);

  return {
    /** A function call has ended: it may have written. */
    noteCall() {
      callsSince += 1;
      lastCallAt = Date.now();
    },
    /** No further saves; resolves once the one under way (if any) is done. */
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await current;
    },
  };
}

module.exports = { startPeriodicSaves };
