import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { BehaviorSubject, Subject } from 'rxjs';

import { AppConfig } from '../app_config';
import { AppBloc } from './app_bloc';
import {
  AppWidget,
  RouterPage,
  SignedOutStartCheck,
  WAITING_OFFLINE_TEXT,
  WAITING_QUIET_MS,
  WAITING_RETRY_LABEL,
  WAITING_TRY_DEADLINE_MS,
  startNotificationSetup,
} from './app_widget';
import { UserModel } from '@kicklo/domain/models/user_model';
import { entry, registerModule, removeModule } from './module';
import {
  ROUTES,
  navigationRef,
  unnamedRoute,
  useScreenReporting,
  type RootStackParamList,
} from './navigation';
import {
  overridePlatform,
  resetPlatform,
  type AuthAccount,
  type MessagingService,
} from './platform';
import { LoginBloc } from './pages/login/login_bloc';
import { ProfileBloc } from './pages/profile/profile_bloc';
import { ApiRepository } from './repository/api_repository';
import { UserRepository } from './repository/user_repository';

// ---------------------------------------------------------------------------------------------
// Fakes

// Lets a test make the privacy-policy screen fail while it draws, as a screen fed a record it
// cannot read would.
const mockPolicyView = { fails: false };
// The web view is native code: a plain host view with its props stands in for it.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual('react');
  return { WebView: (props: object) => createElement('RNCWebView', props) };
});
jest.mock('./pages/privacy_policy/policy_web_view', () => {
  const actual = jest.requireActual('./pages/privacy_policy/policy_web_view');
  return {
    PolicyWebView(props: { uri: string }) {
      if (mockPolicyView.fails) throw new Error('unreadable record');
      return actual.PolicyWebView(props);
    },
  };
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeUsers {
  readonly stream = new BehaviorSubject<UserModel | null>(null);
  getUser = jest.fn(async (): Promise<UserModel | null> => this.stream.value);
  getFirebaseUser = jest.fn(async (_sync: boolean): Promise<AuthAccount | null> => null);
  ensureUserData = jest.fn(async (_account: AuthAccount) => {});
  currentUserStream = jest.fn(() => this.stream);
  dispose = jest.fn();
  // What the page frame and the pool list use.
  currentUserSubject = this.stream;
  addFcmToken = jest.fn(async (_token: string | null | undefined) => {});
  getParticipations = jest.fn((_uid: string | null) => new Subject<never[]>());
}

function fakeMessaging() {
  return {
    getToken: jest.fn(async () => null),
    askPermission: jest.fn(async () => false),
    subscribeToTopic: jest.fn(async (_topic: string) => {}),
    unsubscribeFromTopic: jest.fn(async (_topic: string) => {}),
    configure: jest.fn(),
  } satisfies MessagingService;
}

function fakeAnalytics() {
  return { setCurrentScreen: jest.fn(async (_name: string) => {}) };
}

/** Stands in for the root module: the start-up router takes its user repository from it. */
function registerAppModule(users: FakeUsers): void {
  registerModule({
    name: 'AppModule',
    blocs: () => [
      entry(AppBloc, () => new AppBloc()),
      entry(LoginBloc, () => ({ signOut: jest.fn(), dispose() {} }) as unknown as LoginBloc),
      entry(ProfileBloc, () => new ProfileBloc()),
    ],
    dependencies: () => [
      entry(UserRepository, () => users as unknown as UserRepository, true),
      entry(ApiRepository, () => ({ getMatches: () => new Subject() }) as unknown as ApiRepository),
    ],
    view: () => null,
  });
  overridePlatform({ links: { getInitialLink: async () => null, configure: () => {} } });
}

const flush = () => act(async () => {});

let log: jest.SpyInstance;
let lines: () => string[];

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  lines = () => log.mock.calls.map((args) => args.join(' '));
});

afterEach(() => {
  removeModule('AppModule');
  resetPlatform();
  log.mockRestore();
});

// ---------------------------------------------------------------------------------------------
// Start-up router

const Stack = createNativeStackNavigator<RootStackParamList>();

function Named({ name }: { name: string }) {
  return <Text>{`page ${name}`}</Text>;
}

/** The router under "/" with stand-in pages for the two routes it can go to. */
function RouterStack() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={RouterPage} />
        <Stack.Screen name="/home">{() => <Named name="/home" />}</Stack.Screen>
        <Stack.Screen name="/login">{() => <Named name="/login" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

describe('RouterPage', () => {
  let users: FakeUsers;
  let messaging: ReturnType<typeof fakeMessaging>;

  beforeEach(() => {
    users = new FakeUsers();
    messaging = fakeMessaging();
    overridePlatform({ messaging, analytics: fakeAnalytics() });
    registerAppModule(users);
  });

  it.each([
    ['signed in', { uid: 'u1' }, '/home', 'USUARIO LOGADO: Redirect /home'],
    ['signed out', null, '/login', 'USUARIO DESLOGADO: Redirect /login'],
  ])('%s: replaces itself by the right route', async (_case, account, route, line) => {
    const sign = deferred<AuthAccount | null>();
    users.getFirebaseUser.mockReturnValue(sign.promise);
    await render(<RouterStack />);

    // The waiting screen until the account is known.
    expect(screen.getByTestId('waiting-screen')).toBeTruthy();
    expect(screen.getByTestId('waiting-logo')).toBeTruthy();
    expect(users.getFirebaseUser).toHaveBeenCalledWith(true);

    await act(async () => sign.resolve(account));

    expect(await screen.findByText(`page ${route}`)).toBeTruthy();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([route]);
    expect(lines()).toContain(line);
    expect(users.ensureUserData.mock.calls).toEqual(account ? [[account]] : []);
  });

  it('shows the match list only once the signed-in user is in step, its document made if missing', async () => {
    const made = deferred<void>();
    users.getFirebaseUser.mockResolvedValue({ uid: 'u1' });
    users.ensureUserData.mockReturnValue(made.promise);
    await render(<RouterStack />);
    await flush();
    expect(users.ensureUserData).toHaveBeenCalledWith({ uid: 'u1' });
    expect(screen.getByTestId('waiting-screen')).toBeTruthy();

    await act(async () => made.resolve());
    expect(await screen.findByText('page /home')).toBeTruthy();
  });

  describe('while the store does not answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const offline = () => new Error('Failed to get document because the client is offline.');
    // Lets each failed try's answer (a promise) schedule the next before time goes on.
    const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

    it('keeps trying with growing pauses, says so after a few seconds, and goes on when it answers', async () => {
      users.getFirebaseUser.mockRejectedValue(offline());
      await render(<RouterStack />);
      await flush();
      expect(users.getFirebaseUser).toHaveBeenCalledTimes(1);

      // Tries again 1 s, then 2 s and 4 s after the one before; quiet for the first few seconds.
      await advance(1_000);
      expect(users.getFirebaseUser).toHaveBeenCalledTimes(2);
      expect(screen.queryByTestId('waiting-offline')).toBeNull();
      await advance(WAITING_QUIET_MS - 1_000);
      expect(screen.getByText(WAITING_OFFLINE_TEXT)).toBeTruthy();
      expect(users.getFirebaseUser).toHaveBeenCalledTimes(3);
      await advance(7_000 - WAITING_QUIET_MS - 1);
      expect(users.getFirebaseUser).toHaveBeenCalledTimes(3);
      await advance(1);
      expect(users.getFirebaseUser).toHaveBeenCalledTimes(4);
      // The pauses stop growing: one try every 15 s at most.
      await advance(8_000 + 15_000 + 15_000);
      expect(users.getFirebaseUser).toHaveBeenCalledTimes(7);
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);

      users.getFirebaseUser.mockResolvedValue({ uid: 'u1' });
      await advance(15_000);
      expect(await screen.findByText('page /home')).toBeTruthy();
      expect(lines()).toContain('USUARIO LOGADO: Redirect /home');
      // Gone with the page: no more tries.
      await advance(60_000);
      expect(users.getFirebaseUser).toHaveBeenCalledTimes(8);
    });

    it('a user document that cannot be made yet is tried again like the sign-in check', async () => {
      users.getFirebaseUser.mockResolvedValue({ uid: 'u1' });
      users.ensureUserData.mockRejectedValueOnce(offline());
      await render(<RouterStack />);
      await flush();
      expect(users.ensureUserData).toHaveBeenCalledTimes(1);
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);

      await advance(1_000);
      expect(users.ensureUserData).toHaveBeenCalledTimes(2);
      expect(await screen.findByText('page /home')).toBeTruthy();
    });

    it('"TENTAR AGORA" tries at once and starts the pauses over', async () => {
      users.getFirebaseUser.mockRejectedValue(offline());
      await render(<RouterStack />);
      await advance(1_000 + 2_000 + 4_000 + 8_000);
      expect(users.getFirebaseUser).toHaveBeenCalledTimes(5);

      await act(async () => void fireEvent.press(screen.getByText(WAITING_RETRY_LABEL)));
      expect(users.getFirebaseUser).toHaveBeenCalledTimes(6);
      await advance(1_000);
      expect(users.getFirebaseUser).toHaveBeenCalledTimes(7);
    });

    it('a try that never answers gives way to the next; its late answer still counts', async () => {
      const late = deferred<AuthAccount | null>();
      users.getFirebaseUser.mockReturnValueOnce(late.promise).mockRejectedValue(offline());
      await render(<RouterStack />);
      await advance(WAITING_TRY_DEADLINE_MS);
      expect(users.getFirebaseUser).toHaveBeenCalledTimes(1);
      await advance(1_000);
      expect(users.getFirebaseUser).toHaveBeenCalledTimes(2);

      await act(async () => late.resolve(null));
      expect(await screen.findByText('page /login')).toBeTruthy();
    });
  });

  it('subscribes to "all" in parallel with the redirect, and keeps following the user', async () => {
    const user = new UserModel({ uid: 'u1', receiveNotificationMatch: false });
    users.stream.next(user);
    users.getFirebaseUser.mockResolvedValue({ uid: 'u1' });
    await render(<RouterStack />);
    await screen.findByText('page /home');

    expect(messaging.subscribeToTopic).toHaveBeenCalledWith('all');
    expect(messaging.unsubscribeFromTopic).toHaveBeenCalledWith('allMatches');

    // The router is gone; the listener is not.
    user.receiveNotificationMatch = true;
    await act(async () => users.stream.next(new UserModel({ ...user })));
    expect(messaging.subscribeToTopic).toHaveBeenLastCalledWith('allMatches');
  });
});

describe('SignedOutStartCheck', () => {
  /** The login page with the check behind it, as a browser holding no session opens. */
  function LoginFirst() {
    return (
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="/login" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/login">{() => <Named name="/login" />}</Stack.Screen>
          <Stack.Screen name="/home">{() => <Named name="/home" />}</Stack.Screen>
        </Stack.Navigator>
        <SignedOutStartCheck />
      </NavigationContainer>
    );
  }

  let idle: (() => void)[];
  beforeEach(() => {
    idle = [];
    (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (cb: () => void) =>
      idle.push(cb);
  });
  afterEach(() => {
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  });

  it.each<[string, AuthAccount | null, string, string]>([
    ['nobody', null, 'page /login', 'USUARIO DESLOGADO: Redirect /login'],
    [
      'an account the page did not know of',
      { uid: 'u1' },
      'page /home',
      'USUARIO LOGADO: Redirect /home',
    ],
  ])(
    'asks who is signed in only once the browser is idle (%s)',
    async (_label, account, shown, line) => {
      const users = new FakeUsers();
      users.getFirebaseUser.mockResolvedValue(account);
      registerAppModule(users);
      overridePlatform({ messaging: fakeMessaging() });
      await render(<LoginFirst />);
      await flush();
      // Starting Auth waits: the screen is up and usable meanwhile.
      expect(users.getFirebaseUser).not.toHaveBeenCalled();
      expect(users.getUser).not.toHaveBeenCalled();
      expect(idle).toHaveLength(1);
      await act(async () => idle[0]!());
      await flush();
      expect(users.getFirebaseUser).toHaveBeenCalledWith(true);
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(lines()).toContain(line);
    },
  );
});

describe('notification set-up', () => {
  it('subscribes to "all" only once the user is in step, whatever getUser gives', async () => {
    const users = new FakeUsers();
    const messaging = fakeMessaging();
    const getUser = deferred<UserModel | null>();
    users.getUser.mockReturnValue(getUser.promise);

    const done = startNotificationSetup(users, messaging);
    await flush();
    expect(messaging.subscribeToTopic).not.toHaveBeenCalled();

    getUser.resolve(null);
    await done;
    expect(messaging.subscribeToTopic.mock.calls).toEqual([['all']]);
    // None is the first value: "allMatches" is left as it was.
    expect(messaging.unsubscribeFromTopic).not.toHaveBeenCalled();
  });

  it.each([
    ['true', 'subscribes to', true, 'subscribeToTopic', 'subscribe allMatches'],
    ['absent', 'subscribes to', null, 'subscribeToTopic', 'subscribe allMatches'],
    ['false', 'unsubscribes from', false, 'unsubscribeFromTopic', 'unsubscribe allMatches'],
  ] as const)(
    'receiveNotificationMatch %s: %s "allMatches"',
    async (_case, _action, preference, call, line) => {
      const users = new FakeUsers();
      const messaging = fakeMessaging();
      users.stream.next(new UserModel({ uid: 'u1', receiveNotificationMatch: preference }));
      await startNotificationSetup(users, messaging);
      await flush();

      expect(messaging[call]).toHaveBeenCalledWith('allMatches');
      expect(lines()).toContain(line);
    },
  );

  it('writes "subscribe allMatches" only once the service accepted it', async () => {
    const users = new FakeUsers();
    const messaging = fakeMessaging();
    const accepted = deferred<void>();
    users.stream.next(new UserModel({ uid: 'u1' }));
    messaging.subscribeToTopic.mockImplementation(async (topic: string) => {
      if (topic === 'allMatches') await accepted.promise;
    });
    await startNotificationSetup(users, messaging);
    await flush();
    expect(lines()).not.toContain('subscribe allMatches');

    accepted.resolve();
    await flush();
    expect(lines()).toContain('subscribe allMatches');
  });

  it('ignores the same record published again, acts on every new record', async () => {
    const users = new FakeUsers();
    const messaging = fakeMessaging();
    const user = new UserModel({ uid: 'u1', receiveNotificationMatch: true });
    users.stream.next(user);
    await startNotificationSetup(users, messaging);
    await flush();
    const allMatches = () =>
      messaging.subscribeToTopic.mock.calls.filter(([t]) => t === 'allMatches').length;
    expect(allMatches()).toBe(1);

    users.stream.next(user);
    await flush();
    expect(allMatches()).toBe(1);

    // Equal values, but a new record: compared by identity, so it passes.
    users.stream.next(new UserModel({ uid: 'u1', receiveNotificationMatch: true }));
    await flush();
    expect(allMatches()).toBe(2);

    users.stream.next(null);
    users.stream.next(null);
    users.stream.next(new UserModel({ uid: 'u1', receiveNotificationMatch: false }));
    await flush();
    expect(allMatches()).toBe(2);
    expect(messaging.unsubscribeFromTopic.mock.calls).toEqual([['allMatches']]);
  });

  it('tries again with the next record after a failed "allMatches" call', async () => {
    const users = new FakeUsers();
    const messaging = fakeMessaging();
    messaging.subscribeToTopic.mockImplementation(async (topic: string) => {
      if (topic === 'allMatches') throw new Error('service unavailable');
    });
    users.stream.next(new UserModel({ uid: 'u1' }));
    await startNotificationSetup(users, messaging);
    await flush();
    expect(lines()).not.toContain('subscribe allMatches');

    messaging.subscribeToTopic.mockResolvedValue(undefined);
    users.stream.next(new UserModel({ uid: 'u1' }));
    await flush();
    expect(lines()).toContain('subscribe allMatches');
  });

  it.each([
    ['getUser fails', 'getUser'],
    ['the "all" subscription fails', 'all'],
  ])('sets up no listener when %s', async (_case, failing) => {
    const users = new FakeUsers();
    const messaging = fakeMessaging();
    if (failing === 'getUser') users.getUser.mockRejectedValue(new Error('offline'));
    else messaging.subscribeToTopic.mockRejectedValue(new Error('offline'));

    await startNotificationSetup(users, messaging);

    expect(users.currentUserStream).not.toHaveBeenCalled();
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(failing === 'getUser' ? 0 : 1);
    expect(lines().some((l) => l.includes('offline'))).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// Screen reporting

function ReportingStack() {
  const reporting = useScreenReporting();
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={() => reporting.onReady(navigationRef.getRootState())}
      onStateChange={reporting.onStateChange}
    >
      <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/home">{() => <Named name="/home" />}</Stack.Screen>
        <Stack.Screen name="/profile">{() => <Named name="/profile" />}</Stack.Screen>
        <Stack.Screen name="/bets">{() => <Named name="/bets" />}</Stack.Screen>
        <Stack.Screen name="bet">{() => <Named name="bet" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

describe('screen reporting', () => {
  it('reports pushed, replacing and uncovered routes by name, and no unnamed route', async () => {
    const analytics = fakeAnalytics();
    overridePlatform({ analytics });
    await render(<ReportingStack />);
    const reported = () => analytics.setCurrentScreen.mock.calls.map(([name]) => name);
    const go = (f: () => void) => act(async () => f());

    expect(reported()).toEqual(['/home']);
    await go(() => navigationRef.navigate('/profile'));
    await go(() => navigationRef.dispatch({ type: 'REPLACE', payload: { name: '/bets' } }));
    await go(() => navigationRef.navigate('bet', unnamedRoute({ betId: 'b1' })));
    await go(() => navigationRef.goBack());
    // A screen outside the route table is not reported even without the mark.
    await go(() => navigationRef.navigate('bet', { betId: 'b2' }));
    await go(() => navigationRef.goBack());
    await go(() => navigationRef.goBack());

    expect(reported()).toEqual(['/home', '/profile', '/bets', '/bets', '/bets', '/home']);
  });

  it('keeps the app going when the report fails', async () => {
    overridePlatform({
      analytics: {
        setCurrentScreen: jest.fn(() => Promise.reject(new Error('analytics down'))),
      },
    });
    await render(<ReportingStack />);
    await act(async () => navigationRef.navigate('/profile'));
    expect(await screen.findByText('page /profile')).toBeTruthy();
  });
});

// ---------------------------------------------------------------------------------------------
// The whole app shell

function App() {
  return (
    <AppConfig
      appName="Kicklo!"
      flavorName="production"
      appDomain="kicklo.test"
      appUrlPrivacyPolicy="http://127.0.0.1/privacy.html"
    >
      <AppWidget />
    </AppConfig>
  );
}

describe('AppWidget', () => {
  it('starts at "/", reports it, and finds routes only by their exact names', async () => {
    const users = new FakeUsers();
    const analytics = fakeAnalytics();
    overridePlatform({ messaging: fakeMessaging(), analytics });
    registerAppModule(users);
    const signed = deferred<AuthAccount | null>();
    users.getFirebaseUser.mockReturnValue(signed.promise);

    await render(<App />);
    expect(screen.getByTestId('waiting-screen')).toBeTruthy();
    expect(analytics.setCurrentScreen.mock.calls).toEqual([['/']]);

    await act(async () => signed.resolve({ uid: 'u1' }));
    expect(await screen.findByText('JOGOS')).toBeTruthy();
    expect(analytics.setCurrentScreen).toHaveBeenLastCalledWith('/home');

    // Without its quotes the privacy-policy route is not in the table.
    const unhandled = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await act(async () => navigationRef.navigate('/privacy-policy' as never));
      expect(String(unhandled.mock.calls[0]?.[0])).toContain('was not handled by any navigator');
    } finally {
      unhandled.mockRestore();
    }
    expect(navigationRef.getCurrentRoute()?.name).toBe(ROUTES.home);

    await act(async () => navigationRef.navigate(ROUTES.privacyPolicy));
    expect(navigationRef.getCurrentRoute()?.name).toBe("'/privacy-policy'");
    expect(screen.getByTestId('privacy-policy-back')).toBeTruthy();
    expect(analytics.setCurrentScreen).toHaveBeenLastCalledWith("'/privacy-policy'");

    await act(async () => navigationRef.navigate(ROUTES.profile));
    expect(await screen.findByText('Perfil')).toBeTruthy();
    await act(async () => navigationRef.navigate(ROUTES.bets));
    expect(await screen.findByText('Meus Bolões')).toBeTruthy();
  });

  it('keeps the app usable when a screen fails to render', async () => {
    const users = new FakeUsers();
    overridePlatform({ messaging: fakeMessaging(), analytics: fakeAnalytics() });
    registerAppModule(users);
    users.getFirebaseUser.mockResolvedValue({ uid: 'u1' });
    await render(<App />);
    await screen.findByText('JOGOS');

    mockPolicyView.fails = true;
    const silence = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await act(async () => navigationRef.navigate(ROUTES.privacyPolicy));
      expect(await screen.findByTestId('failed-screen')).toBeTruthy();
      expect(lines().some((l) => l.includes("Screen '/privacy-policy' failed:"))).toBe(true);
      expect(lines().some((l) => l.includes('unreadable record'))).toBe(true);

      // Drawn again once the cause is gone.
      mockPolicyView.fails = false;
      await act(async () => fireEvent.press(screen.getByTestId('failed-screen-retry')));
      expect(await screen.findByTestId('privacy-policy-web-view')).toBeTruthy();

      mockPolicyView.fails = true;
      await act(async () => navigationRef.navigate(ROUTES.profile));
      await act(async () => navigationRef.navigate(ROUTES.privacyPolicy));
      await screen.findByTestId('failed-screen');
    } finally {
      silence.mockRestore();
      mockPolicyView.fails = false;
    }
    // Back from the failed screen to the one below, which still works.
    await act(async () => fireEvent.press(screen.getByLabelText('Voltar')));
    expect(navigationRef.getCurrentRoute()?.name).toBe(ROUTES.profile);
  });
});
