// Pools under load and at their limits, tried as a careful tester would: signed-in client SDK
// users against the test emulators (real firestore.rules, the Functions emulator), the Admin
// SDK only to set up and to check what was stored. Prints, row by row, what people were told
// and what the store holds:
//   - simultaneous joins (300, and as many as memory allows up to 1,000) and 500 simultaneous
//     kicks through the app's own save path: told it worked but missing, told it failed but
//     stored; what the Functions emulator costs per call running at once;
//   - 437 accounts with 200-character names and 2,000-character photo addresses joining one
//     pool; ordinary entries up to the pool's limit (cap or 1 MiB wall);
//   - 50 people kicking at once at 100, 1,000 and 2,000 participants (accepted kicks a second);
//   - anonymous accounts calling the pool functions and reading a pool; turning duplicate kicks
//     off while kicks share a score; a join racing a leave of the same user (8 rounds);
//   - writes the rules must refuse (a pool link to a pool never joined, `role`, a claimed
//     `emailVerified`, another person's email, a 900 KB token, a pool `createdAt` years ahead,
//     a `javascript:` photo address) beside the legitimate write;
//   - a participant of 20 pools renaming themselves (how many pools follow, how soon);
//   - what one call costs inside one process running 80 at once (a production instance).
//
// Run: npx tsx benchmarks/pool_load.ts   (starts its own emulators on the test ports;
//                                        KICKLO_TEST_PORT_OFFSET moves them)
// Settings: POOL_LOAD_JOINS (most simultaneous joins, default 1000); POOL_LOAD_ROWS (a comma
// list of joins, kicks, fat, cap, kickers, anonymous, duplicates, race, writes, renames,
// instance; default all); POOL_LOAD_MINUTES (the whole run's limit, default 30);
// POOL_LOAD_KICK_SECONDS (each kickers run, default 10).
//
// Bounded: the simultaneous joins and the Functions emulator's parallel workers are capped to
// what this machine's free memory holds (each worker is a Node process of its own); the run
// stops starting rows once its time is up, and stops itself when memory runs low.
import fs from 'node:fs';
import os from 'node:os';

// Firebase's own modules are imported here, not later: the app's modules load them the same way,
// and two copies of the SDK would not know each other's services.
import { deleteApp, initializeApp } from 'firebase/app';
import * as auth from 'firebase/auth';
import * as fsClient from 'firebase/firestore';
import { Timestamp } from 'firebase-admin/firestore';

import { tally, writeUserDocuments } from './figures';

process.env.METADATA_SERVER_DETECTION = 'none';

const MB = 1024 * 1024;
const MINUTES = Math.max(2, Number(process.env.POOL_LOAD_MINUTES ?? 30) || 30);
const RUN_DEADLINE = Date.now() + MINUTES * 60_000;
const MAX_JOINS = Math.max(10, Number(process.env.POOL_LOAD_JOINS ?? 1000) || 1000);
const KICK_SECONDS = Math.max(2, Number(process.env.POOL_LOAD_KICK_SECONDS ?? 10) || 10);
const ALL_ROWS = [
  'joins',
  'kicks',
  'fat',
  'cap',
  'kickers',
  'anonymous',
  'duplicates',
  'race',
  'writes',
  'renames',
  'instance',
] as const;
type Row = (typeof ALL_ROWS)[number];
const ROWS = new Set<Row>(
  process.env.POOL_LOAD_ROWS
    ? (process.env.POOL_LOAD_ROWS.split(',').map((r: string) => r.trim()) as Row[])
    : ALL_ROWS,
);

// What one Functions emulator worker (a Node process per call running at once) and one signed-in
// client of this script take, as measured here; used only to size the run.
const WORKER_MB = 145;
const CLIENT_MB = 0.5;
const FIRESTORE_EMULATOR_MB = 1500;
// The run stops itself below this much free memory, or above this load per core.
const MIN_FREE_MB = 2000;
const MAX_LOAD_PER_CORE = 12;

function availableMb(): number {
  const info = fs.readFileSync('/proc/meminfo', 'utf8');
  const kb = Number(/MemAvailable:\s+(\d+)/.exec(info)?.[1] ?? 0);
  return Math.floor(kb / 1024);
}

/** How many calls the Functions emulator runs at once, and how many people join at once. */
function sizeRun(): { workers: number; joins: number; budgetMb: number } {
  // Half of what is free: the machine is shared.
  const budgetMb = Math.floor(availableMb() / 2) - FIRESTORE_EMULATOR_MB;
  // Each function keeps workers of its own, and those a row started stay while the next row
  // starts those of another function: two sets at a time.
  const perCall = 2 * WORKER_MB;
  let joins = MAX_JOINS;
  let workers = Math.min(50, Math.floor((budgetMb - joins * CLIENT_MB) / perCall));
  while (workers < 8 && joins > 50) {
    joins = Math.floor(joins / 2);
    workers = Math.min(50, Math.floor((budgetMb - joins * CLIENT_MB) / perCall));
  }
  if (workers < 2) {
    throw new Error(
      `not enough free memory for a load run (${availableMb()} MB available; about ` +
        `${FIRESTORE_EMULATOR_MB * 2 + 4 * perCall} MB needed)`,
    );
  }
  return { workers, joins, budgetMb };
}

function timeLeft(): number {
  return RUN_DEADLINE - Date.now();
}

const line = (text = '') => console.log(text);
const pct = (part: number, whole: number) =>
  whole === 0 ? '0 %' : `${((100 * part) / whole).toFixed(1)} %`;

// ------------------------------------------------------------------------------------------
// Process memory of the emulators (from /proc)

interface Proc {
  pid: number;
  ppid: number;
  rssKb: number;
  cmd: string;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = fs.readFileSync(`/proc/${name}/status`, 'utf8');
      const ppid = Number(/PPid:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const cmd = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      out.push({ pid: Number(name), ppid, rssKb, cmd });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** The Functions emulator's workers under `root` (firebase-tools), and their memory. */
function workerMemory(root: number): { workers: number; rssMb: number } {
  const all = processes();
  const children = new Map<number, Proc[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const under: Proc[] = [];
  const walk = (pid: number) => {
    for (const c of children.get(pid) ?? []) {
      under.push(c);
      walk(c.pid);
    }
  };
  walk(root);
  const workers = under.filter((p) => p.cmd.includes('functionsEmulatorRuntime'));
  return {
    workers: workers.length,
    rssMb: workers.reduce((n, p) => n + p.rssKb, 0) / 1024,
  };
}

/** Samples the workers while `run` runs; the peak count and memory. */
async function withWorkerSampling<T>(
  root: number,
  run: () => Promise<T>,
): Promise<{ result: T; peakWorkers: number; peakMb: number }> {
  let peakWorkers = 0;
  let peakMb = 0;
  const sample = () => {
    const m = workerMemory(root);
    peakWorkers = Math.max(peakWorkers, m.workers);
    peakMb = Math.max(peakMb, m.rssMb);
  };
  const timer = setInterval(sample, 250);
  try {
    const result = await run();
    sample();
    return { result, peakWorkers, peakMb };
  } finally {
    clearInterval(timer);
  }
}

// ------------------------------------------------------------------------------------------
// Stored sizes, as the store counts them

function stringSize(s: string): number {
  return Buffer.byteLength(s, 'utf8') + 1;
}

function valueSize(v: unknown): number {
  if (v === null || v === undefined || typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'string') return stringSize(v);
  if (Array.isArray(v)) return v.reduce((n: number, x) => n + valueSize(x), 0);
  if (typeof v === 'object') {
    if (typeof (v as { toMillis?: unknown }).toMillis === 'function') return 8;
    return Object.entries(v as Record<string, unknown>).reduce(
      (n, [k, x]) => n + stringSize(k) + valueSize(x),
      0,
    );
  }
  return 8;
}

/** A document's stored size: its name, its fields and 32 bytes. */
function documentSize(path: string, data: Record<string, unknown>): number {
  const name = path.split('/').reduce((n, s) => n + stringSize(s), 16);
  return name + valueSize(data) + 32;
}

// ------------------------------------------------------------------------------------------

async function main(): Promise<number> {
  const emulators = await import('../scripts/emulators.mjs');
  const sized = sizeRun();
  process.env.FUNCTIONS_EMULATOR_PARALLEL = String(sized.workers);
  line(
    `[load] ${availableMb()} MB free; run sized to ${sized.budgetMb} MB: the Functions emulator ` +
      `runs at most ${sized.workers} calls at once, at most ${sized.joins} simultaneous joins ` +
      `(asked: ${MAX_JOINS}); whole run limited to ${MINUTES} min`,
  );
  const emu = await emulators.startEmulators({
    ...emulators.TEST_PORTS,
    handleSignals: false,
    only: ['firestore', 'auth', 'functions'],
    log: (l: string) => console.log(l),
  });
  Object.assign(process.env, emu.env);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await emu.stop();
  };
  process.on('SIGINT', () => {
    stop().finally(() => process.exit(130));
  });
  // The machine is shared: the run ends, emulators and all, rather than starve it.
  const watchdog = setInterval(() => {
    const free = availableMb();
    const load = os.loadavg()[0] / os.cpus().length;
    if (free < MIN_FREE_MB || load > MAX_LOAD_PER_CORE) {
      console.error(
        `[load] stopping: ${free} MB free, load ${load.toFixed(1)} per core ` +
          `(limits ${MIN_FREE_MB} MB, ${MAX_LOAD_PER_CORE} per core)`,
      );
      stop().finally(() => process.exit(2));
    }
  }, 2000);
  watchdog.unref();
  try {
    return await runRows(emu.pid as number, sized);
  } finally {
    await stop();
  }
}

async function runRows(
  emulatorPid: number,
  sized: { workers: number; joins: number },
): Promise<number> {
  // The app's own code reads the emulator settings when first imported.
  const { buildConfig } = await import('../src/build_config');
  const { FirestoreStore } = await import('../src/platform/firestore_store');
  const { FirebaseCallables, functionsOf } = await import('../src/platform/functions');
  const { ApiRepository, UserFacingError } = await import('../src/repository/api_repository');
  const { Kick } = await import('@kicklo/domain/models/kick');
  const { UserModel } = await import('@kicklo/domain/models/user_model');
  const { adminStore, closeAdmin, newPool, participationOf, seedMatch } =
    await import('../test/pool_fixtures');
  const poolRules = (await import('@kicklo/domain/util/pool_rules')) as Record<string, unknown>;
  const cap =
    typeof poolRules.POOL_PARTICIPANTS_MAX === 'number' ? poolRules.POOL_PARTICIPANTS_MAX : null;

  type Store = InstanceType<typeof FirestoreStore>;
  type Repo = InstanceType<typeof ApiRepository>;
  type Bet = import('@kicklo/domain/models/bet_model').BetModel;
  type User = InstanceType<typeof UserModel>;

  interface Person {
    uid: string;
    email: string;
    user: User;
    callables: InstanceType<typeof FirebaseCallables>;
    repo: Repo;
    store: Store | null;
    close(): Promise<void>;
  }

  let made = 0;
  const tag = `${Date.now().toString(36)}`;
  const cleanup: (() => Promise<unknown>)[] = [];

  /** A new account, signed in on a Firebase app of its own; its store only when asked. */
  async function person(shared: Store | null, withStore = false): Promise<Person> {
    made += 1;
    const app = initializeApp(buildConfig.firebase, `load-${tag}-${made}`);
    const a = auth.initializeAuth(app, { persistence: auth.inMemoryPersistence });
    auth.connectAuthEmulator(a, `http://${buildConfig.emulatorHost}:${buildConfig.authPort}`, {
      disableWarnings: true,
    });
    const email = `load-${tag}-${made}@kicklo.test`;
    const credential = await auth.createUserWithEmailAndPassword(a, email, 'segredo123');
    const uid = credential.user.uid;
    let store: Store | null = null;
    let db: ReturnType<typeof fsClient.initializeFirestore> | null = null;
    if (withStore) {
      db = fsClient.initializeFirestore(app, {});
      fsClient.connectFirestoreEmulator(db, buildConfig.emulatorHost, buildConfig.firestorePort);
      store = new FirestoreStore(db);
    }
    const callables = new FirebaseCallables(functionsOf(app));
    const user = new UserModel({ id: uid, uid, displayName: `Jogador ${made}`, fcmTokens: [] });
    const readStore = store ?? shared;
    if (!readStore) throw new Error('a person needs a store to read pools with');
    return {
      uid,
      email,
      user,
      callables,
      store,
      repo: new ApiRepository(readStore, callables),
      async close() {
        await a.signOut().catch(() => {});
        if (db) await fsClient.terminate(db).catch(() => {});
        await deleteApp(app).catch(() => {});
      },
    };
  }

  async function people(count: number, shared: Store): Promise<Person[]> {
    const out: Person[] = [];
    for (let i = 0; i < count; i += 25) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(25, count - i) }, () => person(shared)),
      );
      out.push(...batch);
    }
    await writeUserDocuments(
      adminStore(),
      out.map((p) => ({ uid: p.uid, displayName: p.user.displayName, email: p.email })),
    );
    return out;
  }

  /** What the pool page shows after a save: nothing (it worked), its red notice, or nothing at all. */
  function toldOf(r: PromiseSettledResult<unknown>): string {
    if (r.status === 'fulfilled') return 'ok';
    const e = r.reason as { message?: unknown; code?: unknown };
    if (r.reason instanceof UserFacingError) return `"${String(e.message)}"`;
    return `no notice (${String(e.code ?? e.message ?? e)})`;
  }

  async function storedPool(betId: string): Promise<Record<string, unknown> | null> {
    return (
      ((await adminStore().doc(`bets/${betId}`).get()).data() as Record<string, unknown>) ?? null
    );
  }

  function entryIds(data: Record<string, unknown> | null): string[] {
    const list = Array.isArray(data?.participations) ? (data?.participations as unknown[]) : [];
    return list.map((e) => ((e as { user?: { id?: string } } | null)?.user?.id ?? '') as string);
  }

  async function linksOf(uids: string[], betId: string): Promise<Set<string>> {
    const found = new Set<string>();
    for (let i = 0; i < uids.length; i += 300) {
      const refs = uids.slice(i, i + 300).map((u) => adminStore().doc(`users/${u}/bets/${betId}`));
      const snaps = await adminStore().getAll(...refs);
      snaps.forEach((s, j) => {
        if (s.exists) found.add(uids[i + j]);
      });
    }
    return found;
  }

  function entryFor(
    uid: string,
    name: string | null,
    photo: string | null,
    kick?: [number, number],
  ) {
    return {
      kick: kick ? { home_score: kick[0], away_score: kick[1] } : null,
      winner: null,
      userRef: `users/${uid}`,
      user: { id: uid, uid, displayName: name, photoURL: photo },
    };
  }

  /** A pool stored as the server would hold it after these entries joined. */
  async function seededPool(
    ownerUid: string,
    matchId: string,
    entries: unknown[],
    settings: Record<string, unknown> = {},
  ): Promise<string> {
    const ref = adminStore().collection('bets').doc();
    await ref.set({
      id: ref.id,
      uid: ref.id,
      title: 'Bolão de carga',
      price: 10,
      description: null,
      duplicatedKick: true,
      duplicatedKickMax: 10,
      match: null,
      matchRef: `matches/${matchId}`,
      createdAt: Timestamp.now(),
      userRef: `users/${ownerUid}`,
      user: { id: ownerUid, uid: ownerUid, displayName: 'Dono', photoURL: null },
      participations: entries,
      ...settings,
    });
    cleanup.push(() => ref.delete());
    return ref.id;
  }

  /** The same pool as each device reads it (one read, one record per device). */
  async function readFor(repo: Repo, store: Store, betId: string, count: number): Promise<Bet[]> {
    const snap = await store.get(`bets/${betId}`);
    return Array.from({ length: count }, () => {
      const bet = repo.betFromSnapshot(snap);
      if (!bet) throw new Error(`pool ${betId} not found`);
      return bet;
    });
  }

  function withKick(bet: Bet, uid: string, kick: [number, number]): Bet {
    const mine = bet.participations?.find((p) => p?.user?.id === uid);
    if (!mine) throw new Error('not a participant');
    mine.kick = new Kick({ home_score: kick[0], away_score: kick[1] });
    return bet;
  }

  // ---------------------------------------------------------------------------------------
  const started = Date.now();
  const ownerPerson = await person(null, true);
  const sharedStore = ownerPerson.store as Store;
  const owner = ownerPerson;
  await adminStore()
    .doc(`users/${owner.uid}`)
    .set({ id: owner.uid, uid: owner.uid, displayName: 'Dono', email: owner.email });
  const match = await seedMatch({ date: Date.now() + 7 * 86_400_000 });
  const matchId = match.id as string;
  cleanup.push(() => adminStore().doc(`matches/${matchId}`).delete());
  const rssBefore = process.memoryUsage().rss;
  const crowdSize = ROWS.has('joins') || ROWS.has('kicks') || ROWS.has('fat') ? sized.joins : 60;
  const crowd = await people(Math.max(crowdSize, 60), sharedStore);
  const clientMb = (process.memoryUsage().rss - rssBefore) / MB / crowd.length;
  line(
    `[load] ${crowd.length + 1} accounts signed in (${((Date.now() - started) / 1000).toFixed(1)} s, ` +
      `about ${clientMb.toFixed(1)} MB each in this process)`,
  );
  const failures: string[] = [];
  const lies = (what: string, n: number) => {
    if (n > 0) failures.push(`${what}: ${n}`);
  };

  // ---------------------------------------------------------------------------------------
  async function joinsRow(count: number) {
    const joiners = crowd.slice(0, count);
    const betId = (await owner.repo.save(newPool(owner.user, matchId))).id;
    cleanup.push(() => adminStore().doc(`bets/${betId}`).delete());
    const views = await readFor(owner.repo, sharedStore, betId, joiners.length);
    const t0 = Date.now();
    const { result, peakWorkers, peakMb } = await withWorkerSampling(emulatorPid, () =>
      Promise.allSettled(
        joiners.map((p, i) => {
          const bet = views[i];
          bet.participations = [...(bet.participations ?? []), participationOf(p.user)];
          return p.repo.save(bet);
        }),
      ),
    );
    const secs = (Date.now() - t0) / 1000;
    const stored = new Set(entryIds(await storedPool(betId)));
    const links = await linksOf(
      joiners.map((p) => p.uid),
      betId,
    );
    const told = result.map(toldOf);
    const okButMissing = joiners.filter((p, i) => told[i] === 'ok' && !stored.has(p.uid)).length;
    const failedButStored = joiners.filter((p, i) => told[i] !== 'ok' && stored.has(p.uid)).length;
    const linkMismatch = joiners.filter((p) => stored.has(p.uid) !== links.has(p.uid)).length;
    line(`${count} simultaneous joins (app save path), ${secs.toFixed(1)} s:`);
    line(`    told: ${tally(told)}`);
    line(
      `    stored: ${joiners.filter((p) => stored.has(p.uid)).length}; told it worked but missing: ` +
        `${okButMissing}; told it failed but stored: ${failedButStored}; entry and link disagree: ${linkMismatch}`,
    );
    if (peakWorkers > 0) {
      line(
        `    Functions emulator: ${peakWorkers} workers at the peak, ${peakMb.toFixed(0)} MB ` +
          `(${(peakMb / peakWorkers).toFixed(0)} MB per call running at once)`,
      );
    }
    lies(`${count} joins told it worked but missing`, okButMissing);
    lies(`${count} joins told it failed but stored`, failedButStored);
    lies(`${count} joins whose entry and link disagree`, linkMismatch);
  }

  async function kicksRow(count: number) {
    const kickers = crowd.slice(0, count);
    const betId = await seededPool(
      owner.uid,
      matchId,
      kickers.map((p) => entryFor(p.uid, p.user.displayName, null)),
    );
    const views = await readFor(owner.repo, sharedStore, betId, kickers.length);
    // Every kicker a score of their own: no duplicate refusal.
    const scoreOf = (i: number): [number, number] => [i % 25, Math.floor(i / 25)];
    const t0 = Date.now();
    const result = await Promise.allSettled(
      kickers.map((p, i) => p.repo.save(withKick(views[i], p.uid, scoreOf(i)))),
    );
    const secs = (Date.now() - t0) / 1000;
    const data = await storedPool(betId);
    const list = (data?.participations ?? []) as ReturnType<typeof entryFor>[];
    const kickOfUid = new Map(list.map((e) => [e.user.id, e.kick]));
    const told = result.map(toldOf);
    const storedKick = (i: number) => {
      const k = kickOfUid.get(kickers[i].uid);
      return k != null && k.home_score === scoreOf(i)[0] && k.away_score === scoreOf(i)[1];
    };
    const okButMissing = kickers.filter((_, i) => told[i] === 'ok' && !storedKick(i)).length;
    const failedButStored = kickers.filter((_, i) => told[i] !== 'ok' && storedKick(i)).length;
    line(`${count} simultaneous kicks (app save path), ${secs.toFixed(1)} s:`);
    line(`    told: ${tally(told)}`);
    line(
      `    stored: ${kickers.filter((_, i) => storedKick(i)).length}; told it worked but missing: ` +
        `${okButMissing}; told it failed but stored: ${failedButStored}`,
    );
    lies(`${count} kicks told it worked but missing`, okButMissing);
    lies(`${count} kicks told it failed but stored`, failedButStored);
  }

  async function fatRow() {
    const count = Math.min(437, crowd.length - 1);
    const fat = crowd.slice(0, count);
    const longName = 'N'.repeat(200);
    const longPhoto = `https://fotos.kicklo.test/${'p'.repeat(2000 - 26)}`;
    const docs = adminStore().batch();
    for (const p of fat) {
      docs.set(
        adminStore().doc(`users/${p.uid}`),
        { displayName: longName, photoURL: longPhoto },
        { merge: true },
      );
    }
    await docs.commit();
    const betId = (await owner.repo.save(newPool(owner.user, matchId))).id;
    cleanup.push(() => adminStore().doc(`bets/${betId}`).delete());
    const told: string[] = [];
    for (let i = 0; i < fat.length; i += 40) {
      const wave = fat.slice(i, i + 40);
      const views = await readFor(owner.repo, sharedStore, betId, wave.length);
      const r = await Promise.allSettled(
        wave.map((p, j) => {
          views[j].participations = [...(views[j].participations ?? []), participationOf(p.user)];
          return p.repo.save(views[j]);
        }),
      );
      told.push(...r.map(toldOf));
    }
    const data = await storedPool(betId);
    const size = data ? documentSize(`bets/${betId}`, data) : 0;
    line(`${count} accounts with 200-character names and 2,000-character photos join one pool:`);
    line(`    told: ${tally(told)}`);
    line(`    pool document ${(size / 1024).toFixed(1)} KiB (${pct(size, MB)} of 1 MiB)`);
    const later = crowd[count];
    const [view] = await readFor(owner.repo, sharedStore, betId, 1);
    view.participations = [...(view.participations ?? []), participationOf(later.user)];
    const laterJoin = toldOf((await Promise.allSettled([later.repo.save(view)]))[0]);
    const [ownerView] = await readFor(owner.repo, sharedStore, betId, 1);
    ownerView.title = 'Bolão renomeado';
    const ownerEdit = toldOf((await Promise.allSettled([owner.repo.save(ownerView)]))[0]);
    line(`    an ordinary join after them: ${laterJoin}; the owner's title edit: ${ownerEdit}`);
    // The other rows use ordinary accounts.
    const undo = adminStore().batch();
    for (const p of fat) {
      undo.set(
        adminStore().doc(`users/${p.uid}`),
        { displayName: p.user.displayName, photoURL: null },
        { merge: true },
      );
    }
    await undo.commit();
  }

  async function capRow() {
    // An ordinary entry: a real uid's length, a short name, a Storage photo address.
    const photoOf = (uid: string) =>
      `https://firebasestorage.googleapis.com/v0/b/demo-kicklo.appspot.com/o/users%2Fphoto%2F${uid}%2Favatar.png?alt=media&token=0b6c3c5e-2a7e-4f1e-9d0c-6d1f2c3b4a5e`;
    const fillerUid = (i: number) =>
      `c${tag}${String(i).padStart(27 - tag.length, '0')}`.slice(0, 28);
    const filler = (i: number) => entryFor(fillerUid(i), `Jogador ${i}`, photoOf(fillerUid(i)));
    const entryBytes = valueSize(filler(0));
    const [a, b] = [crowd[0], crowd[1]];
    let entries: unknown[];
    let how: string;
    if (cap !== null) {
      entries = Array.from({ length: cap - 1 }, (_, i) => filler(i));
      how = `${cap - 1} entries (the cap is ${cap})`;
    } else {
      // No cap: entries until the next one no longer fits in 1 MiB.
      entries = [];
      const base = documentSize('bets/xxxxxxxxxxxxxxxxxxxx', {
        id: 'x'.repeat(20),
        uid: 'x'.repeat(20),
        title: 'Bolão de carga',
        price: 10,
        description: null,
        duplicatedKick: true,
        duplicatedKickMax: 10,
        match: null,
        matchRef: `matches/${matchId}`,
        createdAt: Timestamp.now(),
        userRef: `users/${owner.uid}`,
        user: { id: owner.uid, uid: owner.uid, displayName: 'Dono', photoURL: null },
        participations: [],
      });
      // Room for less than one more entry.
      let total = base;
      for (let i = 0; total + valueSize(filler(i)) < MB - entryBytes / 2; i++) {
        entries.push(filler(i));
        total += valueSize(filler(i));
      }
      how = `${entries.length} entries (no cap: as many as 1 MiB holds)`;
    }
    let betId: string;
    try {
      betId = await seededPool(owner.uid, matchId, entries);
    } catch (e) {
      line(`ordinary entries to the limit: could not store ${how}: ${String(e)}`);
      return;
    }
    const sizeAt = async () => {
      const d = await storedPool(betId);
      return d ? documentSize(`bets/${betId}`, d) : 0;
    };
    const before = await sizeAt();
    const join = async (p: Person) => {
      const [view] = await readFor(owner.repo, sharedStore, betId, 1);
      view.participations = [...(view.participations ?? []), participationOf(p.user)];
      return toldOf((await Promise.allSettled([p.repo.save(view)]))[0]);
    };
    const first = await join(a);
    const second = await join(b);
    const [view] = await readFor(owner.repo, sharedStore, betId, 1);
    const kicker = view.participations?.some((p) => p?.user?.id === a.uid) ? a : null;
    const kick = kicker
      ? toldOf((await Promise.allSettled([a.repo.save(withKick(view, a.uid, [3, 2]))]))[0])
      : 'not a participant';
    const [ownerView] = await readFor(owner.repo, sharedStore, betId, 1);
    ownerView.title = 'Bolão renomeado';
    const ownerEdit = toldOf((await Promise.allSettled([owner.repo.save(ownerView)]))[0]);
    const after = await sizeAt();
    line(
      `ordinary entries (${entryBytes} bytes each) to the limit: ${how}, ${(before / 1024).toFixed(1)} KiB:`,
    );
    line(
      `    a join: ${first}; another join: ${second}; a kick of the first joiner: ${kick}; ` +
        `the owner's title edit: ${ownerEdit}`,
    );
    line(`    pool document then ${(after / 1024).toFixed(1)} KiB (${pct(after, MB)} of 1 MiB)`);
  }

  async function kickersRow(size: number) {
    const kickers = crowd.slice(0, 50);
    const fillers = Array.from({ length: size - kickers.length }, (_, i) =>
      entryFor(`f${tag}-${size}-${i}`, `Jogador ${i}`, null, [i % 10, (i >> 3) % 10]),
    );
    let betId: string;
    try {
      betId = await seededPool(
        owner.uid,
        matchId,
        [...kickers.map((p) => entryFor(p.uid, p.user.displayName, null)), ...fillers],
        { duplicatedKick: true, duplicatedKickMax: 10_000 },
      );
    } catch (e) {
      line(
        `50 people kicking at once in a pool of ${size}: could not store the pool: ${String(e)}`,
      );
      return;
    }
    const views = await readFor(owner.repo, sharedStore, betId, kickers.length);
    const until = Date.now() + KICK_SECONDS * 1000;
    const told: string[] = [];
    let accepted = 0;
    const t0 = Date.now();
    await Promise.all(
      kickers.map(async (p, i) => {
        // A score no other kicker takes: kicker i kicks i x round.
        for (let round = 0; Date.now() < until; round++) {
          const bet = withKick(views[i], p.uid, [100 + i, round % 900]);
          const r = (await Promise.allSettled([p.repo.save(bet)]))[0];
          const t = toldOf(r);
          told.push(t);
          if (t === 'ok') accepted += 1;
        }
      }),
    );
    const secs = (Date.now() - t0) / 1000;
    const busy = told.filter((t) => t !== 'ok').length;
    line(
      `50 people kicking at once in a pool of ${size}: ${(accepted / secs).toFixed(1)} accepted kicks a ` +
        `second over ${secs.toFixed(1)} s; ${pct(busy, told.length)} of ${told.length} kicks refused (${tally(told.filter((t) => t !== 'ok')) || 'none'})`,
    );
  }

  async function anonymousRow() {
    const betId = await seededPool(owner.uid, matchId, [entryFor(owner.uid, 'Dono', null)]);
    const app = initializeApp(buildConfig.firebase, `load-${tag}-anon`);
    const a = auth.initializeAuth(app, { persistence: auth.inMemoryPersistence });
    auth.connectAuthEmulator(a, `http://${buildConfig.emulatorHost}:${buildConfig.authPort}`, {
      disableWarnings: true,
    });
    const credential = await auth.signInAnonymously(a);
    const db = fsClient.initializeFirestore(app, {});
    fsClient.connectFirestoreEmulator(db, buildConfig.emulatorHost, buildConfig.firestorePort);
    const callables = new FirebaseCallables(functionsOf(app));
    const outcome = async (run: () => Promise<unknown>) => {
      try {
        await run();
        return 'ACCEPTED';
      } catch (e) {
        return `refused (${String((e as { code?: unknown }).code ?? e)})`;
      }
    };
    const join = await outcome(() => callables.call('joinBet', { betId }));
    const kick = await outcome(() =>
      callables.call('kickBet', { betId, kick: { home_score: 1, away_score: 0 } }),
    );
    const read = await outcome(() => fsClient.getDoc(fsClient.doc(db, `bets/${betId}`)));
    const inPool = entryIds(await storedPool(betId)).includes(credential.user.uid);
    line(
      `an anonymous account: join ${join}, kick ${kick}, reading a pool ${read}; in the pool afterwards: ${inPool}`,
    );
    if (inPool) failures.push('an anonymous account joined a pool');
    await fsClient.terminate(db).catch(() => {});
    await deleteApp(app).catch(() => {});
  }

  async function duplicatesRow() {
    const [x, y, z] = crowd.slice(0, 3);
    const shared = (p: Person) => entryFor(p.uid, p.user.displayName, null, [1, 1]);
    const seed = () =>
      seededPool(
        owner.uid,
        matchId,
        [entryFor(owner.uid, 'Dono', null), shared(x), shared(y), shared(z)],
        {
          duplicatedKick: true,
          duplicatedKickMax: 3,
        },
      );
    const direct = async (fields: Record<string, unknown>) => {
      const betId = await seed();
      const r = await Promise.allSettled([sharedStore.update(`bets/${betId}`, fields)]);
      const d = await storedPool(betId);
      const stored = Object.entries(fields).every(([k, v]) => d?.[k] === v);
      return `${r[0].status === 'fulfilled' ? 'accepted' : 'refused'}${stored ? ', STORED' : ''}`;
    };
    const viaApp = async (fields: Partial<Bet>) => {
      const betId = await seed();
      const [view] = await readFor(owner.repo, sharedStore, betId, 1);
      Object.assign(view, fields);
      const told = toldOf((await Promise.allSettled([owner.repo.save(view)]))[0]);
      const d = await storedPool(betId);
      const stored = Object.entries(fields).every(([k, v]) => d?.[k] === v);
      return `${told}${stored ? ', stored' : ', not stored'}`;
    };
    line('three participants share the kick 1 x 1 (duplicates allowed, at most 3):');
    line(
      `    the owner's client writes "duplicates off" itself: ${await direct({ duplicatedKick: false })}`,
    );
    line(`    ... writes "at most 2" itself: ${await direct({ duplicatedKickMax: 2 })}`);
    line(
      `    ... writes "at most 4" itself (loosening): ${await direct({ duplicatedKickMax: 4 })}`,
    );
    line(`    through the app, "duplicates off": ${await viaApp({ duplicatedKick: false })}`);
    line(`    through the app, "at most 4": ${await viaApp({ duplicatedKickMax: 4 })}`);
  }

  async function raceRow() {
    const p = crowd[0];
    let disagree = 0;
    const rounds: string[] = [];
    for (let round = 0; round < 8; round++) {
      const startIn = round % 2 === 0;
      const betId = await seededPool(owner.uid, matchId, [
        entryFor(owner.uid, 'Dono', null),
        ...(startIn ? [entryFor(p.uid, p.user.displayName, null)] : []),
      ]);
      if (startIn) {
        await adminStore()
          .doc(`users/${p.uid}/bets/${betId}`)
          .set({ refPath: `bets/${betId}`, matchRef: `matches/${matchId}` });
      }
      cleanup.push(() => adminStore().doc(`users/${p.uid}/bets/${betId}`).delete());
      await Promise.allSettled([
        p.callables.call('joinBet', { betId }),
        p.callables.call('leaveBet', { betId }),
      ]);
      const inPool = entryIds(await storedPool(betId)).includes(p.uid);
      const linked = (await linksOf([p.uid], betId)).has(p.uid);
      if (inPool !== linked) disagree += 1;
      rounds.push(`${inPool ? 'in' : 'out'}/${linked ? 'link' : 'no link'}`);
    }
    line(
      `a join racing a leave of the same user, 8 rounds: entry and link disagree in ${disagree} (${rounds.join(', ')})`,
    );
    lies('join/leave rounds where entry and link disagree', disagree);
  }

  async function writesRow() {
    const mallory = await person(null, true);
    const other = crowd[0];
    const store = mallory.store as Store;
    const userPath = `users/${mallory.uid}`;
    await adminStore()
      .doc(userPath)
      .set({ id: mallory.uid, uid: mallory.uid, email: mallory.email });
    const betId = await seededPool(owner.uid, matchId, [entryFor(owner.uid, 'Dono', null)]);
    // Attempts that must be refused say STORED when they were not; legitimate writes say
    // REFUSED when they were.
    const verdict = (name: string, stored: boolean) => {
      const legitimate = name.startsWith('legitimate');
      if (legitimate !== stored) failures.push(`${name}: ${stored ? 'stored' : 'refused'}`);
      if (legitimate) return stored ? 'stored' : 'REFUSED';
      return stored ? 'STORED' : 'refused';
    };
    const attempt = async (
      name: string,
      run: () => Promise<unknown>,
      check: () => Promise<boolean>,
    ) => {
      const r = await Promise.allSettled([run()]);
      const stored = r[0].status === 'fulfilled' && (await check().catch(() => false));
      return verdict(name, stored);
    };
    const userField = (k: string, v: unknown) => async () =>
      JSON.stringify((await adminStore().doc(userPath).get()).data()?.[k]) === JSON.stringify(v);
    const rows: [string, () => Promise<unknown>, () => Promise<boolean>][] = [
      [
        'a pool link to a pool never joined',
        () =>
          store.set(`${userPath}/bets/${betId}`, {
            refPath: `bets/${betId}`,
            matchRef: `matches/${matchId}`,
          }),
        async () => (await adminStore().doc(`${userPath}/bets/${betId}`).get()).exists,
      ],
      [
        '"role": "admin" in their user document',
        () => store.set(userPath, { role: 'admin' }, { merge: true }),
        userField('role', 'admin'),
      ],
      [
        '"emailVerified": true the token does not carry',
        () => store.set(userPath, { emailVerified: true }, { merge: true }),
        userField('emailVerified', true),
      ],
      [
        "another person's email",
        () => store.set(userPath, { email: other.email }, { merge: true }),
        userField('email', other.email),
      ],
      [
        'a 900 KB token',
        () => store.set(userPath, { fcmTokens: ['t'.repeat(900_000)] }, { merge: true }),
        async () => {
          const t = (await adminStore().doc(userPath).get()).data()?.fcmTokens as
            string[] | undefined;
          return (t?.[0]?.length ?? 0) > 100_000;
        },
      ],
      [
        'a photo address "javascript:alert(1)"',
        () => store.set(userPath, { photoURL: 'javascript:alert(1)' }, { merge: true }),
        userField('photoURL', 'javascript:alert(1)'),
      ],
      [
        'legitimate: their own email, unverified, one ordinary token',
        () =>
          store.set(
            userPath,
            { email: mallory.email, emailVerified: false, fcmTokens: ['token-do-aparelho'] },
            { merge: true },
          ),
        userField('fcmTokens', ['token-do-aparelho']),
      ],
      [
        'legitimate: an https photo address',
        () =>
          store.set(userPath, { photoURL: 'https://fotos.kicklo.test/eu.png' }, { merge: true }),
        userField('photoURL', 'https://fotos.kicklo.test/eu.png'),
      ],
    ];
    line('writes by a signed-in user:');
    for (const [name, run, check] of rows) line(`    ${name}: ${await attempt(name, run, check)}`);

    // Pools created by the client itself.
    const malloryUser = new UserModel({
      id: mallory.uid,
      uid: mallory.uid,
      displayName: 'Mallory',
    });
    const poolMap = (extra: Record<string, unknown>, copy: Record<string, unknown> = {}) => {
      const bet = newPool(malloryUser, matchId);
      const map = bet.toJson();
      const user = {
        id: mallory.uid,
        uid: mallory.uid,
        displayName: 'Mallory',
        photoURL: null,
        ...copy,
      };
      return {
        ...map,
        match: null,
        user,
        participations: [{ kick: null, winner: null, userRef: userPath, user }],
        ...extra,
      };
    };
    const created = async (name: string, data: Record<string, unknown>) => {
      const r = await Promise.allSettled([store.add('bets', data)]);
      const ref = r[0].status === 'fulfilled' ? r[0].value : null;
      if (ref) cleanup.push(() => adminStore().doc(ref.path).delete());
      return `    ${name}: ${verdict(name, ref !== null)}`;
    };
    const future = Date.now() + 5 * 365 * 86_400_000;
    const serverTime = fsClient.serverTimestamp();
    line(
      await created(
        'a pool created with "createdAt" five years ahead',
        poolMap({ createdAt: future }),
      ),
    );
    line(
      await created(
        'a pool whose creator copy has the photo "javascript:alert(1)"',
        poolMap({ createdAt: serverTime }, { photoURL: 'javascript:alert(1)' }),
      ),
    );
    line(
      await created(
        "a pool written by the client itself, with the server's time (pools are createBet's)",
        poolMap({ createdAt: serverTime }),
      ),
    );
    const appPool = await Promise.allSettled([mallory.repo.save(newPool(malloryUser, matchId))]);
    if (appPool[0].status === 'fulfilled') {
      const path = appPool[0].value.path;
      cleanup.push(() => adminStore().doc(path).delete());
      const d = (await adminStore().doc(path).get()).data();
      const createdAt = d?.createdAt as { toMillis?: () => number } | number | undefined;
      const millis = typeof createdAt === 'number' ? createdAt : createdAt?.toMillis?.();
      line(
        `    legitimate: a pool made by the app: stored, "createdAt" ${typeof createdAt === 'number' ? "as the device's millis" : 'as a store timestamp'} (${millis ? new Date(millis).toISOString() : 'none'})`,
      );
    } else {
      line(`    legitimate: a pool made by the app: ${toldOf(appPool[0])}`);
    }
    await mallory.close();
  }

  /**
   * Waits until the Functions emulator answers a call at once again: calls of an earlier row
   * that are still queued there would be counted against the next one. False after 3 minutes.
   */
  async function settled(): Promise<boolean> {
    const probe = crowd[crowd.length - 1];
    let quick = 0;
    for (const until = Date.now() + 180_000; Date.now() < until;) {
      const t0 = Date.now();
      await probe.callables
        .call('kickBet', { betId: `sondagem-${tag}`, kick: { home_score: 0, away_score: 0 } })
        .catch(() => {});
      quick = Date.now() - t0 < 1500 ? quick + 1 : 0;
      if (quick >= 3) return true;
      await new Promise((r) => setTimeout(r, 1000));
    }
    return false;
  }

  async function renamesRow() {
    const p = crowd[0];
    const pools: string[] = [];
    for (let i = 0; i < 20; i++) {
      const betId = await seededPool(owner.uid, matchId, [
        entryFor(owner.uid, 'Dono', null),
        entryFor(p.uid, p.user.displayName, null, [i % 10, 0]),
      ]);
      await adminStore()
        .doc(`users/${p.uid}/bets/${betId}`)
        .set({ refPath: `bets/${betId}`, matchRef: `matches/${matchId}` });
      cleanup.push(() => adminStore().doc(`users/${p.uid}/bets/${betId}`).delete());
      pools.push(betId);
    }
    const name = `Renomeado ${tag}`;
    const t0 = Date.now();
    await adminStore().doc(`users/${p.uid}`).set({ displayName: name }, { merge: true });
    let following = 0;
    for (const until = Date.now() + 30_000; Date.now() < until;) {
      const snaps = await adminStore().getAll(...pools.map((b) => adminStore().doc(`bets/${b}`)));
      following = snaps.filter((snap) => {
        const list = (snap.data()?.participations ?? []) as ReturnType<typeof entryFor>[];
        return list.find((e) => e.user.id === p.uid)?.user.displayName === name;
      }).length;
      if (following === pools.length) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    const secs = ((Date.now() - t0) / 1000).toFixed(1);
    line(
      `a participant of 20 pools renames themselves: ${following} of 20 pools show the new name ` +
        `(${following === pools.length ? `all after ${secs} s` : `after ${secs} s of waiting`})`,
    );
    await adminStore()
      .doc(`users/${p.uid}`)
      .set({ displayName: p.user.displayName }, { merge: true });
  }

  /**
   * What one call costs inside one process, as a production instance runs many at once: the
   * pool functions' own code here against the emulator, the growth of this process's heap
   * while 80 joins run together on a pool near the cap.
   */
  async function instanceRow() {
    const { applyPoolChange } = await import('../functions/src/pool_changes');
    const size = (cap ?? 500) - 81;
    const photo = (uid: string) =>
      `https://firebasestorage.googleapis.com/v0/b/demo-kicklo.appspot.com/o/users%2Fphoto%2F${uid}%2Favatar.png?alt=media&token=0b6c3c5e-2a7e-4f1e-9d0c-6d1f2c3b4a5e`;
    const betId = await seededPool(
      owner.uid,
      matchId,
      Array.from({ length: size }, (_, i) =>
        entryFor(`i${tag}${i}`.padEnd(28, '0'), `Jogador ${i}`, photo(`i${tag}${i}`)),
      ),
    );
    const callers = Array.from({ length: 80 }, (_, i) => ({ uid: `j${tag}${i}`.padEnd(28, '0') }));
    const base = process.memoryUsage().heapUsed;
    let peak = base;
    const timer = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }, 20);
    const t0 = Date.now();
    const results = await Promise.allSettled(
      callers.map((c) => applyPoolChange(adminStore(), c, { kind: 'join', betId })),
    );
    clearInterval(timer);
    const secs = (Date.now() - t0) / 1000;
    const ok = results.filter((r) => r.status === 'fulfilled').length;
    line(
      `80 joins at once in one process, on a pool of ${size}: ${ok} stored in ${secs.toFixed(1)} s; ` +
        `heap grew by at most ${((peak - base) / MB).toFixed(1)} MB ` +
        `(${((peak - base) / MB / 80).toFixed(2)} MB per call running at once)`,
    );
  }

  // ---------------------------------------------------------------------------------------
  type Step = [Row, string, () => Promise<void>];
  const steps: Step[] = [
    ['joins', '300 joins', () => joinsRow(Math.min(300, crowd.length))],
    ...(crowd.length > 300
      ? ([['joins', `${crowd.length} joins`, () => joinsRow(crowd.length)]] as Step[])
      : []),
    ['kicks', '500 kicks', () => kicksRow(Math.min(500, crowd.length))],
    ['fat', 'fat accounts', fatRow],
    ['cap', 'ordinary entries to the limit', capRow],
    ['kickers', 'kickers at 100', () => kickersRow(100)],
    ['kickers', 'kickers at 1,000', () => kickersRow(1000)],
    ['kickers', 'kickers at 2,000', () => kickersRow(2000)],
    ['anonymous', 'anonymous', anonymousRow],
    ['duplicates', 'duplicate setting', duplicatesRow],
    ['race', 'join/leave race', raceRow],
    ['writes', 'rules', writesRow],
    ['renames', 'renames', renamesRow],
    ['instance', 'one process, many calls', instanceRow],
  ];
  line('');
  try {
    for (const [row, name, run] of steps) {
      if (!ROWS.has(row)) continue;
      if (timeLeft() < 60_000) {
        line(`(${name}: skipped, the run's ${MINUTES} minutes are up)`);
        continue;
      }
      if (!(await settled())) {
        line(
          `(${name} and the rest: skipped, the Functions emulator is still busy with earlier calls)`,
        );
        break;
      }
      try {
        await run();
      } catch (e) {
        line(`${name}: failed to run: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        failures.push(`${name} did not run`);
      }
    }
  } finally {
    await Promise.allSettled(cleanup.map((c) => c()));
    await Promise.allSettled([ownerPerson, ...crowd].map((p) => p.close()));
    await closeAdmin();
  }
  line('');
  line(
    failures.length === 0
      ? `[load] done in ${((Date.now() - started) / 1000).toFixed(0)} s: nobody was told anything untrue`
      : `[load] done in ${((Date.now() - started) / 1000).toFixed(0)} s; untrue or broken: ${failures.join('; ')}`,
  );
  return failures.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
