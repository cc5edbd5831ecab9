import { BehaviorSubject } from 'rxjs';

import type { AppWorker } from './app_worker_types';

export type { AppWorker } from './app_worker_types';

/** Phones have no service worker: notifications and updates are the system's. */
export function createAppWorker(): AppWorker {
  return {
    register: async () => null,
    updateReady: new BehaviorSubject(false),
    update: () => undefined,
    onMessage: () => () => undefined,
  };
}
