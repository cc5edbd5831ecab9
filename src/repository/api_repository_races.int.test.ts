// Saves of one pool from many devices at the same moment. Each client is a Firebase app of
// its own with its own signed-in account, so the saves really race: the owner's edits at the
// store, the joins, kicks and leaves at the server functions.
import {
  adminStore,
  closeAdmin,
  closeAll,
  newPool,
  participationOf,
  seedMatch,
  signedInClients,
  type Client,
} from '../../test/pool_fixtures';
import { BetModel } from '@kicklo/domain/models/bet_model';
import { Kick } from '@kicklo/domain/models/kick';
import { POOL_CALLABLES } from '@kicklo/domain/callables/functions_types';
import { BetBusyError, BetDeletedError, KickRefusedError } from './api_repository';

// The limit holds for each test and hook here; one unanswered change can itself be polled until
// the server's deadline has passed.
jest.setTimeout(240_000);

/**
 * The tests share these accounts by index: `clients[0]` creates every pool, and apart from the
 * 20-user race each test takes kickers, joiners or leavers no other test uses. A new test should
 * keep to that.
 */
let clients: Client[];
/**
 * Assigned only inside the 150-user test, so `afterAll` falls back to an empty list when that test
 * did not get that far.
 */
let crowd: Client[];
const seeded: string[] = [];

beforeAll(async () => {
  clients = await signedInClients(20);
});

// The deletions go through the admin store, so `closeAdmin` has to come last.
afterAll(async () => {
  await Promise.all(seeded.map((id) => adminStore().doc(`matches/${id}`).delete()));
  await closeAll([...clients, ...(crowd ?? [])]);
  await closeAdmin();
});

interface StoredEntry {
  user: { id: string };
  kick: { home_score: number; away_score: number } | null;
}

/**
 * Reads through the admin store, so the tests compare what is stored and not what some client
 * holds. A missing pool or list reads as empty, and the stored order is kept because several tests
 * compare by position.
 */
async function storedEntries(betId: string): Promise<StoredEntry[]> {
  const data = (await adminStore().doc(`bets/${betId}`).get()).data();
  return (data?.participations ?? []) as StoredEntry[];
}

/** A pool created by `clients[0]`; the given participants then join it, one after another. */
async function pool(
  participants: Client[],
  settings: Partial<Pick<BetModel, 'duplicatedKick' | 'duplicatedKickMax'>> = {},
): Promise<string> {
  // A match of its own: one person creates at most a few pools on one match.
  const match = (await seedMatch()).id as string;
  // Noted before the pool is saved, so the match is still cleaned up if the save fails.
  seeded.push(match);
  // The creator is already a participant of the saved pool, which is why the loop below skips
  // `clients[0]`. Awaiting each join fixes the stored order: for `[clients[0], a, b]` the entries
  // are the creator, a, b.
  const betId = (await clients[0].repo.save(newPool(clients[0].user, match, settings))).id;
  for (const c of participants) {
    if (c !== clients[0]) await c.callables.call(POOL_CALLABLES.join, { betId });
  }
  return betId;
}

/** What the client's device shows: the pool as it last read it. */
async function read(client: Client, betId: string): Promise<BetModel> {
  const bet = client.repo.betFromSnapshot(await client.store.get(`bets/${betId}`));
  if (!bet) throw new Error(`pool ${betId} not found`);
  return bet;
}

/**
 * Changes the given model in place and returns it for `save`. The reading must already hold the
 * client's participation, so it has to be taken after the join.
 */
function kick(bet: BetModel, client: Client, home: number, away: number): BetModel {
  const mine = bet.participations?.find((p) => p?.user?.id === client.uid);
  if (!mine) throw new Error('not a participant');
  mine.kick = new Kick({ home_score: home, away_score: away });
  return bet;
}

/** What joining does on a device: add oneself, save, write one's link. */
async function join(client: Client, bet: BetModel): Promise<void> {
  bet.participations = [...(bet.participations ?? []), participationOf(client.user)];
  // The link is written only once the save has resolved; a refused join throws here and leaves no
  // link behind.
  await client.repo.save(bet);
  await client.repo.signFromBet(bet, client.uid);
}

/** Every device reads first; then all save at once. */
async function race<T>(
  steps: { client: Client; change: (bet: BetModel) => Promise<T> }[],
  betId: string,
) {
  // All readings finish before the first change starts, so each device works from a model of its
  // own that knows nothing of the others' changes.
  const views = await Promise.all(steps.map((s) => read(s.client, betId)));
  // `allSettled` lets every save finish even when some are refused, and keeps the order of
  // `steps`: `results[i]` belongs to `steps[i]`.
  return Promise.allSettled(steps.map((s, i) => s.change(views[i])));
}

it('20 users joining at the same moment end as 20 participations with 20 pool links', async () => {
  // The creator is among the 20 who join, so one of them is in the pool already; the test expects
  // that this adds no second entry.
  const betId = await pool([]);

  const results = await race(
    clients.map((client) => ({ client, change: (bet: BetModel) => join(client, bet) })),
    betId,
  );

  // Comparing the rejected results with an empty list, instead of counting them, makes a failure
  // print the reasons.
  expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
  const ids = (await storedEntries(betId)).map((e) => e.user.id);
  // The length rules out a person stored twice, which the set comparison after it would hide; the
  // set rules out a missing or foreign person.
  expect(ids).toHaveLength(20);
  expect(new Set(ids)).toEqual(new Set(clients.map((c) => c.uid)));
  const links = await Promise.all(
    clients.map(async (c) => (await adminStore().doc(`users/${c.uid}/bets/${betId}`).get()).data()),
  );
  const matchRef = (await adminStore().doc(`bets/${betId}`).get()).get('matchRef');
  expect(links).toEqual(clients.map(() => ({ refPath: `bets/${betId}`, matchRef })));
});

it('150 users joining at the same moment: every acknowledged join stored, every other told to try again', async () => {
  crowd = await signedInClients(150);
  const betId = await pool([]);

  const results = await race(
    crowd.map((client) => ({ client, change: (bet: BetModel) => join(client, bet) })),
    betId,
  );

  // The creator is not in the crowd, so the stored ids are the acknowledged joins plus one: with
  // 140 acknowledged, the set must hold 141. A larger set would mean a join was stored although
  // its device was told to retry.
  const ids = new Set((await storedEntries(betId)).map((e) => e.user.id));
  const joined = crowd.filter((_, i) => results[i].status === 'fulfilled').map((c) => c.uid);
  const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
  for (const r of refused) expect(r.reason).toBeInstanceOf(BetBusyError);
  for (const uid of joined) expect(ids.has(uid)).toBe(true);
  // A join the server gave up on is not stored.
  expect(ids.size).toBe(joined.length + 1);
  // How many joins get through is printed and not asserted, since only the agreement between
  // answers and stored entries is required.
  console.log(`150 simultaneous joins: ${joined.length} stored, ${refused.length} told to retry`);
});

it('two users kicking at the same moment keep both kicks', async () => {
  const [a, b] = [clients[1], clients[2]];
  const betId = await pool([clients[0], a, b]);

  const results = await race(
    [
      { client: a, change: (bet) => a.repo.save(kick(bet, a, 1, 0)) },
      { client: b, change: (bet) => b.repo.save(kick(bet, b, 2, 1)) },
    ],
    betId,
  );

  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
  // Both devices read the pool while every kick was still null. Writing back a whole reading would
  // therefore erase the other's kick, and this comparison would show a null in its place.
  expect((await storedEntries(betId)).map((e) => [e.user.id, e.kick])).toEqual([
    [clients[0].uid, null],
    [a.uid, { home_score: 1, away_score: 0 }],
    [b.uid, { home_score: 2, away_score: 1 }],
  ]);
});

it('a leave and a join at the same moment both hold', async () => {
  const [leaver, joiner] = [clients[3], clients[4]];
  const betId = await pool([clients[0], leaver]);

  const results = await race(
    [
      { client: leaver, change: (bet) => leaver.repo.exitFromBet(bet, leaver.uid) },
      { client: joiner, change: (bet) => join(joiner, bet) },
    ],
    betId,
  );

  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
  // The leaver's entry is gone and the joiner's comes after the creator's, although the joiner's
  // reading still contained the leaver.
  expect((await storedEntries(betId)).map((e) => e.user.id)).toEqual([clients[0].uid, joiner.uid]);
  expect((await adminStore().doc(`users/${leaver.uid}/bets/${betId}`).get()).exists).toBe(false);
  expect((await adminStore().doc(`users/${joiner.uid}/bets/${betId}`).get()).exists).toBe(true);
});

it.each([
  {
    name: 'without duplicates, two users kicking the same score: one stored, one refused',
    settings: { duplicatedKick: false },
    kickers: 2,
    stored: 1,
    refusal: 'O bolão não permite chutes duplicados.',
  },
  {
    name: 'with at most 2 sharing a guess, three kicking the same score: two stored, one refused',
    settings: { duplicatedKick: true, duplicatedKickMax: 2 },
    kickers: 3,
    stored: 2,
    refusal: 'O bolão só permite 2 chute duplicados.',
  },
])('$name', async ({ settings, kickers, stored, refusal }) => {
  // Two kickers are clients 5 and 6, three are clients 5 to 7; a larger `kickers` would run into
  // client 8, which the next test uses.
  const kicking = clients.slice(5, 5 + kickers);
  const betId = await pool([clients[0], ...kicking], settings);

  const results = await race(
    kicking.map((client) => ({
      client,
      change: (bet: BetModel) => client.repo.save(kick(bet, client, 1, 1)),
    })),
    betId,
  );

  const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
  // One refusal in either case: 2 - 1 without duplicates, 3 - 2 with at most two sharing a guess.
  expect(refused).toHaveLength(kickers - stored);
  for (const r of refused) {
    expect(r.reason).toBeInstanceOf(KickRefusedError);
    expect((r.reason as Error).message).toBe(refusal);
  }
  const kicks = (await storedEntries(betId)).filter((e) => e.kick !== null);
  expect(kicks).toHaveLength(stored);
  expect(kicks.every((e) => e.kick?.home_score === 1 && e.kick?.away_score === 1)).toBe(true);
  // Exactly the acknowledged kicks are stored.
  const acknowledged = kicking.filter((_, i) => results[i].status === 'fulfilled');
  // Which kicker wins is left open, so both lists of ids are sorted before they are compared.
  expect(kicks.map((e) => e.user.id).sort()).toEqual(acknowledged.map((c) => c.uid).sort());
});

it("the owner's edit and a participant's kick at the same moment both hold", async () => {
  const [ownerClient, kicker] = [clients[0], clients[8]];
  const betId = await pool([ownerClient, kicker]);

  const results = await race(
    [
      {
        client: ownerClient,
        // The owner's reading still has the kicker without a kick, so this save must carry over
        // the title and price but not the old participations.
        change: (bet) => {
          bet.title = 'Bolão renomeado';
          bet.price = 25.5;
          return ownerClient.repo.save(bet);
        },
      },
      { client: kicker, change: (bet) => kicker.repo.save(kick(bet, kicker, 0, 0)) },
    ],
    betId,
  );

  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
  const data = (await adminStore().doc(`bets/${betId}`).get()).data();
  expect(data).toMatchObject({ title: 'Bolão renomeado', price: 25.5 });
  // Index 1 is the kicker, because the creator's entry comes first.
  expect(data?.participations[1].kick).toEqual({ home_score: 0, away_score: 0 });
});

it("the owner's duplicate setting and a kick it would break, at the same moment: one of them holds", async () => {
  const [ownerClient, a, b] = [clients[0], clients[12], clients[13]];
  const betId = await pool([ownerClient, a, b], { duplicatedKick: true, duplicatedKickMax: 2 });
  // Stored before the race, so that b's equal 2-0 would be the second of the two allowed. It fits
  // only while duplicates are permitted, and the owner can forbid them only while a's guess stands
  // alone.
  await a.repo.save(kick(await read(a, betId), a, 2, 0));

  const results = await race(
    [
      {
        client: ownerClient,
        change: (bet) => {
          bet.duplicatedKick = false;
          return ownerClient.repo.save(bet);
        },
      },
      { client: b, change: (bet) => b.repo.save(kick(bet, b, 2, 0)) },
    ],
    betId,
  );

  // Either the setting went in first (and the kick was refused) or the kick did (and the
  // setting was refused); never both.
  expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
  const data = (await adminStore().doc(`bets/${betId}`).get()).data();
  const same = (data?.participations as StoredEntry[]).filter((e) => e.kick?.home_score === 2);
  // With duplicates forbidden only a's guess may score 2 at home; otherwise both guesses are
  // there. Either count with the other setting would be a broken pool.
  expect(data?.duplicatedKick === false ? same.length === 1 : same.length === 2).toBe(true);
});

it('a device that saves twice from one reading changes only what it changed each time', async () => {
  const [a, b] = [clients[9], clients[10]];
  const betId = await pool([clients[0], a, b]);
  // Taken before b kicks and never refreshed: in this model b's kick stays null through both of
  // a's saves.
  const seenByA = await read(a, betId);
  await b.repo.save(kick(await read(b, betId), b, 4, 4));

  await a.repo.save(kick(seenByA, a, 1, 2));
  // The same object again, now holding the 1-2 of the save before. Only a's kick may move to 2-2;
  // b's stored 4-4 has to survive both saves.
  await a.repo.save(kick(seenByA, a, 2, 2));

  expect((await storedEntries(betId)).map((e) => e.kick)).toEqual([
    null,
    { home_score: 2, away_score: 2 },
    { home_score: 4, away_score: 4 },
  ]);
});

it('a kick on a pool deleted meanwhile is refused and the pool stays deleted', async () => {
  const kicker = clients[11];
  const betId = await pool([clients[0], kicker]);
  // Read while the pool still exists, so the kicker holds a complete model, and a save that simply
  // wrote it back would bring the deleted pool to life again.
  const seen = await read(kicker, betId);
  await clients[0].repo.removeBet(await read(clients[0], betId));

  await expect(kicker.repo.save(kick(seen, kicker, 1, 0))).rejects.toBeInstanceOf(BetDeletedError);
  expect((await adminStore().doc(`bets/${betId}`).get()).exists).toBe(false);
});
