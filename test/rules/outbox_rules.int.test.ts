// The server's own bookkeeping: the sender's documents say who is told what, a pool's queue holds
// the changes on their way into it and who commits them. No app, signed in or not, reads or
// writes any of them.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { readFileSync } from 'fs';
import path from 'path';

import { expectRefused } from '../expect_refused';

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
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    await db.doc('outbox/r1').set({ kind: 'result', uid: 'alice', state: 'sent' });
    await db.doc('outbox_rounds/k1').set({ kind: 'kick_reminder', entries: 1 });
    await db.doc('pool_queues/b1').set({ holder: 'x', until: Date.now() + 5_000 });
    await db.doc('pool_queues/b1/changes/c1').set({ kind: 'kick', uid: 'alice', state: 'queued' });
  });
});

afterAll(async () => {
  await env?.cleanup();
});

type Db = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;

describe.each(['outbox/r1', 'outbox_rounds/k1', 'pool_queues/b1', 'pool_queues/b1/changes/c1'])(
  '%s',
  (docPath) => {
    const collection = docPath.split('/').slice(0, -1).join('/');
    const attempts: [string, (db: Db) => Promise<unknown>][] = [
      ['reads it', (db) => db.doc(docPath).get()],
      ['lists the collection', (db) => db.collection(collection).get()],
      [
        'writes a new one',
        (db) => db.collection(collection).doc('new').set({ kind: 'match_soon' }),
      ],
      ['changes it', (db) => db.doc(docPath).update({ state: 'pending' })],
      ['deletes it', (db) => db.doc(docPath).delete()],
    ];
    it.each(attempts)('the person it is about %s: refused', async (_name, op) => {
      await expectRefused(op(env.authenticatedContext('alice').firestore()));
    });
    it.each(attempts)('nobody signed in %s: refused', async (_name, op) => {
      await expectRefused(op(env.unauthenticatedContext().firestore()));
    });
  },
);
