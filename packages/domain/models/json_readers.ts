import { isStoreTimestamp, type DocumentData } from './document_data';
import { debugLog } from '../util/debug_log';

/** The data fields of a record class (its methods left out), as taken by its constructor. */
export type RecordInit<T> = Partial<{
  [K in keyof T as T[K] extends Function ? never : K]: T[K];
}>;

/** The kinds a stored value can have, as named in reading errors. */
export type ValueKind = 'none' | 'text' | 'int' | 'real' | 'bool' | 'list' | 'map' | 'timestamp';

export function kindOf(value: unknown): ValueKind | string {
  if (value === null || value === undefined) return 'none';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'real';
  if (Array.isArray(value)) return 'list';
  if (isStoreTimestamp(value)) return 'timestamp';
  if (typeof value === 'object') return 'map';
  return typeof value;
}

/**
 * A stored document whose value under a key has another kind than the record's field.
 * The whole reading fails with it, so a half-read record is never handed on.
 */
export class RecordFormatError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${record}: "${key}" should hold ${expected} but holds ${found}`);
    this.name = 'RecordFormatError';
  }
}

/** A map of a document (or of a nested record), refusing anything else. */
export function asMap(record: string, value: unknown): DocumentData {
  const kind = kindOf(value);
  if (kind !== 'map') throw new RecordFormatError(record, '(document)', 'map', kind);
  return value as DocumentData;
}

function present(map: DocumentData, key: string): unknown {
  const value = map[key];
  return value === undefined ? null : value;
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new RecordFormatError(record, key, expected, kindOf(value));
}

export function readText(record: string, map: DocumentData, key: string): string | null {
  const value = present(map, key);
  if (value === null || typeof value === 'string') return value;
  return fail(record, key, 'text', value);
}

export function readBool(record: string, map: DocumentData, key: string): boolean | null {
  const value = present(map, key);
  if (value === null || typeof value === 'boolean') return value;
  return fail(record, key, 'bool', value);
}

export function readInt(record: string, map: DocumentData, key: string): number | null {
  const value = present(map, key);
  if (value === null || (typeof value === 'number' && Number.isInteger(value))) return value;
  return fail(record, key, 'int', value);
}

/** Any number is taken: a whole amount is stored as an integer. */
export function readReal(record: string, map: DocumentData, key: string): number | null {
  const value = present(map, key);
  if (value === null || typeof value === 'number') return value;
  return fail(record, key, 'real', value);
}

export function readList(record: string, map: DocumentData, key: string): unknown[] | null {
  const value = present(map, key);
  if (value === null || Array.isArray(value)) return value;
  return fail(record, key, 'list', value);
}

export function readNested<T>(
  record: string,
  map: DocumentData,
  key: string,
  read: (nested: DocumentData) => T,
): T | null {
  const value = present(map, key);
  if (value === null) return null;
  if (kindOf(value) !== 'map') fail(record, key, 'map', value);
  return withinKey(record, key, () => read(value as DocumentData));
}

/** Reruns a nested reading so that its error names the whole way down ("participations[1].kick.home_score"). */
export function withinKey<T>(record: string, key: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof RecordFormatError) {
      const inner = e.key === '(document)' ? key : `${key}.${e.key}`;
      throw new RecordFormatError(record, inner, e.expected, e.found);
    }
    throw e;
  }
}

/**
 * What a tolerant reading left out of a record, each with the way to it ("price",
 * "participations[2].kick"), for the debug log. A reading given one turns a stored value of the
 * wrong kind into none (or the field's default) instead of failing.
 */
export class SkippedValues {
  private readonly notes: string[];

  constructor(
    private readonly prefix = '',
    notes?: string[],
  ) {
    this.notes = notes ?? [];
  }

  /** `read()`, or `fallback` (noted) when it meets a stored value of the wrong kind. */
  read<T>(read: () => T, fallback: T): T {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof RecordFormatError)) throw e;
      this.notes.push(`${this.prefix}${e.key} should hold ${e.expected} but holds ${e.found}`);
      return fallback;
    }
  }

  /** Notes `what` about the value at `key`. */
  note(key: string, what: string): void {
    this.notes.push(`${this.prefix}${key} ${what}`);
  }

  /** The same notes, for the values under `key` (a nested record, a list element). */
  at(key: string): SkippedValues {
    return new SkippedValues(`${this.prefix}${key}.`, this.notes);
  }

  get list(): readonly string[] {
    return this.notes;
  }
}

// Each skipped value is said once per run, not on every snapshot of its document.
const alreadySaid = new Set<string>();

/** Writes what a reading of `what` ("Pool b1") skipped to the debug log, once each. */
export function logSkipped(what: string, skipped: SkippedValues): void {
  for (const note of skipped.list) {
    const line = `${what}: ${note}; skipped where read`;
    if (alreadySaid.has(line)) continue;
    if (alreadySaid.size > 5000) alreadySaid.clear();
    alreadySaid.add(line);
    debugLog(line);
  }
}

/**
 * A stored date as millis: a store timestamp gives its millis, an integer stays as it is,
 * anything else (none included) gives none.
 */
export function parseDateToInt(value: unknown): number | null {
  if (isStoreTimestamp(value)) {
    const millis = value.toMillis();
    // Store timestamps carry nanoseconds; records hold whole millis.
    return Number.isFinite(millis) ? Math.floor(millis) : null;
  }
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return null;
}

/** The longest document id the store takes, in UTF-8 bytes. */
const MAX_ID_BYTES = 1500;

/**
 * A path from a collection name and a document id. An id that would step into another
 * collection or document (a "/" in it, or nothing at all) is refused: ids also arrive from links.
 * So is one the store itself refuses (reserved "__…__", too long), which would otherwise fail
 * the watch rather than read as no such document.
 */
export function documentPath(collection: string, id: string): string {
  if (
    typeof id !== 'string' ||
    id.length === 0 ||
    id.includes('/') ||
    id === '.' ||
    id === '..' ||
    /^__.*__$/s.test(id) ||
    utf8Length(id) > MAX_ID_BYTES
  ) {
    throw new Error(`Invalid document id for ${collection}: ${JSON.stringify(id.slice(0, 80))}`);
  }
  return `${collection}/${id}`;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}
