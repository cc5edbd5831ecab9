import { BehaviorSubject } from 'rxjs';

/** Whether the browser has a network, as it says (and tells each change). */
export const online = new BehaviorSubject<boolean>(
  typeof navigator === 'undefined' || navigator.onLine !== false,
);

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('online', () => online.next(true));
  window.addEventListener('offline', () => online.next(false));
}
