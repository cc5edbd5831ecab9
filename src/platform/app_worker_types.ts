import type { BehaviorSubject } from 'rxjs';

/** The web app's service worker, as the app uses it (phones have none: it does nothing there). */
export interface AppWorker {
  /** Registers the worker once (later calls return the same registration, or null). */
  register(): Promise<ServiceWorkerRegistration | null>;
  /** True once a new version of the app is installed and waits for `update`. */
  readonly updateReady: BehaviorSubject<boolean>;
  /** Lets the waiting version take over; the page reloads on it. */
  update(): void;
  /** Each message the worker posts to this page. */
  onMessage(listener: (data: unknown) => void): () => void;
}
