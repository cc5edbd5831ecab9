import type { UserModel } from '@kicklo/domain/models/user_model';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { distinctUntilChanged } from 'rxjs';

import type { RouterUserRepository, TopicMessaging } from './router_deps';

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
export function call<T>(f: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (e) {
    return Promise.reject(e);
  }
}
