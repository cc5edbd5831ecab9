// A match the feed stores as finished inside the start grace (a result awarded early, the local
// demo played sped up): nothing about its pools or league guesses changes any more, whatever the
// clock says. Each change through the server functions, refused there with its message and
// leaving everything as it was, beside the same change on the same match still in play at 0 x 0,
// which works.
import {
  adminStore,
  closeAdmin,
  closeAll,
  seedMatch,
  signedInClients,
  type Client,
} from '../../test/pool_fixtures';
import {
  CREATE_BET_CALLABLE,
  CallableError,
  POOL_CALLABLES,
} from '@kicklo/domain/callables/functions_types';
import { LEAGUE_CALLABLES } from '@kicklo/domain/callables/league_callables';

// Raises Jest's default of five seconds for the hooks and tests below, which wait on several
// server calls and store writes in a row.
jest.setTimeout(60_000);

const MINUTE = 60_000;
/**
 * Paths of the documents to delete at the end, added as the tests go, so that those listed before
 * a test fails are still removed.
 */
const written: string[] = [];
/**
 * The three parts played: `owner` owns the pool, `ana` is already in it and can kick or leave,
 * `bia` is outside it and can join or open another.
 */
let owner: Client;
let ana: Client;
let bia: Client;

beforeAll(async () => {
  [owner, ana, bia] = await signedInClients(3);
});

afterAll(async () => {
  // The deletes go through the admin store, so they are awaited before closeAdmin. Deleting a path
  // that holds no document succeeds too.
  await Promise.all(written.map((p) => adminStore().doc(p).delete()));
  await closeAll([owner, ana, bia]);
  await closeAdmin();
});

type Status = 'FINISHED' | 'IN PLAY';

/** A match kicked off two minutes ago at 0 x 0, and a pool on it of the owner's with ana in. */
async function setting(status: Status) {
  // The random part keeps this competition apart from those of other tests and runs; the league
  // made in `member` is tied to the match by this same name.
  const competition = `Copa ${status} ${Math.random()}`;
  // Kick-off time and score are the same for both statuses, so when one call is refused and the
  // other made, the status is what decides.
  const match = await seedMatch({
    date: Date.now() - 2 * MINUTE,
    status,
    home_score: 0,
    away_score: 0,
    league_name: competition,
  });
  written.push(`matches/${match.id}`);
  // doc() without an argument picks an id locally and writes nothing, so the path is listed for
  // deletion before the document exists and the id can be stored inside it.
  const ref = adminStore().collection('bets').doc();
  written.push(ref.path);
  // Nobody has kicked yet, so ana's later 0 x 0 shows up as a change from null and no earlier kick
  // stands in the way of the owner's new settings.
  const entry = (c: Client) => ({
    kick: null,
    winner: null,
    userRef: `users/${c.uid}`,
    user: { id: c.uid, uid: c.uid, displayName: c.user.displayName, photoURL: null },
  });
  await ref.set({
    id: ref.id,
    uid: ref.id,
    title: 'Final',
    price: 0,
    duplicatedKick: false,
    duplicatedKickMax: 2,
    matchRef: `matches/${match.id}`,
    createdAt: Date.now() - 60 * MINUTE,
    userRef: `users/${owner.uid}`,
    user: entry(owner).user,
    participations: [entry(owner), entry(ana)],
  });
  return {
    matchId: match.id as string,
    matchRef: `matches/${match.id}`,
    betId: ref.id,
    competition,
  };
}

/**
 * Taken from what `setting` returns, so a field added there reaches the calls in the table without
 * a second declaration.
 */
type Setting = Awaited<ReturnType<typeof setting>>;

// [change, who, the call, the refusal's reason and message]
const changes: [string, () => Client, (s: Setting) => [string, unknown], string, string][] = [
  [
    'a join',
    () => bia,
    (s) => [POOL_CALLABLES.join, { betId: s.betId }],
    'bet-closed',
    'Este bolão já está fechado.',
  ],
  [
    'a leave',
    () => ana,
    (s) => [POOL_CALLABLES.leave, { betId: s.betId }],
    'bet-closed',
    'Este bolão já está fechado.',
  ],
  [
    'the owner’s duplicate settings',
    () => owner,
    (s) => [
      POOL_CALLABLES.settings,
      { betId: s.betId, duplicatedKick: true, duplicatedKickMax: 3 },
    ],
    'bet-closed',
    'Este bolão já está fechado.',
  ],
  [
    'a kick',
    () => ana,
    (s) => [POOL_CALLABLES.kick, { betId: s.betId, kick: { home_score: 0, away_score: 0 } }],
    'kick-refused',
    'Não é mais possível chutar neste bolão.',
  ],
  [
    'a new pool',
    () => bia,
    (s) => [
      CREATE_BET_CALLABLE,
      {
        matchRef: s.matchRef,
        title: 'Outro',
        price: 0,
        duplicatedKick: false,
        duplicatedKickMax: 2,
      },
    ],
    'bet-closed',
    'Bolões encerrados para essa partida.',
  ],
];

// What the changes could touch (the winners trigger marks the finished match's pool meanwhile).
async function snapshotOf(s: Setting) {
  const pool = (await adminStore().doc(`bets/${s.betId}`).get()).data() ?? {};
  // Opening a new pool leaves the seeded one as it was, so only this count shows it: 1 before, 2
  // once the call is made.
  const pools = await adminStore()
    .collection('bets')
    .where('matchRef', '==', s.matchRef)
    .count()
    .get();
  // Keeps just what the calls can alter. Comparing whole documents would also pick up the `winner`
  // fields, which can change in the background between two snapshots.
  return {
    entries: (pool.participations as { user: { id: string }; kick: unknown }[]).map((e) => ({
      id: e.user.id,
      kick: e.kick,
    })),
    settings: [pool.duplicatedKick, pool.duplicatedKickMax],
    pools: pools.data().count,
  };
}

// `who` and `call` are functions because the table is built while the file loads: the clients are
// assigned later in beforeAll, and the ids exist only once a test has run `setting`.
describe.each(changes)('%s', (_name, who, call, reason, message) => {
  it('on a match stored finished inside the start grace: refused, nothing changes', async () => {
    const s = await setting('FINISHED');
    const before = await snapshotOf(s);
    const [name, data] = call(s);
    // Success is turned into null and a refusal into its error, so a call that wrongly goes
    // through fails at the instance check below instead of passing unnoticed.
    const error = await who()
      .callables.call(name, data)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(CallableError);
    expect([(error as CallableError).reason, (error as CallableError).message]).toEqual([
      reason,
      message,
    ]);
    expect(await snapshotOf(s)).toEqual(before);
  });

  // The counterpart that gives the refusal its meaning: the same caller and data succeed here, so
  // the refusal above cannot come from a malformed call.
  it('on the same match in play at 0 x 0: made', async () => {
    const s = await setting('IN PLAY');
    const before = await snapshotOf(s);
    const [name, data] = call(s);
    const result = await who().callables.call<unknown, { changed?: boolean; id?: string }>(
      name,
      data,
    );
    // `setting` has already listed its own pool; an answer with an id names one made by the call,
    // which needs deleting as well.
    if (result.id) written.push(`bets/${result.id}`);
    expect(await snapshotOf(s)).not.toEqual(before);
  });
});

describe('a league guess', () => {
  // Ana creates the league and so becomes a member, which she must be before `guess` is called
  // with the returned id.
  async function member(s: Setting) {
    const { id } = await ana.callables.call<unknown, { id: string }>(LEAGUE_CALLABLES.create, {
      name: 'Liga',
      competition: s.competition,
    });
    // Firestore keeps subcollections when their parent document is deleted, so the membership is
    // listed beside the league.
    written.push(`leagues/${id}`, `leagues/${id}/members/${ana.uid}`);
    return id;
  }
  // Returns the promise without handling it, so one test can catch the refusal and the other can
  // expect an answer.
  const guess = (leagueId: string, s: Setting) =>
    ana.callables.call(LEAGUE_CALLABLES.guess, {
      leagueId,
      matchId: s.matchId,
      kick: { home_score: 0, away_score: 0 },
    });

  it('on a match stored finished inside the start grace: refused', async () => {
    const s = await setting('FINISHED');
    const leagueId = await member(s);
    // If the guess were accepted, the caught value would be its answer, which has no such message,
    // and the next check would fail.
    const error = (await guess(leagueId, s).catch((e: unknown) => e)) as CallableError;
    expect(error.message).toBe('Não é mais possível dar palpite neste jogo.');
  });

  it('on the same match in play at 0 x 0: made', async () => {
    const s = await setting('IN PLAY');
    const leagueId = await member(s);
    await expect(guess(leagueId, s)).resolves.toMatchObject({ changed: true });
    // The guess's id joins match and user, so a member has one guess document per match; it too
    // outlives its league's deletion and is listed by itself.
    written.push(`leagues/${leagueId}/guesses/${s.matchId}_${ana.uid}`);
  });
});
