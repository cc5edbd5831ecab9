// The leagues under firestore.rules: members read their league, anyone signed in opens a league
// by its id, a person lists only their own memberships, and no client writes what the server
// functions own (counters, members, points, guesses); beside each refusal, the change or read
// that must still work.
import {
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { readFileSync } from 'fs';
import path from 'path';

import { leagueNameProblem, normalLeagueName } from '@kicklo/domain/util/league_rules';
import { expectRefused } from '../expect_refused';

// A project of its own, so clearing it between cases never touches other suites' data.
const PROJECT_ID = 'demo-kicklo-league-rules';

/**
 * Taken from the test library's own types, so signed-in and signed-out contexts share one type.
 */
type Db = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;
// alice owns the league, bob is in it, carol is not; "anon" is an anonymous account.
type Actor = 'alice' | 'bob' | 'carol' | 'anon' | 'anonAlice' | null;

/**
 * Set in beforeAll. The tables are built earlier, while the describe blocks are collected, so
 * their entries are functions that receive a Db when the test runs.
 */
let env: RulesTestEnvironment;

/**
 * Also the base for l2 and for the refused l3, which spread it and override the id and owner. Its
 * competition is the same string the seeded matches carry as league_name.
 */
const league = {
  id: 'l1',
  name: 'Liga da firma',
  competition: 'Brasileirão',
  ownerId: 'alice',
  createdAt: 1_700_000_000_000,
  memberCount: 2,
};

/**
 * Exact scores and joining time are equal for everybody, so the seeded ranking is decided by
 * points alone: bob's 7 before alice's 4.
 */
const member = (uid: string, points: number) => ({
  uid,
  user: { id: uid, displayName: uid, photoURL: null },
  points,
  exactScores: 0,
  provisionalPoints: 0,
  provisionalExactScores: 0,
  guessCount: 1,
  joinedAt: 1_700_000_000_000,
});

/**
 * Seeded under the id matchId_uid, for example m1_bob. Points and exact start as null, a guess not
 * yet counted, but the fields are present, which matters to queries that order by points.
 */
const guess = (uid: string, matchId = 'm1') => ({
  leagueId: 'l1',
  matchId,
  uid,
  kick: { home_score: 1, away_score: 0 },
  points: null,
  exact: null,
  provisional: false,
});

// Kick-offs from the real clock: the rules read the server's time.
const NOW = Date.now();
/**
 * In milliseconds, so mTomorrow is NOW plus 86,400,000. The grace cases expect a kick-off 2
 * minutes old to be inside the start grace and one 10 minutes old to be past it. NOW is read once
 * at load, so mGrace keeps ageing while the suite runs and its refusals hold only until the grace
 * runs out.
 */
const MINUTE = 60_000;
// Matches of the league's competition, each as the feed may store it.
const MATCHES: Record<string, Record<string, unknown>> = {
  mTomorrow: { date: NOW + 24 * 60 * MINUTE, status: 'NOT STARTED', home_score: 0, away_score: 0 },
  mGrace: { date: NOW - 2 * MINUTE, status: 'IN PLAY', home_score: 0, away_score: 0 },
  mGraceGoal: { date: NOW - 2 * MINUTE, status: 'IN PLAY', home_score: 1, away_score: 0 },
  mFinishedEarly: { date: NOW - 2 * MINUTE, status: 'FINISHED', home_score: 0, away_score: 0 },
  mPast: { date: NOW - 10 * MINUTE, status: 'IN PLAY', home_score: 0, away_score: 0 },
  mLongOver: { date: NOW - 24 * 60 * MINUTE, status: 'FINISHED', home_score: 2, away_score: 1 },
};

beforeAll(async () => {
  // The rules are read from the repository root, two folders up, once for the whole suite.
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: {
      rules: readFileSync(path.join(__dirname, '..', '..', 'firestore.rules'), 'utf8'),
      host: process.env.EXPO_PUBLIC_EMULATOR_HOST ?? '127.0.0.1',
      port: Number(process.env.EXPO_PUBLIC_FIRESTORE_PORT ?? 8080),
    },
  });
});

afterAll(async () => {
  // env stays undefined when initialising fails, and the optional call then lets the original
  // error stand alone.
  await env?.cleanup();
});

beforeEach(async () => {
  // Every case starts from the same documents, even after a rename that was allowed.
  await env.clearFirestore();
  // These writes include members and guesses, which clients are refused below, so they can only be
  // made with the rules switched off.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    await db.doc('leagues/l1').set(league);
    await db.doc('leagues/l1/members/alice').set(member('alice', 4));
    await db.doc('leagues/l1/members/bob').set(member('bob', 7));
    await db.doc('leagues/l1/guesses/m1_alice').set(guess('alice'));
    await db.doc('leagues/l1/guesses/m1_bob').set(guess('bob'));
    // Alice and bob each get a guess on each of the six matches, besides the one on m1. No
    // matches/m1 document is written, yet a member's list of the guesses on m1 is expected to
    // succeed.
    for (const [id, fields] of Object.entries(MATCHES)) {
      await db.doc(`matches/${id}`).set({ id, league_name: 'Brasileirão', ...fields });
      await db.doc(`leagues/l1/guesses/${id}_alice`).set(guess('alice', id));
      await db.doc(`leagues/l1/guesses/${id}_bob`).set(guess('bob', id));
    }
    // bob's second league, where alice is not.
    await db.doc('leagues/l2').set({ ...league, id: 'l2', ownerId: 'bob', memberCount: 1 });
    // Gives the collection group query a second hit for bob, in a league where alice has no member
    // document.
    await db.doc('leagues/l2/members/bob').set(member('bob', 1));
  });
});

function dbAs(actor: Actor): Db {
  if (actor === null) return env.unauthenticatedContext().firestore();
  // "anon" has a uid of its own and no membership, while "anonAlice" keeps alice's uid, so a
  // refusal for the latter comes down to the sign-in provider.
  if (actor === 'anon' || actor === 'anonAlice') {
    return env
      .authenticatedContext(actor === 'anon' ? 'anon' : 'alice', {
        firebase: { sign_in_provider: 'anonymous' },
      })
      .firestore();
  }
  return env
    .authenticatedContext(actor, { firebase: { sign_in_provider: 'password' } })
    .firestore();
}

/**
 * The order matters: it.each spreads the tuple into the test's arguments, and the title prints the
 * first three.
 */
type Case = [string, Actor, boolean, (db: Db) => Promise<unknown>];

/**
 * Takes the expected result last, whereas a Case holds it third, so the tests below swap the two
 * when calling.
 */
async function check(actor: Actor, op: (db: Db) => Promise<unknown>, allowed: boolean) {
  // Not awaited here: the rejection has to reach expectRefused, not end the test.
  const attempt = op(dbAs(actor));
  if (allowed) await assertSucceeds(attempt);
  else await expectRefused(attempt);
}

/**
 * Most points first, ties broken by exact scores and then by who joined earlier. Firestore leaves
 * out documents that lack a field named in orderBy, so a member without joinedAt would not appear.
 * The query is judged as a whole: one that could return an unreadable document is refused, not
 * shortened.
 */
const ranking = (db: Db) =>
  db
    .collection('leagues/l1/members')
    .orderBy('points', 'desc')
    .orderBy('exactScores', 'desc')
    .orderBy('joinedAt')
    .limit(50)
    .get();

describe('reading a league', () => {
  // Opening l1 by id and listing the leagues are told apart: carol may do the first, while not
  // even a member may do the second. Her read of members/carol finds no document and must still
  // succeed, since that is how she learns she is not in the league; members/alice stays closed to
  // her.
  const cases: Case[] = [
    ['the owner opens it', 'alice', true, (db) => db.doc('leagues/l1').get()],
    ['somebody invited opens it by its id', 'carol', true, (db) => db.doc('leagues/l1').get()],
    ['an anonymous account opens it', 'anon', true, (db) => db.doc('leagues/l1').get()],
    ['nobody signed in opens it', null, false, (db) => db.doc('leagues/l1').get()],
    ['somebody lists every league', 'carol', false, (db) => db.collection('leagues').get()],
    ['a member lists every league', 'bob', false, (db) => db.collection('leagues').get()],

    ['a member reads the ranking', 'bob', true, ranking],
    ['somebody not in it reads the ranking', 'carol', false, ranking],
    ['nobody signed in reads the ranking', null, false, ranking],
    [
      'a member reads another member',
      'bob',
      true,
      (db) => db.doc('leagues/l1/members/alice').get(),
    ],
    [
      'somebody not in it reads a member',
      'carol',
      false,
      (db) => db.doc('leagues/l1/members/alice').get(),
    ],
    [
      'somebody invited asks whether they are in it',
      'carol',
      true,
      (db) => db.doc('leagues/l1/members/carol').get(),
    ],
    [
      'a member reads the guesses on a match',
      'alice',
      true,
      (db) => db.collection('leagues/l1/guesses').where('matchId', '==', 'm1').get(),
    ],
    [
      'somebody not in it reads the guesses on a match',
      'carol',
      false,
      (db) => db.collection('leagues/l1/guesses').where('matchId', '==', 'm1').get(),
    ],
    [
      'somebody not in it reads one guess',
      'carol',
      false,
      (db) => db.doc('leagues/l1/guesses/m1_bob').get(),
    ],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });
});

describe('the leagues a person is in', () => {
  // Returns an operation for the tables. The collection group spans the members of all leagues,
  // and the uid filter is essential: rules do not filter results, so without it even bob's request
  // is refused.
  const mine = (uid: string) => (db: Db) =>
    db.collectionGroup('members').where('uid', '==', uid).get();
  const cases: Case[] = [
    ['bob lists his memberships', 'bob', true, mine('bob')],
    ['carol lists hers (none)', 'carol', true, mine('carol')],
    ['bob lists alice’s', 'bob', false, mine('alice')],
    ['bob lists everybody’s', 'bob', false, (db) => db.collectionGroup('members').get()],
    ['nobody signed in lists bob’s', null, false, mine('bob')],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });

  // An allowed query could still come back empty, so this checks what it returns.
  it('bob’s list holds both his leagues', async () => {
    const found = await mine('bob')(dbAs('bob'));
    // From a member document, the first parent is the members collection and the second is the
    // league document. Sorting keeps the check independent of the order of the results.
    expect(found.docs.map((d) => d.ref.parent.parent?.id).sort()).toEqual(['l1', 'l2']);
  });
});

describe('writing a league', () => {
  // Accepts unknown so that a number can be sent as a name. update leaves the other fields as they
  // are, so name is the only change the rules see.
  const rename = (name: unknown) => (db: Db) => db.doc('leagues/l1').update({ name });
  // The limits are tried from both sides: 60 characters pass, while 61 and none are refused. In
  // the row that also sets memberCount to 3, a permitted change must not carry a forbidden one
  // along with it.
  const cases: Case[] = [
    ['the owner renames it', 'alice', true, rename('Os Boleiros')],
    ['the owner renames it to 60 characters', 'alice', true, rename('x'.repeat(60))],
    ['the owner renames it to 61 characters', 'alice', false, rename('x'.repeat(61))],
    ['the owner renames it to nothing', 'alice', false, rename('')],
    ['the owner renames it with spaces at an end', 'alice', false, rename(' Liga')],
    ['the owner renames it to a number', 'alice', false, rename(7)],
    ['a member renames it', 'bob', false, rename('Do Bob')],
    ['somebody not in it renames it', 'carol', false, rename('Da Carol')],
    ['the owner, signed in anonymously, renames it', 'anonAlice', false, rename('Anônima')],
    [
      'the owner renames it and counts one member more',
      'alice',
      false,
      (db) => db.doc('leagues/l1').update({ name: 'Nova', memberCount: 3 }),
    ],
    [
      'the owner hands it to somebody',
      'alice',
      false,
      (db) => db.doc('leagues/l1').update({ ownerId: 'carol' }),
    ],
    [
      'the owner moves it to another competition',
      'alice',
      false,
      (db) => db.doc('leagues/l1').update({ competition: 'Champions' }),
    ],
    [
      'a member takes the league over',
      'bob',
      false,
      (db) => db.doc('leagues/l1').update({ ownerId: 'bob' }),
    ],
    [
      'somebody creates a league directly',
      'carol',
      false,
      (db) => db.doc('leagues/l3').set({ ...league, id: 'l3', ownerId: 'carol' }),
    ],
    ['the owner deletes it directly', 'alice', false, (db) => db.doc('leagues/l1').delete()],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });
});

// The expected result is computed from the domain functions, not written in the table, so the
// rules and those functions have to agree on every name here. A change to either one alone can
// make these cases fail.
describe('a new name is stored as createLeague stores one', () => {
  // Allowed exactly when createLeague would store the name as it is.
  const names: [string, string][] = [
    ['plain words', 'Os Boleiros'],
    ['an emoji', 'Liga ⚽ 2026'],
    ['two spaces inside', 'Os  Boleiros'],
    ['a line break inside', 'Os\nBoleiros'],
    ['a carriage return and line feed', 'Os\r\nBoleiros'],
    ['a tab inside', 'Os\tBoleiros'],
    ['a vertical tab and a form feed', 'Os\u000b\u000cBoleiros'],
    ['a no-break space', 'Os\u00a0Boleiros'],
    ['an ideographic space', 'Os\u3000Boleiros'],
    ['a line separator', 'Os\u2028Boleiros'],
    ['a byte-order mark', 'Os\ufeffBoleiros'],
    ['a space at the end', 'Boleiros '],
    ['a line break at the start', '\nBoleiros'],
  ];
  it.each(names)('%s', async (_name, name) => {
    // Both halves are needed: a name may be free of problems and still be altered by normalising,
    // and then the rules must refuse it, because a client's update would store it unaltered.
    const storedAsIs = leagueNameProblem(name) === null && normalLeagueName(name) === name;
    await check('alice', (db) => db.doc('leagues/l1').update({ name }), storedAsIs);
  });

  // Guards the table itself. If normalising left every name alone, or changed every one, the cases
  // above would no longer test both sides.
  it('the table holds names of both kinds', () => {
    // The set collapses to one true and one false, however many names fall on each side.
    const kinds = new Set(names.map(([, n]) => normalLeagueName(n) === n));
    expect(kinds).toEqual(new Set([true, false]));
  });
});

describe('members and guesses are the server’s', () => {
  // Raising, lowering, creating and deleting are all tried, by the person concerned and by the
  // owner. Carol's own member document is refused even with 0 points, so joining cannot be done by
  // a client write. The two reads at the end show that the refusals concern writing, not the
  // documents as such.
  const cases: Case[] = [
    [
      'a member gives himself points',
      'bob',
      false,
      (db) => db.doc('leagues/l1/members/bob').update({ points: 99 }),
    ],
    [
      'the owner gives a member points',
      'alice',
      false,
      (db) => db.doc('leagues/l1/members/bob').update({ points: 0 }),
    ],
    [
      'somebody joins by writing his own member document',
      'carol',
      false,
      (db) => db.doc('leagues/l1/members/carol').set(member('carol', 0)),
    ],
    [
      'a member leaves by deleting his member document',
      'bob',
      false,
      (db) => db.doc('leagues/l1/members/bob').delete(),
    ],
    [
      'the owner takes a member out directly',
      'alice',
      false,
      (db) => db.doc('leagues/l1/members/bob').delete(),
    ],
    [
      'a member changes his guess directly',
      'bob',
      false,
      (db) =>
        db.doc('leagues/l1/guesses/m1_bob').update({ kick: { home_score: 2, away_score: 0 } }),
    ],
    [
      'a member writes a new guess directly',
      'bob',
      false,
      (db) => db.doc('leagues/l1/guesses/m2_bob').set({ ...guess('bob'), matchId: 'm2' }),
    ],
    [
      'a member gives his guess points',
      'bob',
      false,
      (db) => db.doc('leagues/l1/guesses/m1_bob').update({ points: 3, exact: true }),
    ],
    [
      'a member deletes another member’s guess',
      'bob',
      false,
      (db) => db.doc('leagues/l1/guesses/m1_alice').delete(),
    ],
    // The same reads stay open to them.
    [
      'a member reads his own guess',
      'bob',
      true,
      (db) => db.doc('leagues/l1/guesses/m1_bob').get(),
    ],
    ['a member reads his own totals', 'bob', true, (db) => db.doc('leagues/l1/members/bob').get()],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });
});

// Whether alice's guess is open depends on the match document as well as the clock: mGrace and
// mGraceGoal kicked off at the same moment, and only the goal opens the second.
describe('guesses: one’s own always, the others’ once the match takes no more', () => {
  // The league page's queries: the person's own guesses, and everybody's on one past match.
  const mine = (uid: string) => (db: Db) =>
    db.collection('leagues/l1/guesses').where('uid', '==', uid).get();
  // Both members guessed on each match, so bob's query always reaches alice's guess too. On
  // mTomorrow it is therefore refused outright, although his own guess is among the results.
  // Seeded points are null, and Firestore still returns such documents when ordering by that
  // field.
  const onMatch = (matchId: string) => (db: Db) =>
    db
      .collection('leagues/l1/guesses')
      .where('matchId', '==', matchId)
      .orderBy('points', 'desc')
      .limit(20)
      .get();
  const one = (id: string) => (db: Db) => db.doc(`leagues/l1/guesses/${id}`).get();

  // [case, match, whether bob sees alice's guess on it]
  const matches: [string, string, boolean][] = [
    ['kick-off tomorrow', 'mTomorrow', false],
    ['inside the start grace at 0 x 0', 'mGrace', false],
    ['inside the start grace after a goal', 'mGraceGoal', true],
    ['stored as finished inside the start grace', 'mFinishedEarly', true],
    ['past the start grace', 'mPast', true],
    ['finished yesterday', 'mLongOver', true],
  ];

  // The list and the single read below share one table, so neither route can show a guess that the
  // other hides.
  it.each(matches)('%s: bob lists everybody’s → allowed: %s', async (_name, matchId, allowed) => {
    await check('bob', onMatch(matchId), allowed);
  });

  it.each(matches)('%s: bob reads alice’s → allowed: %s', async (_name, matchId, allowed) => {
    await check('bob', one(`${matchId}_alice`), allowed);
  });

  // The table's third value is ignored here: bob's own guess must be readable on all six matches,
  // including those where alice's is closed.
  it.each(matches)('%s: bob reads his own (always)', async (_name, matchId) => {
    await check('bob', one(`${matchId}_bob`), true);
  });

  // Carol is refused her own guesses even though she has none, because she is not in the league.
  // This differs from her list of memberships, which is allowed and empty.
  const cases: Case[] = [
    ['bob lists his own guesses', 'bob', true, mine('bob')],
    ['bob lists alice’s guesses', 'bob', false, mine('alice')],
    [
      'bob lists every guess of the league',
      'bob',
      false,
      (db) => db.collection('leagues/l1/guesses').get(),
    ],
    ['somebody not in it lists a past match', 'carol', false, onMatch('mPast')],
    ['somebody not in it lists their own (none)', 'carol', false, mine('carol')],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });

  it('the others’ guesses on a past match are all there; on an open one only through one’s own', async () => {
    // Past the grace the query must return both guesses, not merely be permitted.
    const past = await onMatch('mPast')(dbAs('bob'));
    expect(past.docs.map((d) => d.get('uid')).sort()).toEqual(['alice', 'bob']);
    const own = await mine('bob')(dbAs('bob'));
    // arrayContaining, because bob's list also holds his guesses on m1 and the other four matches.
    // The two named are those on which alice's guess is still closed to him.
    expect(own.docs.map((d) => d.get('matchId'))).toEqual(
      expect.arrayContaining(['mTomorrow', 'mGrace']),
    );
    // every is true for an empty list, so this check relies on the one before it having found
    // documents.
    expect(own.docs.every((d) => d.get('uid') === 'bob')).toBe(true);
  });
});
