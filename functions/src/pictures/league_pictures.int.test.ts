// The counts behind the league pictures, on the emulators: written by the trigger as a match
// goes from taking guesses to finished (the Functions emulator runs it), and by the counting
// itself for what a trigger cannot be made to do on cue (running twice, a match moved to
// another match day, leagues and members that go).
import { isDeepStrictEqual } from 'node:util';

import { adminStore, closeAdmin, eventually, seedMatch } from '../../../test/pool_fixtures';
import { uniqueId } from '../../../test/emulator_env';
import { leaveLeague, joinLeague } from '../leagues/league_changes';
import { countLeagueMatch, PICTURE_MARKS } from './league_pictures';
import { matchDayOf } from './match_days';

jest.setTimeout(90_000);

const leagues: string[] = [];
const matches: string[] = [];

afterAll(async () => {
  const db = adminStore();
  await Promise.all(leagues.map((id) => db.recursiveDelete(db.doc(`leagues/${id}`))));
  await Promise.all(
    matches.flatMap((id) => [
      db.doc(`matches/${id}`).delete(),
      db.doc(`${PICTURE_MARKS}/${id}`).delete(),
    ]),
  );
  await closeAdmin();
});

type Guesses = Record<string, [number, number]>;

/** A league whose members (named by the keys) guessed these scores on the matches given. */
async function leagueWith(guesses: Record<string, Guesses>): Promise<string> {
  const db = adminStore();
  const ref = db.collection('leagues').doc(uniqueId('liga'));
  leagues.push(ref.id);
  const uids = new Set(Object.values(guesses).flatMap((g) => Object.keys(g)));
  await ref.set({
    id: ref.id,
    name: 'Liga',
    competition: 'Copa',
    ownerId: [...uids][0] ?? 'a',
    memberCount: uids.size,
  });
  await Promise.all(
    [...uids].map((uid, i) =>
      ref
        .collection('members')
        .doc(uid)
        .set({
          uid,
          user: { id: uid, displayName: uid, photoURL: null },
          points: 0,
          exactScores: 0,
          provisionalPoints: 0,
          provisionalExactScores: 0,
          joinedAt: 1_700_000_000_000 + i,
        }),
    ),
  );
  await Promise.all(
    Object.entries(guesses).flatMap(([matchId, byUid]) =>
      Object.entries(byUid).map(([uid, [home, away]]) =>
        ref
          .collection('guesses')
          .doc(`${matchId}_${uid}`)
          .set({
            leagueId: ref.id,
            matchId,
            uid,
            kick: { home_score: home, away_score: away },
            points: null,
            exact: null,
            provisional: false,
          }),
      ),
    ),
  );
  return ref.id;
}

async function newMatch(fields: Record<string, unknown>): Promise<string> {
  const match = await seedMatch({ league_name: 'Copa', ...fields });
  matches.push(match.id as string);
  return match.id as string;
}

/**
 * A match guessed while it was open (as guesses are), then played: it kicked off at
 * `KICK_OFF` and stands as `result` says.
 */
async function playedMatch(
  result: Record<string, unknown>,
  guesses: Guesses | Guesses[],
): Promise<{ matchId: string; leagues: string[] }> {
  const matchId = await newMatch({ date: Date.now() + HOUR, status: 'NOT STARTED' });
  const ids = await Promise.all(
    (Array.isArray(guesses) ? guesses : [guesses]).map((g) => leagueWith({ [matchId]: g })),
  );
  await adminStore()
    .doc(`matches/${matchId}`)
    .update({ date: KICK_OFF, status: 'FINISHED', ...result });
  return { matchId, leagues: ids };
}

async function matchDays(leagueId: string) {
  const days = await adminStore().collection(`leagues/${leagueId}/match_days`).get();
  return Object.fromEntries(days.docs.map((d) => [d.id, d.data()]));
}

async function dayPoints(leagueId: string) {
  const docs = await adminStore().collection(`leagues/${leagueId}/day_points`).get();
  return Object.fromEntries(docs.docs.map((d) => [d.id, d.get('days')]));
}

async function becomes<T>(read: () => Promise<T>, want: T, timeoutMs = 30_000): Promise<void> {
  // Maps come back with their keys in the store's order: compared whatever the order.
  await eventually(async () => isDeepStrictEqual(await read(), want), timeoutMs).catch(
    () => undefined,
  );
  expect(await read()).toEqual(want);
}

const HOUR = 3_600_000;
// 20:00 in Brasília on 12 July 2026 (23:00 UTC): the match day is Brasília's 12th.
const KICK_OFF = Date.UTC(2026, 6, 12, 23, 0);

describe('the trigger on matches', () => {
  it('counts the guesses once they close, the points once finished, again on a correction, and takes them back', async () => {
    const matchId = await newMatch({ date: Date.now() + HOUR, status: 'NOT STARTED' });
    const league = await leagueWith({
      [matchId]: { ana: [2, 1], bia: [2, 1], caio: [1, 1], duda: [0, 3], eva: [7, 0] },
    });
    const other = await leagueWith({ [matchId]: { fabi: [0, 0] } });
    const db = adminStore();

    // Still taking guesses: nothing is shown of them.
    await db.doc(`matches/${matchId}`).update({ home_name: 'Flamengo' });
    await new Promise((r) => setTimeout(r, 1500));
    expect(await matchDays(league)).toEqual({});

    // Kicked off ten minutes ago: the guesses are closed and counted, no points yet.
    const date = Date.now() - 10 * 60_000;
    await db.doc(`matches/${matchId}`).update({ date, status: 'IN PLAY' });
    const { key: day, label } = matchDayOf({}, date);
    const counted = (final: unknown) => ({
      [day]: {
        key: day,
        label,
        matchday: null,
        matches: {
          [matchId]: {
            date,
            total: 5,
            cells: { '2x1': 2, '1x1': 1, '0x3': 1, '6x0': 1 },
            outcomes: { home: 3, draw: 1, away: 1 },
            final,
          },
        },
      },
    });
    await becomes(() => matchDays(league), counted(null));
    expect(await dayPoints(league)).toEqual({});

    // Finished 2 x 1: exact 3, the winner with another difference 1, a wrong result 0.
    await db.doc(`matches/${matchId}`).update({ status: 'FINISHED', home_score: 2, away_score: 1 });
    await becomes(() => dayPoints(league), {
      ana: { [day]: { [matchId]: 3 } },
      bia: { [day]: { [matchId]: 3 } },
      caio: { [day]: { [matchId]: 0 } },
      duda: { [day]: { [matchId]: 0 } },
      eva: { [day]: { [matchId]: 1 } },
    });
    expect(await matchDays(league)).toEqual(counted({ home_score: 2, away_score: 1 }));
    await becomes(() => dayPoints(other), { fabi: { [day]: { [matchId]: 0 } } });

    // Corrected to 1 x 1.
    await db.doc(`matches/${matchId}`).update({ home_score: 1, away_score: 1 });
    await becomes(() => dayPoints(league), {
      ana: { [day]: { [matchId]: 0 } },
      bia: { [day]: { [matchId]: 0 } },
      caio: { [day]: { [matchId]: 3 } },
      duda: { [day]: { [matchId]: 0 } },
      eva: { [day]: { [matchId]: 0 } },
    });

    // Taken back from finished: the points go; moved to next week, the counts go too.
    await db.doc(`matches/${matchId}`).update({ status: 'HALF TIME BREAK' });
    await becomes(() => dayPoints(league), {
      ana: { [day]: {} },
      bia: { [day]: {} },
      caio: { [day]: {} },
      duda: { [day]: {} },
      eva: { [day]: {} },
    });
    await db.doc(`matches/${matchId}`).update({
      status: 'NOT STARTED',
      home_score: 0,
      away_score: 0,
      date: Date.now() + 7 * 24 * HOUR,
    });
    await becomes(() => matchDays(league), {
      [day]: { key: day, label, matchday: null, matches: {} },
    });
  });
});

describe('countLeagueMatch', () => {
  const DAY = 'd2026-07-12';

  it('writes nothing when run again on the same match', async () => {
    const {
      matchId,
      leagues: [league],
    } = await playedMatch({ home_score: 1, away_score: 0 }, { ana: [1, 0], bia: [0, 0] });
    const db = adminStore();
    // The trigger's count, to its end (its record of what it counted is written last).
    await becomes(() => dayPoints(league), {
      ana: { [DAY]: { [matchId]: 3 } },
      bia: { [DAY]: { [matchId]: 0 } },
    });
    await eventually(async () => (await db.doc(`${PICTURE_MARKS}/${matchId}`).get()).exists);
    const stamps = async () =>
      Promise.all(
        [`leagues/${league}/day_points/ana`, `leagues/${league}/match_days/${DAY}`].map((p) =>
          db
            .doc(p)
            .get()
            .then((d) => d.updateTime?.toMillis()),
        ),
      );
    const before = await stamps();

    await expect(countLeagueMatch(db, matchId)).resolves.toEqual({
      guesses: 0,
      leagues: 0,
      written: 0,
    });
    expect(await stamps()).toEqual(before);
  });

  it('moves the counts when the match turns out to belong to another match day', async () => {
    const {
      matchId,
      leagues: [league],
    } = await playedMatch({ home_score: 0, away_score: 2 }, { ana: [0, 2], bia: [1, 3] });
    const db = adminStore();
    await countLeagueMatch(db, matchId);
    expect(Object.keys(await matchDays(league))).toEqual([DAY]);

    // The feed names the round.
    await db.doc(`matches/${matchId}`).update({ matchday: 11 });
    await countLeagueMatch(db, matchId);
    const days = await matchDays(league);
    expect(days[DAY]?.matches).toEqual({});
    expect(days.r011).toMatchObject({ key: 'r011', label: 'Rodada 11', matchday: 11 });
    expect(Object.keys(days.r011?.matches ?? {})).toEqual([matchId]);
    expect(await dayPoints(league)).toEqual({
      ana: { [DAY]: {}, r011: { [matchId]: 3 } },
      bia: { [DAY]: {}, r011: { [matchId]: 2 } },
    });
  });

  it('leaves a deleted league alone and counts the others', async () => {
    const matchId = await newMatch({ date: Date.now() + HOUR, status: 'NOT STARTED' });
    const gone = await leagueWith({ [matchId]: { ana: [1, 1] } });
    const kept = await leagueWith({ [matchId]: { bia: [1, 1] } });
    const db = adminStore();
    // Its guesses are still there: a leave of its last member half-way.
    await db.doc(`leagues/${gone}`).delete();
    await db
      .doc(`matches/${matchId}`)
      .update({ date: KICK_OFF, status: 'FINISHED', home_score: 1, away_score: 1 });
    await countLeagueMatch(db, matchId);
    expect(await matchDays(gone)).toEqual({});
    expect(await dayPoints(gone)).toEqual({});
    expect(await dayPoints(kept)).toEqual({ bia: { [DAY]: { [matchId]: 3 } } });
  });

  it('a member who leaves takes their points per match day along; the last one takes the league’s counts', async () => {
    const {
      matchId,
      leagues: [league],
    } = await playedMatch({ home_score: 3, away_score: 0 }, { ana: [3, 0], bia: [1, 0] });
    const db = adminStore();
    await countLeagueMatch(db, matchId);
    expect(Object.keys(await dayPoints(league)).sort()).toEqual(['ana', 'bia']);

    const caller = (uid: string) => ({ uid, name: uid, picture: null });
    await leaveLeague(db, caller('bia'), league);
    expect(Object.keys(await dayPoints(league))).toEqual(['ana']);

    // Points left behind by an earlier membership (a leave cut off) go when they join again.
    await db.doc(`leagues/${league}/day_points/bia`).set({ uid: 'bia', days: { [DAY]: { x: 3 } } });
    await db.doc(`users/bia`).set({ id: 'bia', uid: 'bia', displayName: 'Bia' });
    await joinLeague(db, caller('bia'), league);
    expect(Object.keys(await dayPoints(league))).toEqual(['ana']);

    await leaveLeague(db, caller('bia'), league);
    await leaveLeague(db, caller('ana'), league);
    expect((await db.doc(`leagues/${league}`).get()).exists).toBe(false);
    expect(await matchDays(league)).toEqual({});
    expect(await dayPoints(league)).toEqual({});
  });
});
