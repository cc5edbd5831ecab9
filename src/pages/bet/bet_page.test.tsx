// First: its cleanup hook must run before the testing library's own.
import '../../../test/screen_cleanup';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { BehaviorSubject, Subject } from 'rxjs';

import { BetModel } from '@kicklo/domain/models/bet_model';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { UserModel } from '@kicklo/domain/models/user_model';
import { entry, registerModule, removeModule } from '../../module';
import { pathFromState, unnamedRoute } from '../../navigation';
import type { DocumentSnapshot, DocumentStore, QuerySnapshot } from '../../platform/store';
import { ApiRepository, KickRefusedError } from '../../repository/api_repository';
import { UserRepository } from '../../repository/user_repository';
import { themeData } from '../../theme';
import { currentNotice, hideCurrentSnackBar, NoticeHost } from '../../util/notices';
import { BET_ROUTE, type BetPageParams } from '../../util/open_bet';
import { COUNTERS_HEIGHT_MS } from '../../widgets/match_widget';
import { BetBloc } from './bet_bloc';
import { BetRoute } from './bet_page';
import { RED } from './form_bet';

// Jest lifts this call above the imports, so modules that import the interstitial get the stub
// from their first load and no ad is asked for during a test.
jest.mock('../../util/interstitial', () => ({ showInterstitialAd: jest.fn() }));

/**
 * Months count from zero, so this is 14 June 2026 at noon, local time. Kick-offs are given as
 * distances from it in milliseconds: NOW + 3_600_000 is 13:00 that day, NOW - 180_000 is 11:57.
 */
const NOW = new Date(2026, 5, 14, 12, 0).getTime();
const owner = new UserModel({ id: 'owner', displayName: 'Dono' });
const ana = new UserModel({ id: 'ana', displayName: 'Ana' });
const bia = new UserModel({ id: 'bia', displayName: 'Bia' });

/**
 * A store driven by hand: a watch stays silent until the test pushes a snapshot into its Subject.
 * A Subject does not replay, so whatever is pushed before someone subscribes is lost. That fixes
 * the order in the tests: the pool first, which makes the bloc watch the match, and only then the
 * match.
 */
function streamsStore() {
  const docs = new Map<string, Subject<DocumentSnapshot>>();
  const queries: Subject<QuerySnapshot>[] = [];
  const asked: unknown[] = [];
  const store = {
    doc: (path: string) => ({ path, id: path.split('/').pop() as string }),
    watchDoc: (path: string) => {
      // One Subject per path, kept across watches. When the bloc drops a watch and starts it
      // again, the new subscription sits on the same Subject, and a later `deliver` to that path
      // still reaches it.
      const s = docs.get(path) ?? new Subject<DocumentSnapshot>();
      docs.set(path, s);
      return s;
    },
    watchQuery: (query: unknown) => {
      // The query is kept as it was passed, so a test can check what was asked. Each call gets its
      // own Subject, in call order: `queries[0]` belongs to the first query watched in the test.
      asked.push(query);
      const s = new Subject<QuerySnapshot>();
      queries.push(s);
      return s;
    },
  } as unknown as DocumentStore;
  return { store, docs, queries, asked };
}

/**
 * A stored match that has not started, 0 x 0. Tests spread it and override `status` or a score, so
 * the kick-off is the one value that must be given.
 */
function matchData(kickOff: number) {
  return {
    id: 'm1',
    home_name: 'Brasil',
    away_name: 'Argentina',
    home_score: 0,
    away_score: 0,
    date: kickOff,
    status: 'NOT STARTED',
  };
}

/**
 * The order of `participants` becomes the order of `participations`: with [owner, ana], Ana is at
 * index 1, which the kick tests rely on. Nobody has kicked yet (`kick: null`). `matchRef` must
 * have the form collection/id, or the bloc reports a missing match instead of watching one.
 */
function poolData(participants: UserModel[]) {
  return {
    id: 'b1',
    uid: 'b1',
    title: 'Bolão da firma',
    price: 10,
    matchRef: 'matches/m1',
    createdAt: NOW - 86_400_000,
    userRef: 'users/owner',
    user: owner.toJson(),
    duplicatedKick: false,
    duplicatedKickMax: 2,
    participations: participants.map((u) => ({
      user: u.toJson(),
      userRef: `users/${u.id}`,
      kick: null,
      winner: null,
    })),
  };
}

/**
 * Builds a snapshot from a two-part path: 'bets/b1' gives the id 'b1'. Null `data` stands for a
 * document that does not exist.
 */
const doc = (path: string, data: Record<string, unknown> | null): DocumentSnapshot => ({
  id: path.split('/')[1],
  ref: { id: path.split('/')[1], path },
  data,
});

/**
 * These four are made anew before each test, so no pool, watch or user carries over. The helpers
 * below read them when called, not when defined.
 */
let streams: ReturnType<typeof streamsStore>;
let bloc: BetBloc;
let currentUser: BehaviorSubject<UserModel | null>;
let log: jest.SpyInstance;
const navigationRef = createNavigationContainerRef();
const Stack = createNativeStackNavigator();

function Home() {
  return <Text>INÍCIO</Text>;
}

beforeEach(() => {
  // The clock starts at NOW and runs: animations (which read it) come to their end.
  const started = performance.now();
  // Only `Date.now()` is replaced: 250 ms into a test it gives NOW + 250. A bare `new Date()` does
  // not go through it and still tells the real time.
  jest.spyOn(Date, 'now').mockImplementation(() => NOW + Math.floor(performance.now() - started));
  // Silences the console and keeps the calls, which `logLines` reads back.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  streams = streamsStore();
  currentUser = new BehaviorSubject<UserModel | null>(owner);
  const users = {
    currentUserSubject: currentUser,
    // A getter, not a copied value: `openPage` and some tests switch the user after the bloc is
    // built, and the bloc must see the user of that moment.
    get currentUser() {
      return currentUser.getValue();
    },
  };
  // The bloc and its repository are the real ones; only the store below them, the user and the
  // notices are replaced. The snapshots therefore pass through the real reading code. Giving all
  // three options also spares the constructor its lookup in 'AppModule', which is registered only
  // afterwards.
  bloc = new BetBloc({
    apiRepository: new ApiRepository(streams.store),
    userRepository: users,
    notices: { showSnackProgress: () => {}, hideCurrentSnackBar: () => {} },
  });
  // The factory hands out the bloc built above, so the page works on the same object the tests spy
  // on and read.
  registerModule({
    name: 'AppModule',
    blocs: () => [entry(BetBloc, () => bloc)],
    dependencies: () => [entry(UserRepository, () => users as unknown as UserRepository)],
    view: () => null,
  });
});

afterEach(() => {
  // The notice shown is held outside the rendered tree, so it is taken down here; the last test,
  // for one, ends with a red notice still up. The module goes too, because the next `beforeEach`
  // registers the same name again.
  hideCurrentSnackBar();
  removeModule('AppModule');
  jest.restoreAllMocks();
});

/**
 * Opens the pool page on top of '/home', the first screen of the stack and so its starting route.
 * The page therefore has somewhere to go back to, which the closing, VOLTAR and delete tests need.
 * The user is set before rendering, so the first draw already belongs to that user.
 */
async function openPage(params: BetPageParams, user: UserModel = owner) {
  currentUser.next(user);
  await render(
    <PaperProvider theme={themeData}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/home" component={Home} />
          <Stack.Screen name={BET_ROUTE} component={BetRoute} />
        </Stack.Navigator>
        <NoticeHost />
      </NavigationContainer>
    </PaperProvider>,
  );
  // Pushed as a raw action inside `act`, so the page has mounted and its effects have started the
  // watches before the caller delivers anything.
  await act(async () =>
    navigationRef.dispatch({
      type: 'PUSH',
      payload: { name: BET_ROUTE, params: unnamedRoute(params) },
    }),
  );
}

/**
 * Does nothing when no one has watched the path yet: a match delivered before its pool is dropped
 * without an error, and the page would go on showing its spinner.
 */
async function deliver(path: string, data: Record<string, unknown> | null) {
  await act(async () => streams.docs.get(path)?.next(doc(path, data)));
}

/** Presses "CHUTAR" and lets the counters finish opening or closing, as a person would see. */
async function pressKick() {
  // The first press opens the counters, and the next one confirms the numbers and closes them. The
  // wait runs on real timers, 50 ms longer than the height animation, so the following press does
  // not land halfway through it.
  await fireEvent.press(screen.getByText('CHUTAR'));
  await act(async () => {
    await new Promise((r) => setTimeout(r, COUNTERS_HEIGHT_MS + 50));
  });
}

type Rendered = ReturnType<typeof screen.toJSON>;

/** The test ids of a rendered tree, in the order they are drawn. */
function testIdsInOrder(node: Rendered): string[] {
  // Text and empty nodes carry no id. A tree with several roots arrives as an array and is walked
  // root by root.
  if (node === null || typeof node === 'string') return [];
  if (Array.isArray(node)) return node.flatMap(testIdsInOrder);
  const id = (node.props as { testID?: unknown }).testID;
  // A node's own id goes before those of its children, so a parent 'a' holding 'b' and 'c' gives
  // ['a', 'b', 'c'].
  return [
    ...(typeof id === 'string' ? [id] : []),
    ...(node.children ?? []).flatMap((c) => testIdsInOrder(c as Rendered)),
  ];
}

const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * Keeps only the first argument of each call, so a message can be matched in full only when it was
 * logged as a single string.
 */
const logLines = () => log.mock.calls.map((c) => String(c[0]));

describe('BetPage', () => {
  it('by pool id: spinner until pool and match arrived, then card, summary and follow view', async () => {
    await openPage({ betId: 'b1' });
    expect(logLines()).toContain('OPEN PAGE BET');
    expect(screen.getByText('BOLÃO')).toBeOnTheScreen();
    expect(screen.getByTestId('bet-page-progress')).toBeOnTheScreen();

    await deliver('bets/b1', poolData([owner, ana]));
    // The pool alone publishes nothing: the bloc holds it until the match snapshot arrives and
    // then publishes both together, so the spinner must still be here.
    expect(screen.getByTestId('bet-page-progress')).toBeOnTheScreen();
    await deliver('matches/m1', matchData(NOW + 3_600_000));

    expect(screen.queryByTestId('bet-page-progress')).toBeNull();
    expect(screen.getByText('Bolão da firma')).toBeOnTheScreen();
    expect(screen.getByText('Acompanhe')).toBeOnTheScreen();
    expect(screen.getByText('Brasil')).toBeOnTheScreen();
    expect(screen.queryByText('Bolões encerrados para essa partida.')).toBeNull();
  });

  // Columns: name, kick-off, home goals, whether the form shows. Five minutes is the limit for a 0
  // x 0 match: 180_000 ms is three minutes and still open, 300_000 ms is the full five and closed.
  // The last row has the open kick-off time but one goal, which alone closes it.
  it.each([
    ['has not started', NOW + 3_600_000, 0, true],
    ['started more than 5 minutes ago', NOW - 300_000, 0, false],
    ['kicked off 3 minutes ago, 0 x 0', NOW - 180_000, 0, true],
    ['kicked off 3 minutes ago with a goal (a pool could not be kicked)', NOW - 180_000, 1, false],
  ])('for a match that %s', async (_n, kickOff, goals, form) => {
    const data = { ...matchData(kickOff), home_score: goals };
    const match = MatchModel.buildFromFirestore(data);
    await openPage({ match });
    // Answers the query the page started on opening. The bloc puts the match into the empty pool
    // it already holds; that path never touches `isEdit`, so it stays true at the end of the test.
    await act(async () => streams.queries[0].next({ docs: [doc('matches/m1', data)] }));
    // Found by its id, so a kick-off the feed moves does not lose it.
    expect(streams.asked).toEqual([
      { collection: 'matches', where: [{ field: 'id', op: '==', value: 'm1' }], limit: 1 },
    ]);
    expect(screen.queryByText('SALVAR E CONVIDAR AMIGOS') !== null).toBe(form);
    expect(screen.queryByText('Bolões encerrados para essa partida.') !== null).toBe(!form);
    expect(screen.queryByText('Acompanhe')).toBeNull();
    expect(screen.queryByLabelText('Apagar bolão')).toBeNull();
    expect(bloc.isEdit.getValue()).toBe(true);
  });

  // A participant (Ana) and someone not in the pool (Bia) on a saved pool whose match the
  // provider has moved or called off.
  it.each([
    [
      'cancelled, kick-off in an hour',
      'CANCELLED',
      NOW + 3_600_000,
      'Partida cancelada: o bolão não recebe mais chutes nem participantes e não terá vencedores.',
      { badge: 'Cancelada', kick: false, leave: 'BOLÃO FECHADO', join: false },
    ],
    [
      'postponed, its old kick-off two days gone',
      'POSTPONED',
      NOW - 2 * 86_400_000,
      'Partida adiada: os chutes seguem abertos até a nova data ser marcada.',
      { badge: 'Adiada', kick: true, leave: 'SAIR DO BOLÃO', join: true },
    ],
    [
      'suspended at minute 60',
      'SUSPENDED',
      NOW - 3_600_000,
      'Partida suspensa: os chutes estão fechados, e o placar vale quando ela for encerrada.',
      { badge: 'Suspensa', kick: false, leave: 'BOLÃO FECHADO', join: false },
    ],
  ])(
    'a pool on a match %s says why, and opens or closes kicks, leaving and joining',
    async (_name, status, kickOff, note, shows) => {
      await openPage({ betId: 'b1' }, ana);
      await deliver('bets/b1', poolData([owner, ana]));
      await deliver('matches/m1', { ...matchData(kickOff), status });
      expect(screen.getByTestId('bet-match-note')).toHaveTextContent(note);
      expect(screen.getByTestId('match-status')).toHaveTextContent(shows.badge);
      expect(screen.queryByText('CHUTAR') !== null).toBe(shows.kick);
      expect(screen.getByTestId('bet-leave')).toHaveTextContent(shows.leave);
      expect(screen.queryByText('Bolões encerrados para essa partida.')).toBeNull();

      // Switches the user under the open page without a new snapshot. Bia is in no participation,
      // so the page must now decide about joining, where for Ana it decided about kicking and
      // leaving.
      await act(async () => currentUser.next(bia));
      expect(screen.queryByText('PARTICIPAR') !== null).toBe(shows.join);
    },
  );

  it('no new pool on a cancelled match, and the page says why', async () => {
    // The kick-off is still an hour away, so the status alone is what keeps the form from showing.
    const data = { ...matchData(NOW + 3_600_000), status: 'CANCELLED' };
    await openPage({ match: MatchModel.buildFromFirestore(data) });
    await act(async () => streams.queries[0].next({ docs: [doc('matches/m1', data)] }));
    expect(screen.getByTestId('bet-match-note')).toHaveTextContent(
      'Partida cancelada: não é possível criar bolões para ela.',
    );
    expect(screen.queryByText('SALVAR E CONVIDAR AMIGOS')).toBeNull();
  });

  it('closing the page clears the pool state, then logs "CLOSE PAGE BET"', async () => {
    await openPage({ betId: 'b1' });
    await deliver('bets/b1', poolData([owner]));
    await deliver('matches/m1', matchData(NOW + 3_600_000));
    const cleared: (string | null)[] = [];
    bloc.bet.subscribe((b) => cleared.push(b.id));
    const clear = jest.spyOn(bloc, 'clear');

    await act(async () => navigationRef.goBack());

    expect(clear).toHaveBeenCalledTimes(1);
    // The pool is compared by value, since `clear` publishes a newly made empty one.
    expect(bloc.bet.getValue()).toEqual(new BetModel());
    expect(logLines().slice(-1)).toEqual(['CLOSE PAGE BET']);
    // `observed` turns false once the last subscriber is gone. A watch left running would publish
    // the closed page's pool into the shared bloc, under whatever page opens next.
    expect(streams.docs.get('bets/b1')?.observed).toBe(false);
    expect(streams.docs.get('matches/m1')?.observed).toBe(false);
  });

  it('a pool page closed over another one leaves the one below showing its own pool again', async () => {
    await openPage({ betId: 'b1' });
    await deliver('bets/b1', poolData([owner]));
    await deliver('matches/m1', matchData(NOW + 3_600_000));
    await act(async () =>
      navigationRef.dispatch({
        type: 'PUSH',
        payload: { name: BET_ROUTE, params: unnamedRoute({ betId: 'b2' }) },
      }),
    );
    // The spy is set after the second page has opened, so its own load of 'b2' is not counted and
    // only the reload by the page below remains.
    const load = jest.spyOn(bloc, 'getBetById');

    await act(async () => navigationRef.goBack());
    // A zero timer inside `act` lets work that was put off to a later turn finish before the calls
    // are read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });

    expect(load.mock.calls).toEqual([['b1']]);
    // Both snapshots are delivered again because closing the upper page emptied the shared bloc,
    // and the Subjects do not repeat what they sent earlier.
    await deliver('bets/b1', poolData([owner]));
    await deliver('matches/m1', matchData(NOW + 3_600_000));
    expect(bloc.bet.getValue().id).toBe('b1');
    expect(screen.getByText('Bolão da firma')).toBeOnTheScreen();
  });

  describe('a pool created on the page', () => {
    const kickOff = NOW + 3_600_000;
    // One entry per route, from the bottom up, with null for a route without a pool id: '/home'
    // and a creation page that has not been saved.
    const routeParams = () =>
      navigationRef.getRootState()?.routes.map((r) => (r.params as BetPageParams)?.betId ?? null);

    // Opens the page with a match instead of a pool id and answers its query, so the bloc holds an
    // unsaved pool with a match and an owner but no id.
    async function openCreation() {
      await openPage({ match: MatchModel.buildFromFirestore(matchData(kickOff)) });
      await act(async () =>
        streams.queries[0].next({ docs: [doc('matches/m1', matchData(kickOff))] }),
      );
    }

    /** The pool as its watch brings it back after the first save: with its id. */
    async function savedAs(id: string) {
      // Sets the id on the very object already shown and publishes it again; a BehaviorSubject
      // emits even when the value is the same object. `betSave` is not run, so no pool watch is
      // started here.
      await act(async () => {
        const shown = bloc.bet.getValue();
        shown.id = id;
        bloc.betChange(shown);
      });
    }

    it("takes the saved pool's id in place, so its address is the pool's and a reload opens it", async () => {
      await openCreation();
      // Until it is saved, a creation page has no address of its own, and the path is that of the
      // page below it.
      expect(pathFromState(navigationRef.getRootState())).toBe('/home');

      await savedAs('b1');

      expect(routes()).toEqual(['/home', BET_ROUTE]);
      expect(routeParams()).toEqual([null, 'b1']);
      expect(pathFromState(navigationRef.getRootState())).toBe('/invite/b1');

      // A page closed over it clears the shared pool state: it comes back as the saved pool.
      await act(async () =>
        navigationRef.dispatch({
          type: 'PUSH',
          payload: { name: BET_ROUTE, params: unnamedRoute({ betId: 'b2' }) },
        }),
      );
      const byId = jest.spyOn(bloc, 'getBetById');
      const byMatch = jest.spyOn(bloc, 'getMatch');
      await act(async () => navigationRef.goBack());
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0));
      });
      // The page remembers the id in its route params, so it comes back through the saved pool;
      // going by the match again would start a second, empty creation.
      expect(byId.mock.calls).toEqual([['b1']]);
      expect(byMatch).not.toHaveBeenCalled();
    });

    it('under another pool page, does not take the pool that page shows', async () => {
      await openCreation();
      await act(async () =>
        navigationRef.dispatch({
          type: 'PUSH',
          payload: { name: BET_ROUTE, params: unnamedRoute({ betId: 'b2' }) },
        }),
      );
      // This pool shares the match 'm1' with the one being created, so only the pool's id tells
      // the two apart.
      await deliver('bets/b2', { ...poolData([owner]), id: 'b2', uid: 'b2' });
      await deliver('matches/m1', matchData(kickOff));
      expect(bloc.bet.getValue().id).toBe('b2');

      // The bloc is shared, so the creation page underneath also sees 'b2' published. It must
      // leave its own params alone (the middle null), or going back would open the wrong pool.
      expect(routeParams()).toEqual([null, null, 'b2']);
    });
  });

  it('a pool that is not in the store: "Este bolão não existe mais." and VOLTAR goes back', async () => {
    await openPage({ betId: 'b1' });
    await deliver('bets/b1', null);
    expect(screen.getByText('Este bolão não existe mais.')).toBeOnTheScreen();
    expect(screen.queryByTestId('bet-page-progress')).toBeNull();
    await fireEvent.press(screen.getByText('VOLTAR'));
    expect(routes()).toEqual(['/home']);
  });

  // An invitation address whose id names no pool (/invite/, /invite/a/b) opens the page too.
  it.each([
    ['empty', ''],
    ['with a path in it', 'b1/participations'],
    ['reserved by the store', '__b1__'],
  ])('a pool id that is %s: "Este bolão não existe mais." at once, no spinner', async (_c, id) => {
    await openPage({ betId: id });
    expect(screen.getByText('Este bolão não existe mais.')).toBeOnTheScreen();
    expect(screen.queryByTestId('bet-page-progress')).toBeNull();
    // The id is refused before the store is reached, so no document was watched. The bloc catches
    // the error and reports the pool as missing at once, without waiting for a snapshot.
    expect(streams.docs.size).toBe(0);
    // The address stays the invitation's, so a reload shows the same.
    expect(pathFromState(navigationRef.getRootState())).toBe(`/invite/${encodeURIComponent(id)}`);
  });

  it('a pool that cannot be read says so; "TENTAR DE NOVO" watches it again and shows it', async () => {
    await openPage({ betId: 'b1' });
    // An error finishes an rxjs Subject for good, and later subscribers get the same error at
    // once. That is why its entry has to be dropped below before the retry can receive a pool.
    await act(async () => streams.docs.get('bets/b1')?.error(new Error('permission-denied')));
    expect(screen.getByText('Não foi possível carregar este bolão.')).toBeOnTheScreen();
    expect(screen.queryByTestId('bet-page-progress')).toBeNull();

    // The store's next watch of the pool is a new one.
    streams.docs.delete('bets/b1');
    await fireEvent.press(screen.getByText('TENTAR DE NOVO'));
    // The retry clears the message before anything has arrived, so the page goes back to waiting.
    expect(screen.getByTestId('bet-page-progress')).toBeOnTheScreen();
    await deliver('bets/b1', poolData([owner, ana]));
    await deliver('matches/m1', matchData(NOW + 3_600_000));
    expect(screen.getByText('Bolão da firma')).toBeOnTheScreen();
  });

  it('a pool whose match is gone says so, with only VOLTAR', async () => {
    await openPage({ betId: 'b1' });
    await deliver('bets/b1', poolData([owner, ana]));
    // The pool was read but never published, because it goes out only together with its match.
    await deliver('matches/m1', null);
    expect(screen.getByText('O jogo deste bolão não foi encontrado.')).toBeOnTheScreen();
    expect(screen.queryByText('TENTAR DE NOVO')).toBeNull();
    await fireEvent.press(screen.getByText('VOLTAR'));
    expect(routes()).toEqual(['/home']);
  });

  it('a pool removed while its page is open turns into the same message', async () => {
    await openPage({ betId: 'b1' }, ana);
    await deliver('bets/b1', poolData([owner, ana]));
    await deliver('matches/m1', matchData(NOW + 3_600_000));
    expect(screen.getByText('SAIR DO BOLÃO')).toBeOnTheScreen();
    // The bloc still holds the last pool with its match at this point; only `betMissing` has
    // changed. The page must let that flag win over the pool it has.
    await deliver('bets/b1', null);
    expect(screen.getByText('Este bolão não existe mais.')).toBeOnTheScreen();
    expect(screen.queryByText('SAIR DO BOLÃO')).toBeNull();
  });

  it.each([
    ['the owner', owner, true],
    ['a participant', ana, false],
  ])('the delete button shows for %s only', async (_n, user, shown) => {
    await openPage({ betId: 'b1' }, user);
    await deliver('bets/b1', poolData([owner, ana]));
    // The match began an hour ago, so the owner's delete button is shown to depend on the user and
    // not on kicks being open.
    await deliver('matches/m1', matchData(NOW - 3_600_000));
    expect(screen.queryByLabelText('Apagar bolão') !== null).toBe(shown);
  });

  it('delete: "Não" keeps everything; "Sim" closes the page, then removes the pool', async () => {
    await openPage({ betId: 'b1' });
    await deliver('bets/b1', poolData([owner, ana]));
    await deliver('matches/m1', matchData(NOW + 3_600_000));
    const order: string[] = [];
    // Notes which routes exist at the moment of the call, which proves that the page closed first.
    // It then fails, so the same test covers a removal that goes wrong after the page has gone:
    // the error ends up in the log.
    const remove = jest.spyOn(bloc, 'removeBet').mockImplementation(async (bet) => {
      order.push(`remove ${bet.id} (${routes()?.join(',')})`);
      throw new Error('offline');
    });

    await fireEvent.press(screen.getByLabelText('Apagar bolão'));
    expect(screen.getByText('Tem certeza que deseja apagar o bolão?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Não'));
    expect(screen.queryByText('Tem certeza que deseja apagar o bolão?')).toBeNull();
    expect(remove).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByLabelText('Apagar bolão'));
    await fireEvent.press(screen.getByText('Sim'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });

    expect(routes()).toEqual(['/home']);
    expect(order).toEqual(['remove b1 (/home)']);
    expect(logLines()).toContain('Pool removal failed: Error: offline');
  });

  it('kick handler: the participation gets the kick and the pool is saved', async () => {
    // With `betSave` replaced nothing is written, and the pool handed to it can be inspected.
    const save = jest.spyOn(bloc, 'betSave').mockResolvedValue({ id: 'b1', path: 'bets/b1' });
    await openPage({ betId: 'b1' }, ana);
    await deliver('bets/b1', poolData([owner, ana]));
    await deliver('matches/m1', matchData(NOW + 3_600_000));

    await pressKick();
    await pressKick();

    expect(save).toHaveBeenCalledTimes(1);
    const [saved] = save.mock.calls[0];
    // Ana is at index 1. The counters were not touched between the two presses, so her kick is 0 x
    // 0, a real kick and not the null of someone who has not kicked; the owner's stays null.
    expect(saved.participations?.[1]?.kick).toMatchObject({ home_score: 0, away_score: 0 });
    expect(saved.participations?.[0]?.kick).toBeNull();
    expect(logLines()).toContain('Kick: {"home_score":0,"away_score":0}');
  });

  it('the card keeps its open counters while the pool changes; the follow rows come under it', async () => {
    const save = jest.spyOn(bloc, 'betSave').mockResolvedValue({ id: 'b1', path: 'bets/b1' });
    await openPage({ betId: 'b1' }, ana);
    const pool = poolData([owner, ana]);
    await deliver('bets/b1', pool);
    await deliver('matches/m1', matchData(NOW + 3_600_000));
    expect(screen.getByText('Seja o primeiro a chutar!')).toBeOnTheScreen();

    await pressKick();
    // Closed counters are hidden from accessibility, and queries skip hidden elements unless told
    // otherwise. With the option the same lookup works in both states, and `aria-hidden` tells
    // them apart.
    const open = () =>
      screen.getByTestId('match-counters', { includeHiddenElements: true }).props['aria-hidden'] ===
      false;
    expect(open()).toBe(true);
    // The owner kicks meanwhile: a new pool value redraws the page.
    await deliver('bets/b1', {
      ...pool,
      participations: pool.participations.map((p, i) =>
        i === 0 ? { ...p, kick: { home_score: 1, away_score: 0 } } : p,
      ),
    });
    // Each pool snapshot makes the bloc drop its match watch and start another, so the changed
    // pool is published only when the match comes once more.
    await deliver('matches/m1', matchData(NOW + 3_600_000));
    expect(screen.getAllByTestId('follow-kick-row')).toHaveLength(1);
    expect(screen.getByText('1 Brasil\n0 Argentina')).toBeOnTheScreen();
    expect(screen.queryByText('Seja o primeiro a chutar!')).toBeNull();
    expect(open()).toBe(true);

    await pressKick();
    expect(save).toHaveBeenCalledTimes(1);
    expect(open()).toBe(false);
  });

  it('the picture of the kicks comes above the follow tabs once somebody kicked, and follows the pool', async () => {
    await openPage({ betId: 'b1' }, ana);
    const pool = poolData([owner, ana]);
    await deliver('bets/b1', pool);
    await deliver('matches/m1', matchData(NOW + 3_600_000));
    expect(screen.queryByTestId('kick-picture')).toBeNull();

    // The index serves as the away score: the owner gets 2 x 0 and Ana 2 x 1, two different kicks
    // with one person each, hence the tie in the text below.
    await deliver('bets/b1', {
      ...pool,
      participations: pool.participations.map((p, i) => ({
        ...p,
        kick: { home_score: 2, away_score: i },
      })),
    });
    await deliver('matches/m1', matchData(NOW + 3_600_000));
    expect(screen.getByTestId('kick-picture-most')).toHaveTextContent(
      'Mais chutados: 2 x 0 e 2 x 1 (1 pessoa cada)',
    );
    expect(screen.getByText('Seu chute 2 x 1')).toBeOnTheScreen();
    // In the page's order: the summary, the picture, then the follow view's heading and tabs.
    const order = testIdsInOrder(screen.toJSON()).filter((id) =>
      ['bet-summary-tile', 'kick-picture', 'follow-bet'].includes(id),
    );
    expect(order).toEqual(['bet-summary-tile', 'kick-picture', 'follow-bet']);
  });

  it('the numbers chosen while kicking stay through a follow tab and a cancelled delete', async () => {
    await openPage({ betId: 'b1' });
    await deliver('bets/b1', poolData([owner, ana]));
    await deliver('matches/m1', matchData(NOW + 3_600_000));
    // Finds the one text in the counter made of digits only. Its child is the number itself, so
    // the results compare with 2 and 1, not with strings.
    const shown = (side: string) =>
      within(screen.getByTestId(`match-counter-${side}`)).getByText(/^\d+$/).props.children;

    // Pressed only once: the counters are open and the numbers not yet confirmed, so they exist
    // nowhere but in the card. A card mounted anew by the tab change or the dialog would lose
    // them.
    await pressKick();
    const home = within(screen.getByTestId('match-counter-home'));
    await fireEvent.press(home.getByLabelText('Mais um gol'));
    await fireEvent.press(home.getByLabelText('Mais um gol'));
    await fireEvent.press(
      within(screen.getByTestId('match-counter-away')).getByLabelText('Mais um gol'),
    );

    await fireEvent.press(screen.getByText('PARTICIPANTES'));
    await fireEvent.press(screen.getByText('CHUTES'));
    expect([shown('home'), shown('away')]).toEqual([2, 1]);

    await fireEvent.press(screen.getByLabelText('Apagar bolão'));
    await fireEvent.press(screen.getByText('Não'));
    expect(screen.queryByText('Tem certeza que deseja apagar o bolão?')).toBeNull();
    expect([shown('home'), shown('away')]).toEqual([2, 1]);
  });

  it('a kick the store refuses: red notice, and the pool keeps the stored kick', async () => {
    jest
      .spyOn(bloc, 'betSave')
      .mockRejectedValue(new KickRefusedError('O bolão não permite chutes duplicados.'));
    await openPage({ betId: 'b1' }, ana);
    await deliver('bets/b1', poolData([owner, ana]));
    await deliver('matches/m1', matchData(NOW + 3_600_000));

    await pressKick();
    await pressKick();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });

    // The text comes from the `KickRefusedError` itself, so the person reads the reason for the
    // refusal.
    expect(currentNotice()).toMatchObject({
      color: RED,
      content: 'O bolão não permite chutes duplicados.',
    });
    // The kick must not stay in the pool the bloc publishes, or the page would show one that was
    // never stored.
    expect(bloc.bet.getValue().participations?.[1]?.kick).toBeNull();
  });
});
