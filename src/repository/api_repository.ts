import { throwError, type Observable } from 'rxjs';

import { BetModel } from '../models/bet_model';
import { BETS_COLLECTION, MACTHES_REF, MATCHES_COLLECTION } from '../models/collections';
import { UserModel } from '../models/user_model';
import { getStore } from '../platform';
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  QuerySnapshot,
} from '../platform/store';
import { debugLog } from '../util/debug_log';
import { checkUpdateDuplicatedKick, kickRefusal } from '../util/pool_rules';

export { BETS_COLLECTION, MACTHES_REF, MATCHES_COLLECTION };

/** The match list starts 3 hours before now... */
export const MATCH_LIST_PAST_MS = 10_800 * 1000;
/** ...ends 15 days after it... */
export const MATCH_LIST_AHEAD_MS = 1_296_000 * 1000;
/** ...and holds at most this many matches, the earliest first. */
export const MATCH_LIST_LIMIT = 40;

/**
 * A save the pool refused for a reason the person can act on; the message is the text to show
 * (in a red notice). Other save failures are not for the person's eyes.
 */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
}

/** A kick the pool's duplicate-guess limit does not allow; the message is the text to show. */
export class KickRefusedError extends UserFacingError {
  constructor(message: string) {
    super(message);
    this.name = 'KickRefusedError';
  }
}

/** A change of the duplicate-guess settings that the stored kicks already break. */
export class DuplicatedKickSettingError extends UserFacingError {
  constructor(message: string) {
    super(message);
    this.name = 'DuplicatedKickSettingError';
  }
}

/** The pool was deleted before this save reached it; nothing was written. */
export class BetDeletedError extends UserFacingError {
  constructor(readonly betId: string) {
    super('Este bolão não existe mais.');
    this.name = 'BetDeletedError';
  }
}

// The store's own transaction retries a few times on contention; a pool that many people
// join at the same moment can need more rounds than that.
const SAVE_ROUNDS = 4;
const CONTENTION_CODES = new Set(['aborted', 'failed-precondition']);

// Keys of a pool that a save never changes: its identity, and the match that is never stored.
const FIXED_KEYS = new Set(['id', 'uid', 'match', 'participations']);

/** Access to matches and pools in the document store. */
export class ApiRepository {
  static readonly MATCHES_COLLECTION = MATCHES_COLLECTION;
  static readonly MACTHES_REF = MACTHES_REF;
  static readonly BETS_COLLECTION = BETS_COLLECTION;

  private readonly store: DocumentStore;

  // Saves of one pool from several devices at once must not undo each other. Every pool
  // record read here remembers the stored version it was read from (as its document map);
  // a save compares the record with that version to find what this device changed (a join,
  // a kick, a leave, the owner's edits) and applies only that to the pool as stored now,
  // inside a transaction. After a save the record's remembered version is what it saved.
  // Keyed by the record itself, so two pages holding different versions of a pool never
  // mix their changes up, and a dropped record takes its version with it.
  private readonly readVersions = new WeakMap<BetModel, DocumentData>();

  constructor(store: DocumentStore = getStore()) {
    this.store = store;
  }

  /** Matches from 3 hours ago to 15 days ahead (bounds fixed now), earliest first, at most 40. */
  getMatches(): Observable<QuerySnapshot> {
    const now = Date.now();
    return this.store.watchQuery({
      collection: MACTHES_REF,
      where: [
        { field: 'date', op: '>=', value: now - MATCH_LIST_PAST_MS },
        { field: 'date', op: '<=', value: now + MATCH_LIST_AHEAD_MS },
      ],
      orderBy: { field: 'date', direction: 'asc' },
      limit: MATCH_LIST_LIMIT,
    });
  }

  getMatch(homeName: string, awayName: string, date: number): Observable<QuerySnapshot> {
    return this.store.watchQuery({
      collection: MACTHES_REF,
      where: [
        { field: 'home_name', op: '==', value: homeName },
        { field: 'away_name', op: '==', value: awayName },
        { field: 'date', op: '==', value: date },
      ],
      limit: 1,
    });
  }

  getMatchById(matchId: string): Observable<QuerySnapshot> {
    return this.store.watchQuery({
      collection: MACTHES_REF,
      where: [{ field: 'id', op: '==', value: matchId }],
      limit: 1,
    });
  }

  /**
   * The live match document at a pool's `matchRef`. The path comes from a stored pool, so
   * only a path to one match document is followed.
   */
  getMatchByPath(path: string): Observable<DocumentSnapshot> {
    let checked: string;
    try {
      checked = matchPath(path);
    } catch (e) {
      return throwError(() => e);
    }
    return this.store.watchDoc(checked);
  }

  /** The reference of the pool document; nothing is read. */
  getBetById(betId: string): DocumentReference {
    return this.store.doc(BetModel.getPathReference(betId));
  }

  /** The live pool document at a reference from `getBetById` or `save`. */
  watchBet(ref: DocumentReference): Observable<DocumentSnapshot> {
    return this.store.watchDoc(BetModel.getPathReference(ref.id));
  }

  /**
   * The pool in a snapshot, or null when the document does not exist. The record remembers
   * the version it was read from, so that its later save changes only what changed on it.
   * A stored value of a wrong kind fails the reading.
   */
  betFromSnapshot(snapshot: DocumentSnapshot): BetModel | null {
    if (!snapshot.data) return null;
    // The reader rewrites dates in the map it is given: leave the snapshot's own map alone.
    const bet = BetModel.fromJson(deepCopy(snapshot.data) as DocumentData);
    this.readVersions.set(bet, comparableMap(bet));
    return bet;
  }

  /** Adds a new pool, or applies this device's changes to a saved one. */
  save(bet: BetModel): Promise<DocumentReference> {
    if (hasId(bet)) return this.updateBet(bet);
    return this.addBet(bet);
  }

  /**
   * Applies this device's changes to the stored pool in one transaction (see
   * `readVersions`). Fails with `BetDeletedError` when the pool is gone, with
   * `KickRefusedError` when a kick would break the duplicate-guess limit of the stored pool,
   * and with `DuplicatedKickSettingError` when new duplicate settings do not fit its kicks.
   */
  updateBet(bet: BetModel): Promise<DocumentReference> {
    return this.applyChanges(bet, null);
  }

  /** Writes (replacing) the user's link to the pool. */
  async signFromBet(bet: BetModel, userId: string): Promise<void> {
    await this.store.set(linkPath(userId, requireId(bet)), linkOf(bet));
  }

  /** Takes the user out of the pool's participations, then removes the user's link. */
  async exitFromBet(bet: BetModel, userId: string): Promise<void> {
    const betId = requireId(bet);
    bet.participations = (bet.participations ?? []).filter((p) => p?.user?.id !== userId);
    try {
      await this.applyChanges(bet, userId);
    } catch (e) {
      // A pool deleted meanwhile has no participant left: the link can go all the same.
      if (e instanceof BetDeletedError) await this.store.delete(linkPath(userId, betId));
      throw e;
    }
    await this.store.delete(linkPath(userId, betId));
  }

  /** Deletes the pool, then starts removing the participants' links without waiting. */
  async removeBet(bet: BetModel): Promise<void> {
    const betId = requireId(bet);
    await this.store.delete(BetModel.getPathReference(betId));
    for (const participation of bet.participations ?? []) {
      const userRef = participation?.userRef;
      if (!userRef) continue;
      this.startLinkWrite(() => this.store.delete(`${userPath(userRef)}/bets/${betId}`));
    }
  }

  /** Holds nothing to release. */
  dispose(): void {}

  private async addBet(bet: BetModel): Promise<DocumentReference> {
    bet.createdAt = Date.now();
    const map = bet.toJson();
    map.match = null;
    const ref = await this.store.add(BETS_COLLECTION, map);
    await this.store.set(ref.path, { id: ref.id, uid: ref.id }, { merge: true });
    const userRef = bet.userRef;
    this.startLinkWrite(() =>
      this.store.set(`${userPath(userRef)}/bets/${ref.id}`, linkOf(bet, ref.id)),
    );
    return this.getBetById(ref.id);
  }

  private async applyChanges(
    bet: BetModel,
    leavingUserId: string | null,
  ): Promise<DocumentReference> {
    const betId = requireId(bet);
    const path = BetModel.getPathReference(betId);
    const mine = comparableMap(bet);
    const readVersion = this.readVersions.get(bet) ?? null;
    await this.inRounds(() =>
      this.store.runTransaction(async (tx) => {
        const stored = await tx.get(path);
        if (!stored.data) throw new BetDeletedError(betId);
        const patch = reconcile(stored.data, readVersion, mine, leavingUserId);
        if (patch) tx.update(path, patch);
      }),
    );
    this.readVersions.set(bet, mine);
    return this.store.doc(path);
  }

  private async inRounds<T>(run: () => Promise<T>): Promise<T> {
    for (let round = 1; ; round++) {
      try {
        return await run();
      } catch (e) {
        const code = (e as { code?: unknown } | null)?.code;
        if (round >= SAVE_ROUNDS || typeof code !== 'string' || !CONTENTION_CODES.has(code)) {
          throw e;
        }
        debugLog('Pool save met other saves; trying again:', e);
      }
    }
  }

  // Link writes that the operations start without waiting report only to the debug log.
  private startLinkWrite(write: () => Promise<void>): void {
    try {
      write().catch((e) => debugLog('Pool link write failed:', e));
    } catch (e) {
      debugLog('Pool link write failed:', e);
    }
  }
}

function hasId(bet: BetModel): boolean {
  return typeof bet.id === 'string' && bet.id.length > 0;
}

function requireId(bet: BetModel): string {
  if (!hasId(bet)) throw new Error('This operation needs a saved pool (one with an id)');
  return bet.id as string;
}

function linkOf(bet: BetModel, betId: string = requireId(bet)): DocumentData {
  return { refPath: BetModel.getPathReference(betId), matchRef: bet.matchRef };
}

function linkPath(userId: string, betId: string): string {
  return `${UserModel.getPathReference(userId)}/bets/${betId}`;
}

/** A stored user path ("users/" and an id) checked to name one user document. */
function userPath(ref: string | null | undefined): string {
  const id = typeof ref === 'string' && ref.startsWith('users/') ? ref.slice('users/'.length) : '';
  return UserModel.getPathReference(id);
}

function matchPath(ref: string): string {
  const id =
    typeof ref === 'string' && ref.startsWith('matches/') ? ref.slice('matches/'.length) : '';
  if (id.length === 0 || id.includes('/') || id === '.' || id === '..') {
    throw new Error(`Not the path of a match: ${JSON.stringify(ref)}`);
  }
  return `${MATCHES_COLLECTION}/${id}`;
}

/** The record's document map as a save compares it: the match is never stored. */
function comparableMap(bet: BetModel): DocumentData {
  const map = deepCopy(bet.toJson()) as DocumentData;
  map.match = null;
  return map;
}

/** The pool as stored, in the same form (dates as millis, absent keys as none). */
function storedComparable(stored: DocumentData): DocumentData {
  return comparableMap(BetModel.fromJson(deepCopy(stored) as DocumentData));
}

type Entry = DocumentData;

function entryUserId(entry: unknown): string | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const user = (entry as Entry).user;
  if (typeof user !== 'object' || user === null) return null;
  const id = (user as DocumentData).id;
  return typeof id === 'string' ? id : null;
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

/**
 * The update that carries this device's changes onto the stored pool, or null when there is
 * nothing to write (exported for its tests). `readVersion` is what the device last read of the pool (null when the
 * record was not read here: then the stored pool stands in for it, and nobody's entry is
 * taken out unless it is the one leaving). Throws the refusals of `updateBet`.
 */
export function reconcile(
  storedRaw: DocumentData,
  readVersion: DocumentData | null,
  mine: DocumentData,
  leavingUserId: string | null,
): DocumentData | null {
  const stored = storedComparable(storedRaw);
  const base = readVersion ?? stored;
  const patch: DocumentData = {};

  // The pool's own fields: what this device changed, as it changed it.
  for (const key of Object.keys(mine)) {
    if (FIXED_KEYS.has(key)) continue;
    if (!deepEqual(mine[key], base[key]) && !deepEqual(mine[key], stored[key])) {
      patch[key] = mine[key];
    }
  }

  // Participations by user id. Stored entries are kept as they are stored (raw), so what
  // other devices wrote, and any key this version of the app does not know, stays.
  const raw: unknown[] = Array.isArray(storedRaw.participations)
    ? [...storedRaw.participations]
    : [];
  const norm: unknown[] = Array.isArray(stored.participations) ? [...stored.participations] : [];
  const baseEntries = byUser(base.participations);
  const myEntries = byUser(mine.participations);
  let participationsChanged = false;
  const kicked: string[] = [];

  const indexOf = (id: string) => norm.findIndex((e) => entryUserId(e) === id);
  const removeAll = (id: string) => {
    for (let i = norm.length - 1; i >= 0; i--) {
      if (entryUserId(norm[i]) === id) {
        norm.splice(i, 1);
        raw.splice(i, 1);
        participationsChanged = true;
      }
    }
  };

  const leaving = new Set<string>();
  if (leavingUserId !== null) leaving.add(leavingUserId);
  if (readVersion !== null) {
    for (const id of baseEntries.keys()) if (!myEntries.has(id)) leaving.add(id);
  }
  for (const id of leaving) if (!myEntries.has(id)) removeAll(id);

  for (const [id, entry] of myEntries) {
    const before = baseEntries.get(id);
    const at = indexOf(id);
    if (before === undefined) {
      // A join. Someone already in (the same user on another device) keeps their entry;
      // only a kick made with the join goes onto it.
      if (at < 0) {
        norm.push(entry);
        raw.push(entry);
        participationsChanged = true;
        if (entry.kick != null) kicked.push(id);
      } else if (entry.kick != null && !deepEqual(entry.kick, (norm[at] as Entry).kick)) {
        norm[at] = { ...(norm[at] as Entry), kick: entry.kick };
        raw[at] = { ...(raw[at] as Entry), kick: entry.kick };
        participationsChanged = true;
        kicked.push(id);
      }
      continue;
    }
    const changes: Entry = {};
    for (const key of Object.keys(entry)) {
      if (!deepEqual(entry[key], before[key])) changes[key] = entry[key];
    }
    if (Object.keys(changes).length === 0) continue;
    if (at < 0) {
      // Taken out meanwhile (by the same user elsewhere): this device's view of the entry wins.
      norm.push(entry);
      raw.push(entry);
    } else {
      norm[at] = { ...(norm[at] as Entry), ...changes };
      raw[at] = { ...(raw[at] as Entry), ...changes };
    }
    participationsChanged = true;
    if ('kick' in changes && entry.kick != null) kicked.push(id);
  }

  if (participationsChanged) patch.participations = raw;
  if (Object.keys(patch).length === 0) return null;

  // The duplicate-guess limit, against the kicks as they will be stored.
  const result = BetModel.fromJson(
    deepCopy({ ...stored, ...patch, participations: norm }) as DocumentData,
  );
  for (const id of kicked) {
    const participation = (result.participations ?? []).find((p) => p?.user?.id === id);
    if (!participation?.kick) continue;
    const refusal = kickRefusal(participation.kick, result, participation.user);
    if (refusal !== null) throw new KickRefusedError(refusal);
  }
  if ('duplicatedKick' in patch || 'duplicatedKickMax' in patch) {
    const refusal = checkUpdateDuplicatedKick(result);
    if (refusal !== null) throw new DuplicatedKickSettingError(refusal);
  }
  return patch;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Copies lists and plain maps; other values (store timestamps) are shared. */
function deepCopy(value: unknown): unknown {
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
