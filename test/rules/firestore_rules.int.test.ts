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

import { BetModel } from '@kicklo/domain/models/bet_model';
import { Participation } from '@kicklo/domain/models/participation';
import { UserModel } from '@kicklo/domain/models/user_model';

// A project of its own, so clearing it between cases never touches other suites' data.
const PROJECT_ID = 'demo-kicklo-rules';

type Db = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;
type Actor = 'alice' | 'bob' | 'carol' | 'dave' | 'anon' | null;

let env: RulesTestEnvironment;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// Kick-offs are set from the real clock: the rules read the server's time.
const NOW = Date.now();
// What the app writes as a document's creation time: the store's own clock.
const serverTime = () => firebase.firestore.FieldValue.serverTimestamp();

// What a pool embeds of a user: no email, no tokens.
const aliceCopy = { id: 'alice', uid: 'alice', displayName: 'Alice', photoURL: null };
const bobCopy = { id: 'bob', uid: 'bob', displayName: 'Bob', photoURL: 'http://p/bob.png' };
const carolCopy = { id: 'carol', uid: 'carol', displayName: 'Carol', photoURL: null };
const aliceUser = { ...aliceCopy, email: 'alice@example.com', fcmTokens: ['t1'] };
const bobUser = { ...bobCopy, email: 'bob@example.com', fcmTokens: [] };

const entry = (copy: { id: string }, kick: unknown = null, winner: unknown = null) => ({
  kick,
  winner,
  userRef: `users/${copy.id}`,
  user: copy,
});

// The pool as the app stores it: every field of the record, "match" empty.
function poolOn(id: string, matchId: string) {
  return {
    id,
    uid: id,
    duplicatedKick: false,
    duplicatedKickMax: 2,
    price: 10,
    title: 'Final',
    description: null,
    match: null,
    matchRef: `matches/${matchId}`,
    createdAt: 1_700_000_000_000,
    participations: [entry(aliceCopy), entry(bobCopy, { home_score: 1, away_score: 0 })],
    userRef: 'users/alice',
    user: aliceCopy,
  };
}
const pool = poolOn('p1', 'm1');
// A pool that names its creator only through the embedded copy.
const legacyPool = {
  id: 'legacy',
  uid: 'legacy',
  title: 'Old',
  matchRef: 'matches/m1',
  participations: [],
  user: { id: 'carol' },
};
// A new pool as the first save adds it, before "id" and "uid" are filled.
const newPool = {
  ...pool,
  id: null,
  uid: null,
  createdAt: serverTime(),
  participations: [entry(aliceCopy)],
};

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
    const match = (id: string, date: unknown) =>
      db.doc(`matches/${id}`).set({ id, home_name: 'Brasil', away_name: 'Argentina', date });
    await match('m1', NOW + DAY);
    await match('mTs', new Date(NOW + DAY));
    // Started, past the 5-minute grace: as millis and as a store timestamp (a Date is stored as one).
    await match('mStarted', NOW - 10 * MINUTE);
    await match('mStartedTs', new Date(NOW - 10 * MINUTE));
    // Kicked off 3 minutes ago: still within the grace.
    await match('mGrace', NOW - 3 * MINUTE);
    await db.doc('matches/mNoDate').set({ id: 'mNoDate' });
    // Within the grace, but a goal has been scored: kicks are closed.
    await db
      .doc('matches/mScored')
      .set({ id: 'mScored', date: NOW - 2 * MINUTE, home_score: 1, away_score: 0 });
    await db.doc('users/alice').set(aliceUser);
    await db.doc('users/bob').set(bobUser);
    // A user document with a value of a wrong kind that the app does not write.
    await db.doc('users/dave').set({ id: 'dave', uid: 'dave', phoneNumber: 5 });
    await db.doc('bets/p1').set(pool);
    await db.doc('bets/pStarted').set(poolOn('pStarted', 'mStarted'));
    await db.doc('bets/pStartedTs').set(poolOn('pStartedTs', 'mStartedTs'));
    await db.doc('bets/pGrace').set(poolOn('pGrace', 'mGrace'));
    await db.doc('bets/pScored').set(poolOn('pScored', 'mScored'));
    await db.doc('bets/pFresh').set({ ...newPool });
    await db
      .doc('bets/pDup')
      .set({ ...poolOn('pDup', 'm1'), duplicatedKick: true, duplicatedKickMax: 3 });
    await db.doc('bets/legacy').set(legacyPool);
    await db.doc('users/alice/bets/p1').set({ refPath: 'bets/p1', matchRef: 'matches/m1' });
    await db.doc('users/bob/bets/p1').set({ refPath: 'bets/p1', matchRef: 'matches/m1' });
    await db.doc('users/bob/bets/gone').set({ refPath: 'bets/gone', matchRef: 'matches/m1' });
  });
});

// Accounts: the test users sign in with a password, their tokens carrying their email (only
// carol's verified); "anon" is an anonymous account.
function dbAs(actor: Actor): Db {
  if (actor === null) return env.unauthenticatedContext().firestore();
  if (actor === 'anon') {
    return env
      .authenticatedContext('anon', { firebase: { sign_in_provider: 'anonymous' } })
      .firestore();
  }
  return env
    .authenticatedContext(actor, {
      email: `${actor}@example.com`,
      email_verified: actor === 'carol',
      firebase: { sign_in_provider: 'password' },
    })
    .firestore();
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
  // A participant's link is the server's, written with the participation; a client writes only
  // the creator's own link, to a pool that names them its creator.
  const link = (id: string, matchRef = 'matches/m1') => ({ refPath: `bets/${id}`, matchRef });
  const cases: Case[] = [
    [
      'the creator writes the link to their pool',
      'alice',
      true,
      (db) => db.doc('users/alice/bets/p1').set(link('p1')),
    ],
    [
      'the creator named by the copy writes the link to an older pool',
      'carol',
      true,
      (db) => db.doc('users/carol/bets/legacy').set(link('legacy')),
    ],
    [
      'a participant writes their own link to a pool they are in',
      'bob',
      false,
      (db) => db.doc('users/bob/bets/p1').set(link('p1')),
    ],
    [
      'a user writes a link to a pool they never joined',
      'carol',
      false,
      (db) => db.doc('users/carol/bets/p1').set(link('p1')),
    ],
    [
      'a link to a pool that does not exist',
      'alice',
      false,
      (db) => db.doc('users/alice/bets/p2').set(link('p2')),
    ],
    [
      'a link naming another match than the pool’s',
      'alice',
      false,
      (db) => db.doc('users/alice/bets/p1').set(link('p1', 'matches/mTs')),
    ],
    [
      'a link with an extra key',
      'alice',
      false,
      (db) => db.doc('users/alice/bets/p1').set({ ...link('p1'), owner: true }),
    ],
    [
      'a link without matchRef',
      'alice',
      false,
      (db) => db.doc('users/alice/bets/p1').set({ refPath: 'bets/p1' }),
    ],
    [
      'a link to another pool',
      'alice',
      false,
      (db) => db.doc('users/alice/bets/p1').set({ ...link('p1'), refPath: 'bets/pGrace' }),
    ],
    [
      'a link whose matchRef is not text',
      'alice',
      false,
      (db) => db.doc('users/alice/bets/p1').set({ ...link('p1'), matchRef: 7 }),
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
      (db) => db.doc('users/alice/bets/p1').set(link('p1')),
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

describe('user document values', () => {
  const tokens = (n: number) => Array.from({ length: n }, (_, i) => `token-${i}`);
  const write =
    (fields: Record<string, unknown>, who = 'alice') =>
    (db: Db) =>
      db.doc(`users/${who}`).set(fields, { merge: true });
  const storageEmulatorPhoto =
    'http://127.0.0.1:9199/v0/b/demo-kicklo.appspot.com/o/users%2Fphoto%2Falice%2Favatar.png?alt=media&token=t';
  const cases: Case[] = [
    [
      'the fields the app writes, each of its kind',
      'alice',
      true,
      write({
        id: 'alice',
        uid: 'alice',
        displayName: 'Alice B.',
        photoURL: 'https://p.test/a.png',
        email: 'alice@example.com',
        emailVerified: false,
        receiveNotificationMatch: false,
        phoneNumber: null,
        providerId: 'password',
        lastSeen: NOW,
        fcmTokens: tokens(30),
      }),
    ],
    ['a name that is a number', 'alice', false, write({ displayName: 42 })],
    ['a name of 201 characters', 'alice', false, write({ displayName: 'a'.repeat(201) })],
    ['the notification choice as text', 'alice', false, write({ receiveNotificationMatch: 'yes' })],
    ['a date as text', 'alice', false, write({ lastSeen: '2026-01-01' })],
    ['an id naming someone else', 'alice', false, write({ id: 'bob' })],
    ['the tokens as one text', 'alice', false, write({ fcmTokens: 'token' })],
    ['31 tokens', 'alice', false, write({ fcmTokens: tokens(31) })],
    ['a token that is a number', 'alice', false, write({ fcmTokens: ['t1', 7] })],
    ['a number as the last of 30 tokens', 'alice', false, write({ fcmTokens: [...tokens(29), 7] })],
    ['a token that is a map', 'alice', false, write({ fcmTokens: [{ t: 1 }] })],
    ['an empty token list', 'alice', true, write({ fcmTokens: [] })],
    ['a token of 1000 characters', 'alice', true, write({ fcmTokens: ['t'.repeat(1000)] })],
    ['a token of 900 KB', 'alice', false, write({ fcmTokens: ['t'.repeat(900_000)] })],
    [
      'a token of 1001 characters as the last of 30',
      'alice',
      false,
      write({ fcmTokens: [...tokens(29), 't'.repeat(1001)] }),
    ],
    ['a key the app does not write ("role")', 'alice', false, write({ role: 'admin' })],
    ['the email the token carries', 'alice', true, write({ email: 'alice@example.com' })],
    ['another person’s email', 'alice', false, write({ email: 'bob@example.com' })],
    ['no email', 'alice', true, write({ email: null })],
    [
      '"emailVerified" true the token does not carry',
      'alice',
      false,
      write({ emailVerified: true }),
    ],
    ['"emailVerified" false', 'alice', true, write({ emailVerified: false })],
    [
      '"emailVerified" true the token carries',
      'carol',
      true,
      write({ id: 'carol', email: 'carol@example.com', emailVerified: true }, 'carol'),
    ],
    ['"emailVerified" as text', 'carol', false, write({ emailVerified: 'true' }, 'carol')],
    ['an https photo address', 'alice', true, write({ photoURL: 'https://p.test/a.png' })],
    [
      'the local Storage emulator’s photo address',
      'alice',
      true,
      write({ photoURL: storageEmulatorPhoto }),
    ],
    [
      'a photo address "javascript:alert(1)"',
      'alice',
      false,
      write({ photoURL: 'javascript:alert(1)' }),
    ],
    ['a plain http photo address', 'alice', false, write({ photoURL: 'http://p.test/a.png' })],
    [
      'a photo address of 2049 characters',
      'alice',
      false,
      write({ photoURL: `https://p.test/${'a'.repeat(2034)}` }),
    ],
    ['no photo', 'alice', true, write({ photoURL: null })],
    [
      'a new document made with the store’s time',
      'carol',
      true,
      write({ id: 'carol', uid: 'carol', createdAt: serverTime() }, 'carol'),
    ],
    [
      'a new document claiming its own creation time',
      'carol',
      false,
      write({ id: 'carol', uid: 'carol', createdAt: NOW - 86_400_000 }, 'carol'),
    ],
    ['a creation time set later, years ahead', 'alice', false, write({ createdAt: NOW + 1e11 })],
    [
      'a stored value of a wrong kind left alone does not lock its owner out',
      'dave',
      true,
      (db) => db.doc('users/dave').set({ displayName: 'Dave' }, { merge: true }),
    ],
    [
      'that wrong value mended',
      'dave',
      true,
      (db) => db.doc('users/dave').update({ phoneNumber: '+55 11 0000' }),
    ],
    [
      'an anonymous account writes its own document',
      'anon',
      false,
      (db) => db.doc('users/anon').set({ id: 'anon', uid: 'anon' }),
    ],
    [
      'an anonymous account writes a pool link',
      'anon',
      false,
      (db) => db.doc('users/anon/bets/p1').set({ refPath: 'bets/p1', matchRef: 'matches/m1' }),
    ],
    ['an anonymous account reads a pool', 'anon', false, (db) => db.doc('bets/p1').get()],
    ['an anonymous account reads a match', 'anon', true, (db) => db.doc('matches/m1').get()],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });

  it('a creation time stored as a timestamp may be written back as the same millis, no other', async () => {
    const at = new Date(NOW - 86_400_000);
    await env.withSecurityRulesDisabled(async (ctx) => {
      await ctx.firestore().doc('users/alice').set({ createdAt: at }, { merge: true });
    });
    const alice = dbAs('alice');
    await assertSucceeds(
      alice.doc('users/alice').set({ createdAt: at.getTime() }, { merge: true }),
    );
    await expectRefused(
      alice.doc('users/alice').set({ createdAt: at.getTime() + 1 }, { merge: true }),
    );
    await expectRefused(alice.doc('users/alice').set({ createdAt: null }, { merge: true }));
  });
});

describe('pool creation', () => {
  // New pools are the server's (createBet, within one person's limits): a client writes none,
  // however well formed. What a new pool may hold is checked there.
  const add = (data: Record<string, unknown>) => (db: Db) => db.collection('bets').add(data);
  const owner = UserModel.fromJson({ ...aliceUser, receiveNotificationMatch: true });
  const appRecord = new BetModel({
    title: 'Bolão',
    price: 5,
    matchRef: 'matches/m1',
    userRef: 'users/alice',
    user: owner,
    participations: [new Participation({ userRef: 'users/alice', user: owner })],
  });
  const cases: Case[] = [
    ['a well-formed pool on an open match', 'alice', false, add(newPool)],
    [
      'a pool without participations yet',
      'alice',
      false,
      add({ ...newPool, participations: null }),
    ],
    [
      'the app’s own record with the store’s time',
      'alice',
      false,
      add({ ...appRecord.toJson(), match: null, createdAt: serverTime() }),
    ],
    [
      'a pool written under an id of its choosing',
      'alice',
      false,
      (db) => db.doc('bets/p9').set({ ...newPool, id: 'p9', uid: 'p9' }),
    ],
    ['a pool created in someone else’s name', 'bob', false, add(newPool)],
    ['nobody signed in creates a pool', null, false, add(newPool)],
    [
      'an anonymous account creates a pool',
      'anon',
      false,
      add({ ...newPool, userRef: 'users/anon', user: { id: 'anon' }, participations: [] }),
    ],
    // Beside them, what the creator still writes directly: the settings of their pool.
    [
      'the creator edits their pool’s title',
      'alice',
      true,
      (db) => db.doc('bets/p1').update({ title: 'Semi' }),
    ],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });
});

describe('one person’s limits', () => {
  const cases: Case[] = [
    [
      'the person reads their pool quota',
      'alice',
      false,
      (db) => db.doc('users/alice/quotas/pools').get(),
    ],
    [
      'the person resets their pool quota',
      'alice',
      false,
      (db) => db.doc('users/alice/quotas/pools').set({ open: {} }),
    ],
    [
      'the person lowers their league count',
      'alice',
      false,
      (db) => db.doc('users/alice/quotas/leagues').set({ leagues: 0 }),
    ],
    [
      'somebody reads another’s quota',
      'bob',
      false,
      (db) => db.doc('users/alice/quotas/pools').get(),
    ],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });
});

describe('pool settings', () => {
  const edit = (id: string, fields: Record<string, unknown>) => (db: Db) =>
    db.doc(`bets/${id}`).update(fields);
  const settings = {
    title: 'Semi',
    price: 20.5,
    description: 'Churrasco',
    duplicatedKick: true,
    duplicatedKickMax: 3,
  };
  const cases: Case[] = [
    ['the creator changes the settings', 'alice', true, edit('p1', settings)],
    // Stricter duplicate settings are checked against the stored kicks by the server alone.
    ['the creator turns duplicates off', 'alice', false, edit('pDup', { duplicatedKick: false })],
    [
      'the creator lowers the duplicate limit',
      'alice',
      false,
      edit('pDup', { duplicatedKickMax: 2 }),
    ],
    [
      'the creator raises the duplicate limit',
      'alice',
      true,
      edit('pDup', { duplicatedKickMax: 4 }),
    ],
    [
      'the creator saves the duplicate settings unchanged with a new title',
      'alice',
      true,
      edit('pDup', { duplicatedKick: true, duplicatedKickMax: 3, title: 'Outro' }),
    ],
    [
      'the creator turns duplicates on, two at most',
      'alice',
      true,
      edit('p1', { duplicatedKick: true, duplicatedKickMax: 2 }),
    ],
    [
      'the creator changes the limit while duplicates stay off',
      'alice',
      true,
      edit('p1', { duplicatedKickMax: 5 }),
    ],
    [
      'the creator saves the whole pool unchanged but for the title',
      'alice',
      true,
      (db) => db.doc('bets/p1').set({ ...pool, title: 'Semi' }, { merge: true }),
    ],
    ['the creator changes them within the start grace', 'alice', true, edit('pGrace', settings)],
    [
      'the creator changes the price after kick-off (millis)',
      'alice',
      false,
      edit('pStarted', { price: 0 }),
    ],
    [
      'the creator changes the title after kick-off (timestamp)',
      'alice',
      false,
      edit('pStartedTs', { title: 'Late' }),
    ],
    [
      'the creator changes the duplicate rule after kick-off',
      'alice',
      false,
      edit('pStarted', { duplicatedKick: true }),
    ],
    [
      'the creator moves the pool to another match',
      'alice',
      false,
      edit('p1', { matchRef: 'matches/mTs' }),
    ],
    [
      'the creator hands the pool to someone else',
      'alice',
      false,
      edit('p1', { userRef: 'users/bob' }),
    ],
    ['the creator replaces the creator copy', 'alice', false, edit('p1', { user: bobCopy })],
    ['the creator changes when it was created', 'alice', false, edit('p1', { createdAt: 1 })],
    ['the creator changes its id', 'alice', false, edit('p1', { id: 'p2' })],
    ['the creator changes its uid', 'alice', false, edit('p1', { uid: 'p2' })],
    ['the creator embeds the match', 'alice', false, edit('p1', { match: { id: 'm1' } })],
    ['the creator adds a key of its own', 'alice', false, edit('p1', { admin: true })],
    [
      'the creator fills the ids of a fresh pool',
      'alice',
      true,
      edit('pFresh', { id: 'pFresh', uid: 'pFresh' }),
    ],
    [
      'the creator fills them with another id',
      'alice',
      false,
      edit('pFresh', { id: 'p1', uid: 'p1' }),
    ],
    ['a participant changes the title', 'bob', false, edit('p1', { title: 'Mine' })],
    [
      'a participant takes the pool over',
      'bob',
      false,
      edit('p1', { userRef: 'users/bob', user: bobCopy }),
    ],
    [
      'the creator named by the copy edits an older pool',
      'carol',
      true,
      edit('legacy', { title: 'New' }),
    ],
    ['another user edits that older pool', 'bob', false, edit('legacy', { title: 'New' })],
    ['an anonymous account edits a pool', 'anon', false, edit('p1', { title: 'Anon' })],
    ['nobody signed in edits a pool', null, false, edit('p1', { title: 'X' })],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });
});

// The same values in a new pool are createBet's to check (functions/src/pool_creation.test.ts).
describe('pool setting values', () => {
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['a whole price', { price: 15 }, true],
    ['a price in cents', { price: 12.5 }, true],
    ['a free pool', { price: 0 }, true],
    ['the largest price', { price: 1_000_000 }, true],
    ['a price as text', { price: '10' }, false],
    ['a negative price', { price: -1 }, false],
    ['a price over the largest', { price: 1_000_000.01 }, false],
    ['a title of 200 characters', { title: 'a'.repeat(200) }, true],
    ['a title of 201 characters', { title: 'a'.repeat(201) }, false],
    ['an empty title', { title: '' }, false],
    ['no title', { title: null }, false],
    ['a title as a number', { title: 3 }, false],
    ['no description', { description: null }, true],
    ['a description of 2000 characters', { description: 'd'.repeat(2000) }, true],
    ['a description of 2001 characters', { description: 'd'.repeat(2001) }, false],
    ['a description as a list', { description: ['x'] }, false],
    ['duplicates as text', { duplicatedKick: 'true' }, false],
    ['a duplicate limit of 2', { duplicatedKickMax: 2 }, true],
    ['a duplicate limit of 10', { duplicatedKickMax: 10 }, true],
    ['a duplicate limit of 1', { duplicatedKickMax: 1 }, false],
    ['a duplicate limit of 11', { duplicatedKickMax: 11 }, false],
    ['a duplicate limit of 2.5', { duplicatedKickMax: 2.5 }, false],
    ['a duplicate limit as text', { duplicatedKickMax: '3' }, false],
  ];
  it.each(cases)('%s → allowed: %s', async (_name, fields, allowed) => {
    await check('alice', (db) => db.doc('bets/p1').update(fields), allowed);
  });
});

describe('pool deletion and reads', () => {
  const cases: Case[] = [
    ['a signed-in user reads a pool', 'bob', true, (db) => db.doc('bets/p1').get()],
    ['a signed-in user lists all pools', 'bob', false, (db) => db.collection('bets').get()],
    ['nobody signed in reads a pool', null, false, (db) => db.doc('bets/p1').get()],
    ['the creator deletes the pool', 'alice', true, (db) => db.doc('bets/p1').delete()],
    [
      'the creator deletes it after kick-off',
      'alice',
      true,
      (db) => db.doc('bets/pStarted').delete(),
    ],
    [
      'the creator named by the copy deletes an older pool',
      'carol',
      true,
      (db) => db.doc('bets/legacy').delete(),
    ],
    ['a participant deletes the pool', 'bob', false, (db) => db.doc('bets/p1').delete()],
    ['an anonymous account deletes the pool', 'anon', false, (db) => db.doc('bets/p1').delete()],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });
});

describe('participations', () => {
  // Joins, kicks and leaves reach the store through the server functions only; each attempt a
  // client makes itself is refused, with beside it the same actor's legitimate write.
  const list = pool.participations;
  const bobKick = (home: number, away: number) =>
    entry(bobCopy, { home_score: home, away_score: away });
  const setList = (id: string, participations: unknown) => (db: Db) =>
    db.doc(`bets/${id}`).update({ participations });
  const many = Array.from({ length: 10_000 }, (_, i) => entry({ id: `filler${i}` }));
  const cases: Case[] = [
    [
      'a participant changes someone else’s kick',
      'bob',
      false,
      setList('p1', [entry(aliceCopy, { home_score: 9, away_score: 9 }), list[1]]),
    ],
    ['a participant removes someone else', 'bob', false, setList('p1', [list[1]])],
    [
      'a participant marks themself a winner',
      'bob',
      false,
      setList('p1', [list[0], entry(bobCopy, list[1].kick, true)]),
    ],
    [
      'a participant marks someone else a winner',
      'bob',
      false,
      setList('p1', [entry(aliceCopy, null, true), list[1]]),
    ],
    [
      'a participant adds an entry in someone else’s name',
      'bob',
      false,
      setList('p1', [...list, entry(carolCopy)]),
    ],
    ['a participant changes their own kick', 'bob', false, setList('p1', [list[0], bobKick(2, 2)])],
    [
      'a participant kicks after the start grace',
      'bob',
      false,
      setList('pStarted', [list[0], bobKick(2, 2)]),
    ],
    [
      'a participant enters the same guess past the duplicate limit',
      'alice',
      false,
      setList('p1', [entry(aliceCopy, { home_score: 1, away_score: 0 }), list[1]]),
    ],
    [
      'a participant kicks once the score is no longer 0 x 0',
      'bob',
      false,
      setList('pScored', [list[0], bobKick(2, 2)]),
    ],
    [
      'a user joins a started pool',
      'carol',
      false,
      setList('pStarted', [...list, entry(carolCopy)]),
    ],
    [
      'a user joins an open pool directly',
      'carol',
      false,
      setList('p1', [...list, entry(carolCopy)]),
    ],
    ['a participant leaves by rewriting the list', 'bob', false, setList('p1', [list[0]])],
    ['a user fills the pool with 10,000 entries', 'carol', false, setList('p1', many)],
    [
      'a participant saves the whole pool with a change of their kick',
      'bob',
      false,
      (db) =>
        db
          .doc('bets/p1')
          .set({ ...pool, participations: [list[0], bobKick(3, 1)] }, { merge: true }),
    ],
    ['the creator rewrites the participations', 'alice', false, setList('p1', [list[0]])],
    [
      'the creator marks a winner',
      'alice',
      false,
      setList('p1', [list[0], entry(bobCopy, list[1].kick, true)]),
    ],
    [
      'the creator edits the title together with the list',
      'alice',
      false,
      (db) => db.doc('bets/p1').update({ title: 'Semi', participations: [list[0]] }),
    ],
    [
      'the creator edits the title alone',
      'alice',
      true,
      (db) => db.doc('bets/p1').update({ title: 'Semi' }),
    ],
    [
      'the creator saves the pool with its list unchanged',
      'alice',
      true,
      (db) => db.doc('bets/p1').set({ ...pool, title: 'Semi' }, { merge: true }),
    ],
    ['a participant still reads the pool', 'bob', true, (db) => db.doc('bets/p1').get()],
    [
      'a participant writes their own link (the server writes it with the join)',
      'bob',
      false,
      (db) => db.doc('users/bob/bets/p1').set({ refPath: 'bets/p1', matchRef: 'matches/m1' }),
    ],
  ];
  it.each(cases)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    await check(actor, op, allowed);
  });
});
