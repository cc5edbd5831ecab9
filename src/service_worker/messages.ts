// What the web app's service worker does with a notification message, as plain functions (the
// worker itself, worker.ts, only wires them to the browser's events): reading a push in Firebase
// Cloud Messaging's web format, the notification shown for it, and where a click leads. The
// page's side speaks the same messages with the worker (the types at the end).

/** A notification's "data" map, as the page frame reads it. */
export type MessageData = Record<string, string>;

/** A message as the worker and the page frame handle it. */
export interface WebPushMessage {
  title: string;
  body: string;
  data: MessageData;
  /** Messages with the same tag replace each other on screen. */
  tag: string;
}

/** The app's icon beside every notification (the manifest's). */
export const NOTIFICATION_ICON = '/icons/icon-192.png';
/** The small monochrome picture Android shows in the status bar. */
export const NOTIFICATION_BADGE = '/icons/badge-96.png';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

// Keys FCM and the Firebase console add to the data of a message; the app acts on none of them.
const SERVICE_KEY = /^(google\.|gcm\.|fcm\.|collapse_key$|from$)/;

function dataOf(value: unknown): MessageData {
  if (!isRecord(value)) return {};
  const out: MessageData = {};
  for (const [k, v] of Object.entries(value)) {
    if (SERVICE_KEY.test(k)) continue;
    // FCM data values are texts; anything else came from somewhere else and is left out.
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/** Which message a notification is about: a newer one about the same thing replaces it. */
export function tagOf(data: MessageData): string {
  if (data.action === 'openBet' && data.betId) return `bet:${data.betId}`;
  if (data.action === 'openLeague' && data.leagueId) return `league:${data.leagueId}`;
  if (data.matchId) return `match:${data.matchId}`;
  return 'kicklo';
}

/**
 * A push's payload (its data as text) as a message, or null when it is no message of ours to
 * show: not JSON, or with neither a title nor a body. FCM sends the notification part (title,
 * body, maybe icon and tag set by the sender) and the data part; a data-only message may carry
 * its texts in the data.
 */
export function readPush(payload: string | null | undefined): WebPushMessage | null {
  if (!payload) return null;
  let json: unknown;
  try {
    json = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isRecord(json)) return null;
  const notification = isRecord(json.notification) ? json.notification : {};
  const data = dataOf(json.data);
  const title = text(notification.title) || text(isRecord(json.data) ? json.data.title : '');
  const body = text(notification.body) || text(isRecord(json.data) ? json.data.body : '');
  if (title === '' && body === '') return null;
  return { title: title || 'Kicklo!', body, data, tag: text(notification.tag) || tagOf(data) };
}

/** What `showNotification` is given for a message. */
export function notificationOf(message: WebPushMessage): {
  title: string;
  options: NotificationOptions & { renotify?: boolean };
} {
  return {
    title: message.title,
    options: {
      body: message.body,
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_BADGE,
      tag: message.tag,
      // A newer message about the same pool replaces the older one and is announced again.
      renotify: true,
      lang: 'pt-BR',
      data: { message },
    },
  };
}

/**
 * The address a click opens when no tab of the app is open: a pool's invitation address, a
 * league's page, or the match list carrying the message (for the pool form of its match).
 */
export function addressOf(message: WebPushMessage): string {
  const { data } = message;
  if (data.action === 'openBet' && data.betId) return `/invite/${encodeURIComponent(data.betId)}`;
  if (data.action === 'openLeague' && data.leagueId)
    return `/liga/${encodeURIComponent(data.leagueId)}`;
  if (data.matchId) return `/home?${LAUNCH_PARAM}=${encodeURIComponent(JSON.stringify(data))}`;
  return '/home';
}

/** The query parameter that hands a clicked message to the tab the click opened. */
export const LAUNCH_PARAM = 'notificacao';

/**
 * The message a page was opened with by a click (`addressOf`), or null. Only a map of texts is
 * taken from the address.
 */
export function launchMessageOf(search: string): WebPushMessage | null {
  let raw: string | null;
  try {
    raw = new URLSearchParams(search).get(LAUNCH_PARAM);
  } catch {
    return null;
  }
  if (!raw) return null;
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(data)) return null;
  const clean = dataOf(data);
  return Object.keys(clean).length ? { title: '', body: '', data: clean, tag: tagOf(clean) } : null;
}

/** The message as the page frame takes it (the phones' message map: "data" and the texts). */
export function frameMessageOf(message: WebPushMessage): Record<string, unknown> {
  return {
    data: message.data,
    notification: { title: message.title, body: message.body },
  };
}

// ---------------------------------------------------------------------------------------------
// Between the page and the worker (postMessage)

/** Worker to pages: a message arrived (each page decides whether it is in the foreground). */
export const PUSH_RECEIVED = 'kicklo:push-received';
/** Worker to the page it focused: its notification was clicked. */
export const NOTIFICATION_CLICKED = 'kicklo:notification-clicked';
/** Page to worker (the emulators' stand-in): show this payload as a push would. */
export const SHOW_PUSH = 'kicklo:show-push';

export type WorkerToPage =
  | { type: typeof PUSH_RECEIVED; message: WebPushMessage }
  | { type: typeof NOTIFICATION_CLICKED; message: WebPushMessage };

export type PageToWorker = { type: typeof SHOW_PUSH; payload: string };

/** A postMessage's data as one of the worker's messages to a page, or null. */
export function workerMessageOf(value: unknown): WorkerToPage | null {
  if (!isRecord(value) || !isRecord(value.message)) return null;
  if (value.type !== PUSH_RECEIVED && value.type !== NOTIFICATION_CLICKED) return null;
  const m = value.message;
  const message: WebPushMessage = {
    title: text(m.title),
    body: text(m.body),
    data: dataOf(m.data),
    tag: text(m.tag),
  };
  return { type: value.type, message };
}
