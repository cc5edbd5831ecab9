// The league callables on the emulators, tried as an attacker would with the client SDK and an
// ordinary account: every attempt is refused with its message and leaves the league as it was,
// and beside each, the legitimate change that must still work. Then what the server writes.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInAnonymously,
} from 'firebase/auth';

import {
  adminStore,
  closeAdmin,
  closeAll,
  eventually,
  seedMatch,
  signedInClients,
  type Client,
} from '../../../test/pool_fixtures';
import { uniqueId } from '../../../test/emulator_env';
import { buildConfig } from '../../../src/build_config';
import { FirebaseCallables, functionsOf } from '../../../src/platform/functions';
import { CallableError, type CallableService } from '@kicklo/domain/callables/functions_types';
import {
  LEAGUE_CALLABLES,
  type LeagueChangeResult,
} from '@kicklo/domain/callables/league_callables';
import { LEAGUE_MEMBERS_MAX, LEAGUES_PER_USER_MAX } from '@kicklo/domain/util/league_rules';
import type { QueryDocumentSnapshot } from 'firebase-admin/firestore';

import { LeagueRefusal, joinLeague, leaveLeague } from './league_changes';

// Applies to each test and hook below. The longest ones send 200 calls at once with a budget of 60
// s per call, or wait up to 30 s for a trigger, so the limit has to stay above those.
jest.setTimeout(90_000);

const MINUTE = 60_000;
type Who = 'owner' | 'ana' | 'caio' | 'bia';
/**
 * The short keys (`create`, `join`, `guess`, `leave`, `remove`), not the deployed names; `call`
 * looks the deployed name up in `LEAGUE_CALLABLES`.
 */
type Fn = keyof typeof LEAGUE_CALLABLES;

/**
 * Filled in by `beforeAll`, after Jest has already built the `describe.each` table. Anything in
 * that table that needs an account's uid therefore has to be a function that runs later, inside
 * the test.
 */
let people: Record<Who, Client>;
let anonymous: { callables: CallableService; close(): Promise<void> };
/**
 * Document paths to delete when the whole suite ends. A test that makes a league through the
 * server adds its path here, because only the server knows the new id.
 */
const written: string[] = [];

beforeAll(async () => {
  const [owner, ana, caio, bia] = await signedInClients(4);
  people = { owner, ana, caio, bia };
  for (const [who, client] of Object.entries(people)) {
    written.push(`users/${client.uid}`);
    // `email` and `fcmTokens` are here to be left out: the test of a new league compares the
    // member document exactly, so it fails if either field reaches the copy that other members
    // read.
    await adminStore()
      .doc(`users/${client.uid}`)
      .set({
        id: client.uid,
        uid: client.uid,
        displayName: `Nome de ${who}`,
        photoURL: null,
        email: `${who}@kicklo.test`,
        fcmTokens: ['token-secreto'],
      });
  }
  // The anonymous session needs an app of its own under a unique name, since one auth instance
  // holds one signed-in user at a time.
  const app = initializeApp(buildConfig.firebase, uniqueId('anon'));
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Has to come before the sign-in: the Auth SDK accepts an emulator only while the instance has
  // made no request yet.
  connectAuthEmulator(auth, `http://${buildConfig.emulatorHost}:${buildConfig.authPort}`, {
    disableWarnings: true,
  });
  await signInAnonymously(auth);
  anonymous = {
    callables: new FirebaseCallables(functionsOf(app)),
    close: () => deleteApp(app),
  };
});

afterAll(async () => {
  // Deleting recursively also takes the subcollections (members, guesses, quotas), which Firestore
  // keeps when only the parent document is deleted. It runs before the clients and the admin store
  // are closed because it still needs the store.
  await Promise.all(written.map((p) => adminStore().recursiveDelete(adminStore().doc(p))));
  await closeAll(Object.values(people));
  await anonymous.close();
  await closeAdmin();
});

const uid = (who: Who) => people[who].uid;

/** A league as the server finds it: `owner`, `ana` and `caio` are in it; `bia` is not. */
interface Scenario {
  /**
   * Fields laid over the seeded match, `league_name` included, which is how a scenario puts the
   * match in another competition.
   */
  match?: Record<string, unknown>;
  /**
   * Fields laid over the stored league. Setting `memberCount` here changes the number only; the
   * member documents stay three.
   */
  league?: Record<string, unknown>;
  /**
   * Home and away goals per person, written straight to the store as unscored guesses. The
   * members' `guessCount` stays 0.
   */
  guesses?: Partial<Record<Who, [number, number]>>;
  as: Who | 'anonymous';
  fn: Fn;
  /**
   * The payload, built from the ids once they exist. Left out, the call sends just `{ leagueId }`,
   * which is enough for a join or a leave.
   */
  data?: (ids: { leagueId: string; matchId: string }) => Record<string, unknown>;
}

interface Seeded {
  leagueId: string;
  matchId: string;
  competition: string;
}

/**
 * Writes the league with the admin store, past the callables, so a scenario can start from a state
 * they would refuse. It reads only `match`, `league` and `guesses`; `as` and `fn` matter to
 * `call`, and several tests pass them merely to satisfy the type.
 */
async function seedLeague(s: Scenario): Promise<Seeded> {
  // A fresh competition per seed keeps leagues of different tests apart and lets a test count the
  // leagues on it.
  const competition = uniqueId('Copa ');
  const match = await seedMatch({ league_name: competition, ...s.match });
  written.push(`matches/${match.id}`);
  const db = adminStore();
  const ref = db.collection('leagues').doc();
  written.push(ref.path);
  const members: Who[] = ['owner', 'ana', 'caio'];
  await ref.set({
    id: ref.id,
    name: 'Liga da firma',
    competition,
    ownerId: uid('owner'),
    createdAt: Date.now(),
    memberCount: members.length,
    ...s.league,
  });
  // `joinedAt` grows by one millisecond in array order: owner, then ana, then caio. That gives the
  // handover to the earliest member a definite order.
  await Promise.all(
    members.map((who, i) =>
      ref
        .collection('members')
        .doc(uid(who))
        .set({
          uid: uid(who),
          // The name of their user document: the copy trigger has nothing to bring up to date
          // (a copy that differed was rewritten under the tests that compare the league).
          user: { id: uid(who), displayName: `Nome de ${who}`, photoURL: null },
          points: 0,
          exactScores: 0,
          provisionalPoints: 0,
          provisionalExactScores: 0,
          guessCount: 0,
          joinedAt: 1_700_000_000_000 + i,
        }),
    ),
  );
  // The document id `matchId_uid` is the one the guess callable writes to as well, so each person
  // has one guess per match and a new guess lands on the same document.
  for (const [who, kick] of Object.entries(s.guesses ?? {})) {
    await ref
      .collection('guesses')
      .doc(`${match.id}_${uid(who as Who)}`)
      .set({
        leagueId: ref.id,
        matchId: match.id,
        uid: uid(who as Who),
        kick: { home_score: kick[0], away_score: kick[1] },
        points: null,
        exact: null,
        provisional: false,
      });
  }
  return { leagueId: ref.id, matchId: match.id as string, competition };
}

/** The league with its members and guesses, as stored. */
async function stored(leagueId: string) {
  const ref = adminStore().collection('leagues').doc(leagueId);
  // Three separate reads, not one transaction: a trigger writing in between would show up as a
  // difference between two snapshots. This is why the seeded copies already match the user
  // documents.
  const [league, members, guesses] = await Promise.all([
    ref.get(),
    ref.collection('members').get(),
    ref.collection('guesses').get(),
  ]);
  // Keyed by document id, so comparing two snapshots does not depend on the order the queries
  // return.
  const byId = (docs: QueryDocumentSnapshot[]) =>
    Object.fromEntries(docs.map((d) => [d.id, d.data()]));
  // A deleted league becomes `null`, which lets a test state its absence with a plain `toEqual`.
  return {
    league: league.data() ?? null,
    members: byId(members.docs),
    guesses: byId(guesses.docs),
  };
}

function callablesOf(as: Scenario['as']): CallableService {
  return as === 'anonymous' ? anonymous.callables : people[as].callables;
}

async function call(s: Scenario, ids: Seeded): Promise<unknown> {
  const data = s.data ? s.data(ids) : { leagueId: ids.leagueId };
  return callablesOf(s.as).call(LEAGUE_CALLABLES[s.fn], data);
}

/**
 * Turns the promise around: a rejection is returned as the error, and a call that went through
 * yields `null`, which fails the `instanceof` check. An attempt that unexpectedly succeeds can
 * therefore not pass unnoticed.
 */
async function refusal(run: Promise<unknown>): Promise<CallableError> {
  const outcome = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(outcome).toBeInstanceOf(CallableError);
  return outcome as CallableError;
}

/**
 * The goals are typed `unknown` so that malformed ones (`'2'`, `1.5`, `undefined`) can be sent
 * through the same helper. The ids come in a second step because they exist only after seeding.
 */
const guessOf =
  (home: unknown, away: unknown) =>
  ({ leagueId, matchId }: { leagueId: string; matchId: string }) => ({
    leagueId,
    matchId,
    kick: { home_score: home, away_score: away },
  });

/**
 * `uid(who)` is read when the inner function runs; read in the outer one, it would run while the
 * table is being built, before `people` is set.
 */
const removing =
  (who: Who) =>
  ({ leagueId }: { leagueId: string }) => ({ leagueId, userId: uid(who) });

/**
 * Without a second argument the league is asked for on the seeded competition, which has a match;
 * with one, on whatever competition the scenario names.
 */
const creating =
  (name: unknown, competition?: string) =>
  ({ competition: own }: { competition: string }) => ({ name, competition: competition ?? own });

// Each row pairs a refused call with an allowed one that differs in a single respect: the caller,
// one match or league field, or one value sent. When both tests pass, that difference is what
// caused the refusal. The dates count from when the file loads, so a match four minutes old is
// somewhat older when its test runs and must still be within the grace by then.
describe.each([
  {
    name: 'a guess by someone who is not a member',
    refused: { as: 'bia', fn: 'guess', data: guessOf(1, 0) },
    allowed: { as: 'ana', fn: 'guess', data: guessOf(1, 0) },
    code: 'failed-precondition',
    reason: 'not-member',
    message: 'Você não participa desta liga.',
  },
  {
    name: 'a guess after the start grace',
    refused: {
      match: { date: Date.now() - 5.5 * MINUTE },
      as: 'ana',
      fn: 'guess',
      data: guessOf(1, 0),
    },
    allowed: {
      match: { date: Date.now() - 4 * MINUTE },
      as: 'ana',
      fn: 'guess',
      data: guessOf(1, 0),
    },
    code: 'failed-precondition',
    reason: 'guess-closed',
    message: 'Não é mais possível dar palpite neste jogo.',
  },
  {
    name: 'a guess once somebody has scored',
    refused: {
      match: { date: Date.now() - 2 * MINUTE, status: 'IN PLAY', away_score: 1 },
      as: 'ana',
      fn: 'guess',
      data: guessOf(1, 0),
    },
    allowed: {
      match: { date: Date.now() - 2 * MINUTE, status: 'IN PLAY' },
      as: 'ana',
      fn: 'guess',
      data: guessOf(1, 0),
    },
    code: 'failed-precondition',
    reason: 'guess-closed',
    message: 'Não é mais possível dar palpite neste jogo.',
  },
  {
    name: 'a guess on a match whose kick-off cannot be read',
    refused: { match: { date: 'amanhã' }, as: 'ana', fn: 'guess', data: guessOf(1, 0) },
    allowed: {
      match: { date: String(Date.now() + 86_400_000) },
      as: 'ana',
      fn: 'guess',
      data: guessOf(1, 0),
    },
    code: 'failed-precondition',
    reason: 'guess-closed',
    message: 'Não é mais possível dar palpite neste jogo.',
  },
  {
    name: 'a guess on a match of another competition',
    refused: {
      as: 'ana',
      fn: 'guess',
      data: guessOf(1, 0),
      match: { league_name: 'Outra copa' },
    },
    allowed: { as: 'ana', fn: 'guess', data: guessOf(1, 0) },
    code: 'failed-precondition',
    reason: 'wrong-match',
    message: 'Este jogo não é da competição da liga.',
  },
  {
    name: 'a guess on a match that does not exist',
    refused: {
      as: 'ana',
      fn: 'guess',
      // The league is real and only the match id has no document, so the refusal concerns the
      // match. It shares the reason `wrong-match` with the row before; the code `not-found` tells
      // them apart.
      data: ({ leagueId }: Seeded) => guessOf(1, 0)({ leagueId, matchId: uniqueId('nenhum') }),
    },
    allowed: { as: 'ana', fn: 'guess', data: guessOf(1, 0) },
    code: 'not-found',
    reason: 'wrong-match',
    message: 'Este jogo não foi encontrado.',
  },
  {
    name: 'a guess by an anonymous account',
    refused: { as: 'anonymous', fn: 'guess', data: guessOf(1, 0) },
    allowed: { as: 'ana', fn: 'guess', data: guessOf(1, 0) },
    code: 'permission-denied',
    reason: 'anonymous',
    message: 'Entre com uma conta para participar de ligas.',
  },
  {
    name: 'a join by an anonymous account',
    refused: { as: 'anonymous', fn: 'join' },
    allowed: { as: 'bia', fn: 'join' },
    code: 'permission-denied',
    reason: 'anonymous',
    message: 'Entre com uma conta para participar de ligas.',
  },
  {
    name: 'a join of a full league',
    refused: { league: { memberCount: LEAGUE_MEMBERS_MAX }, as: 'bia', fn: 'join' },
    allowed: { league: { memberCount: LEAGUE_MEMBERS_MAX - 1 }, as: 'bia', fn: 'join' },
    code: 'resource-exhausted',
    reason: 'full',
    message: 'Esta liga está cheia.',
  },
  {
    name: 'a member taking another member out',
    refused: { as: 'ana', fn: 'remove', data: removing('caio') },
    allowed: { as: 'owner', fn: 'remove', data: removing('caio') },
    code: 'permission-denied',
    reason: 'not-owner',
    message: 'Só quem criou a liga pode fazer isso.',
  },
  {
    name: 'a league without a name',
    refused: { as: 'bia', fn: 'create', data: creating('   ') },
    allowed: { as: 'bia', fn: 'create', data: creating(' Os  Boleiros ') },
    code: 'invalid-argument',
    reason: 'invalid',
    message: 'Dê um nome à liga.',
  },
  {
    name: 'a league name of 61 characters',
    refused: { as: 'bia', fn: 'create', data: creating('x'.repeat(61)) },
    allowed: { as: 'bia', fn: 'create', data: creating('x'.repeat(60)) },
    code: 'invalid-argument',
    reason: 'invalid',
    message: 'O nome da liga pode ter até 60 caracteres.',
  },
  {
    name: 'a league on a competition no match has',
    refused: { as: 'bia', fn: 'create', data: creating('Liga', uniqueId('Torneio ')) },
    allowed: { as: 'bia', fn: 'create', data: creating('Liga') },
    code: 'failed-precondition',
    reason: 'wrong-match',
    message: 'Não há jogos dessa competição.',
  },
  {
    name: 'a league created by an anonymous account',
    refused: { as: 'anonymous', fn: 'create', data: creating('Liga') },
    allowed: { as: 'bia', fn: 'create', data: creating('Liga') },
    code: 'permission-denied',
    reason: 'anonymous',
    message: 'Entre com uma conta para participar de ligas.',
  },
] as {
  name: string;
  refused: Scenario;
  allowed: Scenario;
  code: string;
  reason: string;
  message: string;
}[])('$name', ({ refused, allowed, code, reason, message }) => {
  it('is refused with its message, and the league stays as it was', async () => {
    const ids = await seedLeague(refused);
    const before = await stored(ids.leagueId);

    const error = await refusal(call(refused, ids));

    expect({ code: error.code, reason: error.reason, message: error.message }).toEqual({
      code,
      reason,
      message,
    });
    // Compares the league, its members and its guesses in full, so a refused call that left behind
    // even a changed counter would fail here.
    expect(await stored(ids.leagueId)).toEqual(before);
    // A created league would be a separate document that the comparison above does not look at. So
    // the leagues on the seeded competition are counted: the single one is the seeded league
    // itself.
    if (refused.fn === 'create') {
      const mine = await adminStore()
        .collection('leagues')
        .where('competition', '==', ids.competition)
        .get();
      expect(mine.size).toBe(1);
    }
  });

  it('the legitimate change still works', async () => {
    const ids = await seedLeague(allowed);
    const result = await call(allowed, ids);
    const after = await stored(ids.leagueId);
    switch (allowed.fn) {
      case 'guess': {
        expect(result).toEqual({ changed: true });
        // Read from the same payload that was sent, so the row states the goals once. The fallback
        // only satisfies the optional type.
        const asked = (allowed.data ?? guessOf(0, 0))(ids).kick;
        expect(after.guesses[`${ids.matchId}_${uid('ana')}`]?.kick).toEqual(asked);
        break;
      }
      case 'join':
        expect(result).toEqual({ changed: true });
        expect(Object.keys(after.members)).toContain(uid('bia'));
        break;
      case 'remove':
        expect(result).toEqual({ changed: true });
        expect(Object.keys(after.members)).not.toContain(uid('caio'));
        break;
      case 'create': {
        const { id } = result as { id: string };
        written.push(`leagues/${id}`);
        expect((await stored(id)).league).toMatchObject({ competition: ids.competition });
        break;
      }
      // `leave` has no case, and a row using it would end up here. Throwing makes a new kind of
      // row fail until it has a check of its own.
      default:
        throw new Error(`no check for ${allowed.fn}`);
    }
  });
});

describe('malformed requests', () => {
  // One rule broken per row: a negative number, a fraction, a string, a number too large, and a
  // missing away score.
  it.each([
    [-1, 0],
    [1.5, 0],
    ['2', 0],
    [1000, 0],
    [1, undefined],
  ])('a guess of %j x %j is refused as "Palpite inválido."', async (home, away) => {
    const ids = await seedLeague({ as: 'ana', fn: 'guess' });
    const before = await stored(ids.leagueId);
    const error = await refusal(
      people.ana.callables.call(LEAGUE_CALLABLES.guess, guessOf(home, away)(ids)),
    );
    expect([error.code, error.message]).toEqual(['invalid-argument', 'Palpite inválido.']);
    expect(await stored(ids.leagueId)).toEqual(before);
  });

  // Ids that cannot name a document, such as one with a slash or `..`, or that have the wrong type
  // or length. The message is "Liga inválida." and not "Esta liga não existe mais.", so they are
  // turned down for their form and no league has to be seeded.
  it.each(['', 'a/b', '..', 42, null, 'x'.repeat(129)])(
    'a league id %j is refused as "Liga inválida."',
    async (leagueId) => {
      const error = await refusal(people.bia.callables.call(LEAGUE_CALLABLES.join, { leagueId }));
      expect([error.code, error.message]).toEqual(['invalid-argument', 'Liga inválida.']);
    },
  );

  it('a call without a signed-in account is refused', async () => {
    // No auth is set up on this app, so the request carries no account and `callerOf` throws
    // before any work starts. That error has no `reason`, hence only code and message are
    // compared.
    const app = initializeApp(buildConfig.firebase, uniqueId('nobody'));
    const nobody = new FirebaseCallables(functionsOf(app));
    const ids = await seedLeague({ as: 'bia', fn: 'join' });
    const error = await refusal(nobody.call(LEAGUE_CALLABLES.join, { leagueId: ids.leagueId }));
    expect([error.code, error.message]).toEqual(['unauthenticated', 'É preciso entrar na conta.']);
    await deleteApp(app);
  });

  // `create` is absent because it takes no league id. The caller belongs to no such league and
  // owns none, yet the answer has to be `league-missing`, ahead of `not-member` or `not-owner`.
  it.each<Fn>(['join', 'guess', 'leave', 'remove'])(
    'a %s in a league that does not exist says so',
    async (fn) => {
      const ids = { leagueId: uniqueId('gone'), matchId: uniqueId('m'), competition: 'x' };
      const data = fn === 'guess' ? guessOf(0, 0)(ids) : { ...removing('ana')(ids) };
      const error = await refusal(people.owner.callables.call(LEAGUE_CALLABLES[fn], data));
      expect([error.code, error.reason, error.message]).toEqual([
        'not-found',
        'league-missing',
        'Esta liga não existe mais.',
      ]);
    },
  );

  it('somebody in as many leagues as allowed can neither create nor join another', async () => {
    const db = adminStore();
    const filler = db.collection('leagues').doc(uniqueId('cheio'));
    written.push(filler.path);
    const me = uid('bia');
    // Somebody from before the quota was kept: their leagues are counted from their memberships
    // (one member document per league, as the collection-group count sees them).
    await db.doc(`users/${me}/quotas/leagues`).delete();
    // A collection-group query finds `members` collections at any depth, so each entry gets its
    // own `l0/x/members`, `l1/x/members` and so on: one collection could hold only one document
    // under this uid. Bia may also be in leagues from earlier tests, which only raises the count.
    await Promise.all(
      Array.from({ length: LEAGUES_PER_USER_MAX }, (_, i) =>
        filler.collection(`l${i}`).doc('x').collection('members').doc(me).set({ uid: me }),
      ),
    );
    const ids = await seedLeague({ as: 'bia', fn: 'join' });
    for (const [fn, data] of [
      ['join', { leagueId: ids.leagueId }],
      ['create', { name: 'Mais uma', competition: ids.competition }],
    ] as const) {
      const error = await refusal(people.bia.callables.call(LEAGUE_CALLABLES[fn], data));
      expect([error.code, error.message]).toEqual([
        'resource-exhausted',
        'Você já está no máximo de ligas.',
      ]);
    }
    // Both deletions are needed before the last join: the filler holds the memberships, and
    // without a quota document the count is taken from them again, now below the maximum.
    await db.recursiveDelete(filler);
    await db.doc(`users/${me}/quotas/leagues`).delete();
    await expect(
      people.bia.callables.call(LEAGUE_CALLABLES.join, { leagueId: ids.leagueId }),
    ).resolves.toEqual({ changed: true });
  });
});

describe('the bounds hold under simultaneous calls', () => {
  const created: string[] = [];
  afterAll(async () => {
    await Promise.all(created.map((p) => adminStore().recursiveDelete(adminStore().doc(p))));
  });

  // Counts memberships and, as a side effect, registers each league found for deletion.
  // `ref.parent` is the `members` collection and its parent the league document. Calling it twice
  // registers a path twice, which does no harm since deleting a missing document succeeds.
  async function leaguesOf(me: string): Promise<number> {
    const mine = await adminStore().collectionGroup('members').where('uid', '==', me).get();
    created.push(...mine.docs.map((d) => d.ref.parent.parent!.path));
    return mine.size;
  }

  it(`200 createLeague at once by one account make exactly ${LEAGUES_PER_USER_MAX} leagues`, async () => {
    // A new account, so its quota starts at nothing and the shared people keep theirs.
    const [hasty] = await signedInClients(1);
    try {
      const { competition } = await seedLeague({ as: 'bia', fn: 'create' });
      const outcomes = await Promise.allSettled(
        Array.from({ length: 200 }, (_, i) =>
          hasty.callables.call(LEAGUE_CALLABLES.create, { name: `Liga ${i}`, competition }),
        ),
      );
      const made = outcomes.filter((o) => o.status === 'fulfilled').length;
      const refused = outcomes.filter(
        (o) => o.status === 'rejected' && (o.reason as CallableError).reason === 'full',
      ).length;
      // Checking both numbers means each of the 200 calls either succeeded or was refused as
      // `full`. With a maximum of 50 that is 50 and 150; a call failing for another reason, such
      // as contention, would leave the sum short.
      expect([made, refused]).toEqual([LEAGUES_PER_USER_MAX, 200 - LEAGUES_PER_USER_MAX]);
      expect(await leaguesOf(hasty.uid)).toBe(LEAGUES_PER_USER_MAX);
      const quota = await adminStore().doc(`users/${hasty.uid}/quotas/leagues`).get();
      expect(quota.get('leagues')).toBe(LEAGUES_PER_USER_MAX);
    } finally {
      created.push(`users/${hasty.uid}`);
      await hasty.close();
    }
  });

  it(`somebody in ${LEAGUES_PER_USER_MAX - 5} leagues joining 10 at once ends in ${LEAGUES_PER_USER_MAX}; leaving one makes room for one`, async () => {
    const db = adminStore();
    const me = uniqueId('muitas');
    created.push(`users/${me}`);
    const leagues: string[] = [];
    // With a maximum of 50 this makes 56 leagues: 0 to 44 are joined in turn, 45 to 54 at once,
    // and 55 is kept for the join after leaving.
    for (let i = 0; i < LEAGUES_PER_USER_MAX + 6; i++) {
      const ref = db.collection('leagues').doc();
      leagues.push(ref.id);
      created.push(ref.path);
      await ref.set({ id: ref.id, name: `L${i}`, competition: 'x', ownerId: 'o', memberCount: 1 });
    }
    // Joined one after another up to 45.
    for (const id of leagues.slice(0, LEAGUES_PER_USER_MAX - 5))
      await joinLeague(db, { uid: me }, id);
    // Ten joins compete for five places. Each touches a different league, so the only thing they
    // share is this person's quota.
    const outcomes = await Promise.allSettled(
      leagues
        .slice(LEAGUES_PER_USER_MAX - 5, LEAGUES_PER_USER_MAX + 5)
        .map((id) => joinLeague(db, { uid: me }, id)),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5);
    expect(await leaguesOf(me)).toBe(LEAGUES_PER_USER_MAX);

    // Goes from 50 to 49, and the next join back to 50: leaving has to lower the quota, or that
    // join would be refused.
    await leaveLeague(db, { uid: me }, leagues[0]!);
    await expect(joinLeague(db, { uid: me }, leagues[LEAGUES_PER_USER_MAX + 5]!)).resolves.toEqual({
      changed: true,
    });
    expect(await leaguesOf(me)).toBe(LEAGUES_PER_USER_MAX);
  });

  it(`200 people joining at once a league ${LEAGUE_MEMBERS_MAX - 10} strong: exactly 10 get in`, async () => {
    const db = adminStore();
    const ref = db.collection('leagues').doc();
    created.push(ref.path);
    // The count starts ten below the maximum with no member documents behind it. Afterwards the
    // collection holds exactly the ten who got in while `memberCount` stands at the maximum.
    await ref.set({
      id: ref.id,
      name: 'Quase cheia',
      competition: 'x',
      ownerId: 'o',
      memberCount: LEAGUE_MEMBERS_MAX - 10,
    });
    const people = Array.from({ length: 200 }, () => uniqueId('fila'));
    created.push(...people.map((p) => `users/${p}`));
    // All 200 write the same league document and so contend for it. The 60 s budget per call stays
    // under the 90 s test limit.
    const outcomes = await Promise.allSettled(
      people.map((p) =>
        joinLeague(db, { uid: p }, ref.id, { budgetMs: 60_000, maxPauseMs: 1_000 }),
      ),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(10);
    const full = outcomes.filter(
      (o) => o.status === 'rejected' && (o.reason as LeagueRefusal).reason === 'full',
    );
    // 10 and 190 add up to 200, so nobody was turned away for any reason but the league being
    // full.
    expect(full).toHaveLength(190);
    expect((await ref.get()).get('memberCount')).toBe(LEAGUE_MEMBERS_MAX);
    expect((await ref.collection('members').count().get()).data().count).toBe(10);
  });
});

describe('what the server writes', () => {
  it('a new league: its fields, the creator its owner and first member with a slim copy of their user document', async () => {
    const ids = await seedLeague({ as: 'bia', fn: 'create' });
    const before = Date.now();
    // `ownerId` and `memberCount` are sent along to show they are ignored: the stored league has
    // bia as owner and a count of 1. The name also comes back trimmed, with its inner runs of
    // spaces reduced to one.
    const { id } = await people.bia.callables.call<unknown, { id: string }>(
      LEAGUE_CALLABLES.create,
      {
        name: '  Os   da   rua ',
        competition: ids.competition,
        ownerId: uid('ana'),
        memberCount: 99,
      },
    );
    written.push(`leagues/${id}`);
    const { league, members, guesses } = await stored(id);
    expect(league).toEqual({
      id,
      name: 'Os da rua',
      competition: ids.competition,
      ownerId: uid('bia'),
      createdAt: expect.any(Number),
      memberCount: 1,
    });
    // Five seconds of tolerance, since the server's clock sets `createdAt` and the test's clock
    // set `before`.
    expect(league?.createdAt).toBeGreaterThanOrEqual(before - 5_000);
    expect(members).toEqual({
      [uid('bia')]: {
        uid: uid('bia'),
        user: { id: uid('bia'), displayName: 'Nome de bia', photoURL: null },
        points: 0,
        exactScores: 0,
        provisionalPoints: 0,
        provisionalExactScores: 0,
        guessCount: 0,
        joinedAt: league?.createdAt,
      },
    });
    expect(guesses).toEqual({});
  });

  it('joining again changes nothing; five joins at once make one member', async () => {
    const ids = await seedLeague({ as: 'bia', fn: 'join' });
    const joins = await Promise.all(
      Array.from({ length: 5 }, () =>
        people.bia.callables.call<unknown, LeagueChangeResult>(LEAGUE_CALLABLES.join, {
          leagueId: ids.leagueId,
        }),
      ),
    );
    // One call adds the member and the other four resolve with `changed: false` instead of
    // failing. The count goes from 3 to 4, not to 8.
    expect(joins.filter((r) => r.changed)).toHaveLength(1);
    const { league, members } = await stored(ids.leagueId);
    expect(league?.memberCount).toBe(4);
    expect(Object.keys(members)).toHaveLength(4);
  });

  it('thirty people joining at once are all in, and counted exactly', async () => {
    const ids = await seedLeague({ as: 'bia', fn: 'join' });
    const joiners = Array.from({ length: 30 }, (_, i) => ({ uid: uniqueId(`j${i}-`) }));
    const results = await Promise.all(
      joiners.map((c) => joinLeague(adminStore(), c, ids.leagueId)),
    );
    expect(results.every((r) => r.changed)).toBe(true);
    const { league, members } = await stored(ids.leagueId);
    expect(league?.memberCount).toBe(33);
    expect(Object.keys(members)).toHaveLength(33);
  });

  it('a guess takes only the goals; the same guess again changes nothing; a new one replaces it', async () => {
    const ids = await seedLeague({ as: 'ana', fn: 'guess' });
    const key = `${ids.matchId}_${uid('ana')}`;
    // The spread supplies the ids, and the later `kick` replaces its own. The foreign `uid`, the
    // `points` and the `bonus` must all be dropped: the exact comparison below finds ana's uid, no
    // points and only the two goals.
    await people.ana.callables.call(LEAGUE_CALLABLES.guess, {
      ...guessOf(2, 1)(ids),
      uid: uid('owner'),
      points: 3,
      kick: { home_score: 2, away_score: 1, bonus: 5 },
    });
    await expect(
      people.ana.callables.call(LEAGUE_CALLABLES.guess, guessOf(2, 1)(ids)),
    ).resolves.toEqual({ changed: false });
    await people.ana.callables.call(LEAGUE_CALLABLES.guess, guessOf(0, 0)(ids));

    const { guesses, members } = await stored(ids.leagueId);
    expect(guesses).toEqual({
      [key]: {
        leagueId: ids.leagueId,
        matchId: ids.matchId,
        uid: uid('ana'),
        kick: { home_score: 0, away_score: 0 },
        points: null,
        exact: null,
        provisional: false,
        scoredFrom: expect.anything(),
        updatedAt: expect.any(Number),
      },
    });
    // Three calls, one guess: the repeat and the replacement must not raise `guessCount`.
    expect(members[uid('ana')]).toMatchObject({ points: 0, guessCount: 1 });
  });

  it('a guess on a match already in play at 0 x 0 earns its provisional points at once', async () => {
    const ids = await seedLeague({
      as: 'ana',
      fn: 'guess',
      match: { date: Date.now() - 2 * MINUTE, status: 'IN PLAY' },
    });
    await people.ana.callables.call(LEAGUE_CALLABLES.guess, guessOf(0, 0)(ids));
    await people.caio.callables.call(LEAGUE_CALLABLES.guess, guessOf(1, 0)(ids));
    // Replaces ana's 0 x 0, which was exact, with another draw. At 0 x 0 that has the right result
    // but not the score, so she ends with 2 points and no exact score: the first guess's earnings
    // are taken back, not added to. Provisional points are part of `points`, so both read 2.
    // Caio's home win earns nothing.
    await people.ana.callables.call(LEAGUE_CALLABLES.guess, guessOf(1, 1)(ids));
    const { members } = await stored(ids.leagueId);
    expect(members[uid('ana')]).toMatchObject({
      points: 2,
      exactScores: 0,
      provisionalPoints: 2,
      provisionalExactScores: 0,
    });
    expect(members[uid('caio')]).toMatchObject({ points: 0, provisionalPoints: 0 });
  });

  it('leaving takes the member and their guesses out; the owner leaving hands the league to the earliest member; the last one takes the league along', async () => {
    const ids = await seedLeague({
      as: 'ana',
      fn: 'leave',
      guesses: { ana: [1, 0], caio: [2, 2] },
    });
    await people.ana.callables.call(LEAGUE_CALLABLES.leave, { leagueId: ids.leagueId });
    let after = await stored(ids.leagueId);
    expect(Object.keys(after.members).sort()).toEqual([uid('owner'), uid('caio')].sort());
    expect(Object.keys(after.guesses)).toEqual([`${ids.matchId}_${uid('caio')}`]);
    expect(after.league?.memberCount).toBe(2);
    await expect(
      people.ana.callables.call(LEAGUE_CALLABLES.leave, { leagueId: ids.leagueId }),
    ).resolves.toEqual({ changed: false });

    // Ana is already gone, so caio is the earliest member left and becomes the owner.
    await people.owner.callables.call(LEAGUE_CALLABLES.leave, { leagueId: ids.leagueId });
    after = await stored(ids.leagueId);
    expect(after.league).toMatchObject({ ownerId: uid('caio'), memberCount: 1 });

    await people.caio.callables.call(LEAGUE_CALLABLES.leave, { leagueId: ids.leagueId });
    after = await stored(ids.leagueId);
    expect(after).toEqual({ league: null, members: {}, guesses: {} });
  });

  it('a member’s name and photo follow their user document, in every league they are in', async () => {
    const [one, two] = [
      await seedLeague({ as: 'caio', fn: 'join' }),
      await seedLeague({ as: 'caio', fn: 'join' }),
    ];
    // `lastSeen` changes too and must not appear in the copies. Caio keeps this new name for the
    // rest of the suite, while `seedLeague` goes on writing "Nome de caio".
    await adminStore()
      .doc(`users/${uid('caio')}`)
      .update({
        displayName: 'Caio Prado',
        photoURL: 'https://fotos.kicklo.test/caio.png',
        lastSeen: 1,
      });
    const copyIn = async (leagueId: string) => (await stored(leagueId)).members[uid('caio')]?.user;
    const want = {
      id: uid('caio'),
      displayName: 'Caio Prado',
      photoURL: 'https://fotos.kicklo.test/caio.png',
    };
    // The trigger runs some time after the update, so the copies are polled for up to 30 s. A
    // timeout is swallowed on purpose: the two expectations below then fail with the actual
    // difference. They also ignore key order, which `JSON.stringify` does not.
    await eventually(
      async () =>
        [await copyIn(one.leagueId), await copyIn(two.leagueId)].every(
          (c) => JSON.stringify(c) === JSON.stringify(want),
        ),
      30_000,
    ).catch(() => undefined);
    expect(await copyIn(one.leagueId)).toEqual(want);
    expect(await copyIn(two.leagueId)).toEqual(want);
  });

  it('somebody who left and joins again starts from nothing', async () => {
    const ids = await seedLeague({ as: 'ana', fn: 'join', guesses: { ana: [1, 0] } });
    const member = adminStore().doc(`leagues/${ids.leagueId}/members/${uid('ana')}`);
    // Non-zero totals set by hand, so the zeros after rejoining can only come from a new member
    // document and not from one that was kept.
    await member.update({ points: 7, exactScores: 2 });
    await people.ana.callables.call(LEAGUE_CALLABLES.leave, { leagueId: ids.leagueId });
    await people.ana.callables.call(LEAGUE_CALLABLES.join, { leagueId: ids.leagueId });
    const { members, guesses } = await stored(ids.leagueId);
    expect(members[uid('ana')]).toMatchObject({ points: 0, exactScores: 0, guessCount: 0 });
    expect(guesses).toEqual({});
  });
});
