// The pool callables on the emulators, tried as an attacker would with the client SDK and an
// ordinary account: every attempt is refused with its message and leaves the pool as it was,
// and beside each, the legitimate change that must still work.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInAnonymously,
} from 'firebase/auth';
import { Timestamp } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import {
  adminStore,
  closeAdmin,
  closeAll,
  seedMatch,
  signedInClients,
  type Client,
} from '../../test/pool_fixtures';
import { uniqueId } from '../../test/emulator_env';
import { buildConfig } from '../../src/build_config';
import { FirebaseCallables, functionsOf } from '../../src/platform/functions';
import {
  BUSY_MESSAGE,
  BUSY_MESSAGES,
  CallableError,
  POOL_CALLABLES,
  SERVER_DEADLINE_MS,
  type PoolChangeResult,
} from '@kicklo/domain/callables/functions_types';
import { POOL_FULL_MESSAGE, POOL_PARTICIPANTS_MAX } from '@kicklo/domain/util/pool_rules';
import { applyPoolChange } from './pool_changes';
import { applyPoolChangeGrouped } from './pool_queue';

jest.setTimeout(60_000);

const MINUTE = 60_000;
type Who = 'owner' | 'ana' | 'caio' | 'bia';
type Fn = keyof typeof POOL_CALLABLES;

let people: Record<Who, Client>;
const written: string[] = [];

beforeAll(async () => {
  const [owner, ana, caio, bia] = await signedInClients(4);
  people = { owner, ana, caio, bia };
});

afterAll(async () => {
  await Promise.all(written.map((p) => adminStore().doc(p).delete()));
  await closeAll(Object.values(people));
  await closeAdmin();
});

const uid = (who: Who) => people[who].uid;

/** A pool as the server finds it. `owner`, `ana` and `caio` are in it; `bia` is not. */
interface Scenario {
  match?: Record<string, unknown>;
  pool?: Record<string, unknown>;
  kicks?: Partial<Record<Who, [number, number]>>;
  as: Who;
  fn: Fn;
  data?: (betId: string) => Record<string, unknown>;
}

function entryOf(who: Who, kick?: [number, number]) {
  return {
    kick: kick ? { home_score: kick[0], away_score: kick[1] } : null,
    winner: null,
    userRef: `users/${uid(who)}`,
    user: { id: uid(who), uid: uid(who), displayName: who, photoURL: null },
  };
}

/** The pool's three people, then others up to `count` entries. */
function entriesUpTo(count: number) {
  const others = Array.from({ length: count - 3 }, (_, i) => {
    const id = `outro${i}`;
    return {
      kick: null,
      winner: null,
      userRef: `users/${id}`,
      user: { id, uid: id, displayName: `Outro ${i}`, photoURL: null },
    };
  });
  return (s: { uids: Record<'owner' | 'ana' | 'caio', string> }) => [
    ...(['owner', 'ana', 'caio'] as const).map((w) => ({
      kick: null,
      winner: null,
      userRef: `users/${s.uids[w]}`,
      user: { id: s.uids[w], uid: s.uids[w], displayName: w, photoURL: null },
    })),
    ...others,
  ];
}

async function seedPool(s: Scenario): Promise<string> {
  const match = await seedMatch(s.match ?? {});
  written.push(`matches/${match.id}`);
  const ref = adminStore().collection('bets').doc();
  written.push(ref.path);
  await ref.set({
    id: ref.id,
    uid: ref.id,
    title: 'Bolão',
    price: 10,
    duplicatedKick: false,
    duplicatedKickMax: 2,
    matchRef: `matches/${match.id}`,
    userRef: `users/${uid('owner')}`,
    user: entryOf('owner').user,
    createdAt: Date.now(),
    participations: (['owner', 'ana', 'caio'] as Who[]).map((w) => entryOf(w, s.kicks?.[w])),
    ...s.pool,
    // Entries made from the accounts, which exist only once the tests run.
    ...(typeof s.pool?.participations === 'function'
      ? {
          participations: (s.pool.participations as ReturnType<typeof entriesUpTo>)({
            uids: { owner: uid('owner'), ana: uid('ana'), caio: uid('caio') },
          }),
        }
      : {}),
  });
  return ref.id;
}

async function stored(betId: string) {
  return (await adminStore().doc(`bets/${betId}`).get()).data();
}

async function call(s: Scenario, betId: string): Promise<PoolChangeResult> {
  const data = s.data ? s.data(betId) : { betId };
  return people[s.as].callables.call(POOL_CALLABLES[s.fn], data);
}

async function refusal(run: Promise<unknown>): Promise<CallableError> {
  const outcome = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(outcome).toBeInstanceOf(CallableError);
  return outcome as CallableError;
}

const kickOf = (home: number, away: number) => (betId: string) => ({
  betId,
  kick: { home_score: home, away_score: away },
});

const soon = { date: Date.now() + 86_400_000 };

describe.each([
  {
    name: 'a kick in another participant’s name',
    refused: {
      as: 'ana',
      fn: 'kick',
      data: (betId: string) => ({ ...kickOf(1, 0)(betId), userId: uid('owner') }),
    },
    allowed: {
      as: 'ana',
      fn: 'kick',
      data: (betId: string) => ({ ...kickOf(1, 0)(betId), userId: uid('ana') }),
    },
    code: 'permission-denied',
    reason: 'not-caller',
    message: 'Só é possível mudar a própria participação.',
  },
  {
    name: 'a join in another user’s name',
    refused: { as: 'bia', fn: 'join', data: (betId: string) => ({ betId, userId: 'alguem' }) },
    allowed: { as: 'bia', fn: 'join', data: (betId: string) => ({ betId, userId: uid('bia') }) },
    code: 'permission-denied',
    reason: 'not-caller',
    message: 'Só é possível mudar a própria participação.',
  },
  {
    name: 'taking another participant out of the pool',
    refused: { as: 'ana', fn: 'leave', data: (betId: string) => ({ betId, userId: uid('caio') }) },
    allowed: { as: 'ana', fn: 'leave', data: (betId: string) => ({ betId, userId: uid('ana') }) },
    code: 'permission-denied',
    reason: 'not-caller',
    message: 'Só é possível mudar a própria participação.',
  },
  {
    name: 'a kick after the start grace',
    refused: {
      match: { date: Date.now() - 5.5 * MINUTE },
      as: 'ana',
      fn: 'kick',
      data: kickOf(1, 0),
    },
    allowed: {
      match: { date: Date.now() - 4 * MINUTE },
      as: 'ana',
      fn: 'kick',
      data: kickOf(1, 0),
    },
    code: 'failed-precondition',
    reason: 'kick-refused',
    message: 'Não é mais possível chutar neste bolão.',
  },
  {
    name: 'a kick while the score is no longer 0 x 0',
    refused: {
      match: { date: Date.now() - 3 * MINUTE, home_score: 1 },
      as: 'ana',
      fn: 'kick',
      data: kickOf(1, 0),
    },
    allowed: {
      match: { date: Date.now() - 3 * MINUTE },
      as: 'ana',
      fn: 'kick',
      data: kickOf(1, 0),
    },
    code: 'failed-precondition',
    reason: 'kick-refused',
    message: 'Não é mais possível chutar neste bolão.',
  },
  {
    name: 'a duplicate kick in a pool without duplicates',
    refused: { kicks: { owner: [2, 2] }, as: 'ana', fn: 'kick', data: kickOf(2, 2) },
    allowed: { kicks: { owner: [2, 2] }, as: 'ana', fn: 'kick', data: kickOf(2, 1) },
    code: 'failed-precondition',
    reason: 'kick-refused',
    message: 'O bolão não permite chutes duplicados.',
  },
  {
    name: 'a third kick of one score where at most 2 may share it',
    refused: {
      pool: { duplicatedKick: true, duplicatedKickMax: 2 },
      kicks: { owner: [1, 1], caio: [1, 1] },
      as: 'ana',
      fn: 'kick',
      data: kickOf(1, 1),
    },
    allowed: {
      pool: { duplicatedKick: true, duplicatedKickMax: 2 },
      kicks: { owner: [1, 1], caio: [0, 1] },
      as: 'ana',
      fn: 'kick',
      data: kickOf(1, 1),
    },
    code: 'failed-precondition',
    reason: 'kick-refused',
    message: 'O bolão só permite 2 chute duplicados.',
  },
  {
    name: 'a kick by someone who is not in the pool',
    refused: { as: 'bia', fn: 'kick', data: kickOf(1, 0) },
    allowed: { as: 'ana', fn: 'kick', data: kickOf(1, 0) },
    code: 'failed-precondition',
    reason: 'kick-refused',
    message: 'Você não participa deste bolão.',
  },
  {
    name: 'a join of a full pool',
    refused: {
      pool: { participations: entriesUpTo(POOL_PARTICIPANTS_MAX) },
      as: 'bia',
      fn: 'join',
    },
    allowed: {
      pool: { participations: entriesUpTo(POOL_PARTICIPANTS_MAX - 1) },
      as: 'bia',
      fn: 'join',
    },
    code: 'failed-precondition',
    reason: 'bet-full',
    message: POOL_FULL_MESSAGE,
  },
  {
    name: 'a join of a started pool',
    refused: { match: { date: Date.now() - 6 * MINUTE }, as: 'bia', fn: 'join' },
    allowed: { match: soon, as: 'bia', fn: 'join' },
    code: 'failed-precondition',
    reason: 'bet-closed',
    message: 'Este bolão já está fechado.',
  },
  {
    name: 'leaving a started pool',
    refused: { match: { date: Date.now() - 6 * MINUTE }, as: 'ana', fn: 'leave' },
    allowed: { match: soon, as: 'ana', fn: 'leave' },
    code: 'failed-precondition',
    reason: 'bet-closed',
    message: 'Este bolão já está fechado.',
  },
  // A match not played at its kick-off: a cancelled one takes nothing, a postponed one goes on
  // taking kicks, joins and leaves past its old kick-off, until the feed stores the new one.
  ...(['kick', 'join', 'leave'] as const).map((fn) => ({
    name: `a ${fn} on a cancelled match (on a postponed one it goes through)`,
    refused: {
      match: { ...soon, status: 'CANCELLED' },
      as: fn === 'join' ? 'bia' : 'ana',
      fn,
      data: fn === 'kick' ? kickOf(1, 0) : undefined,
    },
    allowed: {
      match: { date: Date.now() - 2 * 60 * MINUTE, status: 'POSTPONED' },
      as: fn === 'join' ? 'bia' : 'ana',
      fn,
      data: fn === 'kick' ? kickOf(1, 0) : undefined,
    },
    code: 'failed-precondition',
    reason: fn === 'kick' ? 'kick-refused' : 'bet-closed',
    message:
      fn === 'kick' ? 'Não é mais possível chutar neste bolão.' : 'Este bolão já está fechado.',
  })),
] as {
  name: string;
  refused: Scenario;
  allowed: Scenario;
  code: string;
  reason: string;
  message: string;
}[])('$name', ({ refused, allowed, code, reason, message }) => {
  it('is refused with its message, and the pool stays as it was', async () => {
    const betId = await seedPool(refused);
    const before = await stored(betId);

    const error = await refusal(call(refused, betId));

    expect({ code: error.code, reason: error.reason, message: error.message }).toEqual({
      code,
      reason,
      message,
    });
    expect(await stored(betId)).toEqual(before);
  });

  it('the legitimate change still works', async () => {
    const betId = await seedPool(allowed);

    await expect(call(allowed, betId)).resolves.toMatchObject({ changed: true });

    const entries = (await stored(betId))?.participations as ReturnType<typeof entryOf>[];
    const mine = entries.filter((e) => e.user.id === uid(allowed.as));
    if (allowed.fn === 'leave') expect(mine).toEqual([]);
    else expect(mine).toHaveLength(1);
    if (allowed.fn === 'kick') {
      const asked = (allowed.data ?? kickOf(0, 0))(betId).kick;
      expect(mine[0].kick).toEqual(asked);
    }
  });
});

describe('malformed requests', () => {
  it.each([
    { kick: { home_score: -1, away_score: 0 } },
    { kick: { home_score: 1.5, away_score: 0 } },
    { kick: { home_score: '2', away_score: 0 } },
    { kick: { home_score: 1000, away_score: 0 } },
    { kick: { home_score: 1 } },
    { kick: null },
  ])('a kick of %j is refused as "Chute inválido."', async (data) => {
    const betId = await seedPool({ as: 'ana', fn: 'kick' });
    const before = await stored(betId);
    const error = await refusal(people.ana.callables.call(POOL_CALLABLES.kick, { betId, ...data }));
    expect([error.code, error.message]).toEqual(['invalid-argument', 'Chute inválido.']);
    expect(await stored(betId)).toEqual(before);
  });

  it.each(['', 'a/b', '..', 42, null])(
    'a pool id %j is refused as "Bolão inválido."',
    async (betId) => {
      const error = await refusal(people.bia.callables.call(POOL_CALLABLES.join, { betId }));
      expect([error.code, error.message]).toEqual(['invalid-argument', 'Bolão inválido.']);
    },
  );

  it('a call without a signed-in account is refused', async () => {
    const app = initializeApp(buildConfig.firebase, uniqueId('anon'));
    const anonymous = new FirebaseCallables(functionsOf(app));
    const betId = await seedPool({ as: 'bia', fn: 'join', match: soon });
    const error = await refusal(anonymous.call(POOL_CALLABLES.join, { betId }));
    expect([error.code, error.message]).toEqual(['unauthenticated', 'É preciso entrar na conta.']);
  });

  it.each<Fn>(['join', 'kick', 'leave'])(
    'a %s of a pool that does not exist says so',
    async (fn) => {
      const error = await refusal(
        people.ana.callables.call(POOL_CALLABLES[fn], kickOf(0, 0)(uniqueId('gone'))),
      );
      expect([error.code, error.reason, error.message]).toEqual([
        'not-found',
        'bet-deleted',
        'Este bolão não existe mais.',
      ]);
    },
  );
});

describe('a pool whose participations are not a list (damaged data)', () => {
  const damaged: [string, unknown][] = [
    ['a map', { 0: { kick: null, userRef: 'users/x', user: { id: 'x' } } }],
    ['a text', 'dono, ana, caio'],
    ['a number', 3],
  ];
  const changes: [Fn, Who, Record<string, unknown>][] = [
    ['join', 'bia', {}],
    ['kick', 'ana', { kick: { home_score: 1, away_score: 0 } }],
    ['leave', 'ana', {}],
  ];
  const cases = damaged.flatMap(([kind, value]) =>
    changes.map(([fn, as, data]) => ({ kind, value, fn, as, data })),
  );

  it.each(cases)(
    'a $fn when they are $kind is refused, and the pool stays exactly as it is',
    async ({ value, fn, as, data }) => {
      const betId = await seedPool({ as, fn, match: soon });
      await adminStore().doc(`bets/${betId}`).update({ participations: value });
      const before = await stored(betId);

      const error = await refusal(
        people[as].callables.call(POOL_CALLABLES[fn], { betId, ...data }),
      );

      expect([error.code, error.reason, error.message]).toEqual([
        'failed-precondition',
        'bet-unreadable',
        'Não foi possível carregar este bolão.',
      ]);
      expect(await stored(betId)).toEqual(before);
      expect(
        (
          await adminStore()
            .doc(`users/${uid(as)}/bets/${betId}`)
            .get()
        ).exists,
      ).toBe(false);
    },
  );

  it('the refusal is logged with the pool id', async () => {
    const betId = await seedPool({ as: 'bia', fn: 'join', match: soon });
    await adminStore().doc(`bets/${betId}`).update({ participations: 'danificado' });
    const logged = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    try {
      await expect(
        applyPoolChangeGrouped(adminStore(), { uid: uid('bia') }, { kind: 'join', betId }),
      ).rejects.toMatchObject({ reason: 'bet-unreadable' });
      expect(logged.mock.calls.map((c) => String(c[0])).join('\n')).toContain(
        `bets/${betId}: its participations are not a list (text); join refused`,
      );
    } finally {
      logged.mockRestore();
    }
  });
});

describe('what the server writes', () => {
  it('a join embeds the caller’s slim copy from their user document, whatever the request says', async () => {
    await adminStore()
      .doc(`users/${uid('bia')}`)
      .set({
        id: uid('bia'),
        uid: uid('bia'),
        displayName: 'Bia Souza',
        photoURL: 'https://fotos.kicklo.test/bia.png',
        email: 'bia@kicklo.test',
        fcmTokens: ['token-secreto'],
      });
    written.push(`users/${uid('bia')}`);
    const betId = await seedPool({ as: 'bia', fn: 'join', match: soon });

    await people.bia.callables.call(POOL_CALLABLES.join, {
      betId,
      user: { id: uid('bia'), displayName: 'Outro nome', email: 'x@y.z', fcmTokens: ['t'] },
      winner: true,
      kick: { home_score: 1, away_score: 0 },
    });

    const entries = (await stored(betId))?.participations as Record<string, unknown>[];
    expect(entries[3]).toEqual({
      kick: null,
      winner: null,
      userRef: `users/${uid('bia')}`,
      user: {
        id: uid('bia'),
        uid: uid('bia'),
        displayName: 'Bia Souza',
        photoURL: 'https://fotos.kicklo.test/bia.png',
      },
    });
    expect(
      (
        await adminStore()
          .doc(`users/${uid('bia')}/bets/${betId}`)
          .get()
      ).data(),
    ).toEqual({
      refPath: `bets/${betId}`,
      matchRef: expect.stringMatching(/^matches\//),
    });
  });

  it('a kick never takes a mark or other keys from the request', async () => {
    const betId = await seedPool({ as: 'ana', fn: 'kick' });
    await people.ana.callables.call(POOL_CALLABLES.kick, {
      betId,
      kick: { home_score: 3, away_score: 1, bonus: 9 },
      winner: true,
    });
    const entries = (await stored(betId))?.participations as Record<string, unknown>[];
    expect(entries[1]).toEqual({ ...entryOf('ana', [3, 1]) });
  });

  it('joining again, or kicking the same score again, changes nothing: one entry per person', async () => {
    const betId = await seedPool({ as: 'bia', fn: 'join', match: soon });
    const joins = await Promise.all(
      Array.from({ length: 5 }, () => people.bia.callables.call(POOL_CALLABLES.join, { betId })),
    );
    expect(joins.filter((r) => (r as PoolChangeResult).changed)).toHaveLength(1);
    await people.bia.callables.call(POOL_CALLABLES.kick, kickOf(4, 0)(betId));
    await expect(
      people.bia.callables.call(POOL_CALLABLES.kick, kickOf(4, 0)(betId)),
    ).resolves.toMatchObject({ changed: false });
    const ids = ((await stored(betId))?.participations as ReturnType<typeof entryOf>[]).map(
      (e) => e.user.id,
    );
    expect(ids.filter((id) => id === uid('bia'))).toHaveLength(1);
  });

  it('pools stored before (full user copies, store timestamps) keep working, others’ entries untouched', async () => {
    const old = {
      ...entryOf('owner'),
      user: {
        ...entryOf('owner').user,
        email: 'dono@kicklo.test',
        fcmTokens: ['antigo'],
        createdAt: Timestamp.fromMillis(1_500_000_000_000),
      },
      premio: 'camisa',
    };
    const betId = await seedPool({ as: 'ana', fn: 'kick' });
    await adminStore()
      .doc(`bets/${betId}`)
      .update({
        createdAt: Timestamp.fromMillis(1_600_000_000_000),
        participations: [old, entryOf('ana')],
      });

    await people.ana.callables.call(POOL_CALLABLES.kick, kickOf(2, 0)(betId));

    const data = await stored(betId);
    expect(data?.participations).toEqual([old, entryOf('ana', [2, 0])]);
    expect(data?.createdAt).toEqual(Timestamp.fromMillis(1_600_000_000_000));
  });
});

// Both ways of applying changes: folded together through the pool's queue (what the functions do)
// and one commit each (KICKLO_POOL_CHANGES=single).
const paths = [
  ['folded together', applyPoolChangeGrouped],
  ['one commit each', applyPoolChange],
] as const;

describe.each(paths)('under contention, %s', (_path, apply) => {
  it('60 joins of one pool at once in one process (as one instance runs them): all stored, one entry each', async () => {
    const betId = await seedPool({ as: 'bia', fn: 'join', match: soon });
    const joiners = Array.from({ length: 60 }, (_, i) => uniqueId(`j${i}`));

    const results = await Promise.allSettled(
      joiners.map((id) => apply(adminStore(), { uid: id }, { kind: 'join', betId })),
    );

    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const ids = ((await stored(betId))?.participations as ReturnType<typeof entryOf>[]).map(
      (e) => e.user.id,
    );
    expect(ids.slice(3).sort()).toEqual([...joiners].sort());
    expect(await queueOf(betId)).toEqual({ changes: 0, lease: false });
  });

  it('gives up with the busy refusal, and stores nothing, when every commit meets another change', async () => {
    const betId = await seedPool({ as: 'bia', fn: 'join', match: soon });
    const before = await stored(betId);
    const db = adminStore();
    let commits = 0;
    // The store as many joiners at once make it look: every commit finds the pool changed.
    const contended = new Proxy(db, {
      get(target, key) {
        if (key === 'batch') {
          return () => {
            const batch = target.batch();
            batch.commit = async () => {
              commits += 1;
              throw Object.assign(new Error('stale pool'), { code: 9 });
            };
            return batch;
          };
        }
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });

    await expect(
      apply(
        contended,
        { uid: uid('bia') },
        { kind: 'join', betId },
        { budgetMs: 600, maxPauseMs: 30 },
      ),
    ).rejects.toMatchObject({ code: 'aborted', reason: 'busy', message: BUSY_MESSAGE });
    expect(commits).toBeGreaterThan(1);
    expect(await stored(betId)).toEqual(before);
    // Taken back from the queue: nothing left that a later commit could fold.
    expect((await queueOf(betId)).changes).toBe(0);
  });
});

/** What the pool's queue holds: its changes, and whether a committer's lease is there. */
async function queueOf(betId: string): Promise<{ changes: number; lease: boolean }> {
  const lease = adminStore().doc(`pool_queues/${betId}`);
  return {
    changes: (await lease.collection('changes').get()).size,
    lease: (await lease.get()).exists,
  };
}

describe('changes that arrive together', () => {
  const kick = (home: number, away: number) => ({ home_score: home, away_score: away }) as const;

  it('each is checked against the pool as the batch builds it: one refused kick refuses no other', async () => {
    // Ten others in a pool without duplicates; six of them kick 1 x 1 at the same moment.
    const others = Array.from({ length: 10 }, (_, i) => uniqueId(`k${i}`));
    const betId = await seedPool({ as: 'ana', fn: 'kick', match: soon });
    await adminStore()
      .doc(`bets/${betId}`)
      .update({
        participations: [
          entryOf('owner'),
          ...others.map((id) => ({
            kick: null,
            winner: null,
            userRef: `users/${id}`,
            user: { id, uid: id, displayName: id, photoURL: null },
          })),
        ],
      });
    const asked = others.map((_, i) => (i < 6 ? kick(1, 1) : kick(i, 0)));

    const results = await Promise.allSettled(
      others.map((id, i) =>
        applyPoolChangeGrouped(adminStore(), { uid: id }, { kind: 'kick', betId, kick: asked[i] }),
      ),
    );

    const told = results.map((r) =>
      r.status === 'fulfilled' ? 'ok' : (r.reason as { message: string }).message,
    );
    expect(told.slice(0, 6).filter((t) => t === 'ok')).toHaveLength(1);
    expect(told.slice(0, 6).filter((t) => t !== 'ok')).toEqual(
      Array(5).fill('O bolão não permite chutes duplicados.'),
    );
    expect(told.slice(6)).toEqual(['ok', 'ok', 'ok', 'ok']);
    // Each was told the truth about its own kick.
    const entries = (await stored(betId))?.participations as ReturnType<typeof entryOf>[];
    const kickOfUid = new Map(entries.map((e) => [e.user.id, e.kick]));
    others.forEach((id, i) => {
      expect([id, kickOfUid.get(id) ?? null]).toEqual([id, told[i] === 'ok' ? asked[i] : null]);
    });
    expect(await queueOf(betId)).toEqual({ changes: 0, lease: false });
  });

  it('the owner’s stricter setting folded between kicks applies to the kicks after it, not before', async () => {
    const betId = await seedPool({
      as: 'owner',
      fn: 'settings',
      pool: { duplicatedKick: true, duplicatedKickMax: 3 },
      kicks: { owner: [2, 2] },
    });
    const db = adminStore();
    // A committer holds the queue while the three changes come, so all three are folded together.
    const lease = db.doc(`pool_queues/${betId}`);
    await lease.set({ holder: 'ninguem', until: Date.now() + 1_500 });
    const calls = [
      applyPoolChangeGrouped(db, { uid: uid('ana') }, { kind: 'kick', betId, kick: kick(2, 2) }),
    ];
    await new Promise((r) => setTimeout(r, 100));
    calls.push(
      applyPoolChangeGrouped(
        db,
        { uid: uid('owner') },
        { kind: 'settings', betId, duplicatedKick: false, duplicatedKickMax: 3 },
      ),
    );
    await new Promise((r) => setTimeout(r, 100));
    calls.push(
      applyPoolChangeGrouped(db, { uid: uid('caio') }, { kind: 'kick', betId, kick: kick(1, 0) }),
    );
    const results = await Promise.allSettled(calls);

    // Ana's kick made two on 2 x 2, so duplicates could no longer be turned off; Caio's kick of
    // another score stands.
    expect(results.map((r) => (r.status === 'fulfilled' ? 'ok' : r.reason.message))).toEqual([
      'ok',
      'Já existem 2 chutes duplicados. Não é possível alterar.',
      'ok',
    ]);
    expect(await stored(betId)).toMatchObject({ duplicatedKick: true, duplicatedKickMax: 3 });
  });

  it('a lease left by a committer that ended runs out: the change is folded after it', async () => {
    const betId = await seedPool({ as: 'ana', fn: 'kick', match: soon });
    await adminStore()
      .doc(`pool_queues/${betId}`)
      .set({ holder: 'ninguem', until: Date.now() + 2_000 });

    await expect(
      people.ana.callables.call(POOL_CALLABLES.kick, kickOf(3, 0)(betId)),
    ).resolves.toMatchObject({ changed: true });

    expect((await stored(betId))?.participations[1].kick).toEqual(kick(3, 0));
    expect(await queueOf(betId)).toEqual({ changes: 0, lease: false });
  });

  it('a change still queued at its deadline is taken back: refused busy, and never folded later', async () => {
    const betId = await seedPool({ as: 'ana', fn: 'kick', match: soon });
    const lease = adminStore().doc(`pool_queues/${betId}`);
    await lease.set({ holder: 'ninguem', until: Date.now() + 60_000 });

    // Sent long enough ago that its deadline comes in two seconds.
    const error = await refusal(
      people.ana.callables.call(POOL_CALLABLES.kick, {
        ...kickOf(3, 0)(betId),
        sentAt: Date.now() - SERVER_DEADLINE_MS + 2_000,
      }),
    );
    expect([error.code, error.reason, error.message]).toEqual([
      'aborted',
      'busy',
      BUSY_MESSAGES.kick,
    ]);
    expect((await queueOf(betId)).changes).toBe(0);

    // The queue moves again: only the later change is folded.
    await lease.delete();
    await people.caio.callables.call(POOL_CALLABLES.kick, kickOf(1, 0)(betId));
    const entries = (await stored(betId))?.participations as ReturnType<typeof entryOf>[];
    expect(entries.map((e) => e.kick)).toEqual([null, null, kick(1, 0)]);
  });
});

describe('anonymous accounts', () => {
  let app: ReturnType<typeof initializeApp>;
  let anonymous: FirebaseCallables;

  beforeAll(async () => {
    app = initializeApp(buildConfig.firebase, uniqueId('anon'));
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://${buildConfig.emulatorHost}:${buildConfig.authPort}`, {
      disableWarnings: true,
    });
    await signInAnonymously(auth);
    anonymous = new FirebaseCallables(functionsOf(app));
  });

  afterAll(async () => {
    await deleteApp(app);
  });

  it.each<[Fn, Record<string, unknown>]>([
    ['join', {}],
    ['kick', { kick: { home_score: 1, away_score: 0 } }],
    ['leave', {}],
    ['settings', { duplicatedKick: true, duplicatedKickMax: 3 }],
  ])(
    'a %s is refused as the rules refuse their writes, and the pool stays as it was',
    async (fn, data) => {
      const betId = await seedPool({ as: 'bia', fn, match: soon });
      const before = await stored(betId);
      const error = await refusal(anonymous.call(POOL_CALLABLES[fn], { betId, ...data }));
      expect([error.code, error.reason, error.message]).toEqual([
        'permission-denied',
        'anonymous',
        'Entre com a sua conta para participar de bolões.',
      ]);
      expect(await stored(betId)).toEqual(before);
    },
  );
});

describe('duplicate-kick settings', () => {
  // owner, ana and caio are in the pool; the owner sets the duplicate rule.
  const cases: {
    name: string;
    pool: { duplicatedKick: boolean; duplicatedKickMax: number };
    kicks: Partial<Record<Who, [number, number]>>;
    as?: Who;
    match?: Record<string, unknown>;
    asked: { duplicatedKick: unknown; duplicatedKickMax: unknown };
    refused?: [code: string, reason: string, message: string];
  }[] = [
    {
      name: 'turning duplicates off while two share a kick',
      pool: { duplicatedKick: true, duplicatedKickMax: 3 },
      kicks: { ana: [1, 1], caio: [1, 1] },
      asked: { duplicatedKick: false, duplicatedKickMax: 3 },
      refused: [
        'failed-precondition',
        'duplicated-kicks',
        'Já existem 2 chutes duplicados. Não é possível alterar.',
      ],
    },
    {
      name: 'lowering the limit to 2 while three share a kick',
      pool: { duplicatedKick: true, duplicatedKickMax: 3 },
      kicks: { owner: [1, 1], ana: [1, 1], caio: [1, 1] },
      asked: { duplicatedKick: true, duplicatedKickMax: 2 },
      refused: [
        'failed-precondition',
        'duplicated-kicks',
        'Já existem 3 chutes duplicados. Não é possível alterar.',
      ],
    },
    {
      name: 'lowering the limit to 2 while two share a kick',
      pool: { duplicatedKick: true, duplicatedKickMax: 3 },
      kicks: { ana: [1, 1], caio: [1, 1] },
      asked: { duplicatedKick: true, duplicatedKickMax: 2 },
    },
    {
      name: 'turning duplicates off while every kick differs',
      pool: { duplicatedKick: true, duplicatedKickMax: 3 },
      kicks: { ana: [1, 1], caio: [2, 1] },
      asked: { duplicatedKick: false, duplicatedKickMax: 3 },
    },
    {
      name: 'raising the limit',
      pool: { duplicatedKick: true, duplicatedKickMax: 2 },
      kicks: { ana: [1, 1], caio: [1, 1] },
      asked: { duplicatedKick: true, duplicatedKickMax: 5 },
    },
    {
      name: 'a participant changing the settings',
      pool: { duplicatedKick: false, duplicatedKickMax: 2 },
      kicks: {},
      as: 'ana',
      asked: { duplicatedKick: true, duplicatedKickMax: 3 },
      refused: ['permission-denied', 'not-owner', 'Só o dono do bolão muda as regras dele.'],
    },
    {
      name: 'the owner changing them after the start grace',
      pool: { duplicatedKick: false, duplicatedKickMax: 2 },
      kicks: {},
      match: { date: Date.now() - 6 * MINUTE },
      asked: { duplicatedKick: true, duplicatedKickMax: 3 },
      refused: ['failed-precondition', 'bet-closed', 'Este bolão já está fechado.'],
    },
    {
      name: 'a limit of 11',
      pool: { duplicatedKick: true, duplicatedKickMax: 2 },
      kicks: {},
      asked: { duplicatedKick: true, duplicatedKickMax: 11 },
      refused: ['invalid-argument', 'invalid', 'Configuração de chutes duplicados inválida.'],
    },
    {
      name: 'duplicates asked as text',
      pool: { duplicatedKick: false, duplicatedKickMax: 2 },
      kicks: {},
      asked: { duplicatedKick: 'true', duplicatedKickMax: 2 },
      refused: ['invalid-argument', 'invalid', 'Configuração de chutes duplicados inválida.'],
    },
  ];

  it.each(cases)('$name', async ({ pool, kicks, as, match, asked, refused }) => {
    const betId = await seedPool({ as: as ?? 'owner', fn: 'settings', pool, kicks, match });
    const before = await stored(betId);
    const call = people[as ?? 'owner'].callables.call(POOL_CALLABLES.settings, {
      betId,
      ...asked,
    });
    if (refused) {
      const error = await refusal(call);
      expect([error.code, error.reason, error.message]).toEqual(refused);
      expect(await stored(betId)).toEqual(before);
    } else {
      await expect(call).resolves.toMatchObject({ changed: true });
      // Only the two settings change; the kicks stay.
      expect(await stored(betId)).toEqual({ ...before, ...asked });
    }
  });
});

describe('the deadline', () => {
  // The call's stamp says when the app sent it: a call that waited too long before it ran (in
  // a queue, say) is refused at once, stores nothing, and says so, with the server's time.
  it.each([
    ['sent just now', 0, true],
    ['sent just before the deadline', -(SERVER_DEADLINE_MS - 3_000), true],
    ['sent past the deadline', -(SERVER_DEADLINE_MS + 1_000), false],
    ['stamped an hour ahead (a fast clock: counted from the start)', 3_600_000, true],
  ])('a join %s → stored: %s', async (_name, offset, storedIt) => {
    const betId = await seedPool({ as: 'bia', fn: 'join', match: soon });
    const before = await stored(betId);
    const call = people.bia.callables.call<Record<string, unknown>, PoolChangeResult>(
      POOL_CALLABLES.join,
      { betId, sentAt: Date.now() + offset },
    );
    if (storedIt) {
      const result = await call;
      expect(result.changed).toBe(true);
      expect(Math.abs((result.serverTime ?? 0) - Date.now())).toBeLessThan(10_000);
      return;
    }
    const error = await refusal(call);
    expect(error.details).toMatchObject({
      reason: 'busy',
      late: true,
      message: BUSY_MESSAGES.join,
      serverTime: expect.any(Number),
    });
    expect(await stored(betId)).toEqual(before);
  });

  it.each([
    ['kick', { kick: { home_score: 2, away_score: 0 } }],
    ['leave', {}],
  ] as const)('a late %s is refused with its own busy text', async (fn, data) => {
    const betId = await seedPool({ as: 'ana', fn, match: soon });
    const error = await refusal(
      people.ana.callables.call(POOL_CALLABLES[fn], {
        betId,
        ...data,
        sentAt: Date.now() - SERVER_DEADLINE_MS - 1_000,
      }),
    );
    expect(error.message).toBe(BUSY_MESSAGES[fn]);
  });
});

describe('entry and pool link in step', () => {
  const link = (who: Who, betId: string) => adminStore().doc(`users/${uid(who)}/bets/${betId}`);
  const state = async (who: Who, betId: string) => {
    const entries = ((await stored(betId))?.participations ?? []) as ReturnType<typeof entryOf>[];
    return {
      inPool: entries.some((e) => e.user.id === uid(who)),
      linked: (await link(who, betId).get()).exists,
    };
  };

  it('a join racing a leave of the same person, 8 rounds: entry and link always agree', async () => {
    const seen: string[] = [];
    for (let round = 0; round < 8; round++) {
      // Half the rounds start with bia in the pool (and linked), half without.
      const startIn = round % 2 === 0;
      const betId = await seedPool({ as: 'bia', fn: 'join', match: soon });
      if (startIn) {
        await adminStore()
          .doc(`bets/${betId}`)
          .update({ participations: [entryOf('owner'), entryOf('bia')] });
        await link('bia', betId).set({ refPath: `bets/${betId}`, matchRef: 'x' });
      }
      written.push(link('bia', betId).path);
      await Promise.allSettled([
        people.bia.callables.call(POOL_CALLABLES.join, { betId }),
        people.bia.callables.call(POOL_CALLABLES.leave, { betId }),
      ]);
      const { inPool, linked } = await state('bia', betId);
      seen.push(`${inPool}/${linked}`);
    }
    expect(seen.filter((s) => s === 'true/false' || s === 'false/true')).toEqual([]);
  });

  it.each([
    ['a join of someone already in whose link is missing writes the link', 'join', true, false],
    ['a leave of someone not in whose link was left behind removes it', 'leave', false, true],
  ] as const)('%s, the pool as it was', async (_name, fn, inPool, linked) => {
    const betId = await seedPool({ as: 'bia', fn, match: soon });
    await adminStore()
      .doc(`bets/${betId}`)
      .update({ participations: inPool ? [entryOf('owner'), entryOf('bia')] : [entryOf('owner')] });
    if (linked) await link('bia', betId).set({ refPath: `bets/${betId}`, matchRef: 'old' });
    written.push(link('bia', betId).path);
    const before = await stored(betId);

    await expect(people.bia.callables.call(POOL_CALLABLES[fn], { betId })).resolves.toMatchObject({
      changed: false,
    });

    expect(await stored(betId)).toEqual(before);
    expect(await state('bia', betId)).toEqual({ inPool, linked: inPool });
  });

  it('a second join writes nothing at all', async () => {
    const betId = await seedPool({ as: 'bia', fn: 'join', match: soon });
    await people.bia.callables.call(POOL_CALLABLES.join, { betId });
    const first = await adminStore().doc(`bets/${betId}`).get();
    await people.bia.callables.call(POOL_CALLABLES.join, { betId });
    const second = await adminStore().doc(`bets/${betId}`).get();
    expect(second.updateTime?.isEqual(first.updateTime!)).toBe(true);
  });
});
