// The server's own bookkeeping: the sender's documents say who is told what, a pool's queue holds
// the changes on their way into it and who commits them. No app writes any of them, and no app
// reads any but the messages: a person reads those sent to them and those sent to a topic
// (everybody's), never another person's.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { readFileSync } from 'fs';
import path from 'path';

import { expectRefused } from '../expect_refused';

/**
 * The emulator keeps data per project id, so the documents seeded here stay apart from those of
 * the other rules suites, whose clearing between tests cannot remove them.
 */
const PROJECT_ID = 'demo-kicklo-outbox-rules';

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
  // Seeded once for the whole suite, with the rules off because no client may write these paths.
  // That is enough without a reset before each test: the writes tried below are all expected to be
  // refused, so they leave the documents as they are.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    // r1 is addressed by uid and t1 by topic, and neither has the other's field: the two ways a
    // message becomes readable are tried separately.
    await db.doc('outbox/r1').set({ kind: 'result', uid: 'alice', state: 'sent' });
    await db.doc('outbox/t1').set({ kind: 'match_soon', topic: 'allMatches', state: 'sent' });
    await db.doc('outbox_rounds/k1').set({ kind: 'kick_reminder', entries: 1 });
    await db.doc('pool_queues/b1').set({ holder: 'x', until: Date.now() + 5_000 });
    await db.doc('pool_queues/b1/changes/c1').set({ kind: 'kick', uid: 'alice', state: 'queued' });
  });
});

afterAll(async () => {
  await env?.cleanup();
});

type Db = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;

describe('what a person reads of the outbox', () => {
  const as = (uid: string | null) =>
    uid === null
      ? env.unauthenticatedContext().firestore()
      : env.authenticatedContext(uid).firestore();
  // Rules do not filter a query: it is refused whole unless its own conditions show that each
  // possible result may be read. So alice may list with uid equal to her own, yet the bare
  // collection is refused to her although one of its two messages is hers and the other goes to a
  // topic.
  it.each<[string, string | null, (db: Db) => Promise<unknown>, boolean]>([
    ['the person a message is for reads it', 'alice', (db) => db.doc('outbox/r1').get(), true],
    [
      'the person lists their own messages',
      'alice',
      (db) => db.collection('outbox').where('uid', '==', 'alice').get(),
      true,
    ],
    ['anybody signed in reads a topic message', 'bob', (db) => db.doc('outbox/t1').get(), true],
    [
      'anybody signed in lists a topic’s messages',
      'bob',
      (db) => db.collection('outbox').where('topic', '==', 'allMatches').get(),
      true,
    ],
    ['another person reads it', 'bob', (db) => db.doc('outbox/r1').get(), false],
    [
      'another person lists the person’s messages',
      'bob',
      (db) => db.collection('outbox').where('uid', '==', 'alice').get(),
      false,
    ],
    ['somebody lists every message', 'alice', (db) => db.collection('outbox').get(), false],
    ['nobody signed in reads a topic message', null, (db) => db.doc('outbox/t1').get(), false],
  ])('%s', async (_name, uid, op, allowed) => {
    if (allowed) await expect(op(as(uid))).resolves.toBeDefined();
    else await expectRefused(op(as(uid)));
  });
});

describe.each([
  'outbox/r1',
  'outbox_rounds/k1',
  'messaging_topics/d1',
  'pool_queues/b1',
  'pool_queues/b1/changes/c1',
])('%s', (docPath) => {
  // Drops the last segment: 'pool_queues/b1/changes/c1' gives 'pool_queues/b1/changes', and
  // 'outbox/r1' gives 'outbox', the one collection whose read cases stand in the block above and
  // are left out here.
  const collection = docPath.split('/').slice(0, -1).join('/');
  const readable = collection === 'outbox';
  const attempts: [string, (db: Db) => Promise<unknown>][] = [
    ...(readable
      ? []
      : ([
          ['reads it', (db) => db.doc(docPath).get()],
          ['lists the collection', (db) => db.collection(collection).get()],
        ] as [string, (db: Db) => Promise<unknown>][])),
    ['writes a new one', (db) => db.collection(collection).doc('new').set({ kind: 'match_soon' })],
    ['changes it', (db) => db.doc(docPath).update({ state: 'pending' })],
    ['deletes it', (db) => db.doc(docPath).delete()],
  ];
  // alice is the uid stored in r1 and c1, so being named in a document must give no right to
  // change it.
  it.each(attempts)('the person it is about %s: refused', async (_name, op) => {
    await expectRefused(op(env.authenticatedContext('alice').firestore()));
  });
  it.each(attempts)('nobody signed in %s: refused', async (_name, op) => {
    await expectRefused(op(env.unauthenticatedContext().firestore()));
  });
});
