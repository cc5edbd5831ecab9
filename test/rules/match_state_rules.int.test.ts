// Pools against their match as the feed (or an older writer) stored it: the security rules, the
// app's reading of the match and the server functions' reading must give the same answer, so the
// app never offers what the store then refuses. Kick-offs and goals may be stored as text.
import {
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { readFileSync } from 'fs';
import path from 'path';

import { readBet } from '../../functions/src/documents';
import { MatchModel } from '../../src/models/match_model';
import { isMatchKickable, isNotStarted } from '../../src/util/pool_rules';
import { expectRefused } from '../expect_refused';

// A project of its own, so clearing it never touches other suites' data.
const PROJECT_ID = 'demo-kicklo-match-rules';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// Kick-offs are set from the real clock: the rules read the server's time.
const NOW = Date.now();

const aliceCopy = { id: 'alice', uid: 'alice', displayName: 'Alice', photoURL: null };
// A pool as stored (and as the server reads it back)...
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
// ...and as the app writes a new one: its creation time is the store's clock.
const newPool = (matchId: string) => ({
  ...storedPool(matchId),
  createdAt: firebase.firestore.FieldValue.serverTimestamp(),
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

// [case, a pool may be made on it, stored match fields]
const creation: [string, boolean, Record<string, unknown>][] = [
  ['kick-off tomorrow, 0 x 0', true, { date: soon, home_score: 0, away_score: 0 }],
  ['kick-off tomorrow as text', true, { date: String(soon) }],
  ['kick-off tomorrow as text with spaces', true, { date: ` ${soon} ` }],
  ['kick-off as text, past the start grace', false, { date: String(past) }],
  ['kick-off as text that is no number', false, { date: 'amanhã' }],
  ['kick-off as a timestamp, tomorrow', true, { date: new Date(soon) }],
  ['within the start grace, 0 x 0', true, { date: grace, home_score: 0, away_score: 0 }],
  ['within the start grace, 1 x 0', false, { date: grace, home_score: 1, away_score: 0 }],
  ['within the start grace, 0 x 1 as text', false, { date: String(grace), away_score: '1' }],
  [
    'within the start grace, goals as text that is no number',
    true,
    { date: grace, home_score: 'dois' },
  ],
  [
    'kick-off as a timestamp within the grace, 0 x 2',
    false,
    { date: new Date(grace), away_score: 2 },
  ],
  // A status of its own outranks the kick-off:
  ['postponed, its old kick-off past', true, { date: past, status: 'POSTPONED' }],
  ['cancelled, kick-off tomorrow', false, { date: soon, status: 'CANCELLED' }],
  ['suspended within the start grace, 0 x 0', false, { date: grace, status: 'SUSPENDED' }],
  ['reported finished within the start grace, 0 x 0', false, { date: grace, status: 'FINISHED' }],
];

describe('making a pool on a match', () => {
  it.each(creation)('%s → allowed: %s', async (_name, allowed, fields) => {
    await storeMatch('m1', fields);
    // The app offers "CRIAR BOLÃO" by the same rule, and the server reads the match alike.
    const data = {
      ...fields,
      date: fields.date instanceof Date ? fields.date.getTime() : fields.date,
    };
    expect(isMatchKickable(MatchModel.buildFromFirestore(data))).toBe(allowed);
    expect(isMatchKickable(readBet(storedPool('m1'), data).match)).toBe(allowed);
    const attempt = alice().collection('bets').add(newPool('m1'));
    if (allowed) await assertSucceeds(attempt);
    else await expectRefused(attempt);
  });

  it('refuses goals stored as another kind (the app cannot read such a match)', async () => {
    await storeMatch('m1', { date: soon, home_score: 1.5, away_score: -1.5 });
    expect(() => MatchModel.buildFromFirestore({ home_score: 1.5 })).toThrow();
    await expectRefused(alice().collection('bets').add(newPool('m1')));
  });
});

describe('the creator editing a pool on a match whose kick-off is text', () => {
  it.each([
    ['tomorrow', String(soon), true],
    ['within the start grace, after a goal (edits go by the kick-off only)', String(grace), true],
    ['past the start grace', String(past), false],
    ['postponed, its old kick-off past', String(past), true, 'POSTPONED'],
    ['cancelled, kick-off tomorrow', String(soon), false, 'CANCELLED'],
  ])('%s → allowed: %s', async (_name, date, allowed, status = 'NOT STARTED') => {
    await storeMatch('m1', { date, home_score: 1, status });
    await env.withSecurityRulesDisabled(async (ctx) => {
      await ctx
        .firestore()
        .doc('bets/p1')
        .set({ ...storedPool('m1'), id: 'p1', uid: 'p1' });
    });
    expect(isNotStarted(MatchModel.buildFromFirestore({ date, status }))).toBe(allowed);
    const attempt = alice().doc('bets/p1').update({ title: 'Semifinal' });
    if (allowed) await assertSucceeds(attempt);
    else await expectRefused(attempt);
  });
});
