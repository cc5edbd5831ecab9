// Cloud Scheduler's part with the emulators. The Functions emulator loads scheduled functions
// (onSchedule) but never runs them on their schedule (that would take the Pub/Sub emulator); it
// does run one when it is called over HTTP. This calls each job's function on a timer, one call
// at a time, and says once when a call fails (and once when calls work again).
//
//   const scheduler = startLocalScheduler({ host, port, projectId, jobs: [{ name, everyMs }] });
//   ...
//   scheduler.stop();
import http from 'node:http';

/** POSTs to a scheduled function in the Functions emulator; resolves with the HTTP status. */
export function callScheduledFunction({ host, port, projectId, name, region = 'us-central1' }) {
  return new Promise((resolve, reject) => {
    // The emulator names a scheduled function's trigger with a "-0" suffix.
    const req = http.request(
      {
        host,
        port,
        method: 'POST',
        path: `/${projectId}/${region}/${name}-0`,
        headers: { 'Content-Type': 'application/json', 'Content-Length': 2 },
        timeout: 10 * 60_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end('{}');
  });
}

export function startLocalScheduler({
  host,
  port,
  projectId,
  jobs,
  say = (line) => console.log(`[scheduler] ${line}`),
}) {
  const timers = [];
  let stopped = false;
  for (const job of jobs) {
    if (!(job.everyMs > 0)) continue;
    let running = false;
    let failing = false;
    const tick = async () => {
      if (running || stopped) return;
      running = true;
      try {
        const status = await callScheduledFunction({ host, port, projectId, name: job.name });
        if (status !== 200) throw new Error(`HTTP ${status}`);
        if (failing) say(`${job.name} runs again`);
        failing = false;
      } catch (e) {
        if (!failing && !stopped) say(`${job.name} did not run (${e.message}); trying on`);
        failing = true;
      } finally {
        running = false;
      }
    };
    timers.push(setInterval(tick, job.everyMs));
  }
  return {
    stop() {
      stopped = true;
      for (const t of timers) clearInterval(t);
    },
  };
}
