// A league of 10,000 members against the emulators: what the league page reads when it opens
// (the league, the person's membership, the first window of the ranking, the person's place
// counted by the store), a longer window ("VER MAIS"), a guess through the guess function, and
// the scoring of one match that every member guessed (the trigger's work, run here directly),
// then the same scoring again (nothing to write). Run with `npx tsx benchmarks/league_ranking.ts`
// while the emulators are up (npm start, or node scripts/emulators.mjs).
//
// The emulators are found as benchmarks/pool_save.ts finds them (FIRESTORE_EMULATOR_HOST /
// FIREBASE_AUTH_EMULATOR_HOST, else the EXPO_PUBLIC_* host and ports). Optional:
// LEAGUE_BENCH_MEMBERS (10000), LEAGUE_BENCH_RUNS (15).
import { firstValueFrom } from 'rxjs';

import { median, percentile, reachable } from './figures';

const MEMBERS = Math.max(100, Number(process.env.LEAGUE_BENCH_MEMBERS ?? 10_000) || 10_000);
const RUNS = Math.max(3, Number(process.env.LEAGUE_BENCH_RUNS ?? 15) || 15);

function fromHostPort(value: string | undefined, portVar: string): void {
  if (!value) return;
  const [host, port] = value.split(':');
  if (host) process.env.EXPO_PUBLIC_EMULATOR_HOST ??= host;
  if (port) process.env[portVar] ??= port;
}

const ms = (t0: number) => performance.now() - t0;
const fmt = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms`;

async function main(): Promise<number> {
  fromHostPort(process.env.FIRESTORE_EMULATOR_HOST, 'EXPO_PUBLIC_FIRESTORE_PORT');
  fromHostPort(process.env.FIREBASE_AUTH_EMULATOR_HOST, 'EXPO_PUBLIC_AUTH_PORT');
  const { buildConfig } = await import('../src/build_config');
  const urls = ['firestorePort', 'authPort', 'functionsPort'].map(
    (p) => `http://${buildConfig.emulatorHost}:${buildConfig[p as 'authPort']}`,
  );
  for (const url of urls) {
    if (!(await reachable(url))) {
      console.error(
        `No emulator answers at ${url}. Start them (npm start, or node scripts/emulators.mjs) ` +
          'and set FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST or the EXPO_PUBLIC_* ' +
          'ports to where they listen.',
      );
      return 1;
    }
  }

  const { adminStore, closeAdmin, signedInClient, seedMatch } =
    await import('../test/pool_fixtures');
  const { LeagueRepository } = await import('../src/repository/league_repository');
  const { Kick } = await import('@kicklo/domain/models/kick');
  const { scoreLeagueGuesses } = await import('../functions/src/leagues/league_scoring');

  const db = adminStore();
  const me = await signedInClient('Eu');
  const repo = new LeagueRepository(me.store, me.callables);
  const competition = `Bench ${Date.now()}`;
  const coming = await seedMatch({ league_name: competition, date: Date.now() + 86_400_000 });
  const played = await seedMatch({ league_name: competition, date: Date.now() - 7_200_000 });
  const league = db.collection('leagues').doc();
  const joinedAt = 1_700_000_000_000;

  try {
    // --- The league as many seasons' scoring leaves it: points spread, ties broken by join time.
    let t0 = performance.now();
    await league.set({
      id: league.id,
      name: 'Liga grande',
      competition,
      ownerId: me.uid,
      createdAt: joinedAt,
      memberCount: MEMBERS,
    });
    const writer = db.bulkWriter();
    const guessOf = (i: number) => ({ home_score: i % 4, away_score: (i >> 2) % 3 });
    for (let i = 0; i < MEMBERS; i++) {
      const uid = i === MEMBERS / 2 ? me.uid : `membro-${i}`;
      void writer.set(league.collection('members').doc(uid), {
        uid,
        user: { id: uid, displayName: `Jogador ${i}`, photoURL: null },
        points: (i * 7919) % 120,
        exactScores: (i * 104_729) % 15,
        provisionalPoints: 0,
        provisionalExactScores: 0,
        guessCount: 1,
        joinedAt: joinedAt + i,
      });
      void writer.set(league.collection('guesses').doc(`${played.id}_${uid}`), {
        leagueId: league.id,
        matchId: played.id,
        uid,
        kick: guessOf(i),
        points: null,
        exact: null,
        provisional: false,
      });
    }
    await writer.close();
    console.log(
      `League of ${MEMBERS} members (and a guess each on one match) stored in ${ms(t0).toFixed(0)} ms`,
    );

    // --- Opening the league page: everything it reads before it draws the ranking.
    const opens: number[] = [];
    const windows: number[] = [];
    const places: number[] = [];
    let place = 0;
    for (let run = 0; run < RUNS; run++) {
      const reader = await signedInClient('Leitor');
      const page = new LeagueRepository(reader.store, reader.callables);
      await db.doc(`leagues/${league.id}/members/${reader.uid}`).set({
        uid: reader.uid,
        user: { id: reader.uid, displayName: 'Leitor', photoURL: null },
        points: 60,
        exactScores: 7,
        provisionalPoints: 0,
        provisionalExactScores: 0,
        joinedAt: joinedAt + MEMBERS + run,
      });
      t0 = performance.now();
      const [, member, ranking] = await Promise.all([
        firstValueFrom(page.watchLeague(league.id)),
        firstValueFrom(page.watchMember(league.id, reader.uid)),
        firstValueFrom(page.watchRanking(league.id, 50)),
      ]);
      const listed = ms(t0);
      const t1 = performance.now();
      place = await page.positionOf(league.id, member!);
      places.push(ms(t1));
      opens.push(ms(t0));
      windows.push(listed);
      if (ranking.length !== 50) throw new Error(`the window holds ${ranking.length} members`);
      await db.doc(`leagues/${league.id}/members/${reader.uid}`).delete();
      await reader.close();
    }
    console.log(`League page opened by a member (fresh client each time), ${RUNS} runs:`);
    console.log(`  league + membership + first 50 of the ranking: ${fmt(windows)}`);
    console.log(
      `  the member's place counted by the store (${place}º of ${MEMBERS + 1}): ${fmt(places)}`,
    );
    console.log(`  all of it, until the page can draw: ${fmt(opens)}`);

    const longer: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      t0 = performance.now();
      await firstValueFrom(repo.watchRanking(league.id, 150 + run));
      longer.push(ms(t0));
    }
    console.log(`  a window of 150 ("VER MAIS" twice): ${fmt(longer)}`);

    // --- A guess through the guess function, in this league.
    await repo.guess(league.id, coming.id as string, new Kick({ home_score: 0, away_score: 0 }));
    const guesses: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      t0 = performance.now();
      await repo.guess(
        league.id,
        coming.id as string,
        new Kick({ home_score: 1 + (run % 5), away_score: run % 3 }),
      );
      guesses.push(ms(t0));
    }
    console.log(`A guess through guessLeague, ${RUNS} runs: ${fmt(guesses)}`);

    // --- The match everybody guessed ends 2 x 1: the scoring trigger (run by the Functions
    // emulator) scores every guess and moves every member's totals; then a run of the same
    // scoring finds nothing to write.
    const scoredGuesses = () =>
      db
        .collection(`leagues/${league.id}/guesses`)
        .where('matchId', '==', played.id)
        .where('points', '>=', 0)
        .count()
        .get()
        .then((c) => c.data().count);
    t0 = performance.now();
    await db
      .doc(`matches/${played.id}`)
      .update({ status: 'FINISHED', home_score: 2, away_score: 1 });
    const deadline = Date.now() + 10 * 60_000;
    while ((await scoredGuesses()) < MEMBERS) {
      if (Date.now() > deadline)
        throw new Error('the scoring trigger did not finish in 10 minutes');
      await new Promise((r) => setTimeout(r, 200));
    }
    console.log(
      `Scoring trigger: ${MEMBERS} guesses and their members' totals written ${ms(t0).toFixed(0)} ms after the final whistle`,
    );
    t0 = performance.now();
    const again = await scoreLeagueGuesses(db, played.id as string);
    console.log(
      `The same scoring again: ${again.guesses} guesses read, ${again.written} written, in ${ms(t0).toFixed(0)} ms`,
    );
    return 0;
  } finally {
    await db.recursiveDelete(league);
    await db.doc(`matches/${coming.id}`).delete();
    await db.doc(`matches/${played.id}`).delete();
    await me.close();
    await closeAdmin();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
