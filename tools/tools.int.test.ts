// The admin tools against the Firestore emulator. Each run works in a project of its own, so the
// whole-collection writes here never meet the app's matches used by other test files.
import type { App } from 'firebase-admin/app';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';

import { emulatorEnv, uniqueId } from '../test/emulator_env';
import { ToolError, checkTarget, closeAdminApps, firestoreOf, openAdminApp } from './admin';
import { seedMatches, parseSeedArgs } from './seed_matches';
import { parseSetMatchArgs, setMatch } from './set_match';
import { parseStripArgs, stripUserCopies } from './strip_user_copies';
import { BetModel } from '@kicklo/domain/models/bet_model';

// The admin tools read their target from the environment, so this runs at module load, before the
// first beforeEach opens an app. With ||= a host that is already set wins, and an unset or empty
// one falls back to the shared emulator settings.
process.env.FIRESTORE_EMULATOR_HOST ||= `${emulatorEnv.host}:${emulatorEnv.firestorePort}`;

/**
 * Date.UTC counts months from 0, so 11 is December: 22 December 2026, 18:00 UTC. A fixed time
 * keeps the seeded dates and the match fixture the same on every run.
 */
const NOW = Date.UTC(2026, 11, 22, 18, 0);

let app: App;
let db: Firestore;

// A new project before each test means an empty store, which the exact counts and whole-collection
// comparisons below depend on. The name is lowercased because project ids may not contain
// capitals.
beforeEach(() => {
  app = openAdminApp({ projectId: `demo-${uniqueId('tools').toLowerCase()}` });
  db = firestoreOf(app);
});

// The apps opened by beforeEach stay open between tests and are all closed here together.
afterAll(async () => {
  await closeAdminApps();
});

/**
 * Keyed by document id, not by the "id" field inside the document; the two differ for a match
 * stored under a feed's own id.
 */
async function storedMatches(): Promise<Record<string, DocumentData>> {
  const snap = await db.collection('matches').get();
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.data()]));
}

describe('seedMatches', () => {
  it('fills an empty store, each document under its own "id"', async () => {
    const result = await seedMatches(db, { now: NOW, imageBaseUrl: 'http://img' });
    expect(result.seeded).toBe(true);
    const stored = await storedMatches();
    expect(Object.keys(stored).sort()).toEqual(result.matches.map((m) => m.id).sort());
    for (const m of result.matches) expect(stored[m.id]).toEqual(m);
    expect(Object.keys(stored).length).toBeGreaterThan(40);
  });

  it('leaves stored matches alone without force, and replaces them all with it', async () => {
    await seedMatches(db, { now: NOW });
    const [first] = (await db.collection('matches').orderBy('date').limit(1).get()).docs;
    // A score to recognise: if the unforced second run rewrote this match, the 7 would be gone.
    await first.ref.update({ home_score: 7 });
    // A document that seeding does not produce, so only a real removal, not an overwrite, can make
    // it disappear in the forced run.
    await db.collection('matches').doc('old-feed-1').set({ id: 'old-feed-1', status: 'FINISHED' });

    const again = await seedMatches(db, { now: NOW + DAY });
    expect(again).toMatchObject({ seeded: false, written: 0 });
    expect((await first.ref.get()).get('home_score')).toBe(7);

    const forced = await seedMatches(db, { now: NOW + DAY, force: true });
    const stored = await storedMatches();
    expect(forced.removed).toBeGreaterThan(0);
    expect(stored['old-feed-1']).toBeUndefined();
    expect(Object.keys(stored).sort()).toEqual(forced.matches.map((m) => m.id).sort());
    // The forced run is seeded at NOW + DAY, so the earliest date left must be later than 15:00 on
    // 23 December. A leftover without a date, such as old-feed-1, would turn the minimum into NaN
    // and fail as well.
    expect(Math.min(...Object.values(stored).map((d) => d.date as number))).toBeGreaterThan(
      NOW + DAY - 3 * HOUR,
    );
  });
});

describe('setMatch', () => {
  // Runs after the outer beforeEach, so db already points at this test's own project.
  beforeEach(async () => {
    await db.collection('matches').doc('m1').set(match('m1'));
    // an outside feed may store a match under a document id of its own
    await db.collection('matches').doc('auto-x9').set(match('m2'));
  });

  it('changes only what it is given', async () => {
    const result = await setMatch(db, { id: 'm1', home: 2 });
    expect(result).toMatchObject({ id: 'm1', home_score: 2, away_score: 0, status: 'NOT STARTED' });
    expect((await db.doc('matches/m1').get()).data()).toEqual({ ...match('m1'), home_score: 2 });
    // Builds on the first call: home_score must still be 2 afterwards although only the away score
    // and the status are given.
    await setMatch(db, { id: 'm1', away: 1, status: 'IN PLAY' });
    expect((await db.doc('matches/m1').get()).data()).toEqual({
      ...match('m1'),
      home_score: 2,
      away_score: 1,
      status: 'IN PLAY',
    });
  });

  it('finds a match by its "id" key when the document id differs', async () => {
    await setMatch(db, { id: 'm2', status: 'FINISHED' });
    expect((await db.doc('matches/auto-x9').get()).get('status')).toBe('FINISHED');
    // Writing to the path built from the given id would have created a second document here
    // instead of changing auto-x9.
    expect((await db.doc('matches/m2').get()).exists).toBe(false);
  });

  it("marks the winners of the match's pools before it returns, and moves them on a correction", async () => {
    // Each test has a project of its own: no trigger runs here, only the tool's own marking.
    const kicks = [[2, 1], [1, 1], null, [2, 1]];
    // Four participants in order: u0 and u3 tip 2-1, u1 tips 1-1 and u2 has no kick, since "k &&"
    // passes the null through.
    await db.doc('bets/b1').set({
      matchRef: 'matches/m1',
      participations: kicks.map((k, i) => ({
        kick: k && { home_score: k[0], away_score: k[1] },
        winner: null,
        userRef: `users/u${i}`,
        user: { id: `u${i}` },
      })),
    });
    const marks = async () =>
      ((await db.doc('bets/b1').get()).get('participations') as { winner: boolean | null }[]).map(
        (p) => p.winner,
      );

    // The score already equals two of the tips, but the match is still in play, so nobody is
    // marked yet.
    await setMatch(db, { id: 'm1', home: 2, away: 1, status: 'IN PLAY' });
    expect(await marks()).toEqual([null, null, null, null]);
    // Only the status changes; the stored 2-1 decides. The participant without a kick gets false,
    // not null.
    await setMatch(db, { id: 'm1', status: 'FINISHED' });
    expect(await marks()).toEqual([true, false, false, true]);
    // The status stays FINISHED and the score becomes 1-1, so the mark has to move from u0 and u3
    // to u1.
    await setMatch(db, { id: 'm1', home: 1 });
    expect(await marks()).toEqual([false, true, false, false]);
    // Called off after all: no winners.
    await setMatch(db, { id: 'm1', status: 'CANCELLED' });
    expect(await marks()).toEqual([null, null, null, null]);
  });

  it('refuses an unknown id and writes nothing', async () => {
    const before = await storedMatches();
    await expect(setMatch(db, { id: 'nope', home: 1 })).rejects.toThrow(
      'no match with the id "nope"',
    );
    expect(await storedMatches()).toEqual(before);
  });

  it.each([
    [{ id: 'm1', home: -1 }, '--home must be a whole number'],
    [{ id: 'm1', away: 1.5 }, '--away must be a whole number'],
    [{ id: 'm1', status: 'LIVE' as never }, 'unknown status "LIVE"'],
  ])('refuses %j before writing', async (change, message) => {
    await expect(setMatch(db, change)).rejects.toThrow(message);
    // The stored match must equal the untouched fixture, which shows that the refusal came before
    // any write.
    expect((await db.doc('matches/m1').get()).data()).toEqual(match('m1'));
  });
});

describe('command lines', () => {
  it.each([
    [['--id', 'm1', '--home', '2', '--away', '0'], { id: 'm1', home: 2, away: 0 }],
    [['--id', 'm1', '--status', 'half_time break'], { id: 'm1', status: 'HALF TIME BREAK' }],
    [['--id', 'm1', '--status', 'postponed'], { id: 'm1', status: 'POSTPONED' }],
    [
      ['--id=m1', '--status=FINISHED', '--allow-production'],
      { status: 'FINISHED', allowProduction: true },
    ],
  ])('set_match %j', (argv, expected) => {
    // toMatchObject ignores extra keys, which is why the last row can leave out the id.
    expect(parseSetMatchArgs(argv)).toMatchObject(expected);
  });

  // "2.0" is refused even though its numeric value is whole. The negative score is joined with "="
  // so that it cannot be taken for an option of its own.
  it.each([
    [[], '--id is required'],
    [['--id', 'm1'], 'nothing to change'],
    [['--id', 'm1', '--home', 'two'], '--home must be a whole number of goals'],
    [['--id', 'm1', '--home', '2.0'], '--home must be a whole number of goals'],
    [['--id', 'm1', '--away=-1'], '--away must be a whole number of goals'],
    [['--id', 'm1', '--status', 'LIVE'], 'unknown status "LIVE"; use one of: "NOT STARTED"'],
    [['--id', 'm1', '--score', '1'], "Unknown option '--score'"],
    [['m1', '--home', '1'], 'm1'],
  ])('set_match %j is refused', (argv, message) => {
    // Parsed twice because each toThrow checks one thing: first the error class, then the message.
    expect(() => parseSetMatchArgs(argv)).toThrow(ToolError);
    expect(() => parseSetMatchArgs(argv)).toThrow(message);
  });

  it('seed_matches takes only its two flags', () => {
    expect(parseSeedArgs(['--force'])).toEqual({ force: true, allowProduction: false });
    expect(() => parseSeedArgs(['--forse'])).toThrow('unknown argument "--forse"');
  });
});

describe('the target check', () => {
  // Each row is label, environment, options and expected message; null means the target is
  // accepted.
  it.each([
    ['an emulator', { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, {}, null],
    ['a demo project without emulator', {}, {}, 'demo project that only the emulators serve'],
    ['a real project', { GCLOUD_PROJECT: 'kicklo-prod' }, {}, 'would write to the real project'],
    ['a real project, allowed', { GCLOUD_PROJECT: 'kicklo-prod' }, { allowProduction: true }, null],
  ])('%s', (_label, env, options, message) => {
    // The environment is passed in explicitly, so the emulator host set at the top of the file
    // cannot influence these cases.
    const run = () => checkTarget(options, env as NodeJS.ProcessEnv);
    if (message === null) expect(run).not.toThrow();
    else expect(run).toThrow(message);
  });
});

/**
 * Test bodies above may use these constants because they run after the whole module has loaded. A
 * describe body or an it.each table above this point may not: it is evaluated during loading,
 * before the constants are initialised.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Returns a fresh object on each call, so it serves both as the stored document and as the
 * expected value.
 */
function match(id: string) {
  return {
    id,
    home_flag: 'http://img/teams/a.svg',
    home_name: 'Time A',
    home_score: 0,
    away_flag: 'http://img/teams/b.png',
    away_name: 'Time B',
    away_score: 0,
    stadium: 'Estádio',
    league_name: 'Liga',
    date: NOW,
    status: 'NOT STARTED',
  };
}

describe('stripUserCopies', () => {
  const full = (id: string) => ({
    id,
    uid: id,
    displayName: `Nome ${id}`,
    photoURL: `http://p/${id}.png`,
    email: `${id}@example.com`,
    emailVerified: true,
    receiveNotificationMatch: true,
    fcmTokens: [`token-${id}`],
    createdAt: 1,
  });
  const slim = (id: string) => ({
    id,
    uid: id,
    displayName: `Nome ${id}`,
    photoURL: `http://p/${id}.png`,
  });
  // The four participations cover the cases to tell apart: a copy with extra keys, one already
  // slim, an entry that is not a map, and a map without a user.
  const oldPool = {
    id: 'old',
    uid: 'old',
    title: 'Antigo',
    price: 10,
    matchRef: 'matches/m1',
    userRef: 'users/u1',
    user: full('u1'),
    participations: [
      {
        kick: { home_score: 1, away_score: 0 },
        winner: true,
        userRef: 'users/u1',
        user: full('u1'),
      },
      { kick: null, winner: null, userRef: 'users/u2', user: slim('u2') },
      null,
      { kick: null, userRef: 'users/u3' },
    ],
  };
  // Nothing to slim here: the creator's copy holds just the kept keys and the list is empty, so no
  // update may be sent.
  const newPool = { ...oldPool, id: 'new', uid: 'new', user: slim('u1'), participations: [] };

  beforeEach(async () => {
    await db.doc('bets/old').set(oldPool);
    await db.doc('bets/new').set(newPool);
    await db.doc('bets/nocopy').set({ id: 'nocopy', title: 'Sem dono' });
  });

  it('slims the creator and participant copies and leaves everything else as stored', async () => {
    // Firestore moves updateTime when a write changes a document, so the time is noted now and
    // compared after the run.
    const before = (await db.doc('bets/new').get()).updateTime!;
    // Counts pools, not copies: the old pool holds two copies with extra keys but adds 1.
    expect(await stripUserCopies(db)).toEqual({ read: 3, stripped: 1 });
    const stored = (await db.doc('bets/old').get()).data()!;
    expect(stored).toEqual({
      ...oldPool,
      user: slim('u1'),
      participations: [
        { ...oldPool.participations[0], user: slim('u1') },
        oldPool.participations[1],
        null,
        oldPool.participations[3],
      ],
    });
    expect(JSON.stringify(stored)).not.toMatch(/email|fcmTokens/);
    // The app still reads it, kicks and marks included.
    const bet = BetModel.fromJson(stored);
    expect(bet.participations?.[0]?.kick?.home_score).toBe(1);
    expect(bet.participations?.[0]?.winner).toBe(true);
    // Pools already slim are not rewritten; a second run finds nothing.
    expect((await db.doc('bets/new').get()).updateTime!.isEqual(before)).toBe(true);
    expect(await stripUserCopies(db)).toEqual({ read: 3, stripped: 0 });
  });

  it('only counts in a dry run', async () => {
    expect(await stripUserCopies(db, { dryRun: true })).toEqual({ read: 3, stripped: 1 });
    expect((await db.doc('bets/old').get()).data()).toEqual(oldPool);
  });

  it('goes through every page of a large collection', async () => {
    const batch = db.batch();
    // With the three fixtures this makes 323 pools, more than one page of 300, so a second page of
    // 23 is needed. 321 are stripped: these 320 and the old pool.
    for (let i = 0; i < 320; i++) {
      // Zero padding keeps name order equal to number order, so many000 to many299 fill the first
      // page and many319 falls on the second.
      batch.set(db.doc(`bets/many${String(i).padStart(3, '0')}`), { user: full(`u${i}`) });
    }
    await batch.commit();
    expect(await stripUserCopies(db)).toEqual({ read: 323, stripped: 321 });
    const last = (await db.doc('bets/many319').get()).data();
    expect(last).toEqual({ user: slim('u319') });
  });

  it('takes only its two flags', () => {
    expect(parseStripArgs(['--dry-run'])).toEqual({ dryRun: true, allowProduction: false });
    expect(parseStripArgs([])).toEqual({ dryRun: false, allowProduction: false });
    expect(() => parseStripArgs(['--force'])).toThrow("Unknown option '--force'");
  });
});
