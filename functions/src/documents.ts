// Small helpers over stored documents, shared by the pool changes and the winners.
import { BetModel } from '@kicklo/domain/models/bet_model';
import { MATCHES_COLLECTION } from '@kicklo/domain/models/collections';
import { MatchModel } from '@kicklo/domain/models/match_model';

export type Data = Record<string, unknown>;

function isPlainObject(value: unknown): value is Data {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Copies lists and plain maps; other values (store timestamps) are shared. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (isPlainObject(value)) {
    const out: Data = {};
    for (const [k, v] of Object.entries(value)) out[k] = deepCopy(v);
    return out as T;
  }
  return value;
}

/** The pool in a stored map (the map itself is left alone: the reader rewrites dates). */
export function readBet(data: Data, matchData: Data | null): BetModel {
  const bet = BetModel.fromJson(deepCopy(data));
  bet.match = matchData ? MatchModel.buildFromFirestore(matchData) : null;
  return bet;
}

/** The path of one match document from a pool's `matchRef`, or null when it names none. */
export function matchPathOf(ref: unknown): string | null {
  if (typeof ref !== 'string' || !ref.startsWith(`${MATCHES_COLLECTION}/`)) return null;
  const id = ref.slice(MATCHES_COLLECTION.length + 1);
  if (id.length === 0 || id.includes('/') || id === '.' || id === '..') return null;
  return ref;
}

/** The user id of a stored participation's embedded copy, or null. */
export function entryUserId(entry: unknown): string | null {
  if (!isPlainObject(entry)) return null;
  const user = entry.user;
  if (!isPlainObject(user)) return null;
  return typeof user.id === 'string' ? user.id : null;
}

/** Equality of stored values; an absent key equals none. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined) a = null;
  if (b === undefined) b = null;
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameValue(v, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) if (!sameValue(a[k], b[k])) return false;
    return true;
  }
  return false;
}

export { isPlainObject };
