import { firstValueFrom, filter } from 'rxjs';

import {
  adminStore,
  closeAdmin,
  closeAll,
  eventually,
  newPool,
  participationOf,
  seedMatch,
  signedInClients,
  type Client,
} from '../../test/pool_fixtures';
import { uniqueId } from '../../test/emulator_env';
import { BetModel } from '@kicklo/domain/models/bet_model';
import { Kick } from '@kicklo/domain/models/kick';
import { Participation } from '@kicklo/domain/models/participation';
import {
  ApiRepository,
  BETS_COLLECTION,
  BetDeletedError,
  MACTHES_REF,
  MATCHES_COLLECTION,
  MATCH_LIST_LIMIT,
  PoolLimitError,
  UserFacingError,
} from './api_repository';
import {
  MATCH_POOLS_LIMIT_MESSAGE,
  POOLS_PER_MATCH_PER_USER_MAX,
} from '@kicklo/domain/util/pool_rules';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// The match list is a query on the shared "matches" collection, bounded by the clock. Other
// tests write matches around the real now; these set the clock to a random moment long ago,
// so the window holds only the matches written here.
function randomPastMoment(): number {
  const year2000 = Date.UTC(2000, 0, 1);
  return year2000 + Math.floor(Math.random() * 5000) * DAY;
}

/** Calls `run` with the clock (Date only: the store client needs its real timers) at `now`. */
function atClock<T>(now: number, run: () => T): T {
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  jest.setSystemTime(now);
  try {
    return run();
  } finally {
    jest.useRealTimers();
  }
}

let owner: Client;
let guest: Client;
const seededMatches: string[] = [];

async function match(fields: Record<string, unknown> = {}): Promise<string> {
  const data = await seedMatch(fields);
  seededMatches.push(data.id as string);
  return data.id as string;
}

async function storedPool(id: string) {
  return (await adminStore().doc(`bets/${id}`).get()).data();
}

async function linkOf(uid: string, betId: string) {
  return (await adminStore().doc(`users/${uid}/bets/${betId}`).get()).data();
}

beforeAll(async () => {
  [owner, guest] = await signedInClients(2);
});

afterAll(async () => {
  await Promise.all(seededMatches.map((id) => adminStore().doc(`matches/${id}`).delete()));
  await adminStore().doc(`users/${owner.uid}`).delete();
  await closeAll([owner, guest]);
  await closeAdmin();
});

describe('constants', () => {
  it('are exported and held by the repository', () => {
    expect([MATCHES_COLLECTION, MACTHES_REF, BETS_COLLECTION]).toEqual([
      'matches',
      'matches',
      'bets',
    ]);
    expect([
      ApiRepository.MATCHES_COLLECTION,
      ApiRepository.MACTHES_REF,
      ApiRepository.BETS_COLLECTION,
    ]).toEqual(['matches', 'matches', 'bets']);
  });
});

describe('getMatches', () => {
  it('lists the matches from exactly 3 hours ago to exactly 15 days ahead, earliest first', async () => {
    const now = randomPastMoment();
    const at = {
      tooEarly: now - 3 * HOUR - 1,
      firstIn: now - 3 * HOUR,
      middle: now,
      lastIn: now + 15 * DAY,
      tooLate: now + 15 * DAY + 1,
    };
    const ids: Record<string, string> = {};
    // Written latest first, so the order seen is the query's and not the writing's.
    for (const [name, date] of Object.entries(at).reverse()) ids[name] = await match({ date });

    const list = atClock(now, () => owner.repo.getMatches());
    const result = await firstValueFrom(list.pipe(filter((s) => s.docs.length > 0)));

    expect(result.docs.map((d) => d.data?.id)).toEqual([ids.firstIn, ids.middle, ids.lastIn]);
  });

  it(`holds the ${MATCH_LIST_LIMIT} earliest of 41 matches in the window`, async () => {
    const now = randomPastMoment();
    const dates = Array.from({ length: 41 }, (_, i) => now + i * HOUR);
    const ids = new Map<number, string>();
    // Shuffled writes: the store must order them.
    for (const date of [...dates].sort(() => Math.random() - 0.5))
      ids.set(date, await match({ date }));

    const list = atClock(now, () => owner.repo.getMatches());
    const result = await firstValueFrom(list.pipe(filter((s) => s.docs.length > 0)));

    expect(result.docs.map((d) => d.data?.id)).toEqual(dates.slice(0, 40).map((d) => ids.get(d)));
  });
});

describe('match queries', () => {
  it('find one match by its teams and kick-off, and by its id', async () => {
    const home = uniqueId('Casa');
    const date = Date.now() + 2 * DAY;
    const id = await match({ home_name: home, away_name: 'Visitante', date });
    await match({ home_name: home, away_name: 'Visitante', date: date + 1 });

    const byTeams = await firstValueFrom(owner.repo.getMatch(home, 'Visitante', date));
    const byId = await firstValueFrom(owner.repo.getMatchById(id));

    expect(byTeams.docs.map((d) => d.data?.id)).toEqual([id]);
    expect(byId.docs.map((d) => d.data?.id)).toEqual([id]);
  });

  it('give an empty result when no match fits', async () => {
    const result = await firstValueFrom(owner.repo.getMatchById(uniqueId('nenhum')));
    expect(result.docs).toEqual([]);
  });

  it('follow a pool match reference, and refuse a path that is not one match', async () => {
    const id = await match();
    const snap = await firstValueFrom(owner.repo.getMatchByPath(`matches/${id}`));
    expect(snap.data?.id).toBe(id);

    for (const bad of [`users/${owner.uid}`, 'matches/a/b/c', 'matches/', '']) {
      await expect(firstValueFrom(owner.repo.getMatchByPath(bad))).rejects.toThrow(
        /Not the path of a match/,
      );
    }
  });
});

describe('save of a new pool', () => {
  it('adds the pool with id and uid, createdAt and no match, and writes the creator link', async () => {
    const matchId = await match();
    const bet = newPool(owner.user, matchId);
    bet.match = null;
    const before = Date.now();

    const ref = await owner.repo.save(bet);

    expect(ref.path).toBe(`bets/${ref.id}`);
    expect(bet.id).toBeNull();
    const stored = await storedPool(ref.id);
    expect(stored).toMatchObject({
      id: ref.id,
      uid: ref.id,
      match: null,
      matchRef: `matches/${matchId}`,
      userRef: `users/${owner.uid}`,
      title: 'Bolão da firma',
    });
    // The store's own time, not the device's: a store timestamp of about now.
    const createdAt = (stored?.createdAt as { toMillis(): number }).toMillis();
    expect(Math.abs(createdAt - before)).toBeLessThan(60_000);
    // The creator's link is written without waiting for it.
    await eventually(async () => (await linkOf(owner.uid, ref.id)) !== undefined);
    expect(await linkOf(owner.uid, ref.id)).toEqual({
      refPath: `bets/${ref.id}`,
      matchRef: `matches/${matchId}`,
    });
  });

  it('the sixth pool of one person on a match is refused with the text to show, and not stored', async () => {
    const matchId = await match();
    for (let i = 0; i < POOLS_PER_MATCH_PER_USER_MAX; i++) {
      await owner.repo.save(newPool(owner.user, matchId, { title: `Bolão ${i + 1}` }));
    }
    const refused = await owner.repo
      .save(newPool(owner.user, matchId, { title: 'Mais um' }))
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PoolLimitError);
    expect((refused as Error).message).toBe(MATCH_POOLS_LIMIT_MESSAGE);
    const titles = (
      await adminStore().collection('bets').where('matchRef', '==', `matches/${matchId}`).get()
    ).docs.map((d) => d.get('title'));
    expect(titles).toHaveLength(POOLS_PER_MATCH_PER_USER_MAX);
    expect(titles).not.toContain('Mais um');
  });
});

describe('what a save writes itself, and what it leaves to the server', () => {
  it("a new pool holds only its creator's entry and slim copies of their user document; a kick given with it is made by the server", async () => {
    // As the app's sign-in keeps it: the server copies the creator from there.
    await adminStore().doc(`users/${owner.uid}`).set(owner.user.toJson());
    const matchId = await match();
    const bet = newPool(owner.user, matchId);
    const mine = bet.participations?.[0];
    if (!mine) throw new Error('no entry');
    mine.winner = true;
    mine.kick = new Kick({ home_score: 1, away_score: 0 });
    expect(bet.user?.email).toBeTruthy();

    const ref = await owner.repo.save(bet);

    const stored = await storedPool(ref.id);
    const slim = { id: owner.uid, uid: owner.uid, displayName: 'Jogador 1', photoURL: null };
    expect(stored?.user).toEqual(slim);
    expect(stored?.participations).toEqual([
      {
        kick: { home_score: 1, away_score: 0 },
        winner: null,
        userRef: `users/${owner.uid}`,
        user: slim,
      },
    ]);
  });

  it.each([
    {
      name: "someone else's entry in a new pool",
      entry: () => participationOf(guest.user),
      message: "A new pool holds only its creator's participation",
    },
    {
      name: 'an entry without a user id in a new pool',
      entry: () => new Participation({ userRef: 'users/x' }),
      message: 'A participation without a user id cannot be saved',
    },
  ])('$name is refused before anything is written', async ({ entry, message }) => {
    const bet = newPool(owner.user, await match());
    bet.participations?.push(entry());
    await expect(owner.repo.save(bet)).rejects.toThrow(message);
    expect(bet.createdAt).toBeNull();
  });

  it('a join whose entry has no user id is refused, and the pool stays as it was', async () => {
    const ref = await owner.repo.save(newPool(owner.user, await match()));
    const seen = owner.repo.betFromSnapshot(await guest.store.get(`bets/${ref.id}`));
    if (!seen) throw new Error('pool not found');
    const before = await storedPool(ref.id);
    seen.participations?.push(new Participation({ userRef: `users/${guest.uid}` }));

    await expect(guest.repo.save(seen)).rejects.toThrow(
      'A participation without a user id cannot be saved',
    );
    expect(await storedPool(ref.id)).toEqual(before);
  });

  it("a change of somebody else's entry is refused by the server and not stored", async () => {
    const ref = await owner.repo.save(newPool(owner.user, await match()));
    const seen = guest.repo.betFromSnapshot(await guest.store.get(`bets/${ref.id}`));
    if (!seen?.participations?.[0]) throw new Error('pool not found');
    const before = await storedPool(ref.id);
    seen.participations[0].kick = new Kick({ home_score: 5, away_score: 0 });

    await expect(guest.repo.save(seen)).rejects.toEqual(
      new UserFacingError('Só é possível mudar a própria participação.'),
    );
    expect(await storedPool(ref.id)).toEqual(before);
  });
});

describe('pool links and removal', () => {
  async function poolWithGuest(): Promise<{ id: string; matchId: string }> {
    const matchId = await match();
    const ref = await owner.repo.save(newPool(owner.user, matchId));
    // The guest joins and kicks as the app does.
    const seen = await read(guest, ref.id);
    seen.participations?.push(participationOf(guest.user, [1, 0]));
    await guest.repo.save(seen);
    await guest.repo.signFromBet(
      new BetModel({ id: ref.id, matchRef: `matches/${matchId}` }),
      guest.uid,
    );
    return { id: ref.id, matchId };
  }

  async function read(client: Client, id: string): Promise<BetModel> {
    const bet = client.repo.betFromSnapshot(await client.store.get(`bets/${id}`));
    if (!bet) throw new Error(`pool ${id} not found`);
    return bet;
  }

  it('the join writes the guest’s link, with exactly its two keys; signFromBet the creator’s only', async () => {
    const { id, matchId } = await poolWithGuest();
    const link = { refPath: `bets/${id}`, matchRef: `matches/${matchId}` };
    expect(await linkOf(guest.uid, id)).toEqual(link);

    // A participant's link is the server's: the app leaves it alone.
    await adminStore().doc(`users/${guest.uid}/bets/${id}`).delete();
    await guest.repo.signFromBet(await read(guest, id), guest.uid);
    expect(await linkOf(guest.uid, id)).toBeUndefined();

    await adminStore().doc(`users/${owner.uid}/bets/${id}`).delete();
    await owner.repo.signFromBet(await read(owner, id), owner.uid);
    expect(await linkOf(owner.uid, id)).toEqual(link);
  });

  it('exitFromBet takes the user out of the pool and deletes their link', async () => {
    const { id } = await poolWithGuest();
    const bet = await read(guest, id);

    await guest.repo.exitFromBet(bet, guest.uid);

    expect(bet.participations?.map((p) => p?.user?.id)).toEqual([owner.uid]);
    expect(
      (await storedPool(id))?.participations.map((p: { user: { id: string } }) => p.user.id),
    ).toEqual([owner.uid]);
    expect(await linkOf(guest.uid, id)).toBeUndefined();
  });

  it('exitFromBet of a user who is not a participant changes no entry and deletes no other link', async () => {
    const { id } = await poolWithGuest();
    const bet = await read(guest, id);
    await guest.repo.exitFromBet(bet, guest.uid);
    const afterLeaving = await storedPool(id);

    // Again, now as a non-participant whose link is already gone.
    await guest.repo.exitFromBet(await read(guest, id), guest.uid);

    expect(await storedPool(id)).toEqual(afterLeaving);
    expect(await linkOf(guest.uid, id)).toBeUndefined();
    expect(await linkOf(owner.uid, id)).toBeDefined();
  });

  it('removeBet deletes the pool and every participant link', async () => {
    const { id } = await poolWithGuest();
    const bet = await read(owner, id);

    await owner.repo.removeBet(bet);

    expect(await storedPool(id)).toBeUndefined();
    // The links go without being waited for.
    await eventually(async () => !(await linkOf(owner.uid, id)) && !(await linkOf(guest.uid, id)));
  });

  it('removeBet of a pool without participations deletes only the pool document', async () => {
    const matchId = await match();
    const bet = newPool(owner.user, matchId);
    bet.participations = null;
    const ref = await owner.repo.save(bet);
    const saved = await read(owner, ref.id);

    await owner.repo.removeBet(saved);

    expect(await storedPool(ref.id)).toBeUndefined();
    // The creator's link stays: the creator was not among the participations.
    expect(await linkOf(owner.uid, ref.id)).toEqual({
      refPath: `bets/${ref.id}`,
      matchRef: `matches/${matchId}`,
    });
  });

  it('a save of a pool deleted meanwhile fails clearly and does not bring it back', async () => {
    const { id } = await poolWithGuest();
    const seenByGuest = await read(guest, id);
    await owner.repo.removeBet(await read(owner, id));

    seenByGuest.participations?.forEach((p) => {
      if (p?.user?.id === guest.uid) p.kick = new Kick({ home_score: 3, away_score: 3 });
    });
    await expect(guest.repo.save(seenByGuest)).rejects.toBeInstanceOf(BetDeletedError);
    await expect(guest.repo.exitFromBet(seenByGuest, guest.uid)).rejects.toThrow(
      'Este bolão não existe mais.',
    );

    expect(await storedPool(id)).toBeUndefined();
    expect(await linkOf(guest.uid, id)).toBeUndefined();
  });

  it('operations on a pool without id are refused before anything is written', async () => {
    const bet = newPool(owner.user, 'm1');
    await expect(owner.repo.exitFromBet(bet, owner.uid)).rejects.toThrow(/saved pool/);
    await expect(owner.repo.removeBet(bet)).rejects.toThrow(/saved pool/);
    expect(bet.participations).toHaveLength(1);
  });
});
