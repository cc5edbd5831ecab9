import { debugLog } from '../util/debug_log';
import type { MessageCallbacks, MessagingService } from './messaging_types';

export type { MessageCallbacks, MessagingService, PushMessage } from './messaging_types';

declare global {
  // The topics this page asked for, for the browser journeys to read.
  var __kickloTopics: string[] | undefined;
}

/**
 * The browser's side of notifications. A web client cannot subscribe itself to FCM topics, and
 * without a service worker and a VAPID key it has no token: it records the topic state it was
 * asked for and says so in the debug log.
 */
export class WebMessagingService implements MessagingService {
  private readonly topics = new Set<string>();
  private callbacks: MessageCallbacks | null = null;

  async getToken(): Promise<string | null> {
    debugLog('messaging: no notification token in the browser');
    return null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    this.publish();
    debugLog(`messaging: subscribe ${topic} (recorded; browsers cannot join FCM topics)`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    this.publish();
    debugLog(`messaging: unsubscribe ${topic} (recorded; browsers cannot join FCM topics)`);
  }

  configure(callbacks: MessageCallbacks): void {
    // Kept so that the registration replaces the earlier one as on phones; no message
    // reaches a browser page without a service worker.
    this.callbacks = callbacks;
    debugLog('messaging: message callbacks registered (no push messages in the browser)');
  }

  /** The topics currently asked for, in the order they were first asked. */
  subscribedTopics(): string[] {
    return [...this.topics];
  }

  /** The callbacks of the latest registration. */
  registeredCallbacks(): MessageCallbacks | null {
    return this.callbacks;
  }

  private publish(): void {
    globalThis.__kickloTopics = this.subscribedTopics();
  }
}

export function createDefaultMessaging(): MessagingService {
  return new WebMessagingService();
}
