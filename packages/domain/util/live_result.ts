/** Where a live stream stands: before its first value, its latest value, or its failure. */
export type LiveResult<T> =
  { kind: 'waiting' } | { kind: 'value'; value: T } | { kind: 'error'; error: unknown };
