import { BehaviorSubject } from 'rxjs';

/**
 * Whether the browser reaches the web app's host. The browser's own word (navigator.onLine and
 * its online and offline events) is checked by asking the host for a small file past every
 * cache: a browser may call itself online on a network that leads nowhere, or after starting an
 * installed app from its worker's cache without any network.
 */
export const online = new BehaviorSubject<boolean>(
  typeof navigator === 'undefined' || navigator.onLine !== false,
);

/** What is asked for: the worker's own script, which the worker never answers itself. */
const PROBE_URL = '/sw.js';
/** While offline, how often the host is asked again. */
const RETRY_MS = 15_000;

let watching = false;
let retry: ReturnType<typeof setTimeout> | null = null;

async function reachable(): Promise<boolean> {
  if (navigator.onLine === false) return false;
  try {
    const answer = await fetch(PROBE_URL, { method: 'HEAD', cache: 'no-store' });
    // Any answer of the host is the network working; only no answer is offline.
    return answer.status > 0;
  } catch {
    return false;
  }
}

async function check(): Promise<void> {
  if (retry !== null) clearTimeout(retry);
  retry = null;
  const now = await reachable();
  if (online.getValue() !== now) online.next(now);
  if (!now) retry = setTimeout(() => void check(), RETRY_MS);
}

/** Starts following the connection (once): now, and at each change the browser reports. */
export function watchConnectivity(): void {
  if (watching || typeof window === 'undefined' || typeof fetch !== 'function') return;
  watching = true;
  window.addEventListener('online', () => void check());
  window.addEventListener('offline', () => online.next(false));
  void check();
}
