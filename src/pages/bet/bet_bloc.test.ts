// The pool state's own values. Its watches and saves run against the emulator in
// bet_bloc.int.test.ts; here the store only hands out streams the test controls.
import { Subject } from 'rxjs';

import { BetModel } from '@kicklo/domain/models/bet_model';
import { UserModel } from '@kicklo/domain/models/user_model';
import { entry, registerModule, removeModule } from '../../module';
import type { DocumentSnapshot, DocumentStore, QuerySnapshot } from '../../platform/store';
import { ApiRepository } from '../../repository/api_repository';
import { UserRepository } from '../../repository/user_repository';
import { BET_LOAD_PATIENCE_MS, BET_NO_MATCH, BET_UNREADABLE, BetBloc } from './bet_bloc';

/**
 * A store driven by hand: every watch gets its own Subject, and the test sends snapshots or errors
 * through it and reads `observed` to see whether anyone still listens. A Subject replays nothing,
 * so a snapshot must be sent after the watch has begun. Delivery is synchronous, which is why the
 * tests below need no waiting.
 */
function streamsStore() {
  const docs = new Map<string, Subject<DocumentSnapshot>>();
  const queries: Subject<QuerySnapshot>[] = [];
  const store = {
    // The id is the last segment of the path: "bets/b1" gives "b1".
    doc: (path: string) => ({ path, id: path.split('/').pop() as string }),
    watchDoc: (path: string) => {
      const s = new Subject<DocumentSnapshot>();
      // Watching a path again replaces its entry, so the map leads to the newest watch of that
      // path.
      docs.set(path, s);
      return s;
    },
    // Queries have no path to be found by; they are kept in the order they were started, and a
    // test picks one by its index.
    watchQuery: () => {
      const s = new Subject<QuerySnapshot>();
      queries.push(s);
      return s;
    },
  } as unknown as DocumentStore;
  return { store, docs, queries };
}

/**
 * Emptied after every test, so a bloc is disposed once and its pending wait does not outlive its
 * test.
 */
const made: BetBloc[] = [];

/**
 * The repository is the real one over the fake store, so raw documents are turned into models by
 * the app's own reading code.
 */
function bloc(store: DocumentStore) {
  const state = new BetBloc({
    apiRepository: new ApiRepository(store),
    userRepository: { currentUser: new UserModel({ id: 'u1' }) },
    notices: { showSnackProgress: () => {}, hideCurrentSnackBar: () => {} },
  });
  made.push(state);
  return state;
}

// A pool page's state waits for its pool only while it lives.
afterEach(() => made.splice(0).forEach((state) => state.dispose()));

describe('BetBloc', () => {
  it('starts with the empty pool, the form open, no message, the kicks tab and R$ 0,00', () => {
    const state = bloc(streamsStore().store);
    expect(state.bet.getValue()).toEqual(new BetModel());
    expect(state.bet.getValue()).toMatchObject({
      id: null,
      duplicatedKick: false,
      duplicatedKickMax: 2,
    });
    expect([
      state.isEdit.getValue(),
      state.betErrorMessage.getValue(),
      state.tabFollowIndex.getValue(),
    ]).toEqual([true, null, 0]);
    expect(state.priceMoney.text).toBe('R$ 0,00');
    expect(state.formKey.current).toBeNull();
  });

  it('publishes each value on its stream', () => {
    const state = bloc(streamsStore().store);
    const pool = new BetModel({ title: 'X' });
    state.betChange(pool);
    state.isEditChange(false);
    state.betErrorMessageChange('erro');
    state.tabFollowIndexChange(1);
    expect([
      state.bet.getValue(),
      state.isEdit.getValue(),
      state.betErrorMessage.getValue(),
      state.tabFollowIndex.getValue(),
    ]).toEqual([pool, false, 'erro', 1]);
  });

  it('dispose closes the four streams and ends both watches', () => {
    const { store, docs, queries } = streamsStore();
    const state = bloc(store);
    state.getBetById('b1');
    // Looks the match up with a query, not with a document watch, so its stream is found in
    // `queries`.
    state.getMatchById('m1');
    const ended: string[] = [];
    // One entry is added per completed stream, so a length of 4 means that all four subscriptions
    // below were ended.
    const onEnd = { complete: () => ended.push('stream') };
    state.bet.subscribe(onEnd);
    state.isEdit.subscribe(onEnd);
    state.betErrorMessage.subscribe(onEnd);
    state.tabFollowIndex.subscribe(onEnd);

    state.dispose();

    expect(ended).toHaveLength(4);
    expect(docs.get('bets/b1')?.observed).toBe(false);
    expect(queries[0].observed).toBe(false);
  });

  it('a later getBetById ends the watches of the pool shown before', () => {
    const { store, docs } = streamsStore();
    const state = bloc(store);
    state.getBetById('b1');
    // The match is watched only once a pool snapshot has named it; before this line there is no
    // entry for "matches/m1".
    docs.get('bets/b1')?.next({
      id: 'b1',
      ref: { id: 'b1', path: 'bets/b1' },
      data: { id: 'b1', matchRef: 'matches/m1' },
    });
    expect(docs.get('matches/m1')?.observed).toBe(true);

    state.getBetById('b2');

    // Both old watches must be gone. If the one on m1 stayed, a change of that match could publish
    // b1 over the pool now being opened.
    expect(docs.get('bets/b1')?.observed).toBe(false);
    expect(docs.get('matches/m1')?.observed).toBe(false);
    expect(docs.get('bets/b2')?.observed).toBe(true);
  });

  describe('betMissing', () => {
    const snapshot = (id: string, data: Record<string, unknown> | null) => ({
      id,
      ref: { id, path: `bets/${id}` },
      data,
    });

    it('follows whether the watched pool exists, and clear puts it back to false', () => {
      const { store, docs } = streamsStore();
      const state = bloc(store);
      const seen: boolean[] = [];
      // The first value, false, is recorded on subscribing. The first null snapshot adds true, the
      // second adds nothing, and clear adds the last false.
      state.betMissing.subscribe((v) => seen.push(v));

      state.getBetById('b1');
      docs.get('bets/b1')?.next(snapshot('b1', { id: 'b1', matchRef: 'matches/m1' }));
      docs.get('bets/b1')?.next(snapshot('b1', null));
      docs.get('bets/b1')?.next(snapshot('b1', null));
      expect(state.betMissing.getValue()).toBe(true);
      state.clear();

      // Published on changes only: every snapshot reports it.
      expect(seen).toEqual([false, true, false]);
    });

    it("a removed pool's match watch ends, so the match no longer publishes the pool", () => {
      const { store, docs } = streamsStore();
      const state = bloc(store);
      state.getBetById('b1');
      docs.get('bets/b1')?.next(snapshot('b1', { id: 'b1', matchRef: 'matches/m1' }));
      expect(docs.get('matches/m1')?.observed).toBe(true);

      // Null data is how a snapshot tells that the document does not exist.
      docs.get('bets/b1')?.next(snapshot('b1', null));

      expect(docs.get('matches/m1')?.observed).toBe(false);
    });

    it('an id that cannot name a pool counts as missing; the next getBetById starts over', () => {
      const { store } = streamsStore();
      const failing = {
        ...store,
        // Refuses a path that does not have exactly two segments: "bets/a/b" has three and throws,
        // while "bets/b2" passes. The watch methods are carried over unchanged.
        doc: (path: string) => {
          if (path.split('/').length !== 2) throw new Error(`not a pool path: ${path}`);
          return store.doc(path);
        },
      } as DocumentStore;
      const state = bloc(failing);
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});

      expect(state.getBetById('a/b')).toBeNull();
      expect(state.betMissing.getValue()).toBe(true);
      // The failed call must leave nothing behind: a valid id opened afterwards counts as not
      // missing before any snapshot has arrived.
      state.getBetById('b2');
      expect(state.betMissing.getValue()).toBe(false);
      log.mockRestore();
    });
  });

  describe('betUnreadable', () => {
    const snap = (path: string, data: Record<string, unknown> | null) => ({
      id: path.split('/')[1],
      ref: { id: path.split('/')[1], path },
      data,
    });
    // The given fields come last and override the defaults, so a test can swap the matchRef or add
    // a broken price.
    const pool = (fields: Record<string, unknown> = {}) =>
      snap('bets/b1', { id: 'b1', matchRef: 'matches/m1', ...fields });
    const match = snap('matches/m1', { id: 'm1', home_name: 'Brasil' });

    beforeEach(() => {
      // The fake clock must be in place before getBetById is called, or its timeout would run on
      // real time and advanceTimersByTime could not reach it.
      jest.useFakeTimers();
      jest.spyOn(console, 'log').mockImplementation(() => {});
    });
    afterEach(() => {
      jest.useRealTimers();
      jest.restoreAllMocks();
    });

    type Docs = Map<string, Subject<DocumentSnapshot>>;
    // Each row holds a name, the events to send and the message expected after them. Null as the
    // message means that the pool must be shown instead.
    const steps: [string, (docs: Docs) => void, string | null][] = [
      ['the pool watch fails', (d) => d.get('bets/b1')?.error(new Error('denied')), BET_UNREADABLE],
      [
        "the pool's match does not exist",
        (d) => {
          d.get('bets/b1')?.next(pool());
          d.get('matches/m1')?.next(snap('matches/m1', null));
        },
        BET_NO_MATCH,
      ],
      [
        'the pool names no match',
        (d) => d.get('bets/b1')?.next(pool({ matchRef: 'users/u1' })),
        BET_NO_MATCH,
      ],
      [
        'the match watch fails',
        (d) => {
          d.get('bets/b1')?.next(pool());
          d.get('matches/m1')?.error(new Error('unavailable'));
        },
        BET_UNREADABLE,
      ],
      [
        'nothing arrives in time',
        () => jest.advanceTimersByTime(BET_LOAD_PATIENCE_MS),
        BET_UNREADABLE,
      ],
      [
        'the pool and its match arrive (a broken value in it is skipped)',
        (d) => {
          d.get('bets/b1')?.next(pool({ price: 'dez' }));
          d.get('matches/m1')?.next(match);
          // Lets the whole waiting time pass after the pool was shown: the timeout must not raise
          // a message any more.
          jest.advanceTimersByTime(BET_LOAD_PATIENCE_MS);
        },
        null,
      ],
      [
        'a shown pool whose watch fails later stays shown',
        (d) => {
          d.get('bets/b1')?.next(pool());
          d.get('matches/m1')?.next(match);
          // The same error before the first showing gives BET_UNREADABLE; once a pool is on
          // display, it stays.
          d.get('matches/m1')?.error(new Error('unavailable'));
        },
        null,
      ],
    ];

    it.each(steps)('%s', (_name, step, expected) => {
      const { store, docs } = streamsStore();
      const state = bloc(store);
      // Must come before the step: until the watch exists, the map has no entry, and the optional
      // calls in the steps would quietly send nothing.
      state.getBetById('b1');
      step(docs);
      expect(state.betUnreadable.getValue()).toBe(expected);
      if (expected === null) expect(state.bet.getValue().id).toBe('b1');
      state.clear();
      expect(state.betUnreadable.getValue()).toBeNull();
    });

    it('a late pool clears the message; trying again starts over', () => {
      const { store, docs } = streamsStore();
      const state = bloc(store);
      state.getBetById('b1');
      // The timeout raises the message but leaves the watch running, which is why the pool sent
      // next can still arrive.
      jest.advanceTimersByTime(BET_LOAD_PATIENCE_MS);
      expect(state.betUnreadable.getValue()).toBe(BET_UNREADABLE);
      docs.get('bets/b1')?.next(pool());
      docs.get('matches/m1')?.next(match);
      expect(state.betUnreadable.getValue()).toBeNull();

      // An error ends this Subject for good, so trying again needs a new one.
      docs.get('bets/b1')?.error(new Error('denied'));
      state.clear();
      state.getBetById('b1');
      expect(state.betUnreadable.getValue()).toBeNull();
      // The entry is now the Subject of the second watch; that it is observed shows that
      // getBetById really started over.
      expect(docs.get('bets/b1')?.observed).toBe(true);
    });
  });

  it('takes its repositories from the root module when none are given', () => {
    const { store, queries } = streamsStore();
    const user = new UserModel({ id: 'u9' });
    // With no arguments the bloc has to find its repositories here, so the module must be
    // registered before the bloc is created.
    registerModule({
      name: 'AppModule',
      blocs: () => [],
      dependencies: () => [
        entry(ApiRepository, () => new ApiRepository(store)),
        entry(UserRepository, () => ({ currentUser: user }) as unknown as UserRepository),
      ],
      view: () => null,
    });
    try {
      const state = new BetBloc();
      state.getMatchById('m1');
      queries[0].next({
        docs: [{ id: 'm1', ref: { id: 'm1', path: 'matches/m1' }, data: { id: 'm1' } }],
      });
      // Checks for the very same object, which shows that the user came from the registered
      // repository. The reference is built from that user's id: "u9" gives "users/u9".
      expect(state.bet.getValue().user).toBe(user);
      expect(state.bet.getValue().userRef).toBe('users/u9');
    } finally {
      // Runs even when a check fails, so the registration cannot reach another test.
      removeModule('AppModule');
    }
  });
});
