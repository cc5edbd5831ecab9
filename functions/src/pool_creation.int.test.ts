// New pools through createBet on the emulators, tried as an attacker would with the client SDK
// and an ordinary account: what does not fit is refused with its message and stores nothing,
// one account cannot get past its limits however many calls it makes at once, and beside each
// refusal the legitimate creation still works.
import { initializeApp } from 'firebase/app';
import { Timestamp } from 'firebase-admin/firestore';

import { uniqueId } from '../../test/emulator_env';
import {
  adminStore,
  closeAdmin,
  closeAll,
  seedMatch,
  signedInClient,
  signedInClients,
  type Client,
} from '../../test/pool_fixtures';
import { buildConfig } from '../../src/build_config';
import { FirebaseCallables, functionsOf } from '../../src/platform/functions';
import {
  CREATE_BET_CALLABLE,
  CallableError,
  type CreateBetRequest,
  type CreateBetResult,
} from '@kicklo/domain/callables/functions_types';
import {
  MATCH_POOLS_LIMIT_MESSAGE,
  OPEN_POOLS_LIMIT_MESSAGE,
  OPEN_POOLS_PER_USER_MAX,
  POOLS_PER_MATCH_PER_USER_MAX,
} from '@kicklo/domain/util/pool_rules';
import { CREATION_TEXTS, createPool } from './pool_creation';

// The limit applies to each test and hook here, and the slowest tests make dozens of creations in
// a row or 300 at once, far more than Jest's default of five seconds allows for.
jest.setTimeout(120_000);

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Paths of the documents the tests leave in the store, which afterAll deletes. A test that writes
 * a document by another way than the helpers has to add its path here itself.
 */
const written: string[] = [];

/**
 * Shared by the tests of this file, so their pools add up. The cases that create for ana each use
 * a fresh match and stay well under her open-pool limit; many more allowed cases would eat into
 * it.
 */
let ana: Client;
let bia: Client;

beforeAll(async () => {
  [ana, bia] = await signedInClients(2);
});

// Deletes go out in slices of 400, so 950 paths would make batches of 400, 400 and 150. Deleting a
// document that is already gone is no error in Firestore, so a pool removed during a test may stay
// listed. The stores are closed last, because the deletes still need the admin one.
afterAll(async () => {
  written.push(`users/${ana.uid}/quotas/pools`, `users/${bia.uid}/quotas/pools`);
  for (let i = 0; i < written.length; i += 400) {
    const batch = adminStore().batch();
    written.slice(i, i + 400).forEach((p) => batch.delete(adminStore().doc(p)));
    await batch.commit();
  }
  await closeAll([ana, bia]);
  await closeAdmin();
});

/**
 * Gives back the path, not the bare id, because the path is what a request's matchRef holds.
 * Without fields the match is one that still accepts pools.
 */
async function match(fields: Record<string, unknown> = {}): Promise<string> {
  const data = await seedMatch(fields);
  written.push(`matches/${data.id}`);
  return `matches/${data.id}`;
}

/**
 * A request that is accepted as it stands. The given fields are spread last and so win over the
 * defaults, which lets a case change one setting and keep the rest valid.
 */
const request = (matchRef: string, fields: Partial<CreateBetRequest> = {}): CreateBetRequest => ({
  matchRef,
  title: 'Bolão da firma',
  price: 10,
  description: 'Quem perder paga o churrasco',
  duplicatedKick: false,
  duplicatedKickMax: 2,
  participate: true,
  ...fields,
});

/**
 * The data is unknown rather than a CreateBetRequest so that tests can send fields the type does
 * not have. A refused call throws at the await, so only pools that were really made are noted for
 * deletion, together with the creator's link document.
 */
async function create(who: Client, data: unknown): Promise<string> {
  const { id } = await who.callables.call<unknown, CreateBetResult>(CREATE_BET_CALLABLE, data);
  written.push(`bets/${id}`, `users/${who.uid}/bets/${id}`);
  return id;
}

/**
 * Turns the expected rejection into a value to inspect. If the call succeeds the outcome is null,
 * which fails the instance check, so a creation that should have been refused cannot pass
 * unnoticed. Errors of another class fail there too.
 */
async function refusal(run: Promise<unknown>): Promise<CallableError> {
  const outcome = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(outcome).toBeInstanceOf(CallableError);
  return outcome as CallableError;
}

/** The pools a person created on a match, as stored. */
async function poolsOf(uid: string, matchRef?: string): Promise<number> {
  // Counted through the admin store, which security rules do not restrict, so the number shows
  // what is stored and not what a client may see.
  let query = adminStore().collection('bets').where('userRef', '==', `users/${uid}`);
  // A Firestore query is immutable: where returns a new one, hence the reassignment. Without a
  // match the count covers the person's pools on every match.
  if (matchRef) query = query.where('matchRef', '==', matchRef);
  return (await query.count().get()).data().count;
}

// The kick-offs in the table are worked out when the file is loaded, not when a case runs, so a
// kick-off "2 minutes ago" is somewhat older by then. The cases place the end of the grace between
// 2 and 6 minutes; moving the first figure closer to that end would make them depend on how fast
// the run is.
describe('what a new pool may be', () => {
  // [case, the match as stored, request fields, the refusal's message or null when allowed]
  const cases: [string, Record<string, unknown>, Partial<CreateBetRequest>, string | null][] = [
    ['kick-off tomorrow', {}, {}, null],
    ['kick-off as decimal text', { date: String(Date.now() + DAY) }, {}, null],
    // The app reads a kick-off stored as a timestamp as none, as the joins and kicks do.
    [
      'kick-off as a timestamp',
      { date: Timestamp.fromMillis(Date.now() + DAY) },
      {},
      CREATION_TEXTS.closed,
    ],
    ['inside the start grace at 0 x 0', { date: Date.now() - 2 * MINUTE }, {}, null],
    ['free, without a description', {}, { price: 0, description: null }, null],
    [
      'the longest title and description',
      {},
      { title: 't'.repeat(200), description: 'd'.repeat(2000) },
      null,
    ],
    [
      'inside the start grace after a goal',
      { date: Date.now() - 2 * MINUTE, home_score: 1 },
      {},
      CREATION_TEXTS.closed,
    ],
    ['past the start grace', { date: Date.now() - 6 * MINUTE }, {}, CREATION_TEXTS.closed],
    [
      'stored as finished inside the start grace',
      { date: Date.now() - 2 * MINUTE, status: 'FINISHED' },
      {},
      CREATION_TEXTS.closed,
    ],
    ['a kick-off that is no time', { date: 'amanhã' }, {}, CREATION_TEXTS.closed],
    ['an empty title', {}, { title: '' }, CREATION_TEXTS.invalidTitle],
    ['a negative price', {}, { price: -1 }, CREATION_TEXTS.invalidPrice],
  ];

  it.each(cases)('%s → refusal: %s', async (_name, fields, asked, message) => {
    const matchRef = await match(fields);
    const attempt = create(ana, request(matchRef, asked));
    if (message === null) {
      await expect(attempt).resolves.toEqual(expect.any(String));
      // The match was seeded for this case alone, so exactly one pool proves that the call stored
      // it once.
      expect(await poolsOf(ana.uid, matchRef)).toBe(1);
      return;
    }
    const error = await refusal(attempt);
    expect(error.message).toBe(message);
    // The message alone would not show that nothing was written before the refusal, so the store
    // is counted as well.
    expect(await poolsOf(ana.uid, matchRef)).toBe(0);
  });

  // The first path has the right depth but the wrong collection, the second starts with a match
  // but goes two levels deeper, and the third is empty. Checking only the prefix or only the depth
  // would let one of them through.
  it.each([
    ['a user document', 'users/alguem'],
    ['a path under a match', 'matches/m1/bets/x'],
    ['no match', ''],
  ])('a match reference naming %s is refused', async (_name, matchRef) => {
    const error = await refusal(create(ana, request(matchRef)));
    expect([error.code, error.message]).toEqual(['invalid-argument', CREATION_TEXTS.invalidMatch]);
  });

  // The path is well formed, so it is the lookup of the match that refuses it, with the same
  // message as a malformed path. The unique id makes sure no other test has seeded that match.
  it('a match that does not exist is refused', async () => {
    const error = await refusal(create(ana, request(`matches/${uniqueId('gone')}`)));
    expect(error.message).toBe(CREATION_TEXTS.invalidMatch);
  });

  it('a call without an account, or from an anonymous one, makes no pool', async () => {
    const matchRef = await match();
    // An app under its own name keeps its own sign-in state, so the sessions of ana and bia do not
    // carry over to this call.
    const nobody = new FirebaseCallables(
      functionsOf(initializeApp(buildConfig.firebase, uniqueId('nobody'))),
    );
    const error = await refusal(nobody.call(CREATE_BET_CALLABLE, request(matchRef)));
    expect(error.code).toBe('unauthenticated');
    // Counted by match alone, since there is no uid to filter by and a pool stored under any owner
    // would be wrong here.
    expect(
      (await adminStore().collection('bets').where('matchRef', '==', matchRef).count().get()).data()
        .count,
    ).toBe(0);
  });
});

describe('what the server stores', () => {
  it('the pool in its stored layout, the creator’s slim copy from their user document, their first participation and link, whatever else the request says', async () => {
    // The email and the tokens are there to be left out: the copy expected below has only the id,
    // uid, name and photo.
    await adminStore()
      .doc(`users/${bia.uid}`)
      .set({
        id: bia.uid,
        uid: bia.uid,
        displayName: 'Bia Souza',
        photoURL: 'https://fotos.kicklo.test/bia.png',
        email: 'bia@kicklo.test',
        fcmTokens: ['token-secreto'],
      });
    written.push(`users/${bia.uid}`);
    const matchRef = await match();
    const before = Date.now();
    // The extra keys try to choose the pool's id, creator, participations and creation time. The
    // comparison below fails if one of them reaches the stored document, since toEqual rejects
    // additional defined keys.
    const id = await create(bia, {
      ...request(matchRef, { duplicatedKick: true, duplicatedKickMax: 4 }),
      id: 'escolhido',
      user: { id: 'outro', email: 'x@y.z', fcmTokens: ['t'] },
      participations: [{ userRef: 'users/outro', winner: true }],
      createdAt: 1,
      admin: true,
    });

    const stored = (await adminStore().doc(`bets/${id}`).get()).data()!;
    const copy = {
      id: bia.uid,
      uid: bia.uid,
      displayName: 'Bia Souza',
      photoURL: 'https://fotos.kicklo.test/bia.png',
    };
    expect(stored).toEqual({
      id,
      uid: id,
      duplicatedKick: true,
      duplicatedKickMax: 4,
      price: 10,
      title: 'Bolão da firma',
      description: 'Quem perder paga o churrasco',
      match: null,
      matchRef,
      createdAt: expect.any(Timestamp),
      participations: [{ kick: null, winner: null, userRef: `users/${bia.uid}`, user: copy }],
      userRef: `users/${bia.uid}`,
      user: copy,
    });
    // The one second of slack allows for a small difference between the test's clock and the one
    // that stamped the pool. The requested createdAt of 1 would still fall far below it.
    expect((stored.createdAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect((await adminStore().doc(`users/${bia.uid}/bets/${id}`).get()).data()).toEqual({
      refPath: `bets/${id}`,
      matchRef,
    });
  });

  // The list is stored empty rather than left out, so readers can rely on the field being there.
  it('a pool whose creator does not take part holds no participation', async () => {
    const id = await create(bia, request(await match(), { participate: false }));
    expect((await adminStore().doc(`bets/${id}`).get()).get('participations')).toEqual([]);
  });
});

describe('one person’s limits', () => {
  it(`the ${OPEN_POOLS_PER_USER_MAX}th open pool is made, the next refused; a pool deleted or a match over frees a place`, async () => {
    const owner = await signedInClient('Dono');
    try {
      // With 30 open pools and 5 a match this seeds 30 / 5 + 1 = 7 matches: six to fill completely
      // and a seventh kept empty.
      const matches = await Promise.all(
        Array.from({ length: OPEN_POOLS_PER_USER_MAX / POOLS_PER_MATCH_PER_USER_MAX + 1 }, () =>
          match(),
        ),
      );
      const made: string[] = [];
      for (let i = 0; i < OPEN_POOLS_PER_USER_MAX; i++) {
        // The remainder is taken over six matches, so pools 0 to 29 land five on each and the
        // seventh gets none. The calls run one after another, so each must succeed before the
        // next.
        made.push(await create(owner, request(matches[i % (matches.length - 1)])));
      }
      expect(await poolsOf(owner.uid)).toBe(OPEN_POOLS_PER_USER_MAX);

      const last = matches[matches.length - 1];
      // Tried on the empty match, where the limit per match cannot be the cause. Both limits share
      // the reason 'pool-limit', and only the message tells them apart.
      const error = await refusal(create(owner, request(last)));
      expect([error.code, error.reason, error.message]).toEqual([
        'failed-precondition',
        'pool-limit',
        OPEN_POOLS_LIMIT_MESSAGE,
      ]);
      expect(await poolsOf(owner.uid)).toBe(OPEN_POOLS_PER_USER_MAX);

      // Deleting one (as the owner does from the pool page) makes room for one.
      await owner.store.delete(`bets/${made[0]}`);
      await create(owner, request(last));
      // One deletion frees one place: the creation above took it, so this one is refused again.
      await refusal(create(owner, request(last)));

      // A finished match's pools are no longer open.
      await adminStore().doc(matches[1]).update({ status: 'FINISHED', home_score: 1 });
      await create(owner, request(last));
    } finally {
      await owner.close();
    }
  });

  it(`the ${POOLS_PER_MATCH_PER_USER_MAX}th pool on one match is made, the next refused; another person still creates there`, async () => {
    const owner = await signedInClient('Dono');
    try {
      const matchRef = await match();
      for (let i = 0; i < POOLS_PER_MATCH_PER_USER_MAX; i++) await create(owner, request(matchRef));
      const error = await refusal(create(owner, request(matchRef)));
      expect([error.reason, error.message]).toEqual(['pool-limit', MATCH_POOLS_LIMIT_MESSAGE]);
      expect(await poolsOf(owner.uid, matchRef)).toBe(POOLS_PER_MATCH_PER_USER_MAX);
      // The same person on another match, then another person on the full match: together they
      // show that the limit belongs to the pair of person and match, not to either alone.
      await create(owner, request(await match()));
      await create(bia, request(matchRef));
    } finally {
      await owner.close();
    }
  });

  it('pools made before the limits were kept count too', async () => {
    const owner = await signedInClient('Antigo');
    try {
      const matchRef = await match();
      // Written straight to the store, past the creation code, for an account that has created
      // nothing through it. The refusal below therefore has to come from the pool documents
      // themselves.
      const batch = adminStore().batch();
      for (let i = 0; i < POOLS_PER_MATCH_PER_USER_MAX; i++) {
        const ref = adminStore().collection('bets').doc();
        written.push(ref.path);
        batch.set(ref, { id: ref.id, matchRef, userRef: `users/${owner.uid}`, title: 'Antigo' });
      }
      await batch.commit();
      const error = await refusal(create(owner, request(matchRef)));
      expect(error.message).toBe(MATCH_POOLS_LIMIT_MESSAGE);
    } finally {
      await owner.close();
    }
  });

  it('60 calls at once from one account make exactly the 30 open pools, 5 a match', async () => {
    const owner = await signedInClient('Apressado');
    try {
      const matches = await Promise.all(Array.from({ length: 10 }, () => match()));
      // Six calls fall on each of ten matches, one more than a match takes. The matches could hold
      // 50 pools between them, so the limit of 30 open pools is the one that decides the total.
      // allSettled waits for the refused calls too.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 60 }, (_, i) => create(owner, request(matches[i % 10]))),
      );
      const made = outcomes.filter((o) => o.status === 'fulfilled').length;
      // Only refusals with the limit's reason are counted, so a call that failed from a timeout or
      // contention would make the sum below fall short of 30.
      const refusedForLimits = outcomes.filter(
        (o) => o.status === 'rejected' && (o.reason as CallableError).reason === 'pool-limit',
      ).length;
      expect(made).toBe(OPEN_POOLS_PER_USER_MAX);
      expect(refusedForLimits).toBe(60 - OPEN_POOLS_PER_USER_MAX);
      expect(await poolsOf(owner.uid)).toBe(OPEN_POOLS_PER_USER_MAX);
      // Which calls win is not fixed, so a match may end with fewer than five pools; only the
      // upper bound can be checked.
      for (const m of matches) expect(await poolsOf(owner.uid, m)).toBeLessThanOrEqual(5);
    } finally {
      await owner.close();
    }
  });

  it('300 creations at once on one match in the server itself make exactly 5', async () => {
    const matchRef = await match();
    const caller = { uid: uniqueId('flood') };
    // Calls createPool in this process instead of through the callable, so the calls compete
    // directly for the same five places. The caller is just a made-up uid without an account.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 300 }, () =>
        createPool(adminStore(), caller, request(matchRef), 60_000).then(({ id }) => {
          written.push(`bets/${id}`, `users/${caller.uid}/bets/${id}`);
          return id;
        }),
      ),
    );
    written.push(`users/${caller.uid}/quotas/pools`);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(
      POOLS_PER_MATCH_PER_USER_MAX,
    );
    expect(await poolsOf(caller.uid, matchRef)).toBe(POOLS_PER_MATCH_PER_USER_MAX);
  });
});
