// The web app's own part of its service worker (bundled by scripts/service_worker.mjs; Workbox's
// precache of the app sits beside it in the exported sw.js): notifications. A push is shown as a
// notification, with or without a page in the foreground, and every open page is told of it; a
// click brings an open tab forward and hands it the message, or opens the app at the address the
// message names. The emulators' stand-in hands its recorded messages over the same road.
import {
  NOTIFICATION_CLICKED,
  PUSH_RECEIVED,
  SHOW_PUSH,
  addressOf,
  notificationOf,
  readPush,
  type WebPushMessage,
  type WorkerToPage,
} from './messages';

// The worker's own globals, typed only as far as they are used here (the app's type check
// knows the page's globals, not a worker's).
interface WindowClientLike {
  id: string;
  url: string;
  focused: boolean;
  visibilityState: string;
  focus(): Promise<WindowClientLike>;
  postMessage(message: unknown): void;
}
interface WorkerEvent {
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerScope {
  location: { origin: string };
  registration: {
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

async function windows(): Promise<WindowClientLike[]> {
  const all = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((c) => {
    try {
      return new URL(c.url).origin === scope.location.origin;
    } catch {
      return false;
    }
  });
}

async function tell(message: WorkerToPage, to?: WindowClientLike[]): Promise<void> {
  for (const client of to ?? (await windows())) client.postMessage(message);
}

/** Shows a message and tells the open pages of it. */
export async function showMessage(message: WebPushMessage): Promise<void> {
  const { title, options } = notificationOf(message);
  await Promise.all([
    scope.registration.showNotification(title, options),
    tell({ type: PUSH_RECEIVED, message }),
  ]);
}

/** A push: shown when it is a message of ours (the browser wants every push shown). */
export async function onPush(payload: string | null): Promise<void> {
  const message = readPush(payload);
  if (message === null) {
    // Never a silent push: the browser would show a notice of its own instead.
    await scope.registration.showNotification('Kicklo!', {
      body: 'Há novidades nos seus bolões.',
      icon: notificationOf({ title: '', body: '', data: {}, tag: 'kicklo' }).options.icon,
      tag: 'kicklo',
    });
    return;
  }
  await showMessage(message);
}

/** A click: the open tab that was last in front gets the message, else a new one opens. */
export async function onClick(message: WebPushMessage | null): Promise<void> {
  if (message === null) return;
  const open = await windows();
  const target =
    open.find((c) => c.focused) ?? open.find((c) => c.visibilityState === 'visible') ?? open[0];
  if (target) {
    const focused = await target.focus().catch(() => target);
    await tell({ type: NOTIFICATION_CLICKED, message }, [focused ?? target]);
    return;
  }
  await scope.clients.openWindow(addressOf(message));
}

function messageOfNotification(notification: { data?: unknown }): WebPushMessage | null {
  const held = (notification.data as { message?: WebPushMessage } | null)?.message;
  return held && typeof held === 'object' ? held : null;
}

scope.addEventListener('push', (event: WorkerEvent & { data: { text(): string } | null }) => {
  event.waitUntil(onPush(event.data ? event.data.text() : null));
});

scope.addEventListener(
  'notificationclick',
  (event: WorkerEvent & { notification: { data?: unknown; close(): void } }) => {
    event.notification.close();
    event.waitUntil(onClick(messageOfNotification(event.notification)));
  },
);

scope.addEventListener('message', (event: WorkerEvent & { data: unknown }) => {
  const data = event.data as { type?: unknown; payload?: unknown } | null;
  if (data?.type === SHOW_PUSH && typeof data.payload === 'string') {
    event.waitUntil(onPush(data.payload));
  }
});
