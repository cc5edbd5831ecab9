// The league repository against the emulators: the ranking's window and a member's place
// counted by the store (ties broken as the ranking breaks them), "Minhas Ligas", the match
// lists of a competition, and the server's refusals as texts to show.
import { firstValueFrom, filter, type Observable } from 'rxjs';

import {
  adminStore,
  closeAdmin,
  closeAll,
  seedMatch,
  signedInClients,
  type Client,
} from '../../test/pool_fixtures';
import { uniqueId } from '../../test/emulator_env';
import { Kick } from '@kicklo/domain/models/kick';
import { LeagueMember } from '@kicklo/domain/models/league_model';
import { LeagueChangeError, LeagueRepository, type MyLeague } from './league_repository';

// This must stay above the 10 seconds one test below allows for a ranking, or that test's own
// message would never be seen.
jest.setTimeout(60_000);

const MINUTE = 60_000;
let ana: Client;
let bia: Client;
let repoOf: (c: Client) => LeagueRepository;
const leagues: string[] = [];
const matches: string[] = [];

beforeAll(async () => {
  [ana, bia] = await signedInClients(2);
  // Each call builds a new repository over the client's own store and callables, so repositories
  // of one client still share its store.
  repoOf = (c) => new LeagueRepository(c.store, c.callables);
});

afterAll(async () => {
  const db = adminStore();
  // Members live in a collection below the league, which deleting the league document alone would
  // leave behind.
  await Promise.all(leagues.map((id) => db.recursiveDelete(db.doc(`leagues/${id}`))));
  await Promise.all(matches.map((id) => db.doc(`matches/${id}`).delete()));
  await closeAll([ana, bia]);
  await closeAdmin();
});

/**
 * Matches created here are noted for removal in `afterAll`; calling `seedMatch` directly would
 * leave them in the store.
 */
async function match(fields: Record<string, unknown>): Promise<string> {
  const m = await seedMatch(fields);
  matches.push(m.id as string);
  return m.id as string;
}

/** A league whose members have these [points, exact scores, joined at]. */
async function leagueOf(members: Record<string, [number, number, number]>): Promise<string> {
  // `doc()` without a path makes up a new id locally, so the league can be noted for cleanup
  // before anything is written.
  const ref = adminStore().collection('leagues').doc();
  leagues.push(ref.id);
  await ref.set({
    id: ref.id,
    name: 'Liga',
    competition: 'Copa',
    ownerId: Object.keys(members)[0],
    createdAt: 1,
    memberCount: Object.keys(members).length,
  });
  // The single writes are not awaited; `close()` below sends what is queued and waits for it, so
  // the league is complete when its id is returned.
  const writer = adminStore().bulkWriter();
  for (const [uid, [points, exactScores, joinedAt]] of Object.entries(members)) {
    void writer.set(ref.collection('members').doc(uid), {
      uid,
      user: { id: uid, displayName: uid, photoURL: null },
      points,
      exactScores,
      provisionalPoints: 0,
      provisionalExactScores: 0,
      joinedAt,
    });
  }
  await writer.close();
  return ref.id;
}

/**
 * Resolves with the first value that passes `until` and then unsubscribes. Without a condition the
 * very first emission counts, so a test that has to wait for a later state must pass one.
 */
const first = <T>(stream: Observable<T>, until: (v: T) => boolean = () => true) =>
  firstValueFrom(stream.pipe(filter(until)));

describe('the ranking', () => {
  // More points first; then more exact scores; then whoever joined first.
  const members: Record<string, [number, number, number]> = {
    caio: [10, 1, 300],
    duda: [12, 0, 400],
    eva: [10, 3, 500],
    fabi: [10, 1, 200],
    gil: [0, 0, 100],
  };
  // Duda leads with 12 points. Of the three with 10, eva has 3 exact scores; fabi and caio have 1
  // each, and fabi joined at 200, before caio at 300. Gil has none.
  const order = ['duda', 'eva', 'fabi', 'caio', 'gil'];

  it('lists a window in the ranking’s order, and counts each member’s place', async () => {
    const leagueId = await leagueOf(members);
    const repo = repoOf(ana);
    const top3 = await first(repo.watchRanking(leagueId, 3));
    expect(top3.map((m) => m.uid)).toEqual(order.slice(0, 3));
    // The member is built from the fixture and not read from the ranking, so the place is checked
    // independently of the window. Fabi, at index 2, has duda and eva ahead and must get place 3.
    for (const [i, uid] of order.entries()) {
      const [points, exactScores, joinedAt] = members[uid]!;
      const member = new LeagueMember({ uid, points, exactScores, joinedAt });
      await expect(repo.positionOf(leagueId, member)).resolves.toBe(i + 1);
    }
  });

  it('the first window is the store’s, not the few members the device already holds', async () => {
    // A person of their own: being in this league must not change what others' tests list.
    const [cora] = await signedInClients(1);
    // With 5 points cora falls between caio's 10 and gil's 0, fifth of six.
    const leagueId = await leagueOf({ ...members, [cora!.uid]: [5, 0, 600] });
    const repo = repoOf(cora!);
    // The person's own membership is on the device before the ranking is asked for.
    const mine = repo.watchMember(leagueId, cora!.uid).subscribe();
    try {
      // Waits until the membership has really arrived, passing over a null. The subscription above
      // stays open meanwhile, so the device holds exactly this one member when the ranking is
      // requested.
      await first(repo.watchMember(leagueId, cora!.uid), (m) => m !== null);
      const window = await first(repo.watchRanking(leagueId, 10));
      expect(window.map((m) => m.uid)).toEqual([...order.slice(0, 4), cora!.uid, 'gil']);

      // A league of one: what the device holds is the whole answer, and it still comes.
      const alone = await leagueOf({ [cora!.uid]: [0, 0, 1] });
      // The same setup for a league whose only member is cora: here a ranking that waits for more
      // than the device holds would never emit.
      const own = repo.watchMember(alone, cora!.uid).subscribe();
      try {
        await first(repo.watchMember(alone, cora!.uid), (m) => m !== null);
        // The race turns a ranking that never comes into a failure with a clear message after 10
        // seconds, instead of a test that hangs until its time limit.
        const ranking = await Promise.race([
          first(repo.watchRanking(alone, 10)),
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error('no ranking in 10 s')), 10_000),
          ),
        ]);
        expect(ranking.map((m) => m.uid)).toEqual([cora!.uid]);
      } finally {
        own.unsubscribe();
      }
    } finally {
      // Runs after a failed expectation too; the listener is ended before the client it belongs to
      // is closed.
      mine.unsubscribe();
      await closeAll([cora!]);
    }
  });

  it('a member’s place is counted again when their points move, and when others’ do', async () => {
    const leagueId = await leagueOf(members);
    const positions: (number | null)[] = [];
    const sub = repoOf(ana)
      .watchPosition(leagueId, 'gil')
      .subscribe((p) => positions.push(p));
    // Looks at the latest place every 20 ms and ignores those in between, so extra recounts do no
    // harm. It has no limit of its own: a place that never comes ends in the test's timeout.
    const seen = (n: number) =>
      new Promise<void>((resolve) => {
        const poll = setInterval(() => {
          if (positions.at(-1) === n) {
            clearInterval(poll);
            resolve();
          }
        }, 20);
      });
    try {
      // With 0 points gil is last of five; with 11 only duda's 12 is ahead, which makes the next
      // place 2.
      await seen(5);
      await adminStore().doc(`leagues/${leagueId}/members/gil`).update({ points: 11 });
      await seen(2);
      // Others move past gil: their documents change, gil's does not; the scoring marks the
      // league.
      await adminStore().doc(`leagues/${leagueId}/members/eva`).update({ points: 20 });
      await adminStore().doc(`leagues/${leagueId}/members/fabi`).update({ points: 20 });
      // Written after both members' points, so a recount set off by this change finds eva and fabi
      // at 20 and duda at 12, all ahead of gil's 11: place 4.
      await adminStore().doc(`leagues/${leagueId}`).update({ rankedAt: Date.now() });
      await seen(4);
    } finally {
      sub.unsubscribe();
    }
  });
});

describe('Minhas Ligas', () => {
  it('lists the leagues the person is in, by name, with points and place', async () => {
    // Ana's 4 points stand behind x's 9, so she is second here; in the next league her 2 beat y's
    // 1 and she is first.
    const one = await leagueOf({ [ana.uid]: [4, 1, 10], x: [9, 0, 5] });
    const two = await leagueOf({ y: [1, 0, 1], [ana.uid]: [2, 0, 2] });
    await adminStore().doc(`leagues/${two}`).update({ name: 'A Liga' });
    const other = await leagueOf({ [bia.uid]: [1, 0, 1] });

    // Places may still be null when the list first appears, so the test waits until both leagues
    // are there with a place. The exact comparison below needs ana to be in no other league by
    // now, and leagues are removed only at the end.
    const mine = await first(
      repoOf(ana).myLeagues(ana.uid),
      (list: MyLeague[]) => list.length >= 2 && list.every((e) => e.position !== null),
    );
    expect(mine.map((e) => [e.league.id, e.league.name, e.member.points, e.position])).toEqual([
      [two, 'A Liga', 2, 1],
      [one, 'Liga', 4, 2],
    ]);
    expect(mine.map((e) => e.league.id)).not.toContain(other);
  });
});

describe('a competition’s matches', () => {
  it('splits coming from past at the start grace, and offers each competition once', async () => {
    const competition = uniqueId('Copa ');
    // Four and six minutes ago lie on either side of the start grace: the first still counts as
    // coming, the second as past.
    const ids = {
      tomorrow: await match({ league_name: competition, date: Date.now() + 86_400_000 }),
      graceLeft: await match({ league_name: competition, date: Date.now() - 4 * MINUTE }),
      started: await match({ league_name: competition, date: Date.now() - 6 * MINUTE }),
      yesterday: await match({ league_name: competition, date: Date.now() - 86_400_000 }),
      elsewhere: await match({ league_name: uniqueId('Outra '), date: Date.now() + 3_600_000 }),
    };
    const repo = repoOf(ana);
    const coming = await first(repo.watchComingMatches(competition, 10));
    // Coming matches run from the earliest start to the latest; the past ones below run the other
    // way, the most recent first.
    expect(coming.map((m) => m.id)).toEqual([ids.graceLeft, ids.tomorrow]);
    const past = await first(repo.watchPastMatches(competition, 10));
    expect(past.map((m) => m.id)).toEqual([ids.started, ids.yesterday]);

    const offered = await first(repo.competitions());
    // Four matches carry this competition's name, yet it may appear only once.
    expect(offered.filter((c) => c === competition)).toHaveLength(1);
  });
});

describe('an address whose id names no league', () => {
  it.each([
    ['empty', ''],
    ['a path', 'l1/members'],
    ['reserved by the store', '__l1__'],
  ])('an id that is %s: the league and the membership read as none', async (_case, id) => {
    const repo = repoOf(ana);
    // No filter here: the first emission itself must be null, and a stream that fails on such an
    // id would reject and fail the test.
    expect(await firstValueFrom(repo.watchLeague(id))).toBeNull();
    expect(await firstValueFrom(repo.watchMember(id, ana.uid))).toBeNull();
  });
});

describe('changes through the server', () => {
  it('create, join, guess and leave; a refusal comes with the server’s text', async () => {
    const competition = uniqueId('Copa ');
    const matchId = await match({ league_name: competition, date: Date.now() + 3_600_000 });
    const closed = await match({ league_name: competition, date: Date.now() - 10 * MINUTE });
    const leagueId = await repoOf(ana).createLeague(' Os Amigos ', competition);
    leagues.push(leagueId);
    await expect(repoOf(bia).joinLeague(leagueId)).resolves.toBe(true);
    await expect(
      repoOf(bia).guess(leagueId, matchId, new Kick({ home_score: 2, away_score: 0 })),
    ).resolves.toBe(true);
    // Skips an empty map, which may be emitted before the guess arrives.
    const guesses = await first(repoOf(bia).watchMyGuesses(leagueId, bia.uid), (g) => g.size > 0);
    expect(guesses.get(matchId)?.kick).toMatchObject({ home_score: 2, away_score: 0 });

    // The rejection is caught as a value so that its class, text and reason can all be checked.
    // This match began ten minutes ago, well past the start grace.
    const refused = await repoOf(bia)
      .guess(leagueId, closed, new Kick({ home_score: 1, away_score: 0 }))
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(LeagueChangeError);
    expect(refused).toMatchObject({
      message: 'Não é mais possível dar palpite neste jogo.',
      reason: 'guess-closed',
    });

    // The outer spaces are dropped and the double space inside becomes one, so ' Nova  liga ' is
    // expected as 'Nova liga'.
    await repoOf(ana).renameLeague(leagueId, ' Nova  liga ');
    await expect(
      first(repoOf(bia).watchLeague(leagueId), (l) => l?.name !== 'Os Amigos'),
    ).resolves.toMatchObject({ name: 'Nova liga' });
    await expect(repoOf(bia).leaveLeague(leagueId)).resolves.toBe(true);
    // Waits for the ranking to shrink to one member, since an earlier emission may still list bia.
    const left = await first(repoOf(ana).watchRanking(leagueId, 10), (r) => r.length === 1);
    expect(left.map((m) => m.uid)).toEqual([ana.uid]);
  });

  it('a name the league cannot take is refused before anything is sent', async () => {
    await expect(repoOf(ana).createLeague('   ', 'Copa')).rejects.toMatchObject({
      message: 'Dê um nome à liga.',
    });
    // 61 characters are one more than allowed.
    await expect(repoOf(ana).renameLeague('l', 'x'.repeat(61))).rejects.toMatchObject({
      message: 'O nome da liga pode ter até 60 caracteres.',
    });
  });
});
