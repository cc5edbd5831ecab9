import { debugLog } from '@kicklo/domain/util/debug_log';
import type { LiveResult } from '@kicklo/domain/util/live_result';
import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

const WAITING: LiveResult<never> = { kind: 'waiting' };

/**
 * React state that follows a stream and also says when it failed (the failure goes to the
 * debug log under `what`). A later value after a failure shows again.
 */
export function useLiveResult<T>(
  stream: Observable<T> | null | undefined,
  what: string,
): LiveResult<T> {
  const store = useMemo(() => resultStore(stream, what), [stream, what]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

function resultStore<T>(stream: Observable<T> | null | undefined, what: string) {
  let result: LiveResult<T> = WAITING;
  return {
    subscribe(onChange: () => void): () => void {
      if (!stream) return () => {};
      const sub = stream.subscribe({
        next: (value) => {
          result = { kind: 'value', value };
          onChange();
        },
        error: (error: unknown) => {
          debugLog(`${what} failed:`, error);
          result = { kind: 'error', error };
          onChange();
        },
      });
      return () => sub.unsubscribe();
    },
    getSnapshot: (): LiveResult<T> => result,
  };
}
