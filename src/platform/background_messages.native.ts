/* eslint-disable @typescript-eslint/no-require-imports */
import { debugLog } from '@kicklo/domain/util/debug_log';

type MessagingModule = typeof import('@react-native-firebase/messaging');

/**
 * Registers what runs when a message arrives while the app is in the background or closed.
 * It must be in place before the app is registered (the entry file), or a message that wakes
 * the app finds nobody. Tapping the notification still opens the pool through the page frame's
 * launch and resume callbacks; here the message is only noted.
 */
export function registerBackgroundMessages(
  load: () => MessagingModule = () =>
    require('@react-native-firebase/messaging') as MessagingModule,
): void {
  try {
    const m = load();
    m.setBackgroundMessageHandler(m.getMessaging(), async (message) => {
      debugLog(`onBackgroundMessage: ${JSON.stringify({ data: message.data ?? null })}`);
    });
  } catch (e) {
    // A build without the native messaging module still starts.
    debugLog('messaging: background handler not registered:', e);
  }
}
