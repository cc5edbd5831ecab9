import { throwError, type Observable } from 'rxjs';

import { BetModel } from '../models/bet_model';
import { BETS_COLLECTION, MACTHES_REF, MATCHES_COLLECTION } from '../models/collections';
import type { Participation } from '../models/participation';
import { UserModel } from '../models/user_model';
import {
  BUSY_MESSAGE,
  CallableError,
  POOL_CALLABLES,
  POOL_REFUSALS,
  type CallableService,
  type KickData,
  type PoolCallableName,
  type PoolChangeRequest,
  type PoolChangeResult,
} from '../platform/functions_types';
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  QuerySnapshot,
} from '../platform/store';
import { debugLog } from '../util/debug_log';
import { checkUpdateDuplicatedKick } from '../util/pool_rules';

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

/** The pool's match has started: nobody joins or leaves it any more. */
export class BetClosedError extends UserFacingError {
  constructor(message: string) {
    super(message);
    this.name = 'BetClosedError';
  }
}

/** The server gave up on the change while many others changed the same pool; try again. */
export class BetBusyError extends UserFacingError {
  constructor() {
    super(BUSY_MESSAGE);
    this.name = 'BetBusyError';
  }
}

// The store's own transaction retries a few times on contention; an owner's edit of a pool that
// many people join at the same moment can need more rounds than that.
const SAVE_ROUNDS = 4;
const CONTENTION_CODES = new Set(['aborted', 'failed-precondition']);
const BUSY_CODES = new Set(['aborted', 'deadline-exceeded', 'resource-exhausted']);

// Keys of a pool that the owner's save never writes: its identity, the match that is never
// stored, and the participations, which only the server functions change.
const FIXED_KEYS = new Set(['id', 'uid', 'match', 'participations']);

/** Access to matches and pools in the document store. */
export class ApiRepository {
  static readonly MATCHES_COLLECTION = MATCHES_COLLECTION;
  static readonly MACTHES_REF = MACTHES_REF;
  static readonly BETS_COLLECTION = BETS_COLLECTION;

  private readonly store: DocumentStore;
  private readonly givenCallables: CallableService | null;

  // Saves of one pool from several devices at once must not undo each other. Every pool
  // record read here remembers the stored version it was read from (as its document map);
  // a save compares the record with that version to find what this device changed (a join,
  // a kick, a leave, the owner's edits) and sends only that: the owner's edits in a
  // transaction on the pool as stored now, the participation changes to the server functions.
  // After a save the record's remembered version is what it saved. Keyed by the record
  // itself, so two pages holding different versions of a pool never mix their changes up, and
  // a dropped record takes its version with it.
  private readonly readVersions = new WeakMap<BetModel, DocumentData>();

  /**
   * The app's store and callables unless given (tests: one per account); the callables are
   * looked up when first used.
   */
  constructor(store?: DocumentStore, callables?: CallableService) {
    this.store = store ?? appPlatform().getStore();
    this.givenCallables = callables ?? null;
  }

  private get callables(): CallableService {
    return this.givenCallables ?? appPlatform().getCallables();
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
   * A stored value of a wrong kind is skipped (and logged with the pool's id), not repaired.
   */
  betFromSnapshot(snapshot: DocumentSnapshot): BetModel | null {
    if (!snapshot.data) return null;
    // The reader rewrites dates in the map it is given: leave the snapshot's own map alone.
    const bet = BetModel.fromJson(deepCopy(snapshot.data) as DocumentData, snapshot.id);
    this.readVersions.set(bet, comparableMap(bet));
    return bet;
  }

  /** Adds a new pool, or applies this device's changes to a saved one. */
  save(bet: BetModel): Promise<DocumentReference> {
    if (hasId(bet)) return this.updateBet(bet);
    return this.addBet(bet);
  }

  /**
   * Applies this device's changes to the stored pool (see `readVersions`): the owner's edits
   * in one transaction, then its joins, kicks and leaves through the server. Fails with
   * `BetDeletedError` when the pool is gone, `DuplicatedKickSettingError` when new duplicate
   * settings do not fit its kicks, and with the server's refusals: `KickRefusedError`,
   * `BetClosedError`, `BetBusyError`. A change of anybody's participation but the signed-in
   * user's is refused by the server.
   */
  async updateBet(bet: BetModel): Promise<DocumentReference> {
    const betId = requireId(bet);
    const path = BetModel.getPathReference(betId);
    const mine = comparableMap(bet);
    let readVersion = this.readVersions.get(bet) ?? null;
    if (readVersion === null) {
      // Not read here: the pool as stored now is what this record changes.
      const stored = await this.store.get(path);
      if (!stored.data) throw new BetDeletedError(betId);
      readVersion = storedComparable(stored.data);
    }
    const changes = participationChanges(readVersion.participations, mine.participations);

    if (hasOwnerEdits(readVersion, mine)) {
      const base = readVersion;
      await this.inRounds(() =>
        this.store.runTransaction(async (tx) => {
          const stored = await tx.get(path);
          if (!stored.data) throw new BetDeletedError(betId);
          const patch = ownerPatch(stored.data, base, mine);
          if (patch) tx.update(path, patch);
        }),
      );
    }
    for (const userId of changes.leaves) {
      await this.change(POOL_CALLABLES.leave, { betId, userId });
    }
    for (const join of changes.joins) {
      await this.change(POOL_CALLABLES.join, { betId, userId: join.userId });
      if (join.kick) await this.change(POOL_CALLABLES.kick, { betId, ...join });
    }
    for (const kick of changes.kicks) {
      await this.change(POOL_CALLABLES.kick, { betId, ...kick });
    }
    this.readVersions.set(bet, mine);
    return this.store.doc(path);
  }

  /** Writes (replacing) the user's link to the pool. */
  async signFromBet(bet: BetModel, userId: string): Promise<void> {
    await this.store.set(linkPath(userId, requireId(bet)), linkOf(bet));
  }

  /**
   * Takes the user out of the pool's participations (through the server, which also removes
   * the user's link). Fails as `updateBet` does; the link of a deleted pool is removed here.
   */
  async exitFromBet(bet: BetModel, userId: string): Promise<void> {
    const betId = requireId(bet);
    try {
      await this.change(POOL_CALLABLES.leave, { betId, userId });
    } catch (e) {
      // A pool deleted meanwhile has no participant left: the link can go all the same.
      if (e instanceof BetDeletedError) await this.store.delete(linkPath(userId, betId));
      throw e;
    }
    bet.participations = (bet.participations ?? []).filter((p) => p?.user?.id !== userId);
    if (this.readVersions.has(bet)) this.readVersions.set(bet, comparableMap(bet));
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

  /**
   * A new pool holds its creator's own participation only, without a kick or a mark (the
   * server takes every change after that); a kick given with it is made once the pool exists.
   */
  private async addBet(bet: BetModel): Promise<DocumentReference> {
    const creatorId = creatorIdOf(bet);
    const entries = (bet.participations ?? []).filter((p): p is Participation => p != null);
    for (const p of entries) {
      const id = p.user?.id;
      if (typeof id !== 'string' || id.length === 0) {
        throw new Error('A participation without a user id cannot be saved');
      }
      if (id !== creatorId) {
        throw new Error("A new pool holds only its creator's participation");
      }
    }
    const own = entries[0] ?? null;
    bet.createdAt = Date.now();
    const map = bet.toJson();
    map.match = null;
    if (bet.user) map.user = embeddedUserCopy(bet.user);
    map.participations = own
      ? [{ kick: null, winner: null, userRef: own.userRef, user: embeddedUserCopy(own.user) }]
      : map.participations == null
        ? null
        : [];
    const ref = await this.store.add(BETS_COLLECTION, map);
    await this.store.set(ref.path, { id: ref.id, uid: ref.id }, { merge: true });
    const userRef = bet.userRef;
    this.startLinkWrite(() =>
      this.store.set(`${userPath(userRef)}/bets/${ref.id}`, linkOf(bet, ref.id)),
    );
    const kick = own?.kick;
    if (kick && creatorId !== null) {
      await this.change(POOL_CALLABLES.kick, {
        betId: ref.id,
        userId: creatorId,
        kick: { home_score: kick.home_score as number, away_score: kick.away_score as number },
      });
    }
    return this.getBetById(ref.id);
  }

  /** One participation change through the server; its refusals as the app's error classes. */
  private async change(name: PoolCallableName, request: PoolChangeRequest): Promise<void> {
    try {
      await this.callables.call<PoolChangeRequest, PoolChangeResult>(name, request);
    } catch (e) {
      throw refusalOf(e, request.betId);
    }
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

/** A server refusal as the error the pool page shows; anything else as it came. */
export function refusalOf(e: unknown, betId: string): unknown {
  if (!(e instanceof CallableError)) return e;
  switch (e.reason) {
    case POOL_REFUSALS.betDeleted:
      return new BetDeletedError(betId);
    case POOL_REFUSALS.kickRefused:
      return new KickRefusedError(e.message);
    case POOL_REFUSALS.betClosed:
      return new BetClosedError(e.message);
    case POOL_REFUSALS.busy:
      return new BetBusyError();
  }
  if (e.code === 'not-found') return new BetDeletedError(betId);
  if (BUSY_CODES.has(e.code)) return new BetBusyError();
  return e;
}

/**
 * A user's copy as a pool embeds it: only what the screens show (no email, no notification
 * tokens).
 */
export function embeddedUserCopy(user: UserModel | null | undefined): DocumentData | null {
  return user ? user.toEmbeddedJson() : null;
}

// The platform layer is loaded only where no service is given: scripts that bring their own
// (the benchmark, the tools) run without the app's phone modules.
function appPlatform(): typeof import('../platform') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../platform');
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

function creatorIdOf(bet: BetModel): string | null {
  const ref = bet.userRef;
  if (typeof ref === 'string' && ref.startsWith('users/') && ref.length > 'users/'.length) {
    return ref.slice('users/'.length);
  }
  return bet.user?.id ?? null;
}

function kickOf(entry: Entry): KickData | null {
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

/** Whether the record changes any of the owner's fields of the pool it was read from. */
function hasOwnerEdits(readVersion: DocumentData, mine: DocumentData): boolean {
  return Object.keys(mine).some(
    (key) => !FIXED_KEYS.has(key) && !deepEqual(mine[key], readVersion[key]),
  );
}

/**
 * The update that carries the owner's edits onto the stored pool, or null when there is
 * nothing to write (exported for its tests): the fields this device changed from `readVersion`
 * and that are not stored so already. Refuses duplicate settings that the stored kicks break.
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
  if ('duplicatedKick' in patch || 'duplicatedKickMax' in patch) {
    const result = BetModel.fromJson(deepCopy({ ...stored, ...patch }) as DocumentData);
    const refusal = checkUpdateDuplicatedKick(result);
    if (refusal !== null) throw new DuplicatedKickSettingError(refusal);
  }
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
