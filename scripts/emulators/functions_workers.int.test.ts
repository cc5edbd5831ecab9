// The Functions emulator on the test emulators keeps a bounded number of worker processes for the
// callable functions, whatever the number of calls running at the same moment, and answers them all.
import fs from 'node:fs';

import { PROJECT_ID, emulatorEnv } from '../../test/emulator_env';

const CAP = 24;

/** Worker processes of this run's Functions emulator (they name its Firestore emulator). */
function workers(): number {
  const ours = `FIRESTORE_EMULATOR_HOST=${emulatorEnv.host}:${emulatorEnv.firestorePort}\0`;
  let n = 0;
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes('functionsEmulatorRuntime')) continue;
      if (fs.readFileSync(`/proc/${pid}/environ`, 'utf8').includes(ours)) n += 1;
    } catch {
      // the process ended while we looked
    }
  }
  return n;
}

/** The emulator's background (non-HTTPS) functions: each keeps a worker of its own. */
async function backgroundFunctions(): Promise<number> {
  const r = await fetch(`http://${emulatorEnv.host}:${emulatorEnv.functionsPort}/backends`);
  const { backends } = (await r.json()) as {
    backends: { functionTriggers: { httpsTrigger?: unknown }[] }[];
  };
  return backends.flatMap((b) => b.functionTriggers).filter((t) => !t.httpsTrigger).length;
}

it('three times as many simultaneous calls as workers: all answered, workers stay bounded', async () => {
  const url = `http://${emulatorEnv.host}:${emulatorEnv.functionsPort}/${PROJECT_ID}/us-central1/joinBet`;
  const answers = await Promise.all(
    Array.from({ length: CAP * 3 }, () =>
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: { betId: 'none' } }),
      }).then(async (r) => ({ status: r.status, body: await r.json() })),
    ),
  );
  // Without an account each call is refused by the function itself, so each ran in a worker.
  for (const a of answers) {
    expect(a.status).toBe(401);
    expect(a.body.error.status).toBe('UNAUTHENTICATED');
  }
  // Background functions may briefly hold a second worker when events meet a worker starting.
  expect(workers()).toBeLessThanOrEqual(CAP + (await backgroundFunctions()) + 4);
}, 120_000);
