// The match feed's call counters say how a provider token is used: no app, signed in or not,
// reads or writes them (a client that could would hold the feed back, or let it overrun).
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { readFileSync } from 'fs';
import path from 'path';

import { expectRefused } from '../expect_refused';

/**
 * Firebase's emulators treat a "demo-" project as one with no live resources behind it, and an id
 * of its own keeps the counter seeded here apart from other suites' data.
 */
const PROJECT_ID = 'demo-kicklo-feed-calls-rules';
const COUNTER = 'feed_calls/football-data-org-0123456789abcdef01234567';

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
  // Seeded once and with the rules off, as clients may not write it. A refused attempt changes
  // nothing, so each case meets the same counter; `update` also needs a stored document to work
  // on.
  await env.withSecurityRulesDisabled(async (ctx) => {
    await ctx.firestore().doc(COUNTER).set({ recent: [], callsToday: 3, day: '2026-05-10' });
  });
});

afterAll(async () => {
  // `env` is still undefined when the set-up failed; `?.` lets that first error show.
  await env?.cleanup();
});

type Db = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;

/**
 * Each operation takes its client as an argument, so the same list runs for both kinds of caller.
 */
const attempts: [string, (db: Db) => Promise<unknown>][] = [
  ['reads a counter', (db) => db.doc(COUNTER).get()],
  ['lists the counters', (db) => db.collection('feed_calls').get()],
  ['makes one', (db) => db.collection('feed_calls').doc('api-football-x').set({ callsToday: 0 })],
  ['spends the calls', (db) => db.doc(COUNTER).update({ callsToday: 100 })],
  ['deletes one', (db) => db.doc(COUNTER).delete()],
];

it.each(attempts)('a signed-in person %s: refused', async (_name, op) => {
  await expectRefused(
    op(
      env.authenticatedContext('alice', { firebase: { sign_in_provider: 'password' } }).firestore(),
    ),
  );
});

it.each(attempts)('nobody signed in %s: refused', async (_name, op) => {
  await expectRefused(op(env.unauthenticatedContext().firestore()));
});
