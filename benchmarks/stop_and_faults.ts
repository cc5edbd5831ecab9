// Faults around `npm start`, tried as a careful tester would, with the counts printed:
//
//   stop       Ctrl-C (SIGINT to npm start's process group, as a terminal sends it) during a
//              burst of joins through the join function: how many joins acknowledged before and
//              after the Ctrl-C are in the pools (and the users' pool links) after a restart,
//              and what npm start said.
//   malformed  pools with one malformed stored value each (price as text, participations not a
//              list, one kick with letters, one participation without a user): does the pool page
//              show the pool (Chromium, 390×844, a participant signed in), does "Meus Bolões" list
//              it, and do join, kick and leave work for the others.
//   startup    the app opened (signed in) while the store does not answer (the Firestore
//              emulator's process stopped with SIGSTOP): how long until the waiting screen says
//              so, and how long after the store is back (SIGCONT) the app goes on by itself; the
//              same for a new sign-in on the login screen; what npm start said meanwhile.
//   firestore  the Firestore emulator's process killed (SIGKILL) 90 s after a burst of joins
//              (and a join every few seconds meanwhile): what npm start says and does, and which
//              acknowledged joins the next start has, by how long before the kill they were
//              acknowledged.
//
//   npx tsx benchmarks/stop_and_faults.ts [--rows stop,malformed,startup,firestore]
//        [--joins 300] [--pools 3] [--in-flight 20] [--root DIR] [--shots DIR]
//
// Runs `node <root>/scripts/start.mjs` (this checkout unless --root names another, e.g. an older
// copy, for before/after figures) on ports 21710-21790 moved by KICKLO_TEST_PORT_OFFSET, with a
// data folder of its own, three times: the burst and its Ctrl-C; the restart that counts, then
// the browser rows and the Firestore kill; a last start that checks what was kept. Bounded: the
// joins go at most --in-flight at a time, each wait has a time limit, everything it started is
// stopped at the end. Joins are the callable protocol over HTTP with each user's ID token, as the
// client SDK sends them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const ROWS = new Set(option('--rows', 'stop,malformed,startup,firestore').split(','));
const JOINS = Number(option('--joins', '300'));
const POOLS = Number(option('--pools', '3'));
const IN_FLIGHT = Number(option('--in-flight', '20'));
const START_ROOT = path.resolve(option('--root', ROOT));
// Screenshots of what the browser rows saw, when a folder is given.
const SHOTS = option('--shots', '');
if (!Number.isInteger(JOINS) || JOINS < 1) throw new Error('--joins: a whole number');
if (!Number.isInteger(POOLS) || POOLS < 1) throw new Error('--pools: a whole number');
if (!Number.isInteger(IN_FLIGHT) || IN_FLIGHT < 1) throw new Error('--in-flight: a whole number');

const OFFSET = Number(process.env.KICKLO_TEST_PORT_OFFSET || 0) || 0;
// Below the range the system hands out to outgoing connections (a port taken by one of those
// made starts fail now and then), with last digits no other suite of the project uses.
const PORTS = {
  KICKLO_WEB_PORT: 21711 + OFFSET,
  KICKLO_FIRESTORE_PORT: 21710 + OFFSET,
  KICKLO_AUTH_PORT: 21720 + OFFSET,
  KICKLO_STORAGE_PORT: 21730 + OFFSET,
  KICKLO_HUB_PORT: 21740 + OFFSET,
  KICKLO_LOGGING_PORT: 21750 + OFFSET,
  KICKLO_FUNCTIONS_PORT: 21760 + OFFSET,
  KICKLO_EVENTARC_PORT: 21770 + OFFSET,
  KICKLO_TASKS_PORT: 21790 + OFFSET,
};
const HOST = '127.0.0.1';
const PROJECT = 'demo-kicklo';
const FIRESTORE = `${HOST}:${PORTS.KICKLO_FIRESTORE_PORT}`;
const AUTH = `${HOST}:${PORTS.KICKLO_AUTH_PORT}`;
const FUNCTIONS_URL = `http://${HOST}:${PORTS.KICKLO_FUNCTIONS_PORT}/${PROJECT}/us-central1`;
const WEB_URL = `http://${HOST}:${PORTS.KICKLO_WEB_PORT}`;

// The Admin SDK and the browser helpers read these when they load.
Object.assign(process.env, {
  METADATA_SERVER_DETECTION: 'none',
  GCLOUD_PROJECT: PROJECT,
  FIRESTORE_EMULATOR_HOST: FIRESTORE,
  FIREBASE_AUTH_EMULATOR_HOST: AUTH,
  EXPO_PUBLIC_USE_EMULATORS: '1',
  EXPO_PUBLIC_EMULATOR_HOST: HOST,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT,
  EXPO_PUBLIC_FIRESTORE_PORT: String(PORTS.KICKLO_FIRESTORE_PORT),
  EXPO_PUBLIC_AUTH_PORT: String(PORTS.KICKLO_AUTH_PORT),
  EXPO_PUBLIC_STORAGE_PORT: String(PORTS.KICKLO_STORAGE_PORT),
  EXPO_PUBLIC_FUNCTIONS_PORT: String(PORTS.KICKLO_FUNCTIONS_PORT),
  E2E_BASE_URL: WEB_URL,
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function shot(page: import('playwright-core').Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}
const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const say = (line: string) => console.log(`[faults] ${line}`);
const figures: string[] = [];
const figure = (line: string) => {
  figures.push(line);
  say(line);
};

// ------------------------------------------------------------------------------------------
// npm start

interface Start {
  child: ChildProcess;
  lines: { at: number; text: string }[];
  exited: Promise<{ code: number | null; at: number }>;
  ended: boolean;
}

const starts: Start[] = [];
let dataDir = '';

function npmStart(): Start {
  const env: NodeJS.ProcessEnv = { ...process.env, KICKLO_DATA_DIR: dataDir };
  for (const k of Object.keys(env)) {
    if (/EMULATOR_HOST|EMULATOR_HUB|^EXPO_PUBLIC_|^GCLOUD_PROJECT$|^E2E_/.test(k)) delete env[k];
  }
  for (const [k, v] of Object.entries(PORTS)) env[k] = String(v);
  // Its own process group, as a terminal runs it: Ctrl-C goes to the whole group.
  const child = spawn(process.execPath, [path.join(START_ROOT, 'scripts', 'start.mjs')], {
    cwd: START_ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const start: Start = { child, lines: [], exited: null as never, ended: false };
  let partial = '';
  const take = (d: Buffer) => {
    partial += d.toString();
    const parts = partial.split('\n');
    partial = parts.pop() ?? '';
    for (const text of parts) start.lines.push({ at: Date.now(), text });
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  start.exited = new Promise((resolve) =>
    child.on('exit', (code) => {
      start.ended = true;
      resolve({ code, at: Date.now() });
    }),
  );
  starts.push(start);
  return start;
}

async function until(start: Start, pattern: RegExp, timeoutMs: number, from = 0): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const hit = start.lines.slice(from).find((l) => pattern.test(l.text));
    if (hit) return hit.at;
    if (start.ended) throw new Error(`npm start ended before ${pattern}:\n${tailOf(start)}`);
    if (Date.now() > deadline) throw new Error(`no ${pattern} in time:\n${tailOf(start)}`);
    await sleep(100);
  }
}

const tailOf = (start: Start, n = 30) =>
  start.lines
    .slice(-n)
    .map((l) => `    ${l.text}`)
    .join('\n');

/** npm start's own lines (not the dev server's) from `from` on. */
const ownLines = (start: Start, from: number) =>
  start.lines
    .slice(from)
    .map((l) => l.text)
    .filter((t) => /^\[(start|emulators)\]|!!/.test(t));

async function started(): Promise<Start> {
  for (let attempt = 1; ; attempt++) {
    const start = npmStart();
    try {
      await until(start, /Kicklo web app:/, 300_000);
      return start;
    } catch (e) {
      // These ports lie where the system also picks ports for outgoing connections.
      if (attempt >= 3 || !/port .*(taken|in use)|port taken/i.test(String(e))) throw e;
      say(`a port was taken; starting again (${String(e).split('\n')[0]})`);
      await sleep(5_000);
    }
  }
}

function ctrlC(start: Start): void {
  try {
    process.kill(-start.child.pid!, 'SIGINT');
  } catch {
    // already gone
  }
}

async function stopped(start: Start, timeoutMs = 240_000): Promise<{ code: number | null }> {
  const result = await Promise.race([start.exited, sleep(timeoutMs).then(() => null)]);
  if (result === null) throw new Error(`npm start did not stop in time:\n${tailOf(start)}`);
  return result;
}

// ------------------------------------------------------------------------------------------
// Accounts, pools and calls

interface Account {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

let accountCount = 0;

async function signUp(name: string): Promise<Account> {
  accountCount += 1;
  const email = `faults-${process.pid}-${accountCount}@kicklo.test`;
  const password = 'segredo123';
  const res = await fetch(
    `http://${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, displayName: name, returnSecureToken: true }),
    },
  );
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, email, password, idToken: body.idToken };
}

async function signUpMany(count: number, name: string): Promise<Account[]> {
  const out: Account[] = [];
  for (let i = 0; i < count; i += 20) {
    const batch = Array.from({ length: Math.min(20, count - i) }, (_, j) =>
      signUp(`${name} ${i + j + 1}`),
    );
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

type CallOutcome =
  | { ok: true; at: number }
  | { ok: false; at: number; status: number; code: string; message: string };

async function call(
  name: 'joinBet' | 'kickBet' | 'leaveBet',
  account: Account,
  data: Record<string, unknown>,
): Promise<CallOutcome> {
  try {
    const res = await fetch(`${FUNCTIONS_URL}/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.idToken}` },
      body: JSON.stringify({ data }),
      signal: AbortSignal.timeout(90_000),
    });
    const text = await res.text();
    if (res.ok) return { ok: true, at: Date.now() };
    let code = `http ${res.status}`;
    let message = text.slice(0, 120);
    try {
      const err = (JSON.parse(text) as { error?: { status?: string; message?: string } }).error;
      if (err) {
        code = err.status ?? code;
        message = err.message ?? message;
      }
    } catch {
      // not JSON
    }
    return { ok: false, at: Date.now(), status: res.status, code, message };
  } catch (e) {
    return { ok: false, at: Date.now(), status: 0, code: 'no answer', message: String(e) };
  }
}

type Admin = typeof import('firebase-admin/firestore');
let adminDb: import('firebase-admin/firestore').Firestore | null = null;
let adminFs: Admin | null = null;

async function db(): Promise<import('firebase-admin/firestore').Firestore> {
  if (!adminDb) {
    const { initializeApp } = await import('firebase-admin/app');
    adminFs = await import('firebase-admin/firestore');
    adminDb = adminFs.getFirestore(initializeApp({ projectId: PROJECT }, `faults-${process.pid}`));
  }
  return adminDb;
}

/** A match two days ahead, and pools on it created by `owner` (who is their first entry). */
async function createPools(
  owner: Account,
  count: number,
  label: string,
  extra: (i: number) => Record<string, unknown> = () => ({}),
): Promise<string[]> {
  const store = await db();
  const matchId = `faults-${label}-${Date.now()}`;
  await store.doc(`matches/${matchId}`).set({
    id: matchId,
    home_name: 'Brasil',
    away_name: 'Argentina',
    home_flag: '',
    away_flag: '',
    home_score: 0,
    away_score: 0,
    stadium: 'Maracanã',
    league_name: 'Amistoso',
    date: Date.now() + 2 * 86_400_000,
    status: 'NOT STARTED',
  });
  const ownerCopy = { id: owner.uid, uid: owner.uid, displayName: 'Dono', photoURL: null };
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const ref = store.collection('bets').doc();
    await ref.set({
      id: ref.id,
      uid: ref.id,
      title: `Bolão ${label} ${i + 1}`,
      price: 10,
      description: '',
      duplicatedKick: false,
      duplicatedKickMax: 2,
      matchRef: `matches/${matchId}`,
      createdAt: Date.now(),
      userRef: `users/${owner.uid}`,
      user: ownerCopy,
      participations: [
        { kick: null, winner: null, userRef: `users/${owner.uid}`, user: ownerCopy },
      ],
      ...extra(i),
    });
    await store
      .doc(`users/${owner.uid}/bets/${ref.id}`)
      .set({ refPath: `bets/${ref.id}`, matchRef: `matches/${matchId}` });
    ids.push(ref.id);
  }
  return ids;
}

async function participantIds(poolId: string): Promise<Set<string>> {
  const snap = await (await db()).doc(`bets/${poolId}`).get();
  const list = snap.get('participations');
  const ids = new Set<string>();
  if (Array.isArray(list)) {
    for (const p of list) if (typeof p?.user?.id === 'string') ids.add(p.user.id);
  }
  return ids;
}

// ------------------------------------------------------------------------------------------
// Rows

interface Join {
  account: Account;
  pool: string;
  sentAt: number;
  outcome: CallOutcome | null;
}

/** Row "stop": the burst, the Ctrl-C in it, and what npm start said. */
async function burstAndCtrlC(start: Start): Promise<{ joins: Join[]; ctrlCAt: number }> {
  const owner = await signUp('Dono');
  const pools = await createPools(owner, POOLS, 'stop');
  say(`signing up ${JOINS} joiners…`);
  const accounts = await signUpMany(JOINS, 'Jogador');
  const joins: Join[] = accounts.map((account, i) => ({
    account,
    pool: pools[i % pools.length],
    sentAt: 0,
    outcome: null,
  }));
  // Warm the join function's workers first, so the burst is the steady state.
  await Promise.all(
    joins.slice(0, Math.min(IN_FLIGHT, JOINS)).map(async (j) => {
      j.sentAt = Date.now();
      j.outcome = await call('joinBet', j.account, { betId: j.pool });
    }),
  );
  let ctrlCAt = 0;
  const linesBefore = start.lines.length;
  let next = Math.min(IN_FLIGHT, JOINS);
  let acknowledged = joins.filter((j) => j.outcome?.ok).length;
  const ctrlCAfter = Math.floor(JOINS / 3);
  say(
    `burst of ${JOINS} joins into ${POOLS} pools, ${IN_FLIGHT} at a time; Ctrl-C after ${ctrlCAfter} acknowledged`,
  );
  const worker = async () => {
    while (next < joins.length) {
      const j = joins[next++];
      j.sentAt = Date.now();
      j.outcome = await call('joinBet', j.account, { betId: j.pool });
      if (j.outcome.ok) acknowledged += 1;
      if (!ctrlCAt && acknowledged >= ctrlCAfter) {
        ctrlCAt = Date.now();
        ctrlC(start);
      }
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  if (!ctrlCAt) {
    ctrlCAt = Date.now();
    ctrlC(start);
  }
  const end = await stopped(start);
  say(
    `npm start ended (exit ${end.code}) ${secs(Date.now() - ctrlCAt)} after the Ctrl-C; it said:`,
  );
  for (const line of ownLines(start, linesBefore)) say(`    ${line}`);
  figure(
    `stop: npm start exit code ${end.code}; last line "${ownLines(start, linesBefore).slice(-1)[0] ?? ''}"`,
  );
  return { joins, ctrlCAt };
}

async function countKept(joins: Join[], ctrlCAt: number): Promise<void> {
  const store = await db();
  const byPool = new Map<string, Set<string>>();
  for (const pool of new Set(joins.map((j) => j.pool)))
    byPool.set(pool, await participantIds(pool));
  const inPool = (j: Join) => byPool.get(j.pool)!.has(j.account.uid);
  const kept = async (list: Join[]) => {
    let withLink = 0;
    for (const j of list) {
      if ((await store.doc(`users/${j.account.uid}/bets/${j.pool}`).get()).exists) withLink += 1;
    }
    return { n: list.length, inPool: list.filter(inPool).length, withLink };
  };
  const ok = joins.filter((j) => j.outcome?.ok);
  const before = await kept(ok.filter((j) => j.outcome!.at < ctrlCAt));
  const after = await kept(ok.filter((j) => j.outcome!.at >= ctrlCAt));
  const failed = joins.filter((j) => j.outcome && !j.outcome.ok);
  const reasons = new Map<string, number>();
  for (const j of failed) {
    const o = j.outcome as Extract<CallOutcome, { ok: false }>;
    const key = `${o.code}: ${o.message.slice(0, 60)}`;
    reasons.set(key, (reasons.get(key) ?? 0) + 1);
  }
  figure(
    `stop: acknowledged before the Ctrl-C ${before.n}: ${before.inPool} in their pool after the restart, ${before.withLink} with their pool link`,
  );
  figure(
    `stop: acknowledged after the Ctrl-C ${after.n}: ${after.inPool} in their pool after the restart, ${after.withLink} with their pool link`,
  );
  figure(
    `stop: not acknowledged ${failed.length} (${failed.filter(inPool).length} of them stored all the same)`,
  );
  const sentAfter = joins.filter((j) => j.sentAt > ctrlCAt);
  const takenAfter = sentAfter.filter((j) => j.outcome?.ok);
  const lastTaken = Math.max(0, ...takenAfter.map((j) => j.sentAt - ctrlCAt));
  figure(
    `stop: sent after the Ctrl-C ${sentAfter.length}: ${takenAfter.length} acknowledged` +
      (takenAfter.length ? ` (the last one sent ${secs(lastTaken)} after it)` : ''),
  );
  for (const [reason, n] of reasons) say(`    ${n} × ${reason}`);
}

/** Row "malformed": one pool per kind of malformed value; a participant and an outsider try it. */
async function malformedPools(): Promise<void> {
  const harness = await import('../e2e/harness');
  const owner = await signUp('Dono');
  const member = await signUp('Participante');
  const outsider = await signUp('Visitante');
  const memberCopy = {
    id: member.uid,
    uid: member.uid,
    displayName: 'Participante',
    photoURL: null,
  };
  const ownerCopy = { id: owner.uid, uid: owner.uid, displayName: 'Dono', photoURL: null };
  const entry = (copy: Record<string, unknown>, kick: unknown = null) => ({
    kick,
    winner: null,
    userRef: `users/${copy.id}`,
    user: copy,
  });
  const kinds: [string, Record<string, unknown>][] = [
    [
      'price as text',
      { price: 'dez reais', participations: [entry(ownerCopy), entry(memberCopy)] },
    ],
    [
      'participations not a list',
      { participations: { 0: entry(ownerCopy), 1: entry(memberCopy) } },
    ],
    [
      'a kick with letters',
      {
        participations: [
          entry(ownerCopy, { home_score: 'dois', away_score: 1 }),
          entry(memberCopy, { home_score: 1, away_score: 0 }),
        ],
      },
    ],
    [
      'its match gone',
      {
        matchRef: 'matches/faults-no-such-match',
        participations: [entry(ownerCopy), entry(memberCopy)],
      },
    ],
    [
      'a participation without a user',
      {
        participations: [
          entry(ownerCopy),
          { kick: { home_score: 3, away_score: 3 } },
          entry(memberCopy),
        ],
      },
    ],
  ];
  const pools = await createPools(owner, kinds.length, 'malformed', (i) => kinds[i][1]);
  const store = await db();
  for (const id of pools) {
    await store.doc(`users/${member.uid}/bets/${id}`).set({
      refPath: `bets/${id}`,
      matchRef: (await store.doc(`bets/${id}`).get()).get('matchRef'),
    });
  }
  await store
    .doc(`users/${member.uid}`)
    .set({ id: member.uid, uid: member.uid, displayName: 'Participante', fcmTokens: [] });

  const session = await harness.openApp({
    signedInAs: { email: member.email, password: member.password },
    path: '/bets',
  });
  try {
    const page = session.page;
    await page
      .getByText('Meus Bolões')
      .first()
      .waitFor({ timeout: 60_000 })
      .catch(() => undefined);
    await sleep(5_000);
    await shot(page, 'malformed-my-pools');
    for (let i = 0; i < kinds.length; i++) {
      const [kind] = kinds[i];
      const title = `Bolão malformed ${i + 1}`;
      const listed = await page.getByText(title, { exact: true }).count();
      figure(`malformed (${kind}): "Meus Bolões" ${listed > 0 ? 'lists it' : 'does NOT list it'}`);
    }
    for (let i = 0; i < kinds.length; i++) {
      const [kind] = kinds[i];
      await page.goto(`${WEB_URL}/invite/${pools[i]}`, { waitUntil: 'domcontentloaded' });
      const t0 = Date.now();
      const shown = await Promise.race([
        page
          .getByTestId('follow-bet')
          .first()
          .waitFor({ timeout: 30_000 })
          .then(() => 'shows the pool'),
        page
          .getByTestId('bet-unreadable')
          .first()
          .waitFor({ timeout: 30_000 })
          .then(() => 'shows its error state'),
        page
          .getByTestId('bet-gone')
          .first()
          .waitFor({ timeout: 30_000 })
          .then(() => 'says it does not exist'),
      ]).catch(async () =>
        (await page.getByTestId('bet-page-progress').count()) > 0
          ? 'spins (30 s)'
          : 'shows neither pool nor spinner',
      );
      figure(`malformed (${kind}): pool page ${shown} (${secs(Date.now() - t0)})`);
      await shot(page, `malformed-${i + 1}`);
      const join = await call('joinBet', outsider, { betId: pools[i] });
      const kick = await call('kickBet', member, {
        betId: pools[i],
        kick: { home_score: 2, away_score: 2 },
      });
      const leave = await call('leaveBet', member, { betId: pools[i] });
      const said = (o: CallOutcome) =>
        o.ok ? 'ok' : `FAILS (${o.code}: ${o.message.slice(0, 50)})`;
      figure(
        `malformed (${kind}): join by another ${said(join)}; kick by a participant ${said(kick)}; leave ${said(leave)}`,
      );
      const raw = (await store.doc(`bets/${pools[i]}`).get()).data()!;
      const key = Object.keys(kinds[i][1])[0];
      const untouched = JSON.stringify(raw[key]) === JSON.stringify(kinds[i][1][key]);
      if (key !== 'participations') say(`    stored ${key} ${untouched ? 'unchanged' : 'CHANGED'}`);
    }
  } finally {
    await session.close();
  }
}

function firestorePid(): number | null {
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
      if (cmd[0]?.endsWith('java') && cmd.includes(String(PORTS.KICKLO_FIRESTORE_PORT)))
        return Number(d);
    } catch {
      // gone
    }
  }
  return null;
}

/** How long from now until the page shows the match list "JOGOS", or null after 90 s. */
function untilHome(page: import('playwright-core').Page): Promise<number | null> {
  const from = Date.now();
  return page
    .getByText('JOGOS', { exact: true })
    .waitFor({ timeout: 90_000 })
    .then(() => Date.now() - from)
    .catch(() => null);
}

/** Row "startup": the app opened while the store does not answer, then the store back. */
async function startupWhileStoreSilent(start: Start): Promise<void> {
  await signedInStartWhileStoreSilent(start);
  await newSignInWhileStoreSilent();
}

async function signedInStartWhileStoreSilent(start: Start): Promise<void> {
  const harness = await import('../e2e/harness');
  const user = await harness.createUser({ displayName: 'Madrugador' });
  const pid = firestorePid();
  if (pid === null) throw new Error('no Firestore emulator process found');
  const from = start.lines.length;
  const stoppedAt = Date.now();
  process.kill(pid, 'SIGSTOP');
  let continued = false;
  try {
    const t0 = Date.now();
    const session = await harness.openApp({ signedInAs: user });
    try {
      const page = session.page;
      // From the waiting screen on: how long the page takes to load is not the router's.
      await page.getByTestId('waiting-screen').waitFor({ timeout: 120_000 });
      const shown = Date.now();
      const message = await page
        .getByTestId('waiting-offline')
        .waitFor({ timeout: 30_000 })
        .then(() => Date.now() - shown)
        .catch(() => null);
      figure(
        `startup: store silent; the page drew the waiting screen ${secs(shown - t0)} after it was opened, which then ${message === null ? 'says nothing in 30 s' : `says so after ${secs(message)}`}`,
      );
      await shot(page, 'startup-store-silent');
      await sleep(Math.max(0, 20_000 - (Date.now() - shown)));
      process.kill(pid, 'SIGCONT');
      continued = true;
      const home = await untilHome(page);
      figure(
        `startup: store back after 20 s; the app ${home === null ? 'is still waiting 90 s later' : `reaches "JOGOS" ${secs(home)} later by itself`}`,
      );
      const said = start.lines
        .slice(from)
        .filter((l) =>
          /FIRESTORE EMULATOR DOES NOT ANSWER|Firestore emulator answers again/.test(l.text),
        );
      figure(
        `startup: npm start said ${said.length === 0 ? 'nothing' : said.map((l) => `"${l.text.replace(/^\[start\] /, '').slice(0, 60)}…" after ${secs(l.at - stoppedAt)}`).join(', then ')}`,
      );
    } finally {
      await session.close();
    }
  } finally {
    if (!continued) process.kill(pid, 'SIGCONT');
  }
}

/** The login screen, then the store silent, then a sign-in: what the page shows. */
async function newSignInWhileStoreSilent(): Promise<void> {
  const harness = await import('../e2e/harness');
  const user = await harness.createUser({ displayName: 'Recém-chegado' });
  const pid = firestorePid();
  if (pid === null) throw new Error('no Firestore emulator process found');
  const session = await harness.openApp({ path: '/login' });
  let continued = false;
  try {
    const page = session.page;
    await page.getByTestId('login-email').waitFor({ timeout: 60_000 });
    process.kill(pid, 'SIGSTOP');
    await page.getByTestId('login-email').fill(user.email);
    await page.getByTestId('login-password').fill(user.password);
    const t0 = Date.now();
    await page.getByText('Entrar', { exact: true }).click();
    const notice = await page
      .getByTestId('waiting-offline')
      .waitFor({ timeout: 30_000 })
      .then(() => Date.now() - t0)
      .catch(() => null);
    const retry = await page.getByText('TENTAR AGORA').count();
    figure(
      `startup: a new sign-in while the store is silent ${notice === null ? 'shows no notice in 30 s' : `shows the waiting screen's notice after ${secs(notice)}${retry > 0 ? ' with TENTAR AGORA' : ' WITHOUT TENTAR AGORA'}`}`,
    );
    await shot(page, 'startup-new-sign-in-store-silent');
    await sleep(Math.max(0, 30_000 - (Date.now() - t0)));
    const blank = (await page.getByTestId('waiting-screen').count()) === 0;
    figure(
      `startup: 30 s after that sign-in the page ${blank ? 'no longer shows the waiting screen' : 'still shows the waiting screen and its notice'}`,
    );
    process.kill(pid, 'SIGCONT');
    continued = true;
    const home = untilHome(page);
    if (retry > 0)
      await page
        .getByText('TENTAR AGORA')
        .click()
        .catch(() => undefined);
    const reached = await home;
    figure(
      `startup: store back; after TENTAR AGORA the new sign-in ${reached === null ? 'is still waiting 90 s later' : `reaches "JOGOS" ${secs(reached)} later`}`,
    );
  } finally {
    if (!continued) process.kill(pid, 'SIGCONT');
    await session.close();
  }
}

interface KillRun {
  joins: Join[];
  killedAt: number;
}

/**
 * Row "firestore": a burst of joins, a join every few seconds after it, and 90 s after the burst
 * the Firestore emulator's process killed; what npm start says and does. Returns the joins once
 * npm start has ended.
 */
async function killFirestore(start: Start): Promise<KillRun> {
  const owner = await signUp('Dono');
  const pools = await createPools(owner, 3, 'kill');
  const burstSize = 100;
  const accounts = await signUpMany(burstSize + 40, 'Jogador');
  const joins: Join[] = accounts.map((account, i) => ({
    account,
    pool: pools[i % pools.length],
    sentAt: 0,
    outcome: null,
  }));
  const send = async (j: Join) => {
    j.sentAt = Date.now();
    j.outcome = await call('joinBet', j.account, { betId: j.pool });
  };
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < burstSize) await send(joins[next++]);
    }),
  );
  const burstEnd = Date.now();
  say(`burst of ${burstSize} joins answered; a join every 2.5 s until the kill, 90 s after it`);
  const killAt = burstEnd + 90_000;
  while (Date.now() < killAt - 2_500 && next < joins.length) {
    await Promise.all([send(joins[next++]), sleep(2_500)]);
  }
  await sleep(Math.max(0, killAt - Date.now()));
  const pid = firestorePid();
  if (pid === null) throw new Error('no Firestore emulator process found');
  const from = start.lines.length;
  const killedAt = Date.now();
  process.kill(pid, 'SIGKILL');
  const end = await Promise.race([start.exited, sleep(30_000).then(() => null)]);
  if (end) {
    figure(
      `firestore: npm start stopped by itself ${secs(end.at - killedAt)} after the kill (exit ${end.code})`,
    );
  } else {
    figure('firestore: npm start still running 30 s after the kill');
  }
  const said = ownLines(start, from);
  figure(`firestore: npm start said ${said.length ? '' : 'nothing'}`);
  for (const line of said) say(`    ${line}`);
  if (!end) {
    const from2 = start.lines.length;
    ctrlC(start);
    const stop = await stopped(start);
    say(`after a Ctrl-C (exit ${stop.code}) it said:`);
    for (const line of ownLines(start, from2)) say(`    ${line}`);
  }
  return { joins: joins.slice(0, next), killedAt };
}

/** Which joins acknowledged before the kill the next start has, by their age at the kill. */
async function keptAfterKill({ joins, killedAt }: KillRun): Promise<void> {
  const byPool = new Map<string, Set<string>>();
  for (const pool of new Set(joins.map((j) => j.pool)))
    byPool.set(pool, await participantIds(pool));
  const acked = joins.filter((j) => j.outcome?.ok && j.outcome.at < killedAt);
  const buckets: [string, (age: number) => boolean][] = [
    ['more than 60 s', (age) => age > 60_000],
    ['30-60 s', (age) => age > 30_000 && age <= 60_000],
    ['less than 30 s', (age) => age <= 30_000],
  ];
  for (const [name, inBucket] of buckets) {
    const list = acked.filter((j) => inBucket(killedAt - j.outcome!.at));
    const kept = list.filter((j) => byPool.get(j.pool)!.has(j.account.uid)).length;
    figure(
      `firestore: joins acknowledged ${name} before the kill: ${list.length}, ${kept} of them there at the next start`,
    );
  }
}

// ------------------------------------------------------------------------------------------

async function main() {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-faults-data-'));
  say(`npm start of ${START_ROOT}, data in ${dataDir}, web ${WEB_URL}`);
  try {
    let burst: { joins: Join[]; ctrlCAt: number } | null = null;
    if (ROWS.has('stop')) {
      const first = await started();
      burst = await burstAndCtrlC(first);
    }
    const second = await started();
    if (burst) await countKept(burst.joins, burst.ctrlCAt);
    if (ROWS.has('malformed')) await malformedPools();
    if (ROWS.has('startup')) await startupWhileStoreSilent(second);
    if (ROWS.has('firestore')) {
      const killed = await killFirestore(second);
      const third = await started();
      const importLine = third.lines.find((l) => /importing saved data/.test(l.text));
      figure(
        `firestore: the next start said "${importLine?.text.replace(/^\[emulators\] /, '') ?? 'nothing of a save'}"`,
      );
      await keptAfterKill(killed);
      ctrlC(third);
      await stopped(third);
    } else {
      ctrlC(second);
      await stopped(second);
    }
  } finally {
    for (const s of starts) {
      if (s.ended) continue;
      ctrlC(s);
      await Promise.race([s.exited, sleep(120_000)]);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    console.log('\nFigures');
    for (const f of figures) console.log(`  ${f}`);
  }
}

main().then(
  // The Admin SDK keeps the process alive.
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
