// A match with 10,000 pools, finished: how long the winners trigger (markWinnersOnMatch, as the
// Functions emulator runs it) takes to mark the last pool and to record the results, and how much
// memory its worker process takes at its peak. The pools are ordinary ones (a handful of
// friends, drawn from a few thousand people, so most people are in several pools of the match
// and get one result message for all of them), plus one victim's pool among them, whose marks
// are timed on their own.
//
// Run: npx tsx benchmarks/winners_many_pools.ts   (starts its own Firestore and Functions
//      emulators on the test ports; KICKLO_TEST_PORT_OFFSET moves them)
// Settings: WINNERS_BENCH_POOLS (10000), WINNERS_BENCH_PER_POOL (participants a pool, 6),
// WINNERS_BENCH_PEOPLE (people the participants are drawn from, 3000),
// WINNERS_BENCH_MINUTES (how long to wait for the trigger, 9).
import fs from 'node:fs';

process.env.METADATA_SERVER_DETECTION = 'none';

const POOLS = Math.max(10, Number(process.env.WINNERS_BENCH_POOLS ?? 10_000) || 10_000);
const PER_POOL = Math.max(1, Number(process.env.WINNERS_BENCH_PER_POOL ?? 6) || 6);
const PEOPLE = Math.max(PER_POOL, Number(process.env.WINNERS_BENCH_PEOPLE ?? 3_000) || 3_000);
const MINUTES = Math.max(1, Number(process.env.WINNERS_BENCH_MINUTES ?? 9) || 9);

const line = (text = '') => console.log(text);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

interface Proc {
  pid: number;
  ppid: number;
  rssKb: number;
  peakKb: number;
  cmd: string;
  /** The function the worker runs (the emulator names it in the worker's environment). */
  target: string | null;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = fs.readFileSync(`/proc/${name}/status`, 'utf8');
      const field = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      const cmd = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      let target: string | null = null;
      try {
        const env = fs.readFileSync(`/proc/${name}/environ`, 'utf8').split('\0');
        target = env.find((v) => v.startsWith('FUNCTION_TARGET='))?.slice(16) ?? null;
      } catch {
        // not ours to read
      }
      out.push({
        target,
        pid: Number(name),
        ppid: field('PPid'),
        rssKb: field('VmRSS'),
        peakKb: field('VmHWM'),
        cmd,
      });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** The Functions emulator's worker processes under `root` (firebase-tools). */
function workers(root: number): Proc[] {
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
  return under.filter((p) => p.cmd.includes('functionsEmulatorRuntime'));
}

/** The worker of the winners trigger (or, when the emulator does not name it, every worker). */
function winnersWorkers(root: number): Proc[] {
  const all = workers(root);
  const named = all.filter((p) => p.target === 'markWinnersOnMatch');
  return named.length > 0 ? named : all;
}

async function main(): Promise<number> {
  const emulators = await import('../scripts/emulators.mjs');
  const emu = await emulators.startEmulators({
    ...emulators.TEST_PORTS,
    handleSignals: false,
    only: ['firestore', 'functions'],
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
  try {
    return await run(emu.pid as number);
  } finally {
    await stop();
  }
}

async function run(emulatorPid: number): Promise<number> {
  const { adminStore, closeAdmin, seedMatch } = await import('../test/pool_fixtures');
  const { poolRunRef } = await import('../functions/src/match_pools');
  const { resultsMarkRef } = await import('../functions/src/sender/results');
  const db = adminStore();

  line(
    `[winners] ${POOLS} pools of ${PER_POOL} participants (drawn from ${PEOPLE} people) on one ` +
      'match, finished 2 x 1',
  );
  const match = await seedMatch({ status: 'IN PLAY', date: Date.now() - 2 * 3_600_000 });
  const matchPath = `matches/${match.id}`;

  // The pools: kicks spread over a few scores, about a sixth of them the final 2 x 1.
  const scores: [number, number][] = [
    [2, 1],
    [1, 0],
    [1, 1],
    [0, 0],
    [2, 0],
    [0, 1],
  ];
  let expectedWinners = 0;
  const seedStarted = Date.now();
  const victim = db.collection('bets').doc();
  const refs = [victim, ...Array.from({ length: POOLS - 1 }, () => db.collection('bets').doc())];
  for (let start = 0; start < refs.length; start += 250) {
    const batch = db.batch();
    refs.slice(start, start + 250).forEach((ref, k) => {
      const i = start + k;
      const participations = Array.from({ length: PER_POOL }, (_, j) => {
        const uid = `p${(i * 7 + j * 131) % PEOPLE}`;
        const kick = scores[(i + j) % scores.length]!;
        if (kick[0] === 2 && kick[1] === 1) expectedWinners += 1;
        return {
          kick: { home_score: kick[0], away_score: kick[1] },
          winner: null,
          userRef: `users/${uid}`,
          user: { id: uid, uid, displayName: `Pessoa ${uid}`, photoURL: null },
        };
      });
      batch.set(ref, {
        id: ref.id,
        uid: ref.id,
        title: `Bolão ${i}`,
        price: 10,
        duplicatedKick: true,
        duplicatedKickMax: 10,
        matchRef: matchPath,
        createdAt: i,
        participations,
        userRef: `users/p${i % PEOPLE}`,
        user: { id: `p${i % PEOPLE}`, uid: `p${i % PEOPLE}`, displayName: 'Dono', photoURL: null },
      });
    });
    await batch.commit();
  }
  line(`[winners] seeded in ${seconds(Date.now() - seedStarted)}`);

  // Warm the trigger's worker (its first event loads the functions), then let it go idle.
  const warm = await seedMatch({ status: 'FINISHED', home_score: 0, away_score: 0 });
  const runRef = poolRunRef(db, 'winners', matchPath);
  const warmRun = poolRunRef(db, 'winners', `matches/${warm.id}`);
  for (let i = 0; i < 120 && !(await warmRun.get()).get('done'); i++) {
    await new Promise((r) => setTimeout(r, 500));
  }
  const idle = winnersWorkers(emulatorPid);
  const idleMb = Math.max(0, ...idle.map((p) => p.rssKb)) / 1024;
  line(
    `[winners] the trigger's worker idle: ${idleMb.toFixed(0)} MB` +
      (idle.some((p) => p.target) ? '' : ' (workers not named: the largest of all is measured)'),
  );

  let sampledPeakKb = 0;
  const sampler = setInterval(() => {
    for (const p of winnersWorkers(emulatorPid)) sampledPeakKb = Math.max(sampledPeakKb, p.rssKb);
  }, 200);

  const t0 = Date.now();
  await db.doc(matchPath).update({ status: 'FINISHED', home_score: 2, away_score: 1 });
  const deadline = t0 + MINUTES * 60_000;
  let victimMarked: number | null = null;
  let lastMarked: number | null = null;
  let resultsDone: number | null = null;
  while (Date.now() < deadline && (lastMarked === null || resultsDone === null)) {
    if (victimMarked === null) {
      const entries = (await victim.get()).get('participations') as { winner: unknown }[];
      if (entries.every((e) => e.winner !== null)) victimMarked = Date.now() - t0;
    }
    if (lastMarked === null && (await runRef.get()).get('done') === true) {
      lastMarked = Date.now() - t0;
    }
    if (resultsDone === null && (await resultsMarkRef(db, matchPath).get()).exists) {
      resultsDone = Date.now() - t0;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  clearInterval(sampler);
  // The kernel's own high-water mark of each worker: what it took at its peak.
  const peakKb = Math.max(sampledPeakKb, ...winnersWorkers(emulatorPid).map((p) => p.peakKb));

  // What was stored: every pool marked, exactly the kicks of 2 x 1.
  let marked = 0;
  let unmarked = 0;
  let pools = 0;
  let last: string | null = null;
  for (;;) {
    let q = db.collection('bets').where('matchRef', '==', matchPath).orderBy('__name__').limit(500);
    if (last) q = q.startAfter(last);
    const page = await q.get();
    if (page.empty) break;
    for (const d of page.docs) {
      pools += 1;
      for (const e of d.get('participations') as { winner: unknown }[]) {
        if (e.winner === true) marked += 1;
        if (e.winner === null) unmarked += 1;
      }
    }
    last = page.docs[page.docs.length - 1]!.id;
  }
  const messages = (
    await db
      .collection('outbox')
      .where('matchId', '==', match.id)
      .where('kind', '==', 'result')
      .count()
      .get()
  ).data().count;
  await closeAdmin();

  line();
  line(`| ${POOLS.toLocaleString('en')} pools on one match | figure |`);
  line('|---|---|');
  line(
    `| last winner marked (the marking run done) | ${lastMarked === null ? `not within ${MINUTES} min` : seconds(lastMarked)} |`,
  );
  line(
    `| one ordinary pool among them marked | ${victimMarked === null ? 'not marked' : seconds(victimMarked)} |`,
  );
  line(
    `| results recorded (one message per person) | ${resultsDone === null ? `not within ${MINUTES} min` : seconds(resultsDone)} |`,
  );
  line(
    `| peak memory of the trigger's worker (RSS) | ${(peakKb / 1024).toFixed(0)} MB (idle: ${idleMb.toFixed(0)} MB) |`,
  );
  line(
    `| pools / winning entries marked / entries left unmarked | ${pools} / ${marked} (expected ${expectedWinners}) / ${unmarked} |`,
  );
  line(`| result messages | ${messages} (people: ${Math.min(PEOPLE, POOLS * PER_POOL)}) |`);
  const ok = lastMarked !== null && unmarked === 0 && marked === expectedWinners && pools === POOLS;
  return ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
