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
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { distinctUntilChanged, type Observable } from 'rxjs';

import { useAppConfig } from '../app_config';
import { AppModuleTo } from './app_module_accessor';
import type { UserModel } from '@kicklo/domain/models/user_model';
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
import { debugLog } from '@kicklo/domain/util/debug_log';
import { NoticeHost } from './util/notices';
import { BET_ROUTE } from './util/open_bet';
import { signedInAtStart, useSignInCheck, WaitingScreen } from './waiting_screen';
import { AppBarBack, paperSettings } from './widgets/accessibility';
import { AppStatusBar } from './widgets/app_status_bar';

export {
  WAITING_OFFLINE_TEXT,
  WAITING_QUIET_MS,
  WAITING_RETRY_DELAYS_MS,
  WAITING_RETRY_LABEL,
  WAITING_TRY_DEADLINE_MS,
  WaitingScreen,
  signedInAtStart,
} from './waiting_screen';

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

  useEffect(() => {
    void startNotificationSetup(userRepository, messaging);
  }, [userRepository, messaging]);

  const routeName: string = route.name;
  // The route a browser's address named (a reload of "/bets"); none at a plain start.
  const target = route.params?.[ROUTER_TARGET];
  const { slow, retryNow } = useSignInCheck(
    userRepository,
    (account) => {
      const signedIn = Boolean(account);
      if (routeName === (signedIn ? ROUTES.home : ROUTES.login)) return;
      const next = startRoutesFor(signedIn, target);
      debugLog(next.log);
      if (next.routes.length === 1) navigation.replace(next.routes[0]!);
      else
        navigation.dispatch(
          CommonActions.reset({
            index: next.routes.length - 1,
            routes: next.routes.map((name) => ({ name })),
          }),
        );
    },
    [navigation, routeName, route.params],
  );

  return <WaitingScreen offline={slow} onRetry={retryNow} />;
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
  failed: { flex: 1, backgroundColor: colors.white },
  failedBar: { backgroundColor: colors.appBarBackground },
});
