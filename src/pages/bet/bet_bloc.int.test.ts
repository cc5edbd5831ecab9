/*
 * Runs BetBloc against a store shared by two signed-in clients, with an admin store that prepares
 * and changes documents behind the app's back. A test usually seeds a match and a pool, opens the
 * pool in a bloc bound to one client, and then polls the bloc's streams until the snapshots have
 * come through. The helpers note the documents and blocs they make in shared lists, and the final
 * hook works through those lists, so the tests themselves clean up little. Where a test must show
 * that nothing happens, it waits a fixed 300 ms and then checks that the recorded values have not
 * grown.
 */
import { Observable, firstValueFrom, filter } from 'rxjs';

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
} from '../../../test/pool_fixtures';
import { uniqueId } from '../../../test/emulator_env';
import { BetModel } from '@kicklo/domain/models/bet_model';
import { Kick } from '@kicklo/domain/models/kick';
import { KickRefusedError } from '../../repository/api_repository';
import { BET_NO_MATCH, BET_UNREADABLE, BetBloc, type BetFormHandle } from './bet_bloc';

/**
 * Both clients are signed in once and serve all the tests, so a test keeps apart from the others
 * through its own match and pool ids, not through a fresh user.
 */
let owner: Client;
let guest: Client;
/**
 * Document paths to delete at the end. The helpers add theirs; a pool saved through betSave has to
 * be added by hand, as its id is known only afterwards.
 */
const seeded: string[] = [];
const blocs: BetBloc[] = [];

beforeAll(async () => {
  [owner, guest] = await signedInClients(2);
});

// The order matters: the blocs go first so that no watch is left to react to the deletions, and
// the admin store closes last because the deletions run through it.
afterAll(async () => {
  blocs.forEach((b) => b.dispose());
  await Promise.all(seeded.map((path) => adminStore().doc(path).delete()));
  await closeAll([owner, guest]);
  await closeAdmin();
});

/**
 * Stands in for the progress notices BetBloc is given. Both methods write to the one list, so a
 * test can check their order as well as their number.
 */
interface Notices {
  calls: string[];
  showSnackProgress(context: unknown): void;
  hideCurrentSnackBar(context: unknown): void;
}

function notices(): Notices {
  const calls: string[] = [];
  return {
    calls,
    showSnackProgress: (context) => calls.push(`show ${String(context)}`),
    hideCurrentSnackBar: (context) => calls.push(`hide ${String(context)}`),
  };
}

/**
 * The repository and the current user come from the same client, so what the bloc saves is saved
 * as the user it believes is signed in. The default notices are created anew on each call, so
 * blocs never share a call list.
 */
function blocFor(client: Client, shown = notices()): BetBloc {
  const bloc = new BetBloc({
    apiRepository: client.repo,
    userRepository: { currentUser: client.user },
    notices: shown,
  });
  blocs.push(bloc);
  return bloc;
}

/**
 * Passing an id lets a test create the very match that a stored pool already points to.
 */
async function match(fields: Record<string, unknown> = {}) {
  const data = await seedMatch(fields);
  seeded.push(`matches/${data.id}`);
  return data;
}

/** Records every value a stream publishes, with the stream's name. */
function recorder(bloc: BetBloc) {
  // One list for both streams keeps the order between them visible. Each stream hands over its
  // current value on subscribing, so the list of a fresh bloc starts with "isEdit true" and "bet
  // empty" before anything is loaded.
  const events: string[] = [];
  bloc.isEdit.subscribe((v) => events.push(`isEdit ${v}`));
  bloc.bet.subscribe((b) => events.push(`bet ${b.id ?? 'empty'}${b.match ? ' with match' : ''}`));
  return events;
}

/**
 * Works in two steps: the client saves the pool through its repository, then the admin store
 * overwrites the participations. The second step is an update and needs the document to exist, so
 * the save must be awaited first. Without a list of participants, the saving client is the only
 * one.
 */
async function savedPool(
  client: Client,
  matchRef: string,
  participants: Client[] = [client],
): Promise<string> {
  const bet = newPool(client.user, 'x');
  bet.matchRef = matchRef;
  const ref = await client.repo.save(bet);
  seeded.push(`bets/${ref.id}`);
  // Others join through the server; set up here directly, whatever the match's state.
  await adminStore()
    .doc(`bets/${ref.id}`)
    .update({ participations: participants.map((c) => participationOf(c.user).toJson()) });
  return ref.id;
}

/**
 * A pool stored as the app stores it, written with the Admin SDK: for pools the rules would
 * never let the app create (on a match that is missing or is no match).
 */
async function storedPool(client: Client, matchRef: string): Promise<string> {
  // Calling doc() without a path reserves an id and writes nothing. The id is needed before the
  // write because the pool carries it in its own fields, both id and uid.
  const ref = adminStore().collection('bets').doc();
  const bet = newPool(client.user, 'x');
  bet.id = ref.id;
  bet.uid = ref.id;
  bet.matchRef = matchRef;
  bet.participations = [participationOf(client.user)];
  await ref.set(bet.toJson());
  seeded.push(`bets/${ref.id}`);
  return ref.id;
}

describe('getBetById', () => {
  it('publishes nothing until both the pool and its match arrived, then the pool with isEdit false', async () => {
    const matchId = uniqueId('m');
    // Only the pool is stored here. The match id is chosen now so that the match can be created
    // later under the path the pool already names.
    const betId = await storedPool(owner, `matches/${matchId}`);
    const bloc = blocFor(owner);
    const events = recorder(bloc);
    // The spy leaves the real method in place and only counts the calls.
    const matchAsked = jest.spyOn(owner.repo, 'getMatchByPath');

    bloc.getBetById(betId);
    // The pool has arrived once its match is asked for; the match does not exist yet.
    await eventually(() => matchAsked.mock.calls.length > 0);
    // Polling cannot prove that something stays away, so a pool published too early gets 300 ms to
    // show up in the list.
    await new Promise((r) => setTimeout(r, 300));
    expect(events).toEqual(['isEdit true', 'bet empty']);

    await match({ id: matchId });
    await eventually(() => bloc.bet.getValue().id === betId);

    // isEdit turns false before the pool is published, so whoever reacts to the new pool already
    // finds the form closed.
    expect(events).toEqual(['isEdit true', 'bet empty', 'isEdit false', `bet ${betId} with match`]);
    expect(bloc.bet.getValue().match?.id).toBe(matchId);
    matchAsked.mockRestore();
  });

  it('a new pool snapshot replaces the match watch: one match watch at a time', async () => {
    const { id: matchId } = await match();
    const betId = await savedPool(owner, `matches/${matchId}`, [owner, guest]);
    const bloc = blocFor(guest);
    bloc.getBetById(betId);
    await eventually(() => bloc.bet.getValue().id === betId);

    // One entry per subscription to a match stream, marked closed when that subscription is torn
    // down.
    const watched: { closed: boolean }[] = [];
    // Bound before the spy is installed; looked up afterwards, the name would lead to the
    // replacement, which would then call itself.
    const real = guest.repo.getMatchByPath.bind(guest.repo);
    const spy = jest.spyOn(guest.repo, 'getMatchByPath').mockImplementation((path) => {
      const stream = real(path);
      // The wrapper passes the real stream through and adds a teardown, the one place where the
      // end of a watch can be seen. The match watch started by the first load is older than the
      // spy and is not in the list.
      return new Observable((sub) => {
        const state = { closed: false };
        watched.push(state);
        const inner = stream.subscribe(sub);
        return () => {
          state.closed = true;
          inner.unsubscribe();
        };
      });
    });

    const shown = bloc.bet.getValue();
    await guest.repo.save(kickOf(shown, guest, 2, 0));
    await guest.repo.save(kickOf(bloc.bet.getValue(), guest, 3, 0));
    // Two saves bring at least two pool snapshots, hence at least two new match watches. Waiting
    // for the second kick (home score 3) as well makes sure the last save has been shown.
    await eventually(
      () => watched.length >= 2 && myKick(bloc.bet.getValue(), guest)?.home_score === 3,
    );

    // However many watches were opened, exactly one may still be open. Were the old ones kept, the
    // count would grow with each snapshot.
    expect(watched.filter((w) => !w.closed)).toHaveLength(1);
    expect(bloc.bet.getValue().match?.id).toBe(matchId);
    spy.mockRestore();
  });

  it('a pool with a value of a wrong kind is shown without it, logged with its id, and not rewritten', async () => {
    const { id: matchId } = await match();
    const betId = await savedPool(owner, `matches/${matchId}`);
    // Written with the admin store so that the text lands in the document without passing through
    // the app's model.
    await adminStore().doc(`bets/${betId}`).update({ price: 'dez reais' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // A client that has not seen the pool before reads the broken document first.
    const bloc = blocFor(guest);

    bloc.getBetById(betId);
    await eventually(() => bloc.bet.getValue().id === betId);
    // The broken field alone reads as null; the id and the match of the same pool still come
    // through.
    expect(bloc.bet.getValue().price).toBeNull();
    expect(bloc.bet.getValue().match?.id).toBe(matchId);
    expect(bloc.betUnreadable.getValue()).toBeNull();
    expect(log.mock.calls.map((c) => String(c[0]))).toContain(
      `Pool ${betId}: price should hold real but holds text; skipped where read`,
    );
    // Showing the pool must not write it back, or the null read in place of the price would
    // replace the stored text.
    expect((await adminStore().doc(`bets/${betId}`).get()).get('price')).toBe('dez reais');

    // A corrected document shows.
    await adminStore().doc(`bets/${betId}`).update({ price: 10 });
    // The same watch delivers the correction: a broken value does not end it, and the page need
    // not be opened again.
    await eventually(() => bloc.bet.getValue().price === 10);
    log.mockRestore();
  });

  it.each([
    ['a map', { 0: { kick: null, userRef: 'users/x', user: { id: 'x' } } }],
    ['a text', 'dono, convidado'],
  ])(
    'a pool whose participations are %s shows the error state, logged with its id, and is not rewritten',
    async (_kind, participations) => {
      const { id: matchId } = await match();
      const betId = await savedPool(owner, `matches/${matchId}`, [owner, guest]);
      await adminStore().doc(`bets/${betId}`).update({ participations });
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      const bloc = blocFor(guest);

      bloc.getBetById(betId);
      // Waits on the message and not on the pool, since the pool is never published in this case.
      await eventually(() => bloc.betUnreadable.getValue() !== null);

      // Read as no one, it would show a pool nobody is in, inviting everybody to join again.
      expect(bloc.betUnreadable.getValue()).toBe(BET_UNREADABLE);
      expect(bloc.bet.getValue().id).toBeNull();
      expect(log.mock.calls.map((c) => String(c[0]))).toContain(
        `Pool ${betId}: its participations are not a list; not shown`,
      );
      // The stored value is compared whole, so replacing it with an empty list would fail here
      // too.
      expect((await adminStore().doc(`bets/${betId}`).get()).get('participations')).toEqual(
        participations,
      );
      log.mockRestore();
    },
  );

  // The references are functions, so each unique id is made when its test runs and not while the
  // table is built.
  it.each([
    ['a match that does not exist', () => `matches/${uniqueId('nenhum')}`],
    ['a path that is not a match', () => `users/${uniqueId('u')}`],
  ])('a matchRef to %s says the match was not found, without an exception', async (_name, ref) => {
    const betId = await storedPool(owner, ref());
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const bloc = blocFor(owner);

    expect(() => bloc.getBetById(betId)).not.toThrow();
    await eventually(() => bloc.betUnreadable.getValue() !== null);

    expect(bloc.betUnreadable.getValue()).toBe(BET_NO_MATCH);
    expect(bloc.bet.getValue().id).toBeNull();
    // No pool was published, so the form flag keeps its starting value.
    expect(bloc.isEdit.getValue()).toBe(true);
    log.mockRestore();
  });

  it('an id that cannot name a pool counts as a missing pool and writes the debug log', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const bloc = blocFor(owner);
    // The slashes keep this id from naming a document directly under bets. The failure is handled
    // inside the call: it returns null and sets betMissing at once, which is why nothing is polled
    // here.
    expect(bloc.getBetById('abc/../../users/x')).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Pool watch not started'));
    expect(bloc.bet.getValue().id).toBeNull();
    expect(bloc.betMissing.getValue()).toBe(true);
    log.mockRestore();
  });
});

describe('betMissing', () => {
  it('a pool id the store does not hold is reported missing; nothing is published', async () => {
    const bloc = blocFor(guest);
    bloc.getBetById(uniqueId('nenhum'));
    await eventually(() => bloc.betMissing.getValue());
    expect(bloc.bet.getValue().id).toBeNull();
  });

  it('a pool deleted while watched turns missing; its match no longer publishes it', async () => {
    const { id: matchId } = await match();
    const betId = await savedPool(owner, `matches/${matchId}`, [owner, guest]);
    const bloc = blocFor(guest);
    bloc.getBetById(betId);
    await eventually(() => bloc.bet.getValue().id === betId);
    expect(bloc.betMissing.getValue()).toBe(false);
    const published: BetModel[] = [];
    // Subscribing delivers the pool now shown, so the list starts with one entry, and a length of
    // 1 at the end means nothing more was published.
    bloc.bet.subscribe((b) => published.push(b));

    await owner.repo.removeBet(bloc.bet.getValue());
    await eventually(() => bloc.betMissing.getValue());
    // A match watch still running would answer this change by publishing the deleted pool again.
    await adminStore().doc(`matches/${matchId}`).update({ home_score: 1 });
    await new Promise((r) => setTimeout(r, 300));

    expect(published).toHaveLength(1);
    bloc.clear();
    expect(bloc.betMissing.getValue()).toBe(false);
  });

  it('a pool created on the page and deleted elsewhere turns missing', async () => {
    const m = await match();
    const bloc = blocFor(owner);
    await bloc.betSave(newPool(owner.user, m.id as string), 'page');
    // The id appears only once the watch started by betSave has delivered the saved pool, so the
    // deletion below meets a running watch.
    await eventually(() => bloc.bet.getValue().id !== null);
    const saved = bloc.bet.getValue();

    await owner.repo.removeBet(saved);

    await eventually(() => bloc.betMissing.getValue());
  });
});

/**
 * Gives undefined when the client is not in the pool or the pool has no participations, and the
 * stored value, possibly null, when it is.
 */
function myKick(bet: BetModel, client: Client): Kick | null | undefined {
  return bet.participations?.find((p) => p?.user?.id === client.uid)?.kick;
}

/**
 * Changes the given pool in place and returns the same object, so a pool taken from a bloc is
 * altered there before it is saved. It throws for a client who is not in the pool, so a wrong
 * setup fails here and not as a save without a kick.
 */
function kickOf(bet: BetModel, client: Client, home: number, away: number): BetModel {
  const mine = bet.participations?.find((p) => p?.user?.id === client.uid);
  if (!mine) throw new Error('not a participant');
  mine.kick = new Kick({ home_score: home, away_score: away });
  return bet;
}

describe('getMatch and getMatchById', () => {
  it.each([
    [
      'getMatch',
      (bloc: BetBloc, m: Record<string, unknown>) =>
        bloc.getMatch(m.home_name as string, m.away_name as string, m.date as number),
    ],
    [
      'getMatchById',
      (bloc: BetBloc, m: Record<string, unknown>) => bloc.getMatchById(m.id as string),
    ],
  ])(
    '%s fills the new pool with the match and the current user; the form stays open',
    async (_name, open) => {
      // The home name is unique because getMatch finds its match by names and date; a fixed name
      // could hit a match left by another test.
      const m = await match({ home_name: uniqueId('Time'), away_name: 'Outro' });
      const bloc = blocFor(owner);

      open(bloc, m);
      await eventually(() => bloc.bet.getValue().match !== null);

      const bet = bloc.bet.getValue();
      // The pool is filled in but not stored, so it has no id yet.
      expect(bet.id).toBeNull();
      expect(bet.match?.id).toBe(m.id);
      expect(bet.user?.id).toBe(owner.uid);
      expect(bet.userRef).toBe(`users/${owner.uid}`);
      expect(bloc.isEdit.getValue()).toBe(true);
    },
  );
});

describe('betSave', () => {
  it('a pool created on the page is saved, watched from then on, and linked to its creator', async () => {
    const m = await match({ home_name: uniqueId('Time'), away_name: 'Outro' });
    const shown = notices();
    const bloc = blocFor(owner, shown);
    bloc.getMatch(m.home_name as string, m.away_name as string, m.date as number);
    await eventually(() => bloc.bet.getValue().match !== null);
    const bet = bloc.bet.getValue();
    bet.title = 'Bolão novo';
    bet.price = 5;
    bet.matchRef = `matches/${m.id}`;
    bet.participations = [participationOf(owner.user)];

    await bloc.betSave(bet, 'page');
    // The stream first hands over the unsaved pool, whose id is null; the filter skips it and
    // waits for the pool the new watch delivers.
    const saved = await firstValueFrom(bloc.bet.pipe(filter((b) => b.id !== null)));
    seeded.push(`bets/${saved.id}`);

    expect(shown.calls).toEqual(['show page', 'hide page']);
    expect(saved).toMatchObject({ title: 'Bolão novo', price: 5 });
    expect(saved.match?.id).toBe(m.id);
    expect(bloc.isEdit.getValue()).toBe(false);
    // The link is polled for, so the test does not depend on its being written by the time betSave
    // resolves.
    await eventually(
      async () => (await adminStore().doc(`users/${owner.uid}/bets/${saved.id}`).get()).exists,
    );
  });

  it('a new pool whose page closed while saving starts no watch', async () => {
    const m = await match({ home_name: uniqueId('Time'), away_name: 'Outro' });
    const bloc = blocFor(owner);
    const bet = newPool(owner.user, m.id as string);

    const saving = bloc.betSave(bet, 'page');
    // Called while the save is still under way, since betSave has been started but not awaited.
    // The save itself completes; only the watch that would follow it must not start.
    bloc.clear();
    await saving;
    await new Promise((r) => setTimeout(r, 300));

    expect(bloc.bet.getValue().id).toBeNull();
    expect(bloc.isEdit.getValue()).toBe(true);
  });

  // The creator's link is the app's to write again; a participant's is the server's (written
  // with the join), and the app writes none.
  it.each([
    ['the creator', true],
    ['a participant', false],
  ] as const)(
    'a kick by %s on a watched pool is saved; the app writes its link: %s',
    async (who, linked) => {
      const { id: matchId } = await match();
      const betId = await savedPool(owner, `matches/${matchId}`, [owner, guest]);
      const kicker = who === 'the creator' ? owner : guest;
      // Removes any link the setup may have left, so a link found later can only stem from the
      // save under test.
      await adminStore().doc(`users/${kicker.uid}/bets/${betId}`).delete();
      const bloc = blocFor(kicker);
      bloc.getBetById(betId);
      await eventually(() => bloc.bet.getValue().id === betId);

      await bloc.betSave(kickOf(bloc.bet.getValue(), kicker, 2, 1), 'page');

      await eventually(() => myKick(bloc.bet.getValue(), kicker)?.away_score === 1);
      // data() is undefined for a document that does not exist, which is the value expected for a
      // participant.
      const link = (await adminStore().doc(`users/${kicker.uid}/bets/${betId}`).get()).data();
      expect(link).toEqual(
        linked ? { refPath: `bets/${betId}`, matchRef: `matches/${matchId}` } : undefined,
      );
    },
  );

  it('a refused kick ends betSave with the text to show, and leaves the progress notice to run out', async () => {
    const { id: matchId } = await match();
    const betId = await savedPool(owner, `matches/${matchId}`, [owner, guest]);
    // The owner takes 1-1 first, so the guest's 1-1 below is a duplicate.
    await owner.repo.save(kickOf((await readPool(owner, betId))!, owner, 1, 1));
    const shown = notices();
    const bloc = blocFor(guest, shown);
    bloc.getBetById(betId);
    // The guest's bloc must have received the owner's kick before it saves, so that the kick is
    // refused on the current pool and not on an outdated one.
    await eventually(() => myKick(bloc.bet.getValue(), owner)?.home_score === 1);

    const saving = bloc.betSave(kickOf(bloc.bet.getValue(), guest, 1, 1), 'page');

    await expect(saving).rejects.toEqual(
      new KickRefusedError('O bolão não permite chutes duplicados.'),
    );
    // A successful save records "show page" and then "hide page"; after a refusal the second call
    // is absent.
    expect(shown.calls).toEqual(['show page']);
  });
});

/**
 * Reads the pool once, without a watch, through the client's own store and repository.
 */
async function readPool(client: Client, betId: string): Promise<BetModel | null> {
  return client.repo.betFromSnapshot(await client.store.get(`bets/${betId}`));
}

describe('clear', () => {
  it('resets the state for the next page and leaves no watch running', async () => {
    const { id: matchId } = await match();
    const betId = await savedPool(owner, `matches/${matchId}`);
    const bloc = blocFor(owner);
    // Only reset is a mock, because clear is expected to call it exactly once.
    const form: BetFormHandle = { validate: () => true, save: () => {}, reset: jest.fn() };
    bloc.formKey.current = form;
    bloc.getBetById(betId);
    await eventually(() => bloc.bet.getValue().id === betId);
    // This and the next two lines move the tab, the price and the message off their starting
    // values, so that the checks after clear can tell a reset from a value that never changed.
    bloc.tabFollowIndexChange(1);
    bloc.priceMoney.onChangeText('R$ 12,345');
    bloc.betErrorMessageChange('Já existem 2 chutes duplicados. Não é possível alterar.');

    bloc.clear();

    expect(bloc.bet.getValue()).toEqual(new BetModel());
    expect(bloc.tabFollowIndex.getValue()).toBe(0);
    expect(bloc.isEdit.getValue()).toBe(true);
    expect(bloc.priceMoney.numberValue).toBe(0);
    expect(bloc.priceMoney.text).toBe('R$ 0,00');
    expect(bloc.betErrorMessage.getValue()).toBeNull();
    expect(form.reset).toHaveBeenCalledTimes(1);

    // Changes of the pool and of its match reach this client, but no longer the state.
    const published: BetModel[] = [];
    // Subscribed after clear, so the first entry is the empty pool, and it must remain the only
    // one.
    bloc.bet.subscribe((b) => published.push(b));
    const seenElsewhere = owner.repo.watchBet(owner.repo.getBetById(betId));
    // firstValueFrom subscribes at once, before the save below, so the renamed pool cannot slip by
    // unseen. This watch is independent of the bloc and shows that the client did receive the
    // change.
    const renamed = firstValueFrom(
      seenElsewhere.pipe(filter((s) => s.data?.title === 'Outro nome')),
    );
    const pool = (await readPool(owner, betId))!;
    pool.title = 'Outro nome';
    await owner.repo.save(pool);
    await adminStore().doc(`matches/${matchId}`).update({ home_score: 1 });
    // Waiting for the rename first makes the following pause meaningful: the change has arrived by
    // then, and a leftover watch would have had something to publish.
    await renamed;
    await new Promise((r) => setTimeout(r, 300));

    expect(published).toHaveLength(1);
    expect(published[0].id).toBeNull();
  });
});
