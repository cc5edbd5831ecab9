import {
  CommonActions,
  DefaultTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, {
  Component,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, PaperProvider } from 'react-native-paper';
import { distinctUntilChanged, type Observable } from 'rxjs';

import { useAppConfig } from '../app_config';
import { AppModuleTo } from './app_module_accessor';
import type { UserModel } from './models/user_model';
import {
  ROUTER_TARGET,
  ROUTES,
  navigationRef,
  startRoutesFor,
  useScreenReporting,
  routeOfPath,
  webLinkingFor,
  type RootStackParamList,
} from './navigation';
import { LoginModule } from './pages/login/login_module';
import { RegisterModule } from './pages/register/register_module';
import { getMessaging, type AuthAccount } from './platform';
import { storedSessionHint } from './platform/session_hint';
import { UserRepository } from './repository/user_repository';
import { colors, themeData } from './theme';
import { debugLog } from './util/debug_log';
import { NoticeHost } from './util/notices';
import { BET_ROUTE } from './util/open_bet';
import { AppBarBack, LOADING_LABEL, paperSettings } from './widgets/accessibility';
import { AppStatusBar } from './widgets/app_status_bar';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The screens after sign-in (and the privacy policy) are built on their first visit, from a
// chunk of their own on web (src/signed_in_screens.ts): the start fetches and runs only what the
// waiting and login screens need. The page fetches the chunk ahead (scripts/prerender_web.mjs),
// so opening one rarely waits; while it does, the waiting screen shows.
type SignedInScreens = typeof import('./signed_in_screens');
let signedInScreens: SignedInScreens | null = null;
let signedInLoad: Promise<SignedInScreens> | null = null;

export function loadSignedInScreens(): Promise<SignedInScreens> {
  signedInLoad ??= import('./signed_in_screens').then(
    (m) => (signedInScreens = m),
    (e: unknown) => {
      // Tried again on the next visit (the failed screen's retry).
      signedInLoad = null;
      throw e;
    },
  );
  return signedInLoad;
}

/**
 * A screen from that chunk. The navigator always gets this same view for it, which draws the
 * screen once the chunk is there: a view swapped later would rebuild the screen and its module.
 */
function chunkScreen<P extends object>(pick: (m: SignedInScreens) => ComponentType<P>) {
  return function ChunkScreen(props: P) {
    const [screens, setScreens] = useState(signedInScreens);
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (screens) return;
      let shown = true;
      loadSignedInScreens().then(
        (m) => shown && setScreens(m),
        (e: unknown) => shown && setFailure(e ?? new Error('chunk load failed')),
      );
      return () => {
        shown = false;
      };
    }, [screens]);
    // The screen's error boundary logs it and offers to build the screen again.
    if (failure) throw failure;
    if (!screens) return <WaitingScreen />;
    const Screen = pick(screens);
    return <Screen {...props} />;
  };
}

// Each screen takes its own route props.
const HomeScreen = chunkScreen<any>((m) => m.HomeModule.Widget);
const ProfileScreen = chunkScreen<any>((m) => m.ProfileModule.Widget);
const BetsScreen = chunkScreen<any>((m) => m.BetsModule.Widget);
const LeaguesScreen = chunkScreen<any>((m) => m.LeaguesModule.Widget);
const LeagueScreen = chunkScreen<any>((m) => m.LeagueRoute);
const BetScreen = chunkScreen<any>((m) => m.BetRoute);
const PrivacyPolicyScreen = chunkScreen<any>((m) => m.PrivacyPolicyPage);
const homeScreen = () => HomeScreen;
const profileScreen = () => ProfileScreen;
const betsScreen = () => BetsScreen;
const leaguesScreen = () => LeaguesScreen;
const leagueScreen = () => LeagueScreen;
const betScreen = () => BetScreen;
const privacyPolicyScreen = () => PrivacyPolicyScreen;

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.white,
    card: colors.appBarBackground,
    text: colors.appBarForeground,
  },
};

/** The app: its title, theme and route table, with screen views reported to analytics. */
export function AppWidget() {
  const config = useAppConfig();
  const appName = config?.appName ?? '';
  const reporting = useScreenReporting();
  // In a browser known to hold no session the first screen is the login screen itself (no
  // waiting screen drawn first); the router's check runs behind it.
  const [start] = useState(() => {
    const signedOut = Platform.OS === 'web' && storedSessionHint() === 'signed-out';
    const path = Platform.OS === 'web' ? window.location.pathname : '/';
    return {
      signedOut,
      target: routeOfPath(path) ?? undefined,
      linking: Platform.OS === 'web' ? webLinkingFor(signedOut) : undefined,
    };
  });

  useEffect(() => {
    if (Platform.OS === 'web' && appName !== '') document.title = appName;
  }, [appName]);

  return (
    <PaperProvider theme={themeData} settings={paperSettings}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        // In a browser the address bar follows the named routes and the back button works.
        linking={start.linking}
        // Without this the browser tab would show the route name.
        documentTitle={{ formatter: () => appName }}
        onReady={() => reporting.onReady(navigationRef.getRootState())}
        onStateChange={reporting.onStateChange}
      >
        <ErrorBoundary name="navigator">
          <Stack.Navigator
            initialRouteName={ROUTES.router}
            screenOptions={{ headerShown: false }}
            screenLayout={({ children, route }) => (
              <ErrorBoundary name={route.name} key={route.key}>
                {children}
              </ErrorBoundary>
            )}
          >
            <Stack.Screen name={ROUTES.privacyPolicy} getComponent={privacyPolicyScreen} />
            <Stack.Screen name={ROUTES.router} component={RouterPage} />
            <Stack.Screen name={ROUTES.login} component={LoginModule.Widget} />
            <Stack.Screen name={ROUTES.register} component={RegisterModule.Widget} />
            <Stack.Screen name={ROUTES.home} getComponent={homeScreen} />
            <Stack.Screen name={ROUTES.profile} getComponent={profileScreen} />
            <Stack.Screen name={ROUTES.bets} getComponent={betsScreen} />
            <Stack.Screen name={BET_ROUTE} getComponent={betScreen} />
            <Stack.Screen name={ROUTES.leagues} getComponent={leaguesScreen} />
            <Stack.Screen name={ROUTES.league} getComponent={leagueScreen} />
          </Stack.Navigator>
        </ErrorBoundary>
        <AppStatusBar />
        <NoticeHost />
        {start.signedOut ? <SignedOutStartCheck target={start.target} /> : null}
      </NavigationContainer>
    </PaperProvider>
  );
}

// ---------------------------------------------------------------------------------------------
// Start-up router

/** What the start-up router needs of the user repository. */
export interface RouterUserRepository {
  getUser(): Promise<unknown>;
  getFirebaseUser(sync: boolean): Promise<AuthAccount | null>;
  currentUserStream(): Observable<UserModel | null>;
  ensureUserData(account: AuthAccount): Promise<unknown>;
}

/**
 * Who is signed in at start-up, with the user in step. An account that never had its first
 * sign-in through the login screen (registration leaves the new account signed in) gets its
 * user document here, as that sign-in would have made it: the signed-in screens need it.
 */
export async function signedInAtStart(
  userRepository: RouterUserRepository,
): Promise<AuthAccount | null> {
  const account = await userRepository.getFirebaseUser(true);
  if (account) await userRepository.ensureUserData(account);
  return account;
}

/** What the start-up router needs of the messaging client. */
export interface TopicMessaging {
  subscribeToTopic(topic: string): Promise<unknown>;
  unsubscribeFromTopic(topic: string): Promise<unknown>;
}

/**
 * Subscribes the device to "all" once the user is in step, then keeps "allMatches" in step
 * with the user's preference for the rest of the run: the listener is never cancelled.
 * Nothing waits for this, and its failures only reach the debug log.
 */
export async function startNotificationSetup(
  userRepository: RouterUserRepository,
  messaging: TopicMessaging,
): Promise<void> {
  try {
    await userRepository.getUser();
  } catch (e) {
    debugLog('Notification set-up: getUser failed:', e);
    return;
  }
  try {
    await messaging.subscribeToTopic('all');
  } catch (e) {
    debugLog('Notification set-up: subscribe all failed:', e);
    return;
  }
  userRepository
    .currentUserStream()
    // Records compare by identity: each newly published record passes.
    .pipe(distinctUntilChanged())
    .subscribe({
      next: (user) => followMatchPreference(user, messaging),
      error: (e: unknown) => debugLog('Notification set-up: user stream failed:', e),
    });
}

function followMatchPreference(user: UserModel | null, messaging: TopicMessaging): void {
  if (user === null || user === undefined) return;
  if (user.receiveNotificationMatch === false) {
    debugLog('unsubscribe allMatches');
    call(() => messaging.unsubscribeFromTopic('allMatches')).catch((e: unknown) =>
      debugLog('unsubscribe allMatches failed:', e),
    );
  } else {
    call(() => messaging.subscribeToTopic('allMatches')).then(
      () => debugLog('subscribe allMatches'),
      (e: unknown) => debugLog('subscribe allMatches failed:', e),
    );
  }
}

/** Runs `f` so that a synchronous throw becomes a rejection too. */
function call<T>(f: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (e) {
    return Promise.reject(e);
  }
}

type RouterPageProps = NativeStackScreenProps<RootStackParamList, '/'>;

/** What the waiting screen says when the store does not answer, and its button. */
export const WAITING_OFFLINE_TEXT = 'Sem conexão com o servidor.\nTentando de novo…';
export const WAITING_RETRY_LABEL = 'TENTAR AGORA';
/** How long the waiting screen waits quietly before it says so. */
export const WAITING_QUIET_MS = 4_000;
/** The pauses between tries while the store does not answer: longer each time, then steady. */
export const WAITING_RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];
/** A try that has not answered by then counts as failed (the next one starts; a late answer still counts). */
export const WAITING_TRY_DEADLINE_MS = 10_000;

/**
 * The first screen of every run: the waiting screen while the signed-in account is brought in
 * step, then the match list or the login screen in its place. While the store does not answer
 * it keeps trying, less often each time; after a few seconds it says so and offers to try at
 * once; the first answer moves on.
 */
export function RouterPage({ navigation, route }: RouterPageProps) {
  const [{ messaging, userRepository }] = useState(() => ({
    messaging: getMessaging(),
    userRepository: AppModuleTo.dependency(UserRepository) as RouterUserRepository,
  }));
  const [slow, setSlow] = useState(false);
  // Set by the sign-in check below: one try at once, the pauses started over.
  const retryNow = useRef<() => void>(() => {});

  useEffect(() => {
    void startNotificationSetup(userRepository, messaging);
  }, [userRepository, messaging]);

  useEffect(() => {
    let shown = true;
    let done = false;
    let failures = 0;
    let current = 0;
    let next: ReturnType<typeof setTimeout> | null = null;
    const routeName: string = route.name;
    // The route a browser's address named (a reload of "/bets"); none at a plain start.
    const target = route.params?.[ROUTER_TARGET];

    const redirect = (account: unknown) => {
      const signedIn = Boolean(account);
      if (routeName === (signedIn ? ROUTES.home : ROUTES.login)) return;
      const route = startRoutesFor(signedIn, target);
      debugLog(route.log);
      if (route.routes.length === 1) navigation.replace(route.routes[0]!);
      else
        navigation.dispatch(
          CommonActions.reset({
            index: route.routes.length - 1,
            routes: route.routes.map((name) => ({ name })),
          }),
        );
    };
    const failed = (attempt: number) => {
      // Replaced meanwhile, answered by another try, or a later try already runs.
      if (!shown || done || attempt !== current) return;
      const pause = WAITING_RETRY_DELAYS_MS[Math.min(failures, WAITING_RETRY_DELAYS_MS.length - 1)];
      failures += 1;
      next = setTimeout(tryOnce, pause);
    };
    function tryOnce() {
      next = null;
      const attempt = ++current;
      const deadline = setTimeout(() => failed(attempt), WAITING_TRY_DEADLINE_MS);
      call(() => signedInAtStart(userRepository)).then(
        (account) => {
          clearTimeout(deadline);
          // Replaced meanwhile: this page has no route left to replace.
          if (!shown || done) return;
          done = true;
          redirect(account);
        },
        (e: unknown) => {
          clearTimeout(deadline);
          debugLog('Start-up sign-in check failed:', e);
          failed(attempt);
        },
      );
    }
    const quiet = setTimeout(() => {
      if (shown && !done) setSlow(true);
    }, WAITING_QUIET_MS);
    retryNow.current = () => {
      if (!shown || done) return;
      if (next !== null) clearTimeout(next);
      failures = 0;
      tryOnce();
    };
    tryOnce();
    return () => {
      shown = false;
      clearTimeout(quiet);
      if (next !== null) clearTimeout(next);
    };
  }, [userRepository, navigation, route.name, route.params]);

  return <WaitingScreen offline={slow} onRetry={() => retryNow.current()} />;
}

/**
 * The start-up router's work when the page opened on the login screen because the browser holds
 * no session: the notification set-up, and the sign-in check, which still takes a person an
 * account turns up for to the match list.
 */
export function SignedOutStartCheck({ target }: { target?: string }) {
  useEffect(() => {
    let shown = true;
    const check = () => {
      const userRepository = AppModuleTo.dependency(UserRepository) as RouterUserRepository;
      void startNotificationSetup(userRepository, getMessaging());
      call(() => signedInAtStart(userRepository)).then(
        (account) => {
          if (!shown) return;
          const next = startRoutesFor(Boolean(account), target);
          debugLog(next.log);
          if (!account) return;
          whenNavigationReady(() =>
            navigationRef.dispatch(
              CommonActions.reset({
                index: next.routes.length - 1,
                routes: next.routes.map((name) => ({ name })),
              }),
            ),
          );
        },
        (e: unknown) => debugLog('Start-up sign-in check failed:', e),
      );
    };
    // Once the browser is idle (at the latest after a moment): the screen is up and usable
    // already, and starting Auth is the heaviest part of the check.
    const cancel = whenIdle(check, START_CHECK_LATEST_MS);
    return () => {
      shown = false;
      cancel();
    };
  }, [target]);
  return null;
}

/** How long the signed-out start's check waits at most for the browser to be idle. */
const START_CHECK_LATEST_MS = 1_500;

/**
 * Runs `run` in an idle period, at the latest after `latestMs` (in a turn of its own where the
 * browser has no idle callbacks); returns its cancel.
 */
function whenIdle(run: () => void, latestMs: number): () => void {
  const idle = globalThis as {
    requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof idle.requestIdleCallback === 'function') {
    const id = idle.requestIdleCallback(run, { timeout: latestMs });
    return () => idle.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

function whenNavigationReady(run: () => void): void {
  if (navigationRef.isReady()) {
    run();
    return;
  }
  const unsubscribe = navigationRef.addListener('state', () => {
    if (!navigationRef.isReady()) return;
    unsubscribe();
    run();
  });
}

/**
 * The logo and a spinner on the primary colour; with `offline`, below them, that the store does
 * not answer and a button to try at once.
 */
export function WaitingScreen({
  offline = false,
  onRetry,
}: {
  offline?: boolean;
  onRetry?: () => void;
}) {
  return (
    <View style={styles.waiting} testID="waiting-screen">
      <View style={styles.waitingBlock}>
        <Image
          source={require('../assets/imgs/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          testID="waiting-logo"
        />
        <CircularProgress />
      </View>
      {offline ? (
        // Below the block, which stays in the middle of the screen.
        <View style={styles.offline} testID="waiting-offline" accessibilityLiveRegion="polite">
          <Text style={styles.offlineText}>{WAITING_OFFLINE_TEXT}</Text>
          {onRetry ? (
            <Button
              testID="waiting-retry"
              mode="outlined"
              textColor={colors.white}
              style={styles.offlineButton}
              onPress={onRetry}
            >
              {WAITING_RETRY_LABEL}
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const PROGRESS_SIZE = 36;
const PROGRESS_LINE = 4;

/** An indeterminate ring: a white arc turning over a black track. */
function CircularProgress() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      style={styles.progressTrack}
      testID="waiting-progress"
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_LABEL}
    >
      <Animated.View style={[styles.progressArc, { transform: [{ rotate }] }]} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Failures in a screen's rendering

interface ErrorBoundaryProps {
  name: string;
  children?: ReactNode;
}

/**
 * Catches a failing screen so the rest of the app stays usable: the failure goes to the debug
 * log and the screen is replaced by an app bar that can go back or build the screen again.
 */
class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    debugLog(`Screen ${this.props.name} failed:`, error, info.componentStack ?? '');
  }

  private readonly retry = () => this.setState({ failed: false });

  render() {
    if (!this.state.failed) return this.props.children;
    return <FailedScreen onRetry={this.retry} />;
  }
}

function FailedScreen({ onRetry }: { onRetry: () => void }) {
  // The stack is the root navigator, so the container's handle goes back in it.
  const canGoBack = navigationRef.isReady() && navigationRef.canGoBack();
  return (
    <View style={styles.failed} testID="failed-screen">
      <Appbar.Header style={styles.failedBar}>
        {canGoBack ? (
          <AppBarBack color={colors.appBarForeground} onPress={() => navigationRef.goBack()} />
        ) : null}
        <Appbar.Content title="" />
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="Tentar de novo"
          color={colors.appBarForeground}
          onPress={onRetry}
          testID="failed-screen-retry"
        />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waitingBlock: {
    height: 200,
    alignSelf: 'stretch',
    alignItems: 'center',
  },
  offline: {
    position: 'absolute',
    top: '50%',
    left: 24,
    right: 24,
    marginTop: 110,
    alignItems: 'center',
  },
  offlineText: { color: colors.white, fontSize: 16, textAlign: 'center' },
  offlineButton: { marginTop: 16, borderColor: colors.white, borderRadius: 4 },
  logo: { height: 130, width: '100%' },
  progressTrack: {
    width: PROGRESS_SIZE,
    height: PROGRESS_SIZE,
    borderRadius: PROGRESS_SIZE / 2,
    borderWidth: PROGRESS_LINE,
    borderColor: colors.black,
  },
  progressArc: {
    position: 'absolute',
    top: -PROGRESS_LINE,
    left: -PROGRESS_LINE,
    width: PROGRESS_SIZE,
    height: PROGRESS_SIZE,
    borderRadius: PROGRESS_SIZE / 2,
    borderWidth: PROGRESS_LINE,
    borderColor: 'transparent',
    borderTopColor: colors.white,
  },
  failed: { flex: 1, backgroundColor: colors.white },
  failedBar: { backgroundColor: colors.appBarBackground },
});
