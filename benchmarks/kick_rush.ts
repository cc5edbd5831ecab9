// The kick-off rush, as the app meets it: signed-in client SDK users saving through the app's own
// repository (the callables, the app's 30 s patience, its reading of the pool after a call that
// got no answer), against the test emulators under the real rules. Each way of applying pool
// changes runs on emulators of its own, and the figures are printed side by side:
//   alone/1   one commit per change, one call per Functions emulator worker (as before)
//   alone/80  one commit per change, 80 calls per worker (as a production instance takes them)
//   folded/1  changes folded together, one call per worker (what the worker bound alone costs)
//   folded    changes folded together through each pool's queue, 80 calls per worker (now)
//   folded/plain  changes folded together, firebase-tools' Functions emulator as it comes (no
//             worker bound of ours, scripts/emulators/functions_workers.cjs): one call a worker,
//             at most KICKLO_FUNCTIONS_WORKERS calls at once by its own FUNCTIONS_EMULATOR_PARALLEL
// Rows:
//   - 500 participants of one pool of 500 kicking at the same moment: stored, told, answer times
//     (median, p95, slowest), and what one page listening to the pool received meanwhile
//     (snapshots, bytes on its connection, counted by a proxy in front of the store);
//   - 1,000 kicks at the same moment over two pools of 500: refused busy, answer times;
//   - 300 joins of one pool at the same moment: stored, told.
// Untrue answers (told it worked but missing, told it failed but stored) are counted everywhere,
// and so are the Functions emulator's worker processes: the most alive at once over the way's rows
// and their memory then (resident, summed).
//
// Run: npx tsx benchmarks/kick_rush.ts   (starts its own emulators on the test ports, once per
//                                        way; KICKLO_TEST_PORT_OFFSET moves them)
// Settings: RUSH_WAYS (a comma list of alone/1, alone/80, folded/1, folded; default all);
// RUSH_ROWS (rush500, rush1000, joins300; default all); KICKLO_FUNCTIONS_WORKERS (default 24).
// Heavy: 1,000 accounts in this process and up to 24 worker processes. It stops itself when
// free memory runs low.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';

// Firebase's own modules first: the app's modules load the same copies.
import { deleteApp, initializeApp } from 'firebase/app';
import * as auth from 'firebase/auth';
import * as fsClient from 'firebase/firestore';
import { Timestamp } from 'firebase-admin/firestore';

import { median, percentile, tally, writeUserDocuments } from './figures';

process.env.METADATA_SERVER_DETECTION = 'none';

const WAYS = {
  'alone/1': { KICKLO_POOL_CHANGES: 'single', KICKLO_FUNCTIONS_CALLS_PER_WORKER: '1' },
  'alone/80': { KICKLO_POOL_CHANGES: 'single', KICKLO_FUNCTIONS_CALLS_PER_WORKER: '80' },
  'folded/1': { KICKLO_POOL_CHANGES: 'grouped', KICKLO_FUNCTIONS_CALLS_PER_WORKER: '1' },
  folded: { KICKLO_POOL_CHANGES: 'grouped', KICKLO_FUNCTIONS_CALLS_PER_WORKER: '80' },
  'folded/plain': { KICKLO_POOL_CHANGES: 'grouped', KICKLO_FUNCTIONS_CALLS_PER_WORKER: '1' },
} as const;
// Ways on firebase-tools' Functions emulator without our worker bound.
const PLAIN_WAYS: ReadonlySet<string> = new Set(['folded/plain']);
type Way = keyof typeof WAYS;
const ROW_NAMES = ['rush500', 'rush1000', 'joins300'] as const;

function listSetting<T extends string>(
  name: string,
  raw: string | undefined,
  all: readonly T[],
): T[] {
  if (!raw) return [...all];
  const asked = raw.split(',').map((s: string) => s.trim()) as T[];
  const unknown = asked.filter((a) => !all.includes(a));
  if (unknown.length > 0) throw new Error(`${name}: unknown ${unknown.join(', ')}`);
  return asked;
}
const ways = listSetting('RUSH_WAYS', process.env.RUSH_WAYS, Object.keys(WAYS) as Way[]);
const rows = new Set(listSetting('RUSH_ROWS', process.env.RUSH_ROWS, ROW_NAMES));

const MIN_FREE_MB = 2_000;
const line = (text = '') => console.log(text);

function availableMb(): number {
  const info = fs.readFileSync('/proc/meminfo', 'utf8');
  return Math.floor(Number(/MemAvailable:\s+(\d+)/.exec(info)?.[1] ?? 0) / 1024);
}

const secs = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)} s` : '-');

/** Counts the bytes the store sends through it to one client. */
function countingProxy(target: { host: string; port: number }): Promise<{
  port: number;
  received: () => number;
  close: () => void;
}> {
  let received = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host);
    sockets.add(client).add(upstream);
    client.pipe(upstream);
    upstream.on('data', (d: Buffer) => {
      received += d.length;
    });
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        received: () => received,
        close: () => {
          for (const s of sockets) s.destroy();
          server.close();
        },
      }),
    ),
  );
}

interface Told {
  told: string;
  ms: number;
}

/** One way's figures, row by row: metric name → value. */
type Figures = Map<string, string>;

async function runWay(way: Way): Promise<Figures> {
  const figures: Figures = new Map();
  const put = (name: string, value: string) => figures.set(name, value);
  Object.assign(process.env, WAYS[way]);
  const emulators = await import('../scripts/emulators.mjs');
  const emu = await emulators.startEmulators({
    ...emulators.TEST_PORTS,
    handleSignals: false,
    only: ['firestore', 'auth', 'functions'],
    log: (l: string) => console.log(l),
    functionsWorkerBound: !PLAIN_WAYS.has(way),
  });
  Object.assign(process.env, emu.env);
  const workers = watchWorkers(String(process.env.FIRESTORE_EMULATOR_HOST));
  const watchdog = setInterval(() => {
    if (availableMb() < MIN_FREE_MB) {
      console.error(`[rush] stopping: ${availableMb()} MB free (limit ${MIN_FREE_MB} MB)`);
      emu.stop().finally(() => process.exit(2));
    }
  }, 2_000);
  watchdog.unref();
  try {
    await measure(way, put);
  } finally {
    clearInterval(watchdog);
    const most = workers.stop();
    put('Functions worker processes, most at once', String(most.count));
    put('their memory then', `${most.mb} MB`);
    await emu.stop();
  }
  return figures;
}

/**
 * Samples the Functions emulator's worker processes (those of the emulators whose Firestore is at
 * `firestoreHost`) every half second; stop() gives the most seen at once and their memory then.
 */
function watchWorkers(firestoreHost: string): { stop(): { count: number; mb: number } } {
  const ours = `FIRESTORE_EMULATOR_HOST=${firestoreHost}\0`;
  let most = { count: 0, mb: 0 };
  const sample = () => {
    let count = 0;
    let kb = 0;
    for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
      try {
        if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('functionsEmulatorRuntime')) {
          continue;
        }
        if (!fs.readFileSync(`/proc/${pid}/environ`, 'utf8').includes(ours)) continue;
        count += 1;
        kb += Number(
          /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0,
        );
      } catch {
        // the process ended while we looked
      }
    }
    if (count > most.count) most = { count, mb: Math.round(kb / 1024) };
  };
  const timer = setInterval(sample, 500);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return most;
    },
  };
}

async function measure(way: Way, put: (name: string, value: string) => void): Promise<void> {
  const { buildConfig } = await import('../src/build_config');
  const { FirestoreStore } = await import('../src/platform/firestore_store');
  const { FirebaseCallables, functionsOf } = await import('../src/platform/functions');
  const { ApiRepository, UserFacingError } = await import('../src/repository/api_repository');
  const { Kick } = await import('@kicklo/domain/models/kick');
  const { UserModel } = await import('@kicklo/domain/models/user_model');
  const { adminStore, closeAdmin, participationOf, seedMatch } =
    await import('../test/pool_fixtures');
  type Store = InstanceType<typeof FirestoreStore>;
  type Repo = InstanceType<typeof ApiRepository>;
  type Bet = import('@kicklo/domain/models/bet_model').BetModel;
  type User = InstanceType<typeof UserModel>;
  interface Person {
    uid: string;
    user: User;
    callables: InstanceType<typeof FirebaseCallables>;
    repo: Repo;
    close(): Promise<void>;
  }

  const tag = Date.now().toString(36);
  let made = 0;
  const apps: Parameters<typeof deleteApp>[0][] = [];

  function signedInApp(): { app: ReturnType<typeof initializeApp>; a: auth.Auth } {
    made += 1;
    const app = initializeApp(buildConfig.firebase, `rush-${tag}-${made}`);
    apps.push(app);
    const a = auth.initializeAuth(app, { persistence: auth.inMemoryPersistence });
    auth.connectAuthEmulator(a, `http://${buildConfig.emulatorHost}:${buildConfig.authPort}`, {
      disableWarnings: true,
    });
    return { app, a };
  }

  // One store for the reading the app does (the pool, and the check after an unanswered call).
  const reader = signedInApp();
  await auth.createUserWithEmailAndPassword(reader.a, `rush-${tag}-r@kicklo.test`, 'segredo123');
  const readDb = fsClient.initializeFirestore(reader.app, {});
  fsClient.connectFirestoreEmulator(readDb, buildConfig.emulatorHost, buildConfig.firestorePort);
  const shared: Store = new FirestoreStore(readDb);

  async function person(): Promise<Person> {
    const { app, a } = signedInApp();
    const credential = await auth.createUserWithEmailAndPassword(
      a,
      `rush-${tag}-${made}@kicklo.test`,
      'segredo123',
    );
    const uid = credential.user.uid;
    const callables = new FirebaseCallables(functionsOf(app));
    return {
      uid,
      user: new UserModel({ id: uid, uid, displayName: `Jogador ${made}`, fcmTokens: [] }),
      callables,
      repo: new ApiRepository(shared, callables),
      close: async () => {
        await a.signOut().catch(() => {});
      },
    };
  }

  const t0 = Date.now();
  const crowd: Person[] = [];
  for (let i = 0; i < 1000; i += 25) {
    crowd.push(...(await Promise.all(Array.from({ length: 25 }, () => person()))));
  }
  await writeUserDocuments(
    adminStore(),
    crowd.map((p) => ({ uid: p.uid, displayName: p.user.displayName })),
  );
  line(`[rush] ${way}: ${crowd.length} accounts signed in (${secs(Date.now() - t0)})`);

  const owner = crowd[0];
  const match = await seedMatch({ date: Date.now() + 7 * 86_400_000 });
  const matchId = match.id as string;

  const entry = (p: Person) => ({
    kick: null,
    winner: null,
    userRef: `users/${p.uid}`,
    user: { id: p.uid, uid: p.uid, displayName: p.user.displayName, photoURL: null },
  });
  async function poolOf(members: Person[]): Promise<string> {
    const ref = adminStore().collection('bets').doc();
    await ref.set({
      id: ref.id,
      uid: ref.id,
      title: 'Bolão da final',
      price: 10,
      description: null,
      duplicatedKick: false,
      duplicatedKickMax: 2,
      match: null,
      matchRef: `matches/${matchId}`,
      createdAt: Timestamp.now(),
      userRef: `users/${owner.uid}`,
      user: entry(owner).user,
      participations: members.map(entry),
    });
    return ref.id;
  }

  /** The pool as each person's page read it (each repository knows what its page was shown). */
  async function views(betId: string, people: Person[]): Promise<Bet[]> {
    const snap = await shared.get(`bets/${betId}`);
    return people.map((p) => p.repo.betFromSnapshot(snap) as Bet);
  }

  function toldOf(r: PromiseSettledResult<unknown>): string {
    if (r.status === 'fulfilled') return 'ok';
    const e = r.reason as { message?: unknown; code?: unknown };
    if (r.reason instanceof UserFacingError) return `"${String(e.message)}"`;
    return `no notice (${String(e.code ?? e.message ?? e)})`;
  }

  async function timed(run: () => Promise<unknown>): Promise<Told> {
    const start = Date.now();
    const [r] = await Promise.allSettled([run()]);
    return { told: toldOf(r), ms: Date.now() - start };
  }

  function times(prefix: string, told: Told[]): void {
    const ms = told.map((t) => t.ms);
    put(`${prefix}: median answer`, secs(median(ms)));
    put(`${prefix}: p95 answer`, secs(percentile(ms, 0.95)));
    put(`${prefix}: slowest answer`, secs(Math.max(...ms)));
  }

  async function entriesOf(betId: string): Promise<Map<string, { home_score: number } | null>> {
    const data = (await adminStore().doc(`bets/${betId}`).get()).data();
    const list = (data?.participations ?? []) as ReturnType<typeof entry>[];
    return new Map(list.map((e) => [e.user.id, e.kick as { home_score: number } | null]));
  }

  // Kicker i kicks i mod 25 x i div 25: every score its own, no duplicate refusal.
  const scoreOf = (i: number): [number, number] => [i % 25, Math.floor(i / 25)];

  async function kicks(kickers: Person[], betIds: string[]): Promise<Told[]> {
    const perPool = kickers.length / betIds.length;
    const shown = await Promise.all(
      betIds.map((b, j) => views(b, kickers.slice(j * perPool, (j + 1) * perPool))),
    );
    return Promise.all(
      kickers.map((p, i) => {
        const bet = shown[Math.floor(i / perPool)][i % perPool];
        const mine = bet.participations?.find((e) => e?.user?.id === p.uid);
        const [home, away] = scoreOf(i % perPool);
        mine!.kick = new Kick({ home_score: home, away_score: away });
        return timed(() => p.repo.save(bet));
      }),
    );
  }

  async function untrueKicks(kickers: Person[], betIds: string[], told: Told[]): Promise<number> {
    const perPool = kickers.length / betIds.length;
    const stored = await Promise.all(betIds.map(entriesOf));
    let untrue = 0;
    kickers.forEach((p, i) => {
      const k = stored[Math.floor(i / perPool)].get(p.uid) as
        { home_score: number; away_score: number } | null | undefined;
      const [home, away] = scoreOf(i % perPool);
      const isStored = k?.home_score === home && k?.away_score === away;
      if (isStored !== (told[i].told === 'ok')) untrue += 1;
    });
    return untrue;
  }

  async function storedKicks(betIds: string[]): Promise<number> {
    let n = 0;
    for (const b of betIds) for (const k of (await entriesOf(b)).values()) if (k) n += 1;
    return n;
  }

  /** The workers started and warm: a burst as large as the rush, refused at once. */
  async function warmUp(count: number): Promise<void> {
    await Promise.allSettled(
      crowd.slice(0, count).map((p) =>
        p.callables.call('kickBet', {
          betId: `aquecimento-${tag}`,
          kick: { home_score: 0, away_score: 0 },
        }),
      ),
    );
  }

  /** A page that has the pool open: its snapshots and the bytes it receives. */
  async function listener(betIds: string[]) {
    const proxy = await countingProxy({
      host: buildConfig.emulatorHost,
      port: buildConfig.firestorePort,
    });
    const { app, a } = signedInApp();
    await auth.createUserWithEmailAndPassword(a, `rush-${tag}-l${made}@kicklo.test`, 'segredo123');
    const db = fsClient.initializeFirestore(app, {});
    fsClient.connectFirestoreEmulator(db, '127.0.0.1', proxy.port);
    let snapshots = 0;
    let first = 0;
    const stops = betIds.map((b) =>
      fsClient.onSnapshot(fsClient.doc(db, `bets/${b}`), () => {
        snapshots += 1;
      }),
    );
    // Its first snapshot is the pool as it was: not part of the rush.
    for (let i = 0; i < 200 && snapshots < betIds.length; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    first = snapshots;
    const bytesBefore = proxy.received();
    return {
      async stop(): Promise<{ snapshots: number; bytes: number }> {
        // What the last commits sent is still on its way.
        await new Promise((r) => setTimeout(r, 3_000));
        const result = { snapshots: snapshots - first, bytes: proxy.received() - bytesBefore };
        for (const s of stops) s();
        await fsClient.terminate(db);
        proxy.close();
        return result;
      },
    };
  }

  try {
    if (rows.has('rush500')) {
      const kickers = crowd.slice(0, 500);
      const betId = await poolOf(kickers);
      await warmUp(500);
      const page = await listener([betId]);
      const told = await kicks(kickers, [betId]);
      const seen = await page.stop();
      const name = '500 kicks, one pool of 500';
      put(`${name}: stored`, String(await storedKicks([betId])));
      put(`${name}: told`, tally(told.map((t) => t.told)));
      put(`${name}: untrue answers`, String(await untrueKicks(kickers, [betId], told)));
      times(name, told);
      put(`${name}: listening page, snapshots`, String(seen.snapshots));
      put(`${name}: listening page, received`, `${(seen.bytes / 1024 / 1024).toFixed(1)} MiB`);
    }
    if (rows.has('rush1000')) {
      const a = crowd.slice(0, 500);
      const b = crowd.slice(500, 1000);
      const betIds = [await poolOf(a), await poolOf(b)];
      await warmUp(1000);
      const told = await kicks([...a, ...b], betIds);
      const name = '1,000 kicks, two pools of 500';
      const busy = told.filter((t) => /Muitas pessoas/.test(t.told)).length;
      put(`${name}: stored`, String(await storedKicks(betIds)));
      put(`${name}: refused busy`, String(busy));
      put(`${name}: told`, tally(told.map((t) => t.told)));
      put(`${name}: untrue answers`, String(await untrueKicks([...a, ...b], betIds, told)));
      times(name, told);
    }
    if (rows.has('joins300')) {
      const joiners = crowd.slice(1, 301);
      const betId = await poolOf([owner]);
      await warmUp(300);
      const shown = await views(betId, joiners);
      const told = await Promise.all(
        joiners.map((p, i) => {
          const bet = shown[i];
          bet.participations = [...(bet.participations ?? []), participationOf(p.user)];
          return timed(() => p.repo.save(bet));
        }),
      );
      const stored = await entriesOf(betId);
      const name = '300 joins, one pool';
      const untrue = joiners.filter((p, i) => stored.has(p.uid) !== (told[i].told === 'ok'));
      put(`${name}: stored`, String(joiners.filter((p) => stored.has(p.uid)).length));
      put(`${name}: told`, tally(told.map((t) => t.told)));
      put(`${name}: untrue answers`, String(untrue.length));
      times(name, told);
    }
  } finally {
    await Promise.allSettled(crowd.map((p) => p.close()));
    await fsClient.terminate(readDb).catch(() => {});
    await Promise.allSettled(apps.map((app) => deleteApp(app)));
    await closeAdmin();
  }
}

async function main(): Promise<void> {
  line(
    `[rush] ways: ${ways.join(', ')}; rows: ${[...rows].join(', ')}; ${availableMb()} MB free, ` +
      `${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}`,
  );
  const all = new Map<Way, Figures>();
  for (const way of ways) {
    all.set(way, await runWay(way));
    line(`[rush] ${way} done`);
  }
  const names = [...new Set([...all.values()].flatMap((f) => [...f.keys()]))];
  const widths = ways.map((w) =>
    Math.max(w.length, ...names.map((n) => all.get(w)?.get(n)?.length ?? 1)),
  );
  const nameWidth = Math.max(...names.map((n) => n.length));
  line('');
  line(`${''.padEnd(nameWidth)}  ${ways.map((w, i) => w.padEnd(widths[i])).join('  ')}`);
  for (const n of names) {
    line(
      `${n.padEnd(nameWidth)}  ${ways.map((w, i) => (all.get(w)?.get(n) ?? '-').padEnd(widths[i])).join('  ')}`,
    );
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
