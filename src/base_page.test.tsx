import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { BehaviorSubject } from 'rxjs';

import { AppBloc, type FcmData } from './app_bloc';
import {
  BasePage,
  handleLaunchMessage,
  setUpLinks,
  setUpNotifications,
  startFrame,
  type FrameDeps,
} from './base_page';
import { UserModel } from '@kicklo/domain/models/user_model';
import { entry, registerModule, removeModule } from './module';
import { LoginBloc } from './pages/login/login_bloc';
import {
  overridePlatform,
  resetPlatform,
  type LinkCallbacks,
  type MessageCallbacks,
} from './platform';
import { UserRepository } from './repository/user_repository';
import { themeData } from './theme';
import { ROUTES } from './navigation';
import { BET_ROUTE } from './util/open_bet';

jest.mock('./repository/user_repository', () => ({ UserRepository: class UserRepository {} }));
jest.mock('./pages/login/login_bloc', () => ({ LoginBloc: class LoginBloc {} }));

// ---------------------------------------------------------------------------------------------
// Fakes

class FakeLinks {
  initial: Promise<string | null> = Promise.resolve(null);
  callbacks: LinkCallbacks | null = null;
  getInitialLink = jest.fn(() => this.initial);
  configure = jest.fn((callbacks: LinkCallbacks) => {
    this.callbacks = callbacks;
  });
}

class FakeMessaging {
  token: Promise<string | null> = Promise.resolve('device-token');
  callbacks: MessageCallbacks | null = null;
  getToken = jest.fn(() => this.token);
  configure = jest.fn((callbacks: MessageCallbacks) => {
    this.callbacks = callbacks;
  });
}

interface Fakes extends FrameDeps {
  links: FakeLinks;
  messaging: FakeMessaging;
  appBloc: AppBloc;
  pushed: object[];
  active: { value: boolean };
  userRepository: {
    getUser: jest.Mock<Promise<unknown>, []>;
    addFcmToken: jest.Mock<Promise<void>, [string | null | undefined]>;
  };
}

function fakes(): Fakes {
  const pushed: object[] = [];
  const active = { value: true };
  return {
    userRepository: {
      getUser: jest.fn(async () => null),
      addFcmToken: jest.fn(async (_token: string | null | undefined) => {}),
    },
    appBloc: new AppBloc(),
    messaging: new FakeMessaging(),
    links: new FakeLinks(),
    context: {
      push: (name: string, params?: object) => {
        // League pages are named routes; pool pages are not.
        if (name !== ROUTES.league) expect(name).toBe(BET_ROUTE);
        pushed.push(stripped(params));
      },
    },
    pushed,
    active,
    isActive: () => active.value,
  };
}

/** The params a pool page was pushed with, without the unnamed-route mark. */
function stripped(params: object | undefined): object {
  const { __unnamedRoute: _mark, ...rest } = (params ?? {}) as Record<string, unknown>;
  return rest;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

function logLines(): string[] {
  return log.mock.calls.map((args) => args.join(' '));
}

// ---------------------------------------------------------------------------------------------
// Launch messages

describe('handleLaunchMessage', () => {
  const openBet = (betId: string): FcmData => ({ action: 'openBet', betId });
  const createBet = (matchId: string): FcmData => ({ action: 'createBet', matchId });
  const openLeague = (leagueId: string): FcmData => ({ action: 'openLeague', leagueId });
  const pool = (betId: string) => ({ betId, matchId: null });
  const creation = (matchId: string) => ({ betId: null, matchId });

  test.each<[string, FcmData | null, Record<string, unknown>, object[], FcmData | null]>([
    // [case, stored payload, message, pool pages opened, payload stored after]
    ['openBet, none stored', null, { data: openBet('b1') }, [pool('b1')], openBet('b1')],
    [
      'openBet, another pool stored',
      openBet('b0'),
      { data: openBet('b1') },
      [pool('b1')],
      openBet('b1'),
    ],
    [
      'openBet, a createBet payload stored',
      createBet('m1'),
      { data: openBet('b1') },
      [pool('b1')],
      openBet('b1'),
    ],
    ['openBet, the same pool stored', openBet('b1'), { data: openBet('b1') }, [], openBet('b1')],
    ['no data, none stored', null, { notification: { title: 'Gol!' } }, [], null],
    ['no data, a payload stored', openBet('b1'), {}, [], openBet('b1')],
    ['createBet, none stored', null, { data: createBet('m1') }, [creation('m1')], createBet('m1')],
    [
      'another action, none stored: taken as createBet',
      null,
      { data: { action: 'promo', matchId: 'm2' } },
      [creation('m2')],
      { action: 'promo', matchId: 'm2' },
    ],
    [
      'createBet, another match stored',
      createBet('m1'),
      { data: createBet('m2') },
      [creation('m2')],
      createBet('m2'),
    ],
    [
      'createBet, an openBet payload stored (no match id)',
      openBet('b1'),
      { data: createBet('m2') },
      [creation('m2')],
      createBet('m2'),
    ],
    [
      'createBet, the same match stored',
      createBet('m1'),
      { data: createBet('m1') },
      [],
      createBet('m1'),
    ],
    [
      'another action, a payload stored',
      createBet('m1'),
      { data: { action: 'promo', matchId: 'm2' } },
      [],
      createBet('m1'),
    ],
    ['openBet without a pool id, none stored', null, { data: { action: 'openBet' } }, [], null],
    [
      'createBet without a match id, none stored',
      null,
      { data: { action: 'createBet' } },
      [],
      null,
    ],
    ['data that is not a map', null, { data: 'openBet' }, [], null],
    [
      'a league reminder, a pool stored',
      openBet('b1'),
      { data: openLeague('l1') },
      [{ leagueId: 'l1' }],
      openLeague('l1'),
    ],
    [
      'a league reminder, another league stored',
      openLeague('l0'),
      { data: openLeague('l1') },
      [{ leagueId: 'l1' }],
      openLeague('l1'),
    ],
    [
      'a league reminder, the same league stored',
      openLeague('l1'),
      { data: openLeague('l1') },
      [],
      openLeague('l1'),
    ],
    [
      'a league reminder without its id',
      null,
      { data: { action: 'openLeague', matchId: 'm1' } },
      [],
      null,
    ],
  ])('%s', (_case, stored, message, opened, after) => {
    const deps = fakes();
    if (stored) deps.appBloc.lastFcmDataChange(stored);
    handleLaunchMessage(message, deps);
    expect(deps.pushed).toEqual(opened);
    expect(deps.appBloc.lastFcmData.getValue()).toEqual(after);
    expect(logLines()[0]).toBe(`OLD>: ${JSON.stringify(stored)}`);
  });
});

// ---------------------------------------------------------------------------------------------
// Links

describe('setUpLinks', () => {
  const INVITE = 'https://kicklo.test/invite/pool-1';

  test.each<[string, string | null, string | null, object[], string | null]>([
    // [case, initial link, stored link, pool pages opened, stored link after]
    ['an invitation, none stored', INVITE, null, [{ betId: 'pool-1', matchId: null }], INVITE],
    [
      'an invitation, another stored',
      INVITE,
      'https://kicklo.test/invite/pool-0',
      [{ betId: 'pool-1', matchId: null }],
      INVITE,
    ],
    [
      'an invitation whose path is the stored one (other host and query)',
      INVITE,
      'http://127.0.0.1:8081/invite/pool-1?x=1',
      [],
      'http://127.0.0.1:8081/invite/pool-1?x=1',
    ],
    ['no link', null, null, [], null],
    ['a link without "invite"', 'https://kicklo.test/home', null, [], null],
    [
      'a path that holds "invite" in another form',
      'https://kicklo.test/invited',
      null,
      [{ betId: '/invited', matchId: null }],
      'https://kicklo.test/invited',
    ],
    [
      'a league’s address',
      'https://kicklo.test/liga/l%201',
      null,
      [{ leagueId: 'l 1' }],
      'https://kicklo.test/liga/l%201',
    ],
    [
      'a league’s address, the same one stored',
      'https://kicklo.test/liga/l1',
      'http://127.0.0.1:8081/liga/l1',
      [],
      'http://127.0.0.1:8081/liga/l1',
    ],
    // Addresses whose id names nothing open their page, which says it is not found.
    ...(
      [
        ['a league address without an id', 'https://kicklo.test/liga/'],
        ['a league address without its slash', 'https://kicklo.test/liga'],
        ['a league address with a path for an id', 'https://kicklo.test/liga/l1/x'],
        ['a league address that does not decode', 'https://kicklo.test/liga/%E0%A4%A'],
      ] as const
    ).map(
      ([name, link]) =>
        [name, link, null, [{ leagueId: '' }], link] as [string, string, null, object[], string],
    ),
    [
      'an invitation without an id',
      'https://kicklo.test/invite/',
      null,
      [{ betId: '', matchId: null }],
      'https://kicklo.test/invite/',
    ],
    ['the leagues list', 'https://kicklo.test/ligas', null, [], null],
  ])('initial link: %s', async (_case, initial, stored, opened, after) => {
    const deps = fakes();
    deps.links.initial = Promise.resolve(initial);
    if (stored) deps.appBloc.deepUrlChange(stored);
    await setUpLinks(deps);
    expect(deps.pushed).toEqual(opened);
    expect(deps.appBloc.deepUri.getValue()).toBe(after);
    expect(deps.links.configure).toHaveBeenCalledTimes(1);
  });

  it('opens every invitation received while running, without comparing or storing it', async () => {
    const deps = fakes();
    deps.appBloc.deepUrlChange(INVITE);
    await setUpLinks(deps);
    deps.links.callbacks!.onLink(INVITE);
    deps.links.callbacks!.onLink(INVITE);
    deps.links.callbacks!.onLink('https://kicklo.test/home');
    deps.links.callbacks!.onLink('https://kicklo.test/liga/l2');
    expect(deps.pushed).toEqual([
      { betId: 'pool-1', matchId: null },
      { betId: 'pool-1', matchId: null },
      { leagueId: 'l2' },
    ]);
    expect(deps.appBloc.deepUri.getValue()).toBe(INVITE);
  });

  it('writes a link error to the debug log', async () => {
    const deps = fakes();
    await setUpLinks(deps);
    deps.links.callbacks!.onLinkError('link expired');
    expect(logLines().slice(-2)).toEqual(['onLinkError', 'link expired']);
  });

  it('a failing link request ends the set-up: nothing opened, nothing registered', async () => {
    const deps = fakes();
    deps.links.initial = Promise.reject(new Error('offline'));
    await setUpLinks(deps);
    expect(deps.pushed).toEqual([]);
    expect(deps.links.configure).not.toHaveBeenCalled();
  });

  it('a frame closed before the link came opens nothing and leaves the link to the next', async () => {
    const deps = fakes();
    deps.links.initial = Promise.resolve(INVITE);
    deps.active.value = false;
    await setUpLinks(deps);
    expect(deps.pushed).toEqual([]);
    expect(deps.appBloc.deepUri.getValue()).toBeNull();
  });

  it('links arriving after the frame closed are ignored', async () => {
    const deps = fakes();
    await setUpLinks(deps);
    deps.active.value = false;
    deps.links.callbacks!.onLink(INVITE);
    expect(deps.pushed).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Notifications and the start of a frame

describe('setUpNotifications', () => {
  it('registers the token, then the callbacks; only the launch message opens anything', async () => {
    const deps = fakes();
    await setUpNotifications(deps);
    expect(deps.userRepository.addFcmToken).toHaveBeenCalledWith('device-token');
    const message = { data: { action: 'openBet', betId: 'b9' } };

    deps.messaging.callbacks!.onMessage(message);
    deps.messaging.callbacks!.onResume(message);
    expect(deps.pushed).toEqual([]);
    deps.messaging.callbacks!.onLaunch(message);
    expect(deps.pushed).toEqual([{ betId: 'b9', matchId: null }]);

    const json = JSON.stringify(message);
    expect(logLines()).toEqual(
      expect.arrayContaining([`onMessage: ${json}}`, `onResume: ${json}`, `onLaunch: ${json}`]),
    );
    expect(logLines().join('\n')).not.toContain('device-token');
  });

  it('without a token registers the callbacks all the same', async () => {
    const deps = fakes();
    deps.messaging.token = Promise.resolve(null);
    await setUpNotifications(deps);
    expect(deps.userRepository.addFcmToken).not.toHaveBeenCalled();
    expect(deps.messaging.configure).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the token request', (d: Fakes) => (d.messaging.token = Promise.reject(new Error('x')))],
    [
      'addFcmToken',
      (d: Fakes) => d.userRepository.addFcmToken.mockRejectedValue(new Error('denied')),
    ],
  ])('a failure of %s registers no callbacks', async (_what, breakIt) => {
    const deps = fakes();
    breakIt(deps);
    await setUpNotifications(deps);
    expect(deps.messaging.configure).not.toHaveBeenCalled();
  });

  it('messages arriving after the frame closed are ignored', async () => {
    const deps = fakes();
    await setUpNotifications(deps);
    deps.active.value = false;
    deps.messaging.callbacks!.onLaunch({ data: { action: 'openBet', betId: 'b1' } });
    expect(deps.pushed).toEqual([]);
    expect(deps.appBloc.lastFcmData.getValue()).toBeNull();
  });
});

describe('startFrame', () => {
  it('runs both set-ups once the user is in step', async () => {
    const deps = fakes();
    let finish!: () => void;
    deps.userRepository.getUser.mockReturnValue(new Promise((r) => (finish = () => r(null))));
    const started = startFrame(deps);
    await flush();
    expect(deps.links.getInitialLink).not.toHaveBeenCalled();
    expect(deps.messaging.getToken).not.toHaveBeenCalled();
    finish();
    await started;
    await flush();
    expect(deps.links.configure).toHaveBeenCalled();
    expect(deps.messaging.configure).toHaveBeenCalled();
  });

  it('with a failing getUser runs neither set-up', async () => {
    const deps = fakes();
    deps.userRepository.getUser.mockRejectedValue(new Error('offline'));
    await startFrame(deps);
    await flush();
    expect(deps.links.getInitialLink).not.toHaveBeenCalled();
    expect(deps.messaging.getToken).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------------------------------------
// The frame on screen

describe('BasePage', () => {
  const Stack = createNativeStackNavigator();

  function PoolPage() {
    return <Text>POOL PAGE</Text>;
  }

  it('draws title and body, calls initState at once, opens the opening invitation once', async () => {
    const deps = fakes();
    deps.links.initial = Promise.resolve('https://kicklo.test/invite/p7');
    let finishUser!: () => void;
    deps.userRepository.getUser.mockReturnValue(new Promise((r) => (finishUser = () => r(null))));
    const users = {
      ...deps.userRepository,
      currentUserStream: () => new BehaviorSubject(new UserModel({ id: 'u1' })),
    };
    registerModule({
      name: 'AppModule',
      blocs: () => [
        entry(AppBloc, () => deps.appBloc),
        entry(LoginBloc, () => ({ dispose() {} }) as unknown as LoginBloc),
      ],
      dependencies: () => [entry(UserRepository, () => users as unknown as UserRepository)],
      view: () => null,
    });
    overridePlatform({
      links: deps.links,
      messaging: {
        ...deps.messaging,
        askPermission: jest.fn(),
        subscribeToTopic: jest.fn(),
        unsubscribeFromTopic: jest.fn(),
      },
    });
    const initState = jest.fn();
    const ref = createNavigationContainerRef();
    try {
      await render(
        <PaperProvider theme={themeData}>
          <NavigationContainer ref={ref}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/home">
                {() => (
                  <BasePage
                    title="JOGOS"
                    showDrawer
                    initState={initState}
                    buildBody={() => <Text>the body</Text>}
                  />
                )}
              </Stack.Screen>
              <Stack.Screen name={BET_ROUTE} component={PoolPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>,
      );
      expect(screen.getByText('JOGOS')).toBeTruthy();
      expect(screen.getByText('the body')).toBeTruthy();
      expect(screen.getByLabelText('Abrir menu')).toBeTruthy();
      expect(initState).toHaveBeenCalledTimes(1);
      expect(deps.links.getInitialLink).not.toHaveBeenCalled();

      await act(async () => {
        finishUser();
        await flush();
      });
      const top = ref.getRootState()?.routes.at(-1);
      expect(top?.name).toBe(BET_ROUTE);
      expect(stripped(top?.params)).toEqual({ betId: 'p7', matchId: null });
      expect(deps.appBloc.deepUri.getValue()).toBe('https://kicklo.test/invite/p7');
    } finally {
      resetPlatform();
      removeModule('AppModule');
    }
  });
});
