// The Functions emulator on the test emulators keeps a bounded number of worker processes for the
// callable functions, whatever the number of calls running at the same moment, and answers them all;
// each worker takes several calls side by side; store events wait neither behind those calls nor
// behind each other.
import fs from 'node:fs';

import { functionsBounds } from './functions_bounds.cjs';

import { PROJECT_ID, emulatorEnv, uniqueId } from '../../test/emulator_env';
import {
  POOL_CALLABLES,
  SERVER_DEADLINE_MS,
  type CallableError,
} from '@kicklo/domain/callables/functions_types';
import {
  adminStore,
  closeAdmin,
  closeAll,
  eventually,
  seedMatch,
  signedInClients,
} from '../../test/pool_fixtures';

// The bounds the emulator was started with (functions_workers.cjs reads the same settings).
const { cap: CAP, perWorker: PER_WORKER } = functionsBounds();

/**
 * Worker processes of this run's Functions emulator (they name its Firestore emulator), those of
 * one function only when `target` names it.
 */
function workers(target?: string): number {
  const ours = `FIRESTORE_EMULATOR_HOST=${emulatorEnv.host}:${emulatorEnv.firestorePort}\0`;
  let n = 0;
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes('functionsEmulatorRuntime')) continue;
      const env = fs.readFileSync(`/proc/${pid}/environ`, 'utf8');
      if (!env.includes(ours)) continue;
      if (target === undefined || env.includes(`\0FUNCTION_TARGET=${target}\0`)) n += 1;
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

const joinUrl = `http://${emulatorEnv.host}:${emulatorEnv.functionsPort}/${PROJECT_ID}/us-central1/joinBet`;

/** `count` join calls at once without an account (each refused by the function, in a worker). */
function burst(count: number): Promise<{ status: number; body: any }[]> {
  return Promise.all(
    Array.from({ length: count }, () =>
      fetch(joinUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: { betId: 'none' } }),
      }).then(async (r) => ({ status: r.status, body: await r.json() })),
    ),
  );
}

afterAll(closeAdmin);

it('three times as many simultaneous calls as workers: all answered, workers stay bounded', async () => {
  const answers = await burst(CAP * 3);
  // Without an account each call is refused by the function itself, so each ran in a worker.
  for (const a of answers) {
    expect(a.status).toBe(401);
    expect(a.body.error.status).toBe('UNAUTHENTICATED');
  }
  // Background functions may briefly hold a second worker when events meet a worker starting.
  expect(workers()).toBeLessThanOrEqual(CAP + (await backgroundFunctions()) + 4);
}, 120_000);

it('each worker takes several calls at once: three times the bound of calls waiting together share a few workers', async () => {
  const db = adminStore();
  const match = await seedMatch();
  const count = CAP * 3;
  const people = await signedInClients(count);
  const pool = db.collection('bets').doc();
  const lease = db.doc(`pool_queues/${pool.id}`);
  await pool.set({
    id: pool.id,
    title: 'Fila',
    matchRef: `matches/${match.id}`,
    participations: [],
  });
  // A committer that holds the pool's queue: every leave waits in it until its deadline, 4 s.
  await lease.set({ holder: 'ninguem', until: Date.now() + 120_000 });
  try {
    const sentAt = Date.now() - SERVER_DEADLINE_MS + 4_000;
    const t0 = Date.now();
    const told = await Promise.all(
      people.map((p) =>
        p.callables
          .call(POOL_CALLABLES.leave, { betId: pool.id, sentAt })
          .then(() => 'ok')
          .catch((e: CallableError) =>
            (e.details as { late?: boolean } | null)?.late ? 'late' : e.code,
          ),
      ),
    );
    const secs = (Date.now() - t0) / 1000;

    // All of them waited in the queue at the same time and gave up at their deadline: none was
    // held back until it was already too late, as calls one at a time per worker would be.
    expect(told).toEqual(Array(count).fill('aborted'));
    expect(secs).toBeLessThan(SERVER_DEADLINE_MS / 1000);
    expect(workers('leaveBet')).toBeLessThanOrEqual(Math.ceil(count / PER_WORKER) + 1);
  } finally {
    await closeAll(people);
    await Promise.all([pool.delete(), lease.delete(), db.doc(`matches/${match.id}`).delete()]);
  }
}, 180_000);

it('a store event is handled while calls beyond the bound wait their turn', async () => {
  const db = adminStore();
  const match = await seedMatch();
  const people = await signedInClients(CAP * 8);
  const uid = uniqueId('evento');
  const pool = db.collection('bets').doc();
  const link = db.doc(`users/${uid}/bets/${pool.id}`);
  const copy = { id: uid, uid, displayName: 'Um', photoURL: null };
  /** A pool by `uid` on the match. */
  const putPool = (ref: typeof pool, title: string, participations: unknown[]) =>
    ref.set({
      id: ref.id,
      uid: ref.id,
      title,
      duplicatedKick: true,
      duplicatedKickMax: 10,
      matchRef: `matches/${match.id}`,
      userRef: `users/${uid}`,
      user: copy,
      participations,
    });
  await db.doc(`users/${uid}`).set({ id: uid, uid, displayName: 'Um' });
  await putPool(pool, 'Bolão', [{ kick: null, winner: null, userRef: `users/${uid}`, user: copy }]);
  await link.set({ refPath: pool.path, matchRef: `matches/${match.id}` });
  // Another pool takes the joins: they meet at the store and keep the bound's workers busy.
  const joined = db.collection('bets').doc();
  await putPool(joined, 'Cheio', []);
  const nameInPool = async () =>
    ((await pool.get()).data()?.user as { displayName?: string } | undefined)?.displayName;
  try {
    // The copy trigger's worker is started before the calls come.
    await db.doc(`users/${uid}`).update({ displayName: 'Dois' });
    await eventually(async () => (await nameInPool()) === 'Dois', 60_000);

    const calls = Promise.all(
      people.map((p) =>
        p.callables
          .call(POOL_CALLABLES.join, { betId: joined.id })
          .catch(() => null)
          .then(() => Date.now()),
      ),
    );
    // The rename comes once the calls are there (the first joins stored).
    await eventually(
      async () => ((await joined.get()).data()?.participations as unknown[]).length > 3,
      60_000,
    );
    await db.doc(`users/${uid}`).update({ displayName: 'Três' });
    await eventually(async () => (await nameInPool()) === 'Três', 60_000);
    const followedAt = Date.now();
    const answeredAt = await calls;

    // Queued behind the calls, the rename would follow only once most of them were answered.
    expect(answeredAt.filter((at) => at > followedAt).length).toBeGreaterThan(people.length / 2);
  } finally {
    await closeAll(people);
    for (const c of people) await db.doc(`users/${c.uid}/bets/${joined.id}`).delete();
    await Promise.all([pool.delete(), joined.delete(), link.delete()]);
    await db.doc(`users/${uid}`).delete();
    await db.doc(`matches/${match.id}`).delete();
  }
}, 180_000);

/** Runs a wait, naming it when it fails (a test with several waits says which). */
async function step<T>(name: string, wait: () => Promise<T>): Promise<T> {
  try {
    return await wait();
  } catch (e) {
    throw new Error(`${name}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

it('a store event is not held up by a slow one before it', async () => {
  const db = adminStore();
  /** A user linked to `count` pools, each holding their copy. */
  const userInPools = async (count: number) => {
    const uid = uniqueId('dono');
    const copy = { id: uid, uid, displayName: 'Antes', photoURL: null };
    await db.doc(`users/${uid}`).set({ id: uid, uid, displayName: 'Antes' });
    const ids: string[] = [];
    for (let i = 0; i < count; i += 200) {
      const batch = db.batch();
      for (let j = i; j < Math.min(count, i + 200); j += 1) {
        const ref = db.collection('bets').doc();
        batch.set(ref, { id: ref.id, title: 'Bolão', userRef: `users/${uid}`, user: copy });
        batch.set(db.doc(`users/${uid}/bets/${ref.id}`), {
          refPath: ref.path,
          matchRef: 'matches/x',
        });
        ids.push(ref.id);
      }
      await batch.commit();
    }
    // The fan-out goes through the links in the order of their ids.
    return { uid, ids: ids.sort() };
  };
  const nameIn = async (betId: string) =>
    ((await db.doc(`bets/${betId}`).get()).data()?.user as { displayName?: string } | undefined)
      ?.displayName;
  const many = await userInPools(2_000);
  const one = await userInPools(1);
  try {
    // The copy trigger's worker is started first.
    await db.doc(`users/${one.uid}`).update({ displayName: 'Aquecido' });
    await step('the warm-up rename', () =>
      eventually(async () => (await nameIn(one.ids[0])) === 'Aquecido', 60_000),
    );

    await db.doc(`users/${many.uid}`).update({ displayName: 'Depois' });
    await db.doc(`users/${one.uid}`).update({ displayName: 'Depois' });
    await step('the one-pool rename behind the 2,000-pool one', () =>
      eventually(async () => (await nameIn(one.ids[0])) === 'Depois', 60_000),
    );

    // The second rename went through while the first one's fan-out was still going.
    expect(await nameIn(many.ids[many.ids.length - 1])).toBe('Antes');
    // The 2,000 pools' own fan-out may take a while on a loaded machine; it is not the point.
    await step('the 2,000-pool rename', () =>
      eventually(async () => (await nameIn(many.ids[many.ids.length - 1])) === 'Depois', 240_000),
    );
  } finally {
    for (const { uid, ids } of [many, one]) {
      for (let i = 0; i < ids.length; i += 200) {
        const batch = db.batch();
        for (const id of ids.slice(i, i + 200)) {
          batch.delete(db.doc(`bets/${id}`));
          batch.delete(db.doc(`users/${uid}/bets/${id}`));
        }
        await batch.commit();
      }
      await db.doc(`users/${uid}`).delete();
    }
  }
}, 420_000);
