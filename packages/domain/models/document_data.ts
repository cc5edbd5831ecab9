// The values of a stored document as the records read and write them. The store's client (the
// app's platform layer, the server's Admin SDK) hands documents over in this shape.

/** A document's map of keys to values, as the store keeps it. */
export type DocumentData = Record<string, unknown>;

/** A stored date-time; reads back as a value that gives its millis. */
export interface StoreTimestamp {
  toMillis(): number;
}

export function isStoreTimestamp(value: unknown): value is StoreTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toMillis?: unknown }).toMillis === 'function'
  );
}
