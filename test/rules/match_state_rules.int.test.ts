// Pools and league guesses against their match as the feed (or an older writer) stored it: the
// security rules, the app's reading of the match and the server functions' reading must give the
// same answer, so the app never offers what the store then refuses, nor shows what it keeps.
// Kick-offs and goals may be stored as text.
import {
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { readFileSync } from 'fs';
import path from 'path';

import { readBet } from '../../functions/src/documents';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { isMatchKickable, takesPoolChanges } from '@kicklo/domain/util/pool_rules';
import { expectRefused } from '../expect_refused';

// A project of its own, so clearing it never touches other suites' data.
const PROJECT_ID = 'demo-kicklo-match-rules';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// Kick-offs are set from the real clock: the rules read the server's time.
const NOW = Date.now();

const aliceCopy = { id: 'alice', uid: 'alice', displayName: 'Alice', photoURL: null };
// A pool as stored (and as the server reads it back).
const storedPool = (matchId: string) => ({
  id: null,
  uid: null,
  duplicatedKick: false,
  duplicatedKickMax: 2,
  price: 10,
  title: 'Final',
  description: null,
  match: null,
  matchRef: `matches/${matchId}`,
  createdAt: NOW,
  participations: [{ kick: null, winner: null, userRef: 'users/alice', user: aliceCopy }],
  userRef: 'users/alice',
  user: aliceCopy,
});
let env: RulesTestEnvironment;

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
  await env?.cleanup();
});

beforeEach(async () => {
  await env.clearFirestore();
});

async function storeMatch(id: string, fields: Record<string, unknown>): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx) => {
    await ctx
      .firestore()
      .doc(`matches/${id}`)
      .set({ id, home_name: 'Brasil', ...fields });
  });
}

function alice() {
  return env
    .authenticatedContext('alice', { firebase: { sign_in_provider: 'password' } })
    .firestore();
}

const soon = NOW + DAY;
const grace = NOW - 2 * MINUTE;
const past = NOW - 10 * MINUTE;

// [case, pools and guesses may be made on it, stored match fields]
const creation: [string, boolean, Record<string, unknown>][] = [
  ['kick-off tomorrow, 0 x 0', true, { date: soon, home_score: 0, away_score: 0 }],
  ['kick-off tomorrow as text', true, { date: String(soon) }],
  ['kick-off tomorrow as text with spaces', true, { date: ` ${soon} ` }],
  ['kick-off as text, past the start grace', false, { date: String(past) }],
  ['kick-off as text that is no number', false, { date: 'amanhã' }],
  ['within the start grace, 0 x 0', true, { date: grace, home_score: 0, away_score: 0 }],
  ['within the start grace, 1 x 0', false, { date: grace, home_score: 1, away_score: 0 }],
  ['within the start grace, 0 x 1 as text', false, { date: String(grace), away_score: '1' }],
  [
    'within the start grace, goals as text that is no number',
    true,
    { date: grace, home_score: 'dois' },
  ],
  ['within the start grace, 0 x 0 stored as finished', false, { date: grace, status: 'FINISHED' }],
  ['kick-off tomorrow, stored as finished', false, { date: soon, status: 'FINISHED' }],
  ['kick-off tomorrow, stored as postponed', true, { date: soon, status: 'POSTPONED' }],
  // A status of its own outranks the kick-off:
  ['postponed, its old kick-off past', true, { date: past, status: 'POSTPONED' }],
  ['cancelled, kick-off tomorrow', false, { date: soon, status: 'CANCELLED' }],
  ['suspended within the start grace, 0 x 0', false, { date: grace, status: 'SUSPENDED' }],
];

describe('a match that takes pools and guesses', () => {
  // The league guesses' rule reads the match as the app does: the others' guesses are shown
  // exactly when the match takes no more (createBet and guessLeague decide with the app's reading).
  async function storeGuesses(): Promise<void> {
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      await db.doc('leagues/l1').set({ id: 'l1', name: 'Liga', ownerId: 'bob', memberCount: 2 });
      for (const uid of ['alice', 'bob']) {
        await db.doc(`leagues/l1/members/${uid}`).set({ uid });
        await db
          .doc(`leagues/l1/guesses/m1_${uid}`)
          .set({ uid, matchId: 'm1', kick: { home_score: 1, away_score: 0 } });
      }
    });
  }

  it.each(creation)('%s → open: %s', async (_name, open, fields) => {
    await storeMatch('m1', fields);
    await storeGuesses();
    expect(isMatchKickable(MatchModel.buildFromFirestore(fields))).toBe(open);
    expect(isMatchKickable(readBet(storedPool('m1'), fields).match)).toBe(open);
    const othersGuess = alice().doc('leagues/l1/guesses/m1_bob').get();
    if (open) await expectRefused(othersGuess);
    else await assertSucceeds(othersGuess);
  });

  it('refuses goals stored as another kind (the app cannot read such a match)', async () => {
    expect(() => MatchModel.buildFromFirestore({ home_score: 1.5 })).toThrow();
  });
});

describe('the creator editing a pool', () => {
  it.each([
    ['kick-off tomorrow as text', String(soon), 'NOT STARTED', true],
    [
      'within the start grace as text, after a goal (edits go by the kick-off only)',
      String(grace),
      'IN PLAY',
      true,
    ],
    ['past the start grace, as text', String(past), 'IN PLAY', false],
    ['within the start grace, stored as finished', grace, 'FINISHED', false],
    ['kick-off tomorrow, stored as finished', soon, 'FINISHED', false],
    ['postponed, its old kick-off past', String(past), 'POSTPONED', true],
    ['cancelled, kick-off tomorrow', String(soon), 'CANCELLED', false],
  ])('%s → allowed: %s', async (_name, date, status, allowed) => {
    await storeMatch('m1', { date, home_score: 1, status });
    await env.withSecurityRulesDisabled(async (ctx) => {
      await ctx
        .firestore()
        .doc('bets/p1')
        .set({ ...storedPool('m1'), id: 'p1', uid: 'p1' });
    });
    expect(takesPoolChanges(MatchModel.buildFromFirestore({ date, status }))).toBe(allowed);
    const attempt = alice().doc('bets/p1').update({ title: 'Semifinal' });
    if (allowed) await assertSucceeds(attempt);
    else await expectRefused(attempt);
  });
});
