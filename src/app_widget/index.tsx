// The app's view: its title, theme and route table. One piece a file: the screens built from
// the signed-in chunk, the start-up router, the signed-out start's check, the notification
// set-up and the screens' error boundary.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useAppConfig } from '../../app_config';
import {
  ROUTES,
  navigationRef,
  useScreenReporting,
  routeOfPath,
  webLinkingFor,
  type RootStackParamList,
} from '../navigation';
import { LoginModule } from '../pages/login/login_module';
import { RegisterModule } from '../pages/register/register_module';
import { storedSessionHint } from '../platform/session_hint';
import { colors, themeData } from '../theme';
import { NoticeHost } from '../util/notices';
import { BET_ROUTE } from '../util/open_bet';
import { paperSettings } from '../widgets/accessibility';
import { AppStatusBar } from '../widgets/app_status_bar';
import {
  betScreen,
  betsScreen,
  homeScreen,
  leagueScreen,
  leaguesScreen,
  privacyPolicyScreen,
  profileScreen,
} from './chunk_screens';
import { ErrorBoundary } from './error_boundary';
import { RouterPage } from './router_page';
import { SignedOutStartCheck } from './signed_out_start_check';

export {
  WAITING_OFFLINE_TEXT,
  WAITING_QUIET_MS,
  WAITING_RETRY_DELAYS_MS,
  WAITING_RETRY_LABEL,
  WAITING_TRY_DEADLINE_MS,
  WaitingScreen,
  signedInAtStart,
} from '../waiting_screen';
export { loadSignedInScreens } from './chunk_screens';
export { startNotificationSetup } from './notification_setup';
export type { RouterUserRepository, TopicMessaging } from './router_deps';
export { RouterPage } from './router_page';
export { SignedOutStartCheck } from './signed_out_start_check';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
