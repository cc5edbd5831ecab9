// League guesses scored on the emulators: by the trigger when a match document changes (the
// Functions emulator runs it), and by the scoring itself, for what a trigger cannot be made to
// do on cue (running twice, running late, meeting a member who left).
import type { DocumentSnapshot } from 'firebase-admin/firestore';

import { adminStore, closeAdmin, eventually, seedMatch } from '../../../test/pool_fixtures';
import { uniqueId } from '../../../test/emulator_env';
import { scoreLeagueGuesses } from './league_scoring';

jest.setTimeout(90_000);

const leagues: string[] = [];
const matches: string[] = [];

afterAll(async () => {
  const db = adminStore();
  await Promise.all(leagues.map((id) => db.recursiveDelete(db.doc(`leagues/${id}`))));
  await Promise.all(matches.map((id) => db.doc(`matches/${id}`).delete()));
  await closeAdmin();
});

type Guesses = Record<string, [number, number] | null>;

/** A league whose members (named by the keys) guessed these scores on the match (null: none). */
async function leagueWith(
  matchId: string,
  guesses: Guesses,
  points: Record<string, number> = {},
): Promise<string> {
  const db = adminStore();
  const ref = db.collection('leagues').doc(uniqueId('liga'));
  leagues.push(ref.id);
  await ref.set({ id: ref.id, name: 'Liga', competition: 'Copa', ownerId: 'a', memberCount: 0 });
  await Promise.all(
    Object.entries(guesses).map(async ([uid, kick], i) => {
      await ref
        .collection('members')
        .doc(uid)
        .set({
          uid,
          user: { id: uid, displayName: uid, photoURL: null },
          points: points[uid] ?? 0,
          exactScores: 0,
          provisionalPoints: 0,
          provisionalExactScores: 0,
          joinedAt: 1_700_000_000_000 + i,
        });
      if (kick) {
        await ref
          .collection('guesses')
          .doc(`${matchId}_${uid}`)
          .set({
            leagueId: ref.id,
            matchId,
            uid,
            kick: { home_score: kick[0], away_score: kick[1] },
            points: null,
            exact: null,
            provisional: false,
          });
      }
    }),
  );
  return ref.id;
}

type Totals = [points: number, exact: number, provisional: number, provisionalExact: number];

async function totals(leagueId: string): Promise<Record<string, Totals>> {
  const members = await adminStore().collection(`leagues/${leagueId}/members`).get();
  return Object.fromEntries(
    members.docs.map((d) => [
      d.id,
      [
        d.get('points'),
        d.get('exactScores'),
        d.get('provisionalPoints'),
        d.get('provisionalExactScores'),
      ] as Totals,
    ]),
  );
}

async function guessPoints(leagueId: string) {
  const guesses = await adminStore().collection(`leagues/${leagueId}/guesses`).get();
  return Object.fromEntries(
    guesses.docs.map((d) => [d.get('uid'), [d.get('points'), d.get('provisional')]]),
  );
}

async function totalsBecome(leagueId: string, want: Record<string, Totals>) {
  await eventually(
    async () => JSON.stringify(await totals(leagueId)) === JSON.stringify(want),
    30_000,
  ).catch(() => undefined);
  expect(await totals(leagueId)).toEqual(want);
}

async function setMatch(matchId: string, fields: Record<string, unknown>) {
  await adminStore().doc(`matches/${matchId}`).update(fields);
}

async function newMatch(fields: Record<string, unknown>): Promise<string> {
  const match = await seedMatch({ date: Date.now() - 3_600_000, ...fields });
  matches.push(match.id as string);
  return match.id as string;
}

describe('the trigger on matches', () => {
  it('scores provisionally in play, finally once finished, moves on a correction, clears when taken back', async () => {
    const matchId = await newMatch({ status: 'NOT STARTED' });
    // ana 2x1, bia 1x0, caio 1x1, duda no guess; ana brings 5 points from earlier matches.
    const league = await leagueWith(
      matchId,
      { ana: [2, 1], bia: [1, 0], caio: [1, 1], duda: null },
      { ana: 5 },
    );
    // Another league on the same match is scored in the same run.
    const other = await leagueWith(matchId, { eva: [2, 1] });

    await setMatch(matchId, { status: 'IN PLAY', home_score: 1 });
    await totalsBecome(league, {
      ana: [7, 0, 2, 0],
      bia: [3, 1, 3, 1],
      caio: [0, 0, 0, 0],
      duda: [0, 0, 0, 0],
    });
    expect(await guessPoints(league)).toEqual({
      ana: [2, true],
      bia: [3, true],
      caio: [0, true],
    });

    await setMatch(matchId, { status: 'FINISHED', home_score: 2, away_score: 1 });
    await totalsBecome(league, {
      ana: [8, 1, 0, 0],
      bia: [2, 0, 0, 0],
      caio: [0, 0, 0, 0],
      duda: [0, 0, 0, 0],
    });
    await totalsBecome(other, { eva: [3, 1, 0, 0] });

    // The result is corrected to 1 x 1.
    await setMatch(matchId, { home_score: 1, away_score: 1 });
    await totalsBecome(league, {
      ana: [5, 0, 0, 0],
      bia: [0, 0, 0, 0],
      caio: [3, 1, 0, 0],
      duda: [0, 0, 0, 0],
    });
    await totalsBecome(other, { eva: [0, 0, 0, 0] });

    await setMatch(matchId, { status: 'NOT STARTED', home_score: 0, away_score: 0 });
    await totalsBecome(league, {
      ana: [5, 0, 0, 0],
      bia: [0, 0, 0, 0],
      caio: [0, 0, 0, 0],
      duda: [0, 0, 0, 0],
    });
    expect(await guessPoints(league)).toEqual({
      ana: [null, false],
      bia: [null, false],
      caio: [null, false],
    });
  });
});

describe('scoreLeagueGuesses', () => {
  it('is idempotent: a second run writes nothing', async () => {
    const matchId = await newMatch({ status: 'FINISHED', home_score: 0, away_score: 0 });
    const league = await leagueWith(matchId, { ana: [0, 0], bia: [3, 3], caio: [1, 0] });

    // The trigger may have run already; either way, the points are right after a run.
    await scoreLeagueGuesses(adminStore(), matchId);
    expect(await totals(league)).toEqual({
      ana: [3, 1, 0, 0],
      bia: [2, 0, 0, 0],
      caio: [0, 0, 0, 0],
    });
    const stamp = (await adminStore().doc(`leagues/${league}/members/ana`).get()).updateTime;

    await expect(scoreLeagueGuesses(adminStore(), matchId)).resolves.toEqual({
      guesses: 3,
      written: 0,
    });
    expect((await adminStore().doc(`leagues/${league}/members/ana`).get()).updateTime).toEqual(
      stamp,
    );
  });

  it('a run holding an older state of the match leaves the newer points alone', async () => {
    const matchId = await newMatch({ status: 'FINISHED', home_score: 1, away_score: 0 });
    const older: DocumentSnapshot = await adminStore().doc(`matches/${matchId}`).get();
    const league = await leagueWith(matchId, { ana: [1, 0], bia: [2, 2] });
    await setMatch(matchId, { home_score: 2, away_score: 2 });
    await scoreLeagueGuesses(adminStore(), matchId);
    const right = { ana: [0, 0, 0, 0], bia: [3, 1, 0, 0] };
    expect(await totals(league)).toEqual(right);

    // A trigger of the first write, running late.
    await expect(scoreLeagueGuesses(adminStore(), matchId, older)).resolves.toEqual({
      guesses: 2,
      written: 0,
    });
    expect(await totals(league)).toEqual(right);
  });

  it('a guess whose member is gone is skipped, and nobody is brought back', async () => {
    const matchId = await newMatch({ status: 'NOT STARTED' });
    const league = await leagueWith(matchId, { ana: [1, 0], bia: [1, 0] });
    // Between a leave's two steps: the member is gone, their guess not yet.
    await adminStore().doc(`leagues/${league}/members/bia`).delete();
    await adminStore().doc(`matches/${matchId}`).update({ status: 'FINISHED', home_score: 1 });

    await scoreLeagueGuesses(adminStore(), matchId);

    expect(await totals(league)).toEqual({ ana: [3, 1, 0, 0] });
  });

  it('a match without league guesses scores nothing', async () => {
    await expect(scoreLeagueGuesses(adminStore(), uniqueId('none'))).resolves.toEqual({
      guesses: 0,
      written: 0,
    });
  });
});
