// A pool's PIX key and payment marks under the real rules: the key is read by the pool's
// participants only and written by its owner only; marks are the owner's, each person reads
// their own, and everybody in the pool reads the summary (which only the server writes).
import {
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { readFileSync } from 'fs';
import path from 'path';

import { expectRefused } from '../expect_refused';

/**
 * beforeEach clears this project's whole Firestore, so an id shared with another suite would wipe
 * that suite's data in the middle of its run.
 */
const PROJECT_ID = 'demo-kicklo-payment-rules';

type Db = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;
// alice owns p1; bob is in it (his link written with his join); erin was in it and left (her
// link went, her mark stays); carol never joined; legacy names its owner (dave) only by the copy.
type Actor = 'alice' | 'bob' | 'carol' | 'dave' | 'erin' | 'anon' | null;

let env: RulesTestEnvironment;

/**
 * A placeholder that the server replaces with the time of the request, which lets a rule tell it
 * from a time the client chose. The cases that send Date.now() in its place are refused.
 */
const serverTime = () => firebase.firestore.FieldValue.serverTimestamp();
const copy = (id: string) => ({ id, uid: id, displayName: id, photoURL: null });
const entry = (id: string) => ({
  kick: null,
  winner: null,
  userRef: `users/${id}`,
  user: copy(id),
});
const link = (betId: string) => ({ refPath: `bets/${betId}`, matchRef: 'matches/m1' });

/**
 * The owner is not added to the participations by itself: members must list them too, as the calls
 * below do. The price is typed unknown so that whole and fractional stakes go through the same
 * builder.
 */
function poolOf(id: string, owner: string, price: unknown, members: string[]) {
  return {
    id,
    uid: id,
    title: 'Final',
    price,
    matchRef: 'matches/m1',
    userRef: `users/${owner}`,
    user: copy(owner),
    participations: members.map(entry),
  };
}

/**
 * A key that the rules accept from alice as it stands. init is spread last, so a case that changes
 * one field leaves the others valid, and a refusal can be put down to that field alone.
 */
const pix = (init: Record<string, unknown> = {}) => ({
  key: '52998224725',
  merchantName: 'Alice da Silva',
  merchantCity: 'Sao Paulo',
  ownerId: 'alice',
  updatedAt: serverTime(),
  ...init,
});

/**
 * Defaults to bob paying 10, the price of p1. A case on another pool has to pass that pool's price
 * as the amount, such as 10.5 for pCents, or it would be refused for the amount and not for what
 * it tests.
 */
const mark = (init: Record<string, unknown> = {}) => ({
  uid: 'bob',
  amount: 10,
  displayName: 'Bob',
  photoURL: null,
  paidAt: serverTime(),
  ...init,
});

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

// Allowed cases really write and delete, so each test starts again from the same documents. The
// clear comes first, or what an earlier test left (such as alice's own mark) would still be there.
beforeEach(async () => {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    await db.doc('bets/p1').set(poolOf('p1', 'alice', 10, ['alice', 'bob']));
    await db.doc('users/alice/bets/p1').set(link('p1'));
    await db.doc('users/bob/bets/p1').set(link('p1'));
    // With the rules off, a plain number is stored where a client would have to send the server's
    // time.
    await db.doc('bets/p1/private/pix').set(pix({ updatedAt: 1 }));
    await db.doc('bets/p1/private/paymentSummary').set({ paidCount: 1, paidAmount: 10 });
    // Since bob's mark already exists, marking him again in p1 is an update to the rules. alice
    // has none there and bob has none in pCents, so those cases cover the create.
    await db.doc('bets/p1/payments/bob').set(mark({ paidAt: 1 }));
    await db
      .doc('bets/p1/payments/erin')
      .set(mark({ uid: 'erin', displayName: 'Erin', paidAt: 1 }));
    // A stake with cents, stored as a real.
    await db.doc('bets/pCents').set(poolOf('pCents', 'alice', 10.5, ['alice', 'bob']));
    // alice gets no link for pCents or pFree, only for p1. Her right to mark bob in pCents
    // therefore cannot come from a link, only from the pool naming her as its owner.
    await db.doc('users/bob/bets/pCents').set(link('pCents'));
    await db.doc('bets/pFree').set(poolOf('pFree', 'alice', 0, ['alice', 'bob']));
    await db.doc('users/bob/bets/pFree').set(link('pFree'));
    // Has neither userRef nor participations. In the rules, reading an absent field is an error
    // that counts as a refusal, so the owner's check has to manage without them for dave to set
    // his key.
    await db.doc('bets/legacy').set({ id: 'legacy', price: 5, user: { id: 'dave' } });
  });
});

/**
 * 'anon' is signed in and has a uid, so a rule that asked only for a signed-in user would let it
 * through; just the sign-in provider in its token tells it from the password accounts. null
 * carries no token at all.
 */
function dbAs(actor: Actor): Db {
  if (actor === null) return env.unauthenticatedContext().firestore();
  if (actor === 'anon') {
    return env
      .authenticatedContext('anon', { firebase: { sign_in_provider: 'anonymous' } })
      .firestore();
  }
  return env
    .authenticatedContext(actor, { firebase: { sign_in_provider: 'password' } })
    .firestore();
}

/**
 * The order is name, actor, expected outcome, operation. The test titles take the first three in
 * that order, so moving a member would garble them.
 */
type Case = [string, Actor, boolean, (db: Db) => Promise<unknown>];

/**
 * The operation is a function of the client, not a started request, because the tables are built
 * while the tests are being collected, before beforeAll has set env.
 */
async function check(actor: Actor, op: (db: Db) => Promise<unknown>, allowed: boolean) {
  const attempt = op(dbAs(actor));
  if (allowed) await assertSucceeds(attempt);
  else await expectRefused(attempt);
}

const KEY = 'bets/p1/private/pix';

describe('the PIX key', () => {
  // The listings ask for the key and the summary together, so bob's passes only if he may read
  // both. The refused link for carol matters to the reads as well: a link she could write herself
  // would make her look like somebody who joined.
  const cases: Case[] = [
    ['the owner reads it', 'alice', true, (db) => db.doc(KEY).get()],
    ['a participant reads it', 'bob', true, (db) => db.doc(KEY).get()],
    ['somebody who left reads it', 'erin', false, (db) => db.doc(KEY).get()],
    ['somebody outside the pool reads it', 'carol', false, (db) => db.doc(KEY).get()],
    ['an anonymous account reads it', 'anon', false, (db) => db.doc(KEY).get()],
    ['nobody signed in reads it', null, false, (db) => db.doc(KEY).get()],
    [
      'a participant watches the private documents (key and count) at once',
      'bob',
      true,
      (db) => db.collection('bets/p1/private').get(),
    ],
    [
      'somebody outside the pool lists them',
      'carol',
      false,
      (db) => db.collection('bets/p1/private').get(),
    ],
    ['somebody who left lists them', 'erin', false, (db) => db.collection('bets/p1/private').get()],
    [
      'somebody outside writes themselves a link to get in',
      'carol',
      false,
      (db) => db.doc('users/carol/bets/p1').set(link('p1')),
    ],
    [
      'the owner sets a key',
      'alice',
      true,
      (db) => db.doc(KEY).set(pix({ key: '+5511987654321' })),
    ],
    [
      'the owner of a pool named only by its copy sets one',
      'dave',
      true,
      (db) => db.doc('bets/legacy/private/pix').set(pix({ ownerId: 'dave' })),
    ],
    ['a participant sets one', 'bob', false, (db) => db.doc(KEY).set(pix({ key: '11144477735' }))],
    ['the owner deletes it', 'alice', true, (db) => db.doc(KEY).delete()],
    ['a participant deletes it', 'bob', false, (db) => db.doc(KEY).delete()],
    [
      'the owner sets one for a pool that is gone',
      'alice',
      false,
      (db) => db.doc('bets/gone/private/pix').set(pix()),
    ],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });

  it.each([
    ['a CNPJ with letters', true, { key: '12ABC34501DE35' }],
    ['an e-mail', true, { key: 'alice.silva@example.com.br' }],
    ['a random key', true, { key: '123e4567-e89b-12d3-a456-426614174000' }],
    [
      'a name of 25 and a city of 15',
      true,
      { merchantName: 'A'.repeat(25), merchantCity: 'B'.repeat(15) },
    ],
    ['a key of no kind', false, { key: 'minha chave' }],
    ['a CPF with its dots', false, { key: '529.982.247-25' }],
    ['an e-mail in capitals', false, { key: 'Alice@Example.com' }],
    ['an e-mail of 78', false, { key: `${'a'.repeat(66)}@example.com` }],
    ['a name of 26', false, { merchantName: 'A'.repeat(26) }],
    ['an empty city', false, { merchantCity: '' }],
    ['a city of 16', false, { merchantCity: 'B'.repeat(16) }],
    ['its own time', false, { updatedAt: Date.now() }],
    ['a key more', false, { cpfOwner: 'Alice' }],
    ['somebody else as its owner', false, { ownerId: 'bob' }],
    ['no owner', false, { ownerId: null }],
  ])('the owner stores %s → allowed: %s', async (_name, allowed, change) => {
    await check('alice', (db) => db.doc(KEY).set(pix(change)), allowed);
  });

  it('the pool document itself never holds it', async () => {
    // carol is not in p1, yet her read has to succeed for this test to pass. Whatever the pool
    // document holds thus reaches people outside the pool, which is why the key must stay in the
    // private document.
    const pool = await dbAs('carol').doc('bets/p1').get();
    expect(JSON.stringify(pool.data())).not.toContain('52998224725');
  });
});

describe('payment marks', () => {
  // Creating a mark needs a participant, so carol cannot be marked, but deleting one does not:
  // erin's can still be removed after she left. A mark's uid must agree with its document id,
  // because participants find their own by querying on uid; bob's mark naming erin would turn up
  // in her query and be missing from his. In pFree the amount of 0 equals the price, so the
  // refusal comes from the pool having no price, not from a mismatch. The query on amount is
  // refused to bob because it does not limit the results to his own.
  const cases: Case[] = [
    [
      'the owner marks a participant',
      'alice',
      true,
      (db) => db.doc('bets/p1/payments/bob').set(mark()),
    ],
    [
      'the owner marks themselves',
      'alice',
      true,
      (db) => db.doc('bets/p1/payments/alice').set(mark({ uid: 'alice' })),
    ],
    [
      'the owner marks somebody outside the pool',
      'alice',
      false,
      (db) => db.doc('bets/p1/payments/carol').set(mark({ uid: 'carol' })),
    ],
    [
      'a participant marks themselves',
      'bob',
      false,
      (db) => db.doc('bets/p1/payments/bob').set(mark()),
    ],
    [
      'a participant marks the owner',
      'bob',
      false,
      (db) => db.doc('bets/p1/payments/alice').set(mark({ uid: 'alice' })),
    ],
    [
      'the owner marks an amount other than the price',
      'alice',
      false,
      (db) => db.doc('bets/p1/payments/bob').set(mark({ amount: 5 })),
    ],
    [
      'the owner marks with a time of their own',
      'alice',
      false,
      (db) => db.doc('bets/p1/payments/bob').set(mark({ paidAt: Date.now() })),
    ],
    [
      'the owner marks with a key more',
      'alice',
      false,
      (db) => db.doc('bets/p1/payments/bob').set(mark({ note: 'pix' })),
    ],
    [
      'the owner marks with a name of 51',
      'alice',
      false,
      (db) => db.doc('bets/p1/payments/bob').set(mark({ displayName: 'B'.repeat(51) })),
    ],
    [
      'the owner marks a stake with cents',
      'alice',
      true,
      (db) => db.doc('bets/pCents/payments/bob').set(mark({ amount: 10.5 })),
    ],
    [
      'the owner marks a pool without a price',
      'alice',
      false,
      (db) => db.doc('bets/pFree/payments/bob').set(mark({ amount: 0 })),
    ],
    [
      'the owner unticks a participant',
      'alice',
      true,
      (db) => db.doc('bets/p1/payments/bob').delete(),
    ],
    [
      'the owner gives back to somebody who left',
      'alice',
      true,
      (db) => db.doc('bets/p1/payments/erin').delete(),
    ],
    [
      'a participant unticks themselves',
      'bob',
      false,
      (db) => db.doc('bets/p1/payments/bob').delete(),
    ],
    ['the owner reads a mark', 'alice', true, (db) => db.doc('bets/p1/payments/bob').get()],
    ['the owner lists the marks', 'alice', true, (db) => db.collection('bets/p1/payments').get()],
    ['a participant reads their own', 'bob', true, (db) => db.doc('bets/p1/payments/bob').get()],
    [
      'somebody who left reads their own',
      'erin',
      true,
      (db) => db.doc('bets/p1/payments/erin').get(),
    ],
    [
      "a participant reads somebody else's",
      'bob',
      false,
      (db) => db.doc('bets/p1/payments/erin').get(),
    ],
    [
      'a participant asks for their own by its uid',
      'bob',
      true,
      (db) => db.collection('bets/p1/payments').where('uid', '==', 'bob').get(),
    ],
    [
      "a participant asks for somebody else's by its uid",
      'bob',
      false,
      (db) => db.collection('bets/p1/payments').where('uid', '==', 'erin').get(),
    ],
    [
      'the owner marks with another person named in it',
      'alice',
      false,
      (db) => db.doc('bets/p1/payments/bob').set(mark({ uid: 'erin' })),
    ],
    [
      'a participant lists the marks',
      'bob',
      false,
      (db) => db.collection('bets/p1/payments').get(),
    ],
    [
      'a participant asks for the paid ones',
      'bob',
      false,
      (db) => db.collection('bets/p1/payments').where('amount', '>', 0).get(),
    ],
    ['somebody outside reads one', 'carol', false, (db) => db.doc('bets/p1/payments/bob').get()],
    ['an anonymous account reads one', 'anon', false, (db) => db.doc('bets/p1/payments/bob').get()],
    [
      'anybody lists every pool’s marks',
      'alice',
      false,
      (db) => db.collectionGroup('payments').get(),
    ],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });
});

describe('the payment summary', () => {
  // It lies in the same collection as the key, which the owner may write, so the rules have to
  // tell the two documents apart by id. The values tried, 2 paid and 20 in all, would fit two
  // participants at a price of 10: even a plausible summary is refused to the owner.
  const SUMMARY = 'bets/p1/private/paymentSummary';
  const cases: Case[] = [
    ['a participant reads it', 'bob', true, (db) => db.doc(SUMMARY).get()],
    ['the owner reads it', 'alice', true, (db) => db.doc(SUMMARY).get()],
    ['somebody outside reads it', 'carol', false, (db) => db.doc(SUMMARY).get()],
    [
      'the owner writes it',
      'alice',
      false,
      (db) => db.doc(SUMMARY).set({ paidCount: 2, paidAmount: 20 }),
    ],
    [
      'a participant writes it',
      'bob',
      false,
      (db) => db.doc(SUMMARY).set({ paidCount: 2, paidAmount: 20 }),
    ],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });
});
