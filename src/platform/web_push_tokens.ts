// Where a browser's notification token comes from. In a build for a Firebase project: Firebase
// Cloud Messaging's web client (loaded on first use), with the project's VAPID key. With the
// emulators there is no messaging service: a stand-in gives the browser a token of its own and
// shows the messages the sender recorded for this person (its outbox entries) through the same
// service worker, as a push would.
import { filter } from 'rxjs';

import { debugLog } from '@kicklo/domain/util/debug_log';
import type { AppWorker } from './app_worker_types';
import type { AuthService } from './auth_types';
import type { DocumentData, DocumentStore } from './store';
import { SHOW_PUSH, type PageToWorker } from '../service_worker/messages';

/** Where a browser's notification token comes from: Firebase Cloud Messaging, or a stand-in. */
export interface WebPushTokens {
  /** The token for this browser (its push subscription on the worker), or null with the reason logged. */
  token(registration: ServiceWorkerRegistration): Promise<string | null>;
  /** Starts showing this browser's messages where no push service delivers them (the emulators). */
  follow?(token: string, topics: () => string[], worker: AppWorker): void;
}

/** Firebase Cloud Messaging's token for this browser, or null with the reason in the debug log. */
export function fcmWebTokens(
  vapidKey: string,
  app: () => import('firebase/app').FirebaseApp,
): WebPushTokens {
  return {
    async token(registration) {
      if (vapidKey === '') {
        debugLog(
          'messaging: no notification token: this build has no VAPID key (EXPO_PUBLIC_FIREBASE_VAPID_KEY)',
        );
        return null;
      }
      const m = await import('firebase/messaging');
      if (!(await m.isSupported())) {
        debugLog('messaging: no notification token: this browser has no web push');
        return null;
      }
      try {
        const token = await m.getToken(m.getMessaging(app()), {
          vapidKey,
          serviceWorkerRegistration: registration,
        });
        return token || null;
      } catch (e) {
        debugLog('messaging: no notification token:', e);
        return null;
      }
    },
  };
}

const TOKEN_KEY = 'kicklo:stand-in-push-token';
const SINCE_KEY = 'kicklo:stand-in-push-since';
const SHOWN_KEY = 'kicklo:stand-in-push-shown';
const SHOWN_KEPT = 300;

/** The emulators' outbox collection (functions/src/sender/outbox.ts). */
const OUTBOX = 'outbox';

interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The FCM web push payload a recorded outbox entry would have arrived as, or null when it is
 * nothing to show now: not recorded, recorded before this browser had its token, or about a
 * kick-off that has passed (the real message expires then).
 */
export function payloadOfEntry(entry: DocumentData, since: number, now: number): string | null {
  const recorded = entry.recorded as { title?: unknown; body?: unknown; data?: unknown } | null;
  if (entry.state !== 'recorded' || !recorded) return null;
  const finishedAt = typeof entry.finishedAt === 'number' ? entry.finishedAt : 0;
  if (finishedAt < since) return null;
  if (entry.kind !== 'result' && typeof entry.kickoff === 'number' && entry.kickoff <= now)
    return null;
  return JSON.stringify({
    notification: { title: recorded.title, body: recorded.body },
    data: recorded.data ?? {},
    from: 'emulator',
    fcmMessageId: String(entry.key ?? ''),
    priority: 'high',
  });
}

/** The emulators' stand-in for a push service. */
export function standInWebTokens(deps: {
  store: () => DocumentStore;
  auth: () => AuthService;
  storage?: Storage;
  now?: () => number;
}): WebPushTokens {
  const storage = deps.storage ?? globalThis.localStorage;
  const now = deps.now ?? Date.now;
  let said = false;
  let stop: (() => void) | null = null;
  return {
    async token() {
      let token = storage.getItem(TOKEN_KEY);
      if (!token) {
        token = `stand-in-web:${randomId()}`;
        storage.setItem(TOKEN_KEY, token);
        storage.setItem(SINCE_KEY, String(now()));
      }
      return token;
    },
    follow(_token, topics, worker) {
      if (!said) {
        said = true;
        console.log(
          '[messaging] NO MESSAGING SERVICE with the emulators: this browser shows the messages ' +
            'the sender recorded for you (outbox) as notifications, through the service worker',
        );
      }
      stop?.();
      const since = Number(storage.getItem(SINCE_KEY) ?? now());
      const shown = new Set<string>(JSON.parse(storage.getItem(SHOWN_KEY) ?? '[]') as string[]);
      const show = (id: string, entry: DocumentData, topic: string | null) => {
        if (shown.has(id)) return;
        if (topic !== null && !topics().includes(topic)) return;
        const payload = payloadOfEntry(entry, since, now());
        if (payload === null) return;
        shown.add(id);
        storage.setItem(SHOWN_KEY, JSON.stringify([...shown].slice(-SHOWN_KEPT)));
        void worker.register().then((registration) => {
          const message: PageToWorker = { type: SHOW_PUSH, payload };
          (registration?.active ?? navigator.serviceWorker?.controller)?.postMessage(message);
        });
      };
      let stopped = false;
      const subscriptions: { unsubscribe(): void }[] = [];
      stop = () => {
        stopped = true;
        for (const s of subscriptions) s.unsubscribe();
      };
      void deps
        .auth()
        .currentAccount()
        .then((account) => {
          if (!account || stopped) return;
          const store = deps.store();
          const watch = (field: string, value: string, topic: string | null) =>
            store
              .watchQuery({
                collection: OUTBOX,
                where: [
                  { field, op: '==', value },
                  { field: 'state', op: '==', value: 'recorded' },
                ],
              })
              .pipe(filter(() => !stopped))
              .subscribe({
                next: (snap) => {
                  for (const d of snap.docs) if (d.data) show(d.id, d.data, topic);
                },
                error: (e: unknown) => debugLog('messaging: stand-in stopped following:', e),
              });
          subscriptions.push(watch('uid', account.uid, null));
          for (const topic of ['all', 'allMatches'])
            subscriptions.push(watch('topic', topic, topic));
        });
    },
  };
}

function randomId(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
