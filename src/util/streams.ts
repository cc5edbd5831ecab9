import { useMemo, useSyncExternalStore } from 'react';
import { BehaviorSubject, type Observable } from 'rxjs';

/** A stream that keeps its latest value and hands it at once to each new listener. */
export type ValueStream<T> = BehaviorSubject<T>;

interface Box<T> {
  value: T | undefined;
}

/**
 * React state that follows a stream: `undefined` until the stream's first value,
 * then its latest value. A BehaviorSubject's current value is there on the first render.
 * Every emission re-renders, even of the same object: records are mutable and are
 * published again after they change.
 */
export function useStream<T>(stream: Observable<T> | null | undefined): T | undefined {
  return useStreamDelivery(stream).value;
}

/**
 * Like `useStream`, as the delivery itself: a new object for every value the stream hands
 * over, also when it is the same record again, so a view can tell a new value from a redraw.
 */
export function useStreamDelivery<T>(stream: Observable<T> | null | undefined): {
  readonly value: T | undefined;
} {
  const store = useMemo(() => streamStore(stream), [stream]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

function streamStore<T>(stream: Observable<T> | null | undefined) {
  let box: Box<T> = {
    value:
      stream instanceof BehaviorSubject && !stream.closed ? (stream.getValue() as T) : undefined,
  };
  return {
    subscribe(onChange: () => void): () => void {
      if (!stream) return () => {};
      const sub = stream.subscribe({
        next: (value) => {
          box = { value };
          onChange();
        },
        error: () => {},
      });
      return () => sub.unsubscribe();
    },
    getSnapshot: (): Box<T> => box,
  };
}
