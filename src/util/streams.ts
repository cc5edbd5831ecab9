import { useEffect, useState } from 'react';
import { BehaviorSubject, type Observable } from 'rxjs';

/** A stream that keeps its latest value and hands it at once to each new listener. */
export type ValueStream<T> = BehaviorSubject<T>;

/**
 * React state that follows a stream: `undefined` until the stream's first value,
 * then its latest value. A BehaviorSubject's current value is there on the first render.
 */
export function useStream<T>(stream: Observable<T> | null | undefined): T | undefined {
  const [value, setValue] = useState<T | undefined>(() =>
    stream instanceof BehaviorSubject && !stream.closed ? (stream.getValue() as T) : undefined,
  );
  useEffect(() => {
    if (!stream) {
      setValue(undefined);
      return;
    }
    const sub = stream.subscribe({
      next: (v) => setValue(() => v),
      error: () => {},
    });
    return () => sub.unsubscribe();
  }, [stream]);
  return value;
}
