// A league of 10,000 members over several match days against the emulators: the counts per
// match day written by the server (the pictures' counting, run here directly, match by match;
// then once more, with nothing to write), and what a member's league page reads to draw
// "Evolução" and the past matches' bars: the league's match day documents and the points per
// match day of the top five and the person, counted document by document, beside the guesses
// it does not read. The evolution drawn is checked against the guesses themselves. Run with
// `npx tsx benchmarks/league_evolution.ts` while the emulators are up (npm start, or node
// scripts/emulators.mjs).
//
// The emulators are found as benchmarks/pool_save.ts finds them (FIRESTORE_EMULATOR_HOST /
// FIREBASE_AUTH_EMULATOR_HOST, else the EXPO_PUBLIC_* host and ports). Optional:
// EVOLUTION_BENCH_MEMBERS (10000), EVOLUTION_BENCH_DAYS (5 match days of 2 matches),
// EVOLUTION_BENCH_RUNS (15).
import { firstValueFrom, tap } from 'rxjs';

import { elapsedMs, emulatorsAnswer, emulatorsFromEnv, timesText } from './figures';

process.env.METADATA_SERVER_DETECTION = 'none';

const MEMBERS = Math.max(100, Number(process.env.EVOLUTION_BENCH_MEMBERS ?? 10_000) || 10_000);
const DAYS = Math.max(2, Number(process.env.EVOLUTION_BENCH_DAYS ?? 5) || 5);
const MATCHES_PER_DAY = 2;
const RUNS = Math.max(3, Number(process.env.EVOLUTION_BENCH_RUNS ?? 15) || 15);
const WEEK = 7 * 86_400_000;

const ms = elapsedMs;
const fmt = timesText;

async function main(): Promise<number> {
  emulatorsFromEnv();
  const { buildConfig } = await import('../src/build_config');
  const ports = [buildConfig.firestorePort, buildConfig.authPort];
  if (!(await emulatorsAnswer(ports.map((p) => `http://${buildConfig.emulatorHost}:${p}`)))) {
    return 1;
  }

  const { adminStore, closeAdmin, signedInClient, seedMatch } =
    await import('../test/pool_fixtures');
  const { LeagueRepository } = await import('../src/repository/league_repository');
  const { countLeagueMatch, PICTURE_MARKS } =
    await import('../functions/src/pictures/league_pictures');
  const { guessPoints } = await import('../functions/src/leagues/scoring');
  const { evolution, evolutionMembers } =
    await import('../src/pages/leagues/league_page/evolution_model');
  type Store = import('../src/platform/store').DocumentStore;

  const db = adminStore();
  const competition = `Evolução ${Date.now()}`;
  const league = db.collection('leagues').doc();
  const joinedAt = 1_700_000_000_000;
  const start = Date.now() - (DAYS + 1) * WEEK;
  const matchIds: string[] = [];
  const results: [number, number][] = [];
  const readers: { close(): Promise<void> }[] = [];

  try {
    // --- The season's matches, finished, each in its round (stored before any guess, so a
    // running trigger finds nothing to count: the counting below is timed on its own).
    for (let d = 0; d < DAYS; d++) {
      for (let m = 0; m < MATCHES_PER_DAY; m++) {
        const result: [number, number] = [(d + m) % 3, (d * 2 + m + 1) % 3];
        const match = await seedMatch({
          league_name: competition,
          date: start + d * WEEK + m * 3_600_000,
          status: 'FINISHED',
          home_score: result[0],
          away_score: result[1],
          matchday: d + 1,
        });
        matchIds.push(match.id as string);
        results.push(result);
      }
    }

    // --- The league: members with points spread, and everybody's guess on every match.
    const me = await signedInClient('Eu');
    readers.push(me);
    const myIndex = Math.floor(MEMBERS / 2);
    let t0 = performance.now();
    await league.set({
      id: league.id,
      name: 'Liga grande',
      competition,
      ownerId: me.uid,
      createdAt: joinedAt,
      memberCount: MEMBERS,
    });
    const uidOf = (i: number) => (i === myIndex ? me.uid : `membro-${i}`);
    const kickOf = (i: number, j: number): [number, number] => [(i + j) % 4, ((i >> 2) + j) % 3];
    const writer = db.bulkWriter({ throttling: { initialOpsPerSecond: 5000 } });
    for (let i = 0; i < MEMBERS; i++) {
      const uid = uidOf(i);
      void writer.set(league.collection('members').doc(uid), {
        uid,
        user: { id: uid, displayName: `Jogador ${i}`, photoURL: null },
        points: (i * 7919) % 120,
        exactScores: (i * 104_729) % 15,
        provisionalPoints: 0,
        provisionalExactScores: 0,
        guessCount: matchIds.length,
        joinedAt: joinedAt + i,
      });
      matchIds.forEach((matchId, j) => {
        const [home, away] = kickOf(i, j);
        void writer.set(league.collection('guesses').doc(`${matchId}_${uid}`), {
          leagueId: league.id,
          matchId,
          uid,
          kick: { home_score: home, away_score: away },
          points: null,
          exact: null,
          provisional: false,
        });
      });
    }
    await writer.close();
    const guesses = MEMBERS * matchIds.length;
    console.log(
      `League of ${MEMBERS} members, ${DAYS} match days of ${MATCHES_PER_DAY} matches, ` +
        `${guesses} guesses, stored in ${(ms(t0) / 1000).toFixed(1)} s`,
    );

    // --- The server's counting, match by match, as the trigger does it when a match ends.
    const counts: number[] = [];
    let written = 0;
    for (const matchId of matchIds) {
      await db.doc(`${PICTURE_MARKS}/${matchId}`).delete();
      t0 = performance.now();
      const result = await countLeagueMatch(db, matchId);
      counts.push(ms(t0));
      written += result.written;
      if (result.guesses !== MEMBERS) throw new Error(`counted ${result.guesses} guesses`);
    }
    console.log(
      `Counting a finished match (${MEMBERS} guesses read, ${MEMBERS + 1} documents written), ` +
        `${matchIds.length} matches: ${fmt(counts)}; ${written} writes in all`,
    );
    t0 = performance.now();
    const again = await countLeagueMatch(db, matchIds[0]!);
    console.log(
      `The same count again: ${again.written} writes, ${again.guesses} guesses read, in ` +
        `${ms(t0).toFixed(1)} ms`,
    );

    // --- A member opens the league page on "Evolução" (a fresh client each time, under the
    // rules): the ranking's window it already reads and the person's membership (the person:
    // the member half-way down the ranking), then the match days and the points per match day
    // of the top five and of the person.
    const opens: number[] = [];
    const pictures: number[] = [];
    let reads = { ranking: 0, days: 0, points: 0 };
    let drawn: ReturnType<typeof evolution> | null = null;
    for (let run = 0; run < RUNS; run++) {
      const reader = await signedInClient('Leitor');
      readers.push(reader);
      await db.doc(`leagues/${league.id}/members/${reader.uid}`).set({
        uid: reader.uid,
        user: { id: reader.uid, displayName: 'Leitor', photoURL: null },
        points: 60,
        exactScores: 7,
        provisionalPoints: 0,
        provisionalExactScores: 0,
        joinedAt: joinedAt + MEMBERS + run,
      });
      const counted = { docs: 0 };
      const store = countingStore(reader.store, counted);
      const page = new LeagueRepository(store, reader.callables);
      t0 = performance.now();
      const [member, ranking] = await Promise.all([
        firstValueFrom(page.watchMember(league.id, me.uid)),
        firstValueFrom(page.watchRanking(league.id, 50)),
      ]);
      const rankingReads = counted.docs;
      const t1 = performance.now();
      const shown = evolutionMembers(ranking, member);
      const [days, points] = await Promise.all([
        firstValueFrom(page.watchMatchDays(league.id)),
        firstValueFrom(
          page.watchDayPoints(
            league.id,
            shown.map((m) => m.uid),
          ),
        ),
      ]);
      drawn = evolution(days, shown, points, me.uid);
      pictures.push(ms(t1));
      opens.push(ms(t0));
      reads = {
        ranking: rankingReads,
        days: days.length,
        points: counted.docs - rankingReads - days.length,
      };
      await db.doc(`leagues/${league.id}/members/${reader.uid}`).delete();
      await reader.close();
    }
    console.log(`"Evolução" opened by a member (fresh client each time), ${RUNS} runs:`);
    console.log(
      `  documents read: ${reads.days} match days + ${reads.points} members' points per match ` +
        `day = ${reads.days + reads.points} (the ranking's window beside it: ${reads.ranking}); ` +
        `the ${guesses} guesses: none`,
    );
    console.log(`  match days and points, once the ranking is there: ${fmt(pictures)}`);
    console.log(`  ranking, membership, match days and points, until it draws: ${fmt(opens)}`);

    // --- What it drew is what the guesses say.
    for (const line of drawn!.lines) {
      const i = line.uid === me.uid ? myIndex : Number(line.uid.replace('membro-', ''));
      let sum = 0;
      const want = Array.from({ length: DAYS }, (_, d) => {
        for (let m = 0; m < MATCHES_PER_DAY; m++) {
          const j = d * MATCHES_PER_DAY + m;
          const [home, away] = kickOf(i, j);
          sum += guessPoints({ home_score: home, away_score: away }, ...results[j]!);
        }
        return sum;
      });
      if (JSON.stringify(want) !== JSON.stringify(line.totals)) {
        throw new Error(`${line.name}: drawn ${line.totals}, the guesses give ${want}`);
      }
    }
    console.log(
      `  ${drawn!.lines.length} lines over ${drawn!.days.length} match days, each as the guesses ` +
        'give it',
    );
    return 0;
  } finally {
    await Promise.all(readers.map((r) => r.close().catch(() => undefined)));
    await db.recursiveDelete(league);
    await Promise.all(
      matchIds.flatMap((id) => [
        db.doc(`matches/${id}`).delete(),
        db.doc(`${PICTURE_MARKS}/${id}`).delete(),
      ]),
    );
    await closeAdmin();
  }

  /** The store, counting the documents its live reads deliver (each document once). */
  function countingStore(store: Store, counted: { docs: number }): Store {
    const seen = new Set<string>();
    const count = (path: string) => {
      if (seen.has(path)) return;
      seen.add(path);
      counted.docs++;
    };
    return new Proxy(store, {
      get(target, prop) {
        if (prop === 'watchDoc') {
          return (path: string) => target.watchDoc(path).pipe(tap(() => count(path)));
        }
        if (prop === 'watchQuery') {
          return (spec: Parameters<Store['watchQuery']>[0]) =>
            target
              .watchQuery(spec)
              .pipe(tap((snap) => snap.docs.forEach((d) => count(d.ref.path))));
        }
        const value: unknown = Reflect.get(target, prop);
        return typeof value === 'function'
          ? (value as (...a: unknown[]) => unknown).bind(target)
          : value;
      },
    });
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
