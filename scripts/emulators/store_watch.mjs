// While npm start runs: a store that stops answering (the Firestore emulator alive but frozen,
// stopped, swapping) is said in one line once it has been silent for `silentMs`, and again when
// it answers; saves that fail while the emulators run (periodic_saves.cjs) are said the same way.
// The store is asked for one small document every `everyMs`, each question with its own time
// limit, so a frozen store is noticed within `silentMs` plus one interval.
import http from 'node:http';

/** Whether the store answers a read of one (absent) document within `timeoutMs`. */
function answers({ host, port, projectId }, timeoutMs) {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host,
        port,
        path: `/v1/projects/${projectId}/databases/(default)/documents/kicklo_watch/probe`,
        // The emulator's own administrator: no rules, nothing written.
        headers: { Authorization: 'Bearer owner' },
        timeout: timeoutMs,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(true));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(false));
    req.end();
  });
}

/**
 * Watches the store at `host`:`port` and, through `status()` (the emulators' status file), the
 * saves; says what changes with `say`. Returns `stop()`.
 */
export function watchStore({
  host,
  port,
  projectId,
  say,
  status = () => ({}),
  everyMs = 2_500,
  silentMs = 10_000,
}) {
  let lastAnswer = Date.now();
  let silent = false;
  let saveFailing = false;
  let stopped = false;
  let asking = 0;

  const ask = async () => {
    asking += 1;
    const ok = await answers({ host, port, projectId }, silentMs + everyMs);
    asking -= 1;
    if (stopped || !ok) return;
    const now = Date.now();
    if (silent) {
      say(
        `the Firestore emulator answers again (it did not for ${Math.round((now - lastAnswer) / 1000)} s)`,
      );
    }
    silent = false;
    lastAnswer = now;
  };

  const tick = () => {
    if (stopped) return;
    // Questions still open are left to their own time limits; a few at most.
    if (asking < 8) void ask();
    const quietFor = Date.now() - lastAnswer;
    if (!silent && quietFor >= silentMs) {
      silent = true;
      say(
        `THE FIRESTORE EMULATOR DOES NOT ANSWER (nothing for ${Math.round(quietFor / 1000)} s): ` +
          'the app waits for it and says so; a line follows once it is back',
      );
    }
    const failing = status().saveFailing;
    if (failing && !saveFailing) {
      say(
        `SAVING THE DATA WHILE RUNNING FAILS: ${(failing.problems || []).join('; ')}; ` +
          'the last good save is kept, and the save at Ctrl-C is tried as usual',
      );
    } else if (!failing && saveFailing) {
      say('saving the data while running works again');
    }
    saveFailing = Boolean(failing);
  };
  const timer = setInterval(tick, everyMs);
  timer.unref?.();
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
