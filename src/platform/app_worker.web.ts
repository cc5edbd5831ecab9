import { BehaviorSubject } from 'rxjs';

import { debugLog } from '@kicklo/domain/util/debug_log';
import type { AppWorker } from './app_worker_types';

export type { AppWorker } from './app_worker_types';

/** Where the export (and the dev server) serve the worker. */
export const WORKER_URL = '/sw.js';
/** How often an open page asks for a new version (also whenever it comes back into view). */
const UPDATE_CHECK_MS = 60 * 60_000;

/**
 * The web app's service worker (scripts/service_worker.mjs): registered once the page is up,
 * checked for a new version now and then; a new version waits until the person presses
 * ATUALIZAR, then the page reloads on it.
 */
export class WebAppWorker implements AppWorker {
  readonly updateReady = new BehaviorSubject<boolean>(false);
  private registration: Promise<ServiceWorkerRegistration | null> | null = null;
  private reloading = false;

  constructor(private readonly container: ServiceWorkerContainer | undefined = workers()) {}

  register(): Promise<ServiceWorkerRegistration | null> {
    this.registration ??= this.start();
    return this.registration;
  }

  private async start(): Promise<ServiceWorkerRegistration | null> {
    const container = this.container;
    if (!container) {
      debugLog('service worker: not available in this browser (offline start and web push off)');
      return null;
    }
    let registration: ServiceWorkerRegistration;
    try {
      registration = await container.register(WORKER_URL, { scope: '/' });
    } catch (e) {
      debugLog('service worker: not registered:', e);
      return null;
    }
    // Only a version that replaces a running one is news; the first install is silent.
    const watch = (worker: ServiceWorker | null) => {
      if (!worker) return;
      const check = () => {
        if (worker.state === 'installed' && container.controller) this.updateReady.next(true);
      };
      check();
      worker.addEventListener('statechange', check);
    };
    watch(registration.waiting);
    watch(registration.installing);
    registration.addEventListener('updatefound', () => watch(registration.installing));
    container.addEventListener('controllerchange', () => {
      if (!this.reloading) return;
      window.location.reload();
    });
    const check = () =>
      registration
        .update()
        .catch((e: unknown) => debugLog('service worker: update check failed:', e));
    setInterval(check, UPDATE_CHECK_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void check();
    });
    return registration;
  }

  update(): void {
    void this.register().then((registration) => {
      const waiting = registration?.waiting;
      if (!waiting) return;
      this.reloading = true;
      // Workbox's worker takes over on this message.
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  }

  onMessage(listener: (data: unknown) => void): () => void {
    const container = this.container;
    if (!container) return () => undefined;
    const handler = (event: MessageEvent) => listener(event.data);
    container.addEventListener('message', handler);
    // Messages that came before a listener wait in the page's queue until this.
    container.startMessages();
    return () => container.removeEventListener('message', handler);
  }
}

function workers(): ServiceWorkerContainer | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker;
}

export function createAppWorker(): AppWorker {
  return new WebAppWorker();
}
