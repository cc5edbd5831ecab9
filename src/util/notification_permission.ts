// When a browser asks the person to allow notifications: from the profile's check box, and
// after the first pool they join; never on its own at the start. Phones ask when the page frame
// takes their token (the system decides there).
import { Platform } from 'react-native';

import type { MessagingService } from '../platform';
import { debugLog } from '@kicklo/domain/util/debug_log';

/** What the asking needs of the user repository. */
export interface TokenRegistry {
  addFcmToken(token: string | null | undefined): Promise<void>;
}

/**
 * Asks to notify (where still open) and, when allowed, registers this browser's token for the
 * signed-in person, as the page frame does on phones. True when a token was registered.
 */
export async function allowNotifications(
  messaging: Pick<MessagingService, 'askPermission' | 'getToken'>,
  users: TokenRegistry,
): Promise<boolean> {
  try {
    if (!(await messaging.askPermission())) return false;
    const token = await messaging.getToken();
    if (!token) return false;
    await users.addFcmToken(token);
    return true;
  } catch (e) {
    debugLog('messaging: notifications not set up:', e);
    return false;
  }
}

const ASKED_AFTER_JOIN = 'kicklo:asked-to-notify-after-join';

interface Flags {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** After a join: asks once per browser (the first pool joined), never again after that. */
export async function askAfterFirstJoin(
  messaging: Pick<MessagingService, 'askPermission' | 'getToken'>,
  users: TokenRegistry,
  flags: Flags | undefined = Platform.OS === 'web' ? globalThis.localStorage : undefined,
): Promise<void> {
  if (!flags || flags.getItem(ASKED_AFTER_JOIN)) return;
  flags.setItem(ASKED_AFTER_JOIN, String(Date.now()));
  await allowNotifications(messaging, users);
}
