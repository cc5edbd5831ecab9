// The counts behind a league's pictures under firestore.rules: its members read them (every
// match day, anybody's points per match day), nobody else does, and no client writes them, not
// even the league's owner; the server's record of what it counted is closed to every client.
import {
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { readFileSync } from 'fs';
import path from 'path';

import { expectRefused } from '../expect_refused';

/**
 * The demo- prefix makes the emulator treat this as a project without live resources.
 * clearFirestore wipes a whole project, so this suite needs an id that no suite running beside it
 * uses.
 */
const PROJECT_ID = 'demo-kicklo-league-picture-rules';

/**
 * Derived from the test library's return types, so one Db covers signed-in and signed-out contexts
 * alike.
 */
type Db = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;
// alice owns l1, bob is in it, carol is not; "anonAlice" is alice signed in anonymously.
type Actor = 'alice' | 'bob' | 'carol' | 'anonAlice' | null;

/**
 * Assigned in beforeAll, after the case tables are built. That is why a case holds a function
 * taking a Db and not a Db itself.
 */
let env: RulesTestEnvironment;

/**
 * The numbers agree with each other: both guesses are 1x0, so total is 2, the single cell is 2 and
 * outcomes.home is 2. The document is stored under its own key, r011.
 */
const matchDay = {
  key: 'r011',
  label: 'Rodada 11',
  matchday: 11,
  matches: {
    m1: {
      date: 1_700_000_000_000,
      total: 2,
      cells: { '1x0': 2 },
      outcomes: { home: 2, draw: 0, away: 0 },
      final: { home_score: 1, away_score: 0 },
    },
  },
};

/**
 * Points are nested by match day and then by match, so days.r011.m1 is 3, the same 3 the member
 * document holds as its total.
 */
const dayPoints = (uid: string) => ({ uid, days: { r011: { m1: 3 } } });

beforeAll(async () => {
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
  // If initialising failed, env is still undefined; the optional call keeps a second error from
  // covering the first.
  await env?.cleanup();
});

beforeEach(async () => {
  // Clearing comes before seeding, so a write that got through in one case cannot change the
  // result of the next.
  await env.clearFirestore();
  // Seeding has to bypass the rules, because the cases below expect these very writes to be
  // refused to clients.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    await db.doc('leagues/l1').set({ id: 'l1', name: 'Liga', ownerId: 'alice', memberCount: 2 });
    // Membership is what separates the actors: alice and bob get member documents, carol gets
    // none.
    for (const uid of ['alice', 'bob']) {
      await db.doc(`leagues/l1/members/${uid}`).set({ uid, points: 3 });
      await db.doc(`leagues/l1/day_points/${uid}`).set(dayPoints(uid));
    }
    await db.doc('leagues/l1/match_days/r011').set(matchDay);
    await db.doc('league_picture_marks/m1').set({ day: 'r011', date: 1_700_000_000_000 });
  });
});

function dbAs(actor: Actor): Db {
  if (actor === null) return env.unauthenticatedContext().firestore();
  if (actor === 'anonAlice') {
    // Same uid as alice, so the sign-in provider is the only difference between the two actors.
    return env
      .authenticatedContext('alice', { firebase: { sign_in_provider: 'anonymous' } })
      .firestore();
  }
  return env
    .authenticatedContext(actor, { firebase: { sign_in_provider: 'password' } })
    .firestore();
}

type Case = [string, Actor, boolean, (db: Db) => Promise<unknown>];

const run = (cases: Case[]) =>
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    // The promise is passed on without being awaited; awaiting it here would throw on a refusal
    // before expectRefused could examine it.
    const attempt = op(dbAs(actor));
    if (allowed) await assertSucceeds(attempt);
    else await expectRefused(attempt);
  });

/**
 * A collection read is a list and a document read is a get. Rules can grant them separately, so
 * both are tried.
 */
const allDays = (db: Db) => db.collection('leagues/l1/match_days').get();
const oneDay = (db: Db) => db.doc('leagues/l1/match_days/r011').get();
const bobsPoints = (db: Db) => db.doc('leagues/l1/day_points/bob').get();

describe('reading the counts', () => {
  run([
    ['a member lists the match days', 'bob', true, allDays],
    ['the owner reads a match day', 'alice', true, oneDay],
    ['a member reads another member’s points', 'alice', true, bobsPoints],
    ['a member reads his own points', 'bob', true, bobsPoints],
    ['somebody not in it lists the match days', 'carol', false, allDays],
    ['somebody not in it reads a match day', 'carol', false, oneDay],
    ['somebody not in it reads a member’s points', 'carol', false, bobsPoints],
    ['nobody signed in reads a match day', null, false, oneDay],
    ['nobody signed in reads a member’s points', null, false, bobsPoints],
    [
      'a member lists everybody’s points',
      'bob',
      true,
      (db) => db.collection('leagues/l1/day_points').get(),
    ],
  ]);
});

describe('the counts are the server’s', () => {
  // Bob's set repeats exactly what is seeded, so even a write that changes nothing must be
  // refused. Between them the rows try creating (r012), updating single nested fields by dotted
  // path, and deleting, and alice's ownership of l1 opens none of it, nor the marks.
  run([
    [
      'a member gives himself points on a match day',
      'bob',
      false,
      (db) => db.doc('leagues/l1/day_points/bob').set(dayPoints('bob')),
    ],
    [
      'the owner changes a member’s points',
      'alice',
      false,
      (db) => db.doc('leagues/l1/day_points/bob').update({ 'days.r011.m1': 0 }),
    ],
    [
      'the owner deletes a member’s points',
      'alice',
      false,
      (db) => db.doc('leagues/l1/day_points/bob').delete(),
    ],
    [
      'a member counts a match day',
      'bob',
      false,
      (db) => db.doc('leagues/l1/match_days/r012').set({ ...matchDay, key: 'r012' }),
    ],
    [
      'the owner changes how a match was guessed',
      'alice',
      false,
      (db) => db.doc('leagues/l1/match_days/r011').update({ 'matches.m1.total': 9 }),
    ],
    [
      'the owner, signed in anonymously, deletes a match day',
      'anonAlice',
      false,
      (db) => db.doc('leagues/l1/match_days/r011').delete(),
    ],
    [
      'somebody reads what the server counted',
      'alice',
      false,
      (db) => db.doc('league_picture_marks/m1').get(),
    ],
    [
      'somebody rewrites what the server counted',
      'alice',
      false,
      (db) => db.doc('league_picture_marks/m1').set({ day: 'r001', date: 0 }),
    ],
  ]);
});
