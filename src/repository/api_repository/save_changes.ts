// What a save of a pool record sends: the changes from the stored version the record was read
// from (its joins, kicks and leaves, the owner's edits, the duplicate settings), found by
// comparing the two in document form.
import { BetModel } from '@kicklo/domain/models/bet_model';
import { UserModel } from '@kicklo/domain/models/user_model';
import type { KickData } from '@kicklo/domain/callables/functions_types';
import type { DocumentData } from '@kicklo/domain/models/document_data';
import { boundedUserCopy } from '@kicklo/domain/util/pool_rules';

// Keys of a pool that the owner's save never writes: its identity, the match that is never
// stored, the participations and the duplicate settings, which only the server functions
// change (the settings are checked there against the stored kicks).
const FIXED_KEYS = new Set([
  'id',
  'uid',
  'match',
  'participations',
  'duplicatedKick',
  'duplicatedKickMax',
]);

/**
 * A user's copy as a pool embeds it: only what the screens show (no email, no notification
 * tokens), the name cut and the photo kept only when it fits (the bounds the store enforces).
 */
export function embeddedUserCopy(user: UserModel | null | undefined): DocumentData | null {
  if (!user) return null;
  const id = user.id ?? user.uid;
  if (typeof id !== 'string' || id.length === 0) return user.toEmbeddedJson();
  return { ...boundedUserCopy(id, user.displayName, user.photoURL) };
}

/** The record's document map as a save compares it: the match is never stored. */
export function comparableMap(bet: BetModel): DocumentData {
  const map = deepCopy(bet.toJson()) as DocumentData;
  map.match = null;
  return map;
}

/** The pool as stored, in the same form (dates as millis, absent keys as none). */
export function storedComparable(stored: DocumentData): DocumentData {
  return comparableMap(BetModel.fromJson(deepCopy(stored) as DocumentData));
}

export type Entry = DocumentData;

export function entryUserId(entry: unknown): string | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const user = (entry as Entry).user;
  if (typeof user !== 'object' || user === null) return null;
  const id = (user as DocumentData).id;
  return typeof id === 'string' && id.length > 0 ? id : null;
}

function byUser(list: unknown): Map<string, Entry> {
  const out = new Map<string, Entry>();
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    const id = entryUserId(entry);
    // The first entry of a user is theirs, as everywhere else in the app.
    if (id !== null && !out.has(id)) out.set(id, entry as Entry);
  }
  return out;
}

export function kickOf(entry: Entry): KickData | null {
  const kick = entry.kick as DocumentData | null | undefined;
  if (kick == null) return null;
  return { home_score: kick.home_score as number, away_score: kick.away_score as number };
}

/** What a device's record asks of the server: joins (with a kick made at once), kicks, leaves. */
export interface ParticipationChanges {
  joins: { userId: string; kick?: KickData }[];
  kicks: { userId: string; kick: KickData }[];
  leaves: string[];
}

/**
 * The participation changes from the list a device read (`before`) to its record's list
 * (`after`), both in document form (exported for its tests). A new entry without a user id,
 * or a kick taken back, cannot be saved and throws. Marks (`winner`) and the embedded copies
 * are never sent: the server keeps them.
 */
export function participationChanges(before: unknown, after: unknown): ParticipationChanges {
  const read = byUser(before);
  const mine = byUser(after);
  const anonymousBefore = (Array.isArray(before) ? before : []).filter(
    (e) => e != null && entryUserId(e) === null,
  );
  for (const entry of Array.isArray(after) ? after : []) {
    if (entry == null || entryUserId(entry) !== null) continue;
    if (!anonymousBefore.some((old) => deepEqual(old, entry))) {
      throw new Error('A participation without a user id cannot be saved');
    }
  }
  const changes: ParticipationChanges = { joins: [], kicks: [], leaves: [] };
  for (const id of read.keys()) if (!mine.has(id)) changes.leaves.push(id);
  for (const [userId, entry] of mine) {
    const kick = kickOf(entry);
    const old = read.get(userId);
    if (old === undefined) {
      changes.joins.push(kick ? { userId, kick } : { userId });
      continue;
    }
    const oldKick = kickOf(old);
    if (deepEqual(kick, oldKick)) continue;
    if (kick === null) throw new Error('A kick cannot be taken back');
    changes.kicks.push({ userId, kick });
  }
  return changes;
}

/** The duplicate settings the record asks for, when they differ from those it was read with. */
export function settingsChange(
  readVersion: DocumentData,
  mine: DocumentData,
): { duplicatedKick: boolean; duplicatedKickMax: number } | null {
  if (
    deepEqual(mine.duplicatedKick, readVersion.duplicatedKick) &&
    deepEqual(mine.duplicatedKickMax, readVersion.duplicatedKickMax)
  ) {
    return null;
  }
  return {
    duplicatedKick: mine.duplicatedKick === true,
    duplicatedKickMax: typeof mine.duplicatedKickMax === 'number' ? mine.duplicatedKickMax : 2,
  };
}

/** Whether the record changes any of the owner's fields of the pool it was read from. */
export function hasOwnerEdits(readVersion: DocumentData, mine: DocumentData): boolean {
  return Object.keys(mine).some(
    (key) => !FIXED_KEYS.has(key) && !deepEqual(mine[key], readVersion[key]),
  );
}

/**
 * The update that carries the owner's edits onto the stored pool, or null when there is
 * nothing to write (exported for its tests): the fields this device changed from `readVersion`
 * and that are not stored so already. The duplicate settings are not among them: the server
 * sets them (see `settingsChange`).
 */
export function ownerPatch(
  storedRaw: DocumentData,
  readVersion: DocumentData,
  mine: DocumentData,
): DocumentData | null {
  const stored = storedComparable(storedRaw);
  const patch: DocumentData = {};
  for (const key of Object.keys(mine)) {
    if (FIXED_KEYS.has(key)) continue;
    if (!deepEqual(mine[key], readVersion[key]) && !deepEqual(mine[key], stored[key])) {
      patch[key] = mine[key];
    }
  }
  if (Object.keys(patch).length === 0) return null;
  if ('user' in patch) patch.user = slimCopyMap(patch.user);
  return patch;
}

function slimCopyMap(value: unknown): DocumentData | null {
  if (typeof value !== 'object' || value === null) return null;
  return embeddedUserCopy(UserModel.fromJson(deepCopy(value) as DocumentData));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Copies lists and plain maps; other values (store timestamps) are shared. */
export function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = deepCopy(v);
    return out;
  }
  return value;
}

/** Equality of document values; an absent key equals none. */
function deepEqual(a: unknown, b: unknown): boolean {
  if (a === undefined) a = null;
  if (b === undefined) b = null;
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEqual(v, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) if (!deepEqual(a[k], b[k])) return false;
    return true;
  }
  return false;
}
