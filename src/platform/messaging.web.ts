import { buildConfig } from '../build_config';
import { debugLog } from '@kicklo/domain/util/debug_log';
import type { AuthService } from './auth_types';
import { getFirebaseApp } from './firebase_app';
import type { DocumentStore } from './store';
import { fcmWebTokens, standInWebTokens, type WebPushTokens } from './web_push_tokens';
import { createAppWorker, type AppWorker } from './app_worker';
import type { CallableService } from '@kicklo/domain/callables/functions_types';
import type { MessageCallbacks, MessagingService } from './messaging_types';
import {
  NOTIFICATION_CLICKED,
  PUSH_RECEIVED,
  frameMessageOf,
  launchMessageOf,
  LAUNCH_PARAM,
  workerMessageOf,
  type WebPushMessage,
} from '../service_worker/messages';
import {
  SET_MESSAGING_TOPICS,
  TOPIC_REFUSALS,
  type SetMessagingTopicsRequest,
  type SetMessagingTopicsResult,
} from '@kicklo/domain/callables/topic_callables';
import { CallableError } from '@kicklo/domain/callables/functions_types';

export type { MessageCallbacks, MessagingService, PushMessage } from './messaging_types';

declare global {
  // The topics this page asked for, for the browser journeys to read.
  var __kickloTopics: string[] | undefined;
}

/** The browser's notification permission. */
export interface NotificationPermissions {
  current(): NotificationPermission | 'unsupported';
  request(): Promise<NotificationPermission>;
}

export const browserPermissions: NotificationPermissions = {
  current: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  request: async () =>
    typeof Notification === 'undefined' ? 'denied' : Notification.requestPermission(),
};

export interface WebMessagingDeps {
  worker?: AppWorker;
  tokens?: WebPushTokens;
  callables?: () => CallableService;
  permissions?: NotificationPermissions;
  /** The address the page was opened at (a click on a notification may name a message). */
  location?: { search: string; href: string };
}

/** Waits before each new try of a topic change the server refused for an unknown token. */
const TOPIC_RETRY_MS = [1_000, 2_000, 4_000, 8_000];

/**
 * The browser's side of notifications. The token is Firebase Cloud Messaging's for this
 * browser's push subscription on the app's service worker, once the person allowed
 * notifications (never asked on its own: `askPermission` asks); the topics go through the
 * server (a browser cannot join a topic itself); messages come from the worker: each one
 * arriving while the page is in view is the foreground message, a click on one is the message
 * that brought the app to the front.
 */
export class WebMessagingService implements MessagingService {
  private readonly topics = new Set<string>();
  private callbacks: MessageCallbacks | null = null;
  private readonly worker: AppWorker;
  private readonly permissions: NotificationPermissions;
  private launch: WebPushMessage | null;
  private token: string | null = null;
  private topicsSent: Promise<void> = Promise.resolve();
  private topicsWanted = 0;

  constructor(private readonly deps: WebMessagingDeps = {}) {
    this.worker = deps.worker ?? createAppWorker();
    this.permissions = deps.permissions ?? browserPermissions;
    const location = deps.location ?? (typeof window !== 'undefined' ? window.location : null);
    this.launch = location ? launchMessageOf(location.search) : null;
    if (this.launch && typeof history !== 'undefined' && location) {
      // The address keeps no message: a reload must not act on it again.
      const url = new URL(location.href);
      url.searchParams.delete(LAUNCH_PARAM);
      history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    }
    this.worker.onMessage((data) => this.fromWorker(data));
  }

  async askPermission(): Promise<boolean> {
    const now = this.permissions.current();
    if (now === 'unsupported') {
      debugLog('messaging: this browser shows no notifications');
      return false;
    }
    if (now !== 'default') return now === 'granted';
    const answer = await this.permissions.request();
    debugLog(
      `messaging: notifications ${answer === 'granted' ? 'allowed' : `not allowed (${answer})`}`,
    );
    return answer === 'granted';
  }

  async getToken(): Promise<string | null> {
    const permission = this.permissions.current();
    if (permission !== 'granted') {
      debugLog(
        `messaging: no notification token: notifications not allowed in this browser (${permission})`,
      );
      return null;
    }
    const registration = await this.worker.register();
    if (!registration) {
      debugLog('messaging: no notification token: no service worker');
      return null;
    }
    const tokens = this.deps.tokens;
    if (!tokens) {
      debugLog('messaging: no notification token: no push service in this build');
      return null;
    }
    const token = await tokens.token(registration);
    if (token && token !== this.token) {
      this.token = token;
      tokens.follow?.(token, () => this.subscribedTopics(), this.worker);
      this.sendTopics().catch((e: unknown) => debugLog('messaging: topics not sent:', e));
    }
    return token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    this.publish();
    await this.sendTopics();
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    this.publish();
    await this.sendTopics();
  }

  configure(callbacks: MessageCallbacks): void {
    this.callbacks = callbacks;
    debugLog("messaging: message callbacks registered (the worker's messages go to them)");
    const launch = this.launch;
    if (launch) {
      this.launch = null;
      callbacks.onLaunch(frameMessageOf(launch));
    }
  }

  /** The topics currently asked for, in the order they were first asked. */
  subscribedTopics(): string[] {
    return [...this.topics];
  }

  /** The callbacks of the latest registration. */
  registeredCallbacks(): MessageCallbacks | null {
    return this.callbacks;
  }

  private fromWorker(data: unknown): void {
    const event = workerMessageOf(data);
    const callbacks = this.callbacks;
    if (!event || !callbacks) return;
    if (event.type === PUSH_RECEIVED) {
      // Only the page in view is in the foreground; the notification is shown either way.
      if (typeof document === 'undefined' || document.visibilityState === 'visible') {
        callbacks.onMessage(frameMessageOf(event.message));
      }
    } else if (event.type === NOTIFICATION_CLICKED) {
      callbacks.onLaunch(frameMessageOf(event.message));
    }
  }

  /**
   * Tells the server the topics wanted now, one request at a time (the last one carries the
   * latest set). Without a token they wait for one.
   */
  private sendTopics(): Promise<void> {
    const wanted = ++this.topicsWanted;
    this.topicsSent = this.topicsSent
      .catch(() => undefined)
      .then(async () => {
        if (wanted !== this.topicsWanted) return;
        const token = this.token;
        if (!token || !this.deps.callables) {
          debugLog('messaging: topics kept until this browser has a notification token');
          return;
        }
        await this.sendTopicsNow(token, wanted);
      });
    return this.topicsSent;
  }

  private async sendTopicsNow(token: string, wanted: number): Promise<void> {
    const topics = this.subscribedTopics();
    for (let attempt = 0; ; attempt++) {
      try {
        await this.deps.callables!().call<SetMessagingTopicsRequest, SetMessagingTopicsResult>(
          SET_MESSAGING_TOPICS,
          { token, topics },
        );
        debugLog(`messaging: topics of this browser: ${topics.join(', ') || 'none'}`);
        return;
      } catch (e) {
        // The page frame stores a new token a moment after it is taken.
        const early = e instanceof CallableError && e.reason === TOPIC_REFUSALS.notOwnToken;
        const wait = TOPIC_RETRY_MS[attempt];
        if (!early || wait === undefined || wanted !== this.topicsWanted) throw e;
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }

  private publish(): void {
    globalThis.__kickloTopics = this.subscribedTopics();
  }
}

/** What the build's messaging reaches the rest of the platform with. */
export interface MessagingPlatform {
  store: () => DocumentStore;
  auth: () => AuthService;
  callables: () => CallableService;
  worker: () => AppWorker;
}

/** The build's messaging: Firebase Cloud Messaging, or the emulators' stand-in. */
export function createDefaultMessaging(platform?: MessagingPlatform): MessagingService {
  if (!platform) return new WebMessagingService();
  const tokens = buildConfig.useEmulators
    ? standInWebTokens({ store: platform.store, auth: platform.auth })
    : fcmWebTokens(buildConfig.vapidKey, getFirebaseApp);
  return new WebMessagingService({
    tokens,
    callables: platform.callables,
    worker: platform.worker(),
  });
}
