/* eslint-disable @typescript-eslint/no-require-imports */
import { PermissionsAndroid, Platform } from 'react-native';

import { debugLog } from '@kicklo/domain/util/debug_log';
import type { MessageCallbacks, MessagingService, PushMessage } from './messaging_types';

export type { MessageCallbacks, MessagingService, PushMessage } from './messaging_types';

type MessagingModule = typeof import('@react-native-firebase/messaging');

/** Firebase Cloud Messaging on phones. */
export class NativeMessagingService implements MessagingService {
  private lib: MessagingModule | null = null;
  private unsubscribers: (() => void)[] = [];
  private registration = 0;

  // Loaded on first use so that tests and the web build never touch the native module.
  private module(): MessagingModule {
    if (!this.lib) this.lib = require('@react-native-firebase/messaging') as MessagingModule;
    return this.lib;
  }

  async getToken(): Promise<string | null> {
    const m = this.module();
    const messaging = m.getMessaging();
    try {
      await askToNotify(() => m.requestPermission(messaging));
    } catch (e) {
      debugLog('messaging: permission request failed:', e);
    }
    const token = await m.getToken(messaging);
    return token || null;
  }

  async askPermission(): Promise<boolean> {
    // Asked with the token at the frame's start; a refusal is the system's to undo.
    return true;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const m = this.module();
    await m.subscribeToTopic(m.getMessaging(), topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    const m = this.module();
    await m.unsubscribeFromTopic(m.getMessaging(), topic);
  }

  configure(callbacks: MessageCallbacks): void {
    const m = this.module();
    const messaging = m.getMessaging();
    for (const stop of this.unsubscribers) stop();
    const registration = ++this.registration;
    const current = () => registration === this.registration;
    this.unsubscribers = [
      m.onMessage(messaging, (message) => {
        if (current()) callbacks.onMessage(message as unknown as PushMessage);
      }),
      m.onNotificationOpenedApp(messaging, (message) => {
        if (current()) callbacks.onResume(message as unknown as PushMessage);
      }),
    ];
    m.getInitialNotification(messaging).then(
      (message) => {
        // A later registration owns the launch message once it exists.
        if (message && current()) callbacks.onLaunch(message as unknown as PushMessage);
      },
      (e) => debugLog('messaging: launch message not read:', e),
    );
  }
}

/**
 * Asks the person to allow notifications where the system wants consent: iOS always, Android
 * from version 13 (the library's own request answers at once there, without asking). A refusal
 * still gives a token; the system just shows nothing.
 */
async function askToNotify(requestIos: () => Promise<unknown>): Promise<void> {
  if (Platform.OS === 'ios') {
    await requestIos();
    return;
  }
  if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    if (answer !== PermissionsAndroid.RESULTS.GRANTED) {
      debugLog(`messaging: notifications not allowed (${answer})`);
    }
  }
}

/** The build's messaging (the platform's services are the native library's own here). */
export function createDefaultMessaging(_platform?: unknown): MessagingService {
  return new NativeMessagingService();
}
