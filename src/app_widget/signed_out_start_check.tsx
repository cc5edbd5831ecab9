import { debugLog } from '@kicklo/domain/util/debug_log';
import { CommonActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { AppModuleTo } from '../app_module_accessor';
import { navigationRef, startRoutesFor } from '../navigation';
import { getMessaging } from '../platform';
import { UserRepository } from '../repository/user_repository';
import { signedInAtStart } from '../waiting_screen';
import { call, startNotificationSetup } from './notification_setup';
import type { RouterUserRepository } from './router_deps';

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
