import { debugLog } from '@kicklo/domain/util/debug_log';
import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';

import { AppModuleTo } from '../app_module_accessor';
import { ROUTER_TARGET, ROUTES, startRoutesFor, type RootStackParamList } from '../navigation';
import { getMessaging } from '../platform';
import { UserRepository } from '../repository/user_repository';
import { useSignInCheck, WaitingScreen } from '../waiting_screen';
import { startNotificationSetup } from './notification_setup';
import type { RouterUserRepository } from './router_deps';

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
