import {
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { readFileSync } from 'fs';
import path from 'path';

import { expectRefused } from '../expect_refused';

// A project of its own, so clearing it between cases never touches other suites' data.
const PROJECT_ID = 'demo-kicklo-rules';

type Db = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;
type Actor = 'alice' | 'bob' | 'carol' | null;

let env: RulesTestEnvironment;

const aliceCopy = {
  id: 'alice',
  uid: 'alice',
  displayName: 'Alice',
  email: 'alice@example.com',
  fcmTokens: ['t1'],
};
const bobCopy = {
  id: 'bob',
  uid: 'bob',
  displayName: 'Bob',
  email: 'bob@example.com',
  fcmTokens: [],
};

// The pool as the app stores it: every field of the record, "match" empty.
const pool = {
  id: 'p1',
  uid: 'p1',
  duplicatedKick: false,
  duplicatedKickMax: 2,
  price: 10,
  title: 'Final',
  description: null,
  match: null,
  matchRef: 'matches/m1',
  createdAt: 1_700_000_000_000,
  participations: [{ kick: null, winner: null, userRef: 'users/alice', user: aliceCopy }],
  userRef: 'users/alice',
  user: aliceCopy,
};
// A pool that names its creator only through the embedded copy.
const legacyPool = {
  id: 'legacy',
  uid: 'legacy',
  title: 'Old',
  participations: [],
  user: { id: 'carol' },
};

const bobJoined = [
  ...pool.participations,
  { kick: null, winner: null, userRef: 'users/bob', user: bobCopy },
];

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
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    await db
      .doc('matches/m1')
      .set({ id: 'm1', home_name: 'Brasil', away_name: 'Argentina', date: 1 });
    await db.doc('users/alice').set(aliceCopy);
    await db.doc('users/bob').set(bobCopy);
    await db.doc('bets/p1').set(pool);
    await db.doc('bets/legacy').set(legacyPool);
    await db.doc('users/alice/bets/p1').set({ refPath: 'bets/p1', matchRef: 'matches/m1' });
    await db.doc('users/bob/bets/p1').set({ refPath: 'bets/p1', matchRef: 'matches/m1' });
    await db.doc('users/bob/bets/gone').set({ refPath: 'bets/gone', matchRef: 'matches/m1' });
  });
});

function dbAs(actor: Actor): Db {
  return actor === null
    ? env.unauthenticatedContext().firestore()
    : env.authenticatedContext(actor).firestore();
}

type Case = [string, Actor, boolean, (db: Db) => Promise<unknown>];

async function check(actor: Actor, op: (db: Db) => Promise<unknown>, allowed: boolean) {
  const attempt = op(dbAs(actor));
  if (allowed) await assertSucceeds(attempt);
  else await expectRefused(attempt);
}

describe('matches', () => {
  const cases: Case[] = [
    ['a signed-in user reads a match', 'alice', true, (db) => db.doc('matches/m1').get()],
    [
      'a signed-in user lists matches',
      'alice',
      true,
      (db) => db.collection('matches').where('date', '>=', 0).get(),
    ],
    ['nobody signed in reads a match', null, false, (db) => db.doc('matches/m1').get()],
    ['a user creates a match', 'alice', false, (db) => db.doc('matches/m2').set({ id: 'm2' })],
    [
      'a user changes a score',
      'alice',
      false,
      (db) => db.doc('matches/m1').update({ home_score: 3 }),
    ],
    ['a user deletes a match', 'alice', false, (db) => db.doc('matches/m1').delete()],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });
});

describe('user documents', () => {
  const cases: Case[] = [
    ['the owner reads it', 'alice', true, (db) => db.doc('users/alice').get()],
    ['another user reads it', 'bob', false, (db) => db.doc('users/alice').get()],
    ['nobody signed in reads it', null, false, (db) => db.doc('users/alice').get()],
    ['a user lists all users', 'alice', false, (db) => db.collection('users').get()],
    [
      'a new user creates their own',
      'carol',
      true,
      (db) => db.doc('users/carol').set({ id: 'carol', uid: 'carol' }, { merge: true }),
    ],
    [
      'a user creates one for someone else',
      'bob',
      false,
      (db) => db.doc('users/carol').set({ id: 'carol' }),
    ],
    [
      'the owner updates it',
      'alice',
      true,
      (db) => db.doc('users/alice').set({ displayName: 'A.' }, { merge: true }),
    ],
    [
      'the owner updates the token list',
      'alice',
      true,
      (db) => db.doc('users/alice').update({ fcmTokens: [] }),
    ],
    [
      'another user updates it',
      'bob',
      false,
      (db) => db.doc('users/alice').update({ fcmTokens: ['stolen'] }),
    ],
    ['the owner deletes it', 'alice', false, (db) => db.doc('users/alice').delete()],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });
});

describe('pool links', () => {
  const link = { refPath: 'bets/p2', matchRef: 'matches/m1' };
  const cases: Case[] = [
    ['the owner writes a link', 'alice', true, (db) => db.doc('users/alice/bets/p2').set(link)],
    [
      'the owner rewrites an existing link',
      'alice',
      true,
      (db) => db.doc('users/alice/bets/p1').set({ refPath: 'bets/p1', matchRef: 'matches/m1' }),
    ],
    [
      'a link with an extra key',
      'alice',
      false,
      (db) => db.doc('users/alice/bets/p2').set({ ...link, owner: true }),
    ],
    [
      'a link without matchRef',
      'alice',
      false,
      (db) => db.doc('users/alice/bets/p2').set({ refPath: 'bets/p2' }),
    ],
    [
      'a link to another pool',
      'alice',
      false,
      (db) => db.doc('users/alice/bets/p2').set({ ...link, refPath: 'bets/p1' }),
    ],
    [
      'a link whose matchRef is not text',
      'alice',
      false,
      (db) => db.doc('users/alice/bets/p2').set({ ...link, matchRef: 7 }),
    ],
    [
      'a merge that adds a key',
      'alice',
      false,
      (db) => db.doc('users/alice/bets/p1').set({ extra: 1 }, { merge: true }),
    ],
    [
      'a user writes a link for someone else',
      'bob',
      false,
      (db) => db.doc('users/alice/bets/p2').set(link),
    ],
    ['the owner reads their links', 'alice', true, (db) => db.collection('users/alice/bets').get()],
    ['another user reads them', 'bob', false, (db) => db.collection('users/alice/bets').get()],
    ['nobody signed in reads them', null, false, (db) => db.doc('users/alice/bets/p1').get()],
    ['the owner deletes a link', 'bob', true, (db) => db.doc('users/bob/bets/p1').delete()],
    [
      'another user deletes a link of a live pool',
      'alice',
      false,
      (db) => db.doc('users/bob/bets/p1').delete(),
    ],
    [
      'another user deletes a link of a deleted pool',
      'alice',
      true,
      (db) => db.doc('users/bob/bets/gone').delete(),
    ],
    [
      'nobody signed in deletes a link of a deleted pool',
      null,
      false,
      (db) => db.doc('users/bob/bets/gone').delete(),
    ],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });

  it('lets a pool owner remove the participants’ links once the pool is deleted', async () => {
    const alice = dbAs('alice');
    await expectRefused(alice.doc('users/bob/bets/p1').delete());
    await assertSucceeds(alice.doc('bets/p1').delete());
    await assertSucceeds(alice.doc('users/bob/bets/p1').delete());
  });
});

describe('pools', () => {
  const newPool = { ...pool, id: null, uid: null };
  const cases: Case[] = [
    ['a signed-in user reads a pool', 'bob', true, (db) => db.doc('bets/p1').get()],
    ['a signed-in user lists all pools', 'bob', false, (db) => db.collection('bets').get()],
    ['nobody signed in reads a pool', null, false, (db) => db.doc('bets/p1').get()],
    [
      'a user creates a pool of their own',
      'alice',
      true,
      (db) => db.collection('bets').add(newPool),
    ],
    ['a pool created for someone else', 'bob', false, (db) => db.collection('bets').add(newPool)],
    [
      'a pool whose creator copy is someone else',
      'bob',
      false,
      (db) => db.collection('bets').add({ ...newPool, userRef: 'users/bob' }),
    ],
    [
      'a pool without a creator',
      'alice',
      false,
      (db) => db.collection('bets').add({ ...newPool, userRef: null }),
    ],
    [
      'a pool whose id is another document',
      'alice',
      false,
      (db) => db.doc('bets/p9').set({ ...newPool, id: 'p1' }),
    ],
    ['nobody signed in creates a pool', null, false, (db) => db.collection('bets').add(newPool)],
    [
      'the creator fills id and uid',
      'alice',
      true,
      (db) => db.doc('bets/p1').set({ id: 'p1', uid: 'p1' }, { merge: true }),
    ],
    [
      'the creator sets a wrong id',
      'alice',
      false,
      (db) => db.doc('bets/p1').set({ id: 'p2', uid: 'p2' }, { merge: true }),
    ],
    [
      'a participant saves the whole pool with a join',
      'bob',
      true,
      (db) => db.doc('bets/p1').set({ ...pool, participations: bobJoined }, { merge: true }),
    ],
    [
      'a participant updates the participations',
      'bob',
      true,
      (db) => db.doc('bets/p1').update({ participations: bobJoined }),
    ],
    [
      'a participant changes the title',
      'bob',
      false,
      (db) => db.doc('bets/p1').update({ title: 'Mine' }),
    ],
    [
      'a participant changes the stake while joining',
      'bob',
      false,
      (db) =>
        db.doc('bets/p1').set({ ...pool, participations: bobJoined, price: 0 }, { merge: true }),
    ],
    [
      'a participant takes the pool over',
      'bob',
      false,
      (db) => db.doc('bets/p1').update({ userRef: 'users/bob', user: bobCopy }),
    ],
    [
      'the creator edits the pool',
      'alice',
      true,
      (db) =>
        db
          .doc('bets/p1')
          .set({ ...pool, title: 'Semi', price: 20, duplicatedKick: true }, { merge: true }),
    ],
    [
      'the creator hands the pool to someone else',
      'alice',
      false,
      (db) => db.doc('bets/p1').update({ userRef: 'users/bob' }),
    ],
    [
      'the creator named by the copy edits an older pool',
      'carol',
      true,
      (db) => db.doc('bets/legacy').update({ title: 'New' }),
    ],
    [
      'another user edits that older pool',
      'bob',
      false,
      (db) => db.doc('bets/legacy').update({ title: 'New' }),
    ],
    [
      'nobody signed in joins a pool',
      null,
      false,
      (db) => db.doc('bets/p1').update({ participations: bobJoined }),
    ],
    ['the creator deletes the pool', 'alice', true, (db) => db.doc('bets/p1').delete()],
    [
      'the creator named by the copy deletes an older pool',
      'carol',
      true,
      (db) => db.doc('bets/legacy').delete(),
    ],
    ['a participant deletes the pool', 'bob', false, (db) => db.doc('bets/p1').delete()],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });

  it('lets the creator add a pool, then fill its id and uid, as the first save does', async () => {
    const alice = dbAs('alice');
    const ref = await assertSucceeds(alice.collection('bets').add(newPool));
    await assertSucceeds(ref.set({ id: ref.id, uid: ref.id }, { merge: true }));
    await assertSucceeds(
      alice
        .doc(`users/alice/bets/${ref.id}`)
        .set({ refPath: `bets/${ref.id}`, matchRef: 'matches/m1' }),
    );
  });
});
