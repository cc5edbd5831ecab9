import { throwError, type Observable } from 'rxjs';

import { BetModel } from '@kicklo/domain/models/bet_model';
import {
  BETS_COLLECTION,
  MACTHES_REF,
  MATCHES_COLLECTION,
} from '@kicklo/domain/models/collections';
import type { Participation } from '@kicklo/domain/models/participation';
import { UserModel } from '@kicklo/domain/models/user_model';
import {
  BUSY_MESSAGES,
  CREATE_BET_CALLABLE,
  CallableError,
  POOL_CALLABLES,
  POOL_REFUSALS,
  SERVER_DEADLINE_MS,
  type CallableService,
  type CreateBetRequest,
  type CreateBetResult,
  type KickData,
  type PoolChangeKind,
  type PoolChangeRequest,
  type PoolChangeResult,
} from '@kicklo/domain/callables/functions_types';
import {
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
} from '../platform/store';
import { online as connectivity } from '../platform/connectivity';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { poolJoined } from '../util/pool_events';
import { POOL_FULL_MESSAGE, boundedUserCopy } from '@kicklo/domain/util/pool_rules';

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

/**
 * The server gave up on the change while many others changed the same pool; try again. The
 * text names the change (joining, kicking, leaving, the settings).
 */
export class BetBusyError extends UserFacingError {
  constructor(message: string = BUSY_MESSAGES.join) {
    super(message);
    this.name = 'BetBusyError';
  }
}

/** The creator has as many pools open as one person may, or as many on this match. */
export class PoolLimitError extends UserFacingError {
  constructor(message: string) {
    super(message);
    this.name = 'PoolLimitError';
  }
}

/** The pool takes no more participants. */
export class BetFullError extends UserFacingError {
  constructor(message: string = POOL_FULL_MESSAGE) {
    super(message);
    this.name = 'BetFullError';
  }
}

/**
 * No answer came from the server, and the pool could not be read to see whether the change was
 * made: the pool page shows the pool as the store has it once the connection is back.
 */
export class ChangeUnconfirmedError extends UserFacingError {
  constructor() {
    super(UNCONFIRMED_MESSAGE);
    this.name = 'ChangeUnconfirmedError';
  }
}

/** Texts of a change that got no answer, once the pool showed it was not made. */
export const NO_CONNECTION_MESSAGE = 'Sem conexão com o servidor. Tente de novo.';
export const FAILED_MESSAGE = 'Não foi possível salvar agora. Tente de novo.';
export const UNCONFIRMED_MESSAGE =
  'Sem conexão: não deu para confirmar a mudança. Confira o bolão quando a conexão voltar.';

// The store's own transaction retries a few times on contention; an owner's edit of a pool that
// many people join at the same moment can need more rounds than that.
const SAVE_ROUNDS = 4;
const CONTENTION_CODES = new Set(['aborted', 'failed-precondition']);
const BUSY_CODES = new Set(['aborted', 'deadline-exceeded', 'resource-exhausted']);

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

// After a call got no answer, the server may still be at it until its deadline, and its last
// commit a little after: the pool is read again until then.
const ANSWERLESS_GRACE_MS = 5_000;
const RECHECK_EVERY_MS = 2_000;
// The server's clock is learned only from answers this quick (it is known to within half).
const CLOCK_SAMPLE_MAX_MS = 2_000;
// A refusal as too late that came back within the server's deadline cannot be the call's own
// wait: the stamp was off. Its coarser sample still puts a wrong clock right to seconds.
const LATE_SAMPLE_MAX_MS = SERVER_DEADLINE_MS;

export interface ApiRepositoryOptions {
  /**
   * How long after sending a change that got no answer the pool is read again for it: by then
   * the server can no longer be at it (its deadline, and its last commit).
   */
  noAnswerWaitMs?: number;
  /** Whether the device has a network now (the platform's word by default). */
  online?: () => boolean;
}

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

  // The server's clock minus this device's, as the last quick answer showed it: a call's stamp
  // is in the server's time, so the server can count the time the call waited before it ran.
  private clockOffset = 0;

  private readonly noAnswerWaitMs: number;

  /**
   * The app's store and callables unless given (tests: one per account); the callables are
   * looked up when first used.
   */
  constructor(
    store?: DocumentStore,
    callables?: CallableService,
    options: ApiRepositoryOptions = {},
  ) {
    this.store = store ?? appPlatform().getStore();
    this.givenCallables = callables ?? null;
    this.noAnswerWaitMs = options.noAnswerWaitMs ?? SERVER_DEADLINE_MS + ANSWERLESS_GRACE_MS;
    this.online = options.online ?? (() => connectivity.getValue());
  }

  /** Whether the device has a network now, as far as it knows. */
  private readonly online: () => boolean;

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
    // Offline a new pool would wait unsent and its kick be refused: neither is begun.
    if (!this.online()) return Promise.reject(new UserFacingError(NO_CONNECTION_MESSAGE));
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

    const settings = settingsChange(readVersion, mine);
    if (settings !== null) await this.change('settings', { betId, ...settings });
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
      await this.change('leave', { betId, userId });
    }
    for (const join of changes.joins) {
      await this.change('join', { betId, userId: join.userId });
      if (join.kick) await this.change('kick', { betId, ...join });
    }
    for (const kick of changes.kicks) {
      await this.change('kick', { betId, ...kick });
    }
    this.readVersions.set(bet, mine);
    return this.store.doc(path);
  }

  /**
   * Writes (replacing) the user's link to the pool when the user created it. A participant's
   * link is the server's: the join writes it with the participation, in one commit, and the
   * store refuses links written by anyone else.
   */
  async signFromBet(bet: BetModel, userId: string): Promise<void> {
    const betId = requireId(bet);
    if (creatorIdOf(bet) !== userId) return;
    await this.store.set(linkPath(userId, betId), linkOf(bet));
  }

  /**
   * Takes the user out of the pool's participations (through the server, which also removes
   * the user's link). Fails as `updateBet` does; the link of a deleted pool is removed here.
   */
  async exitFromBet(bet: BetModel, userId: string): Promise<void> {
    const betId = requireId(bet);
    try {
      await this.change('leave', { betId, userId });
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
    if (!this.online()) throw new UserFacingError(NO_CONNECTION_MESSAGE);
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
   * A new pool is made by the server (createBet), holding its creator's own participation only,
   * without a kick or a mark, and the creator's pool link; a kick given with it is made once the
   * pool exists. Fails with `PoolLimitError` when the creator has as many pools open as one
   * person may (or on this match), `BetClosedError` when the match takes no more pools.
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
    // Shown until the stored pool comes back with the store's own time.
    bet.createdAt = Date.now();
    let result: CreateBetResult;
    try {
      result = await this.callables.call<CreateBetRequest, CreateBetResult>(CREATE_BET_CALLABLE, {
        matchRef: bet.matchRef ?? '',
        title: bet.title ?? '',
        price: bet.price ?? null,
        description: bet.description ?? null,
        duplicatedKick: bet.duplicatedKick === true,
        duplicatedKickMax: bet.duplicatedKickMax,
        participate: own !== null,
      });
    } catch (e) {
      throw creationRefusalOf(e);
    }
    const kick = own?.kick;
    if (kick && creatorId !== null) {
      await this.change('kick', {
        betId: result.id,
        userId: creatorId,
        kick: { home_score: kick.home_score as number, away_score: kick.away_score as number },
      });
    }
    return this.getBetById(result.id);
  }

  /**
   * One change through the server; its refusals as the app's error classes. A call that got no
   * answer (a timeout, a lost connection) is not reported as failed before the pool says so:
   * the pool is read again, until the server can no longer be at it, and a change found there
   * counts as made.
   */
  private async change(kind: PoolChangeKind, request: PoolChangeRequest): Promise<void> {
    const name = POOL_CALLABLES[kind];
    // Known to be offline: nothing is sent, and nothing pretends it was.
    if (!this.online()) throw new UserFacingError(NO_CONNECTION_MESSAGE);
    for (let tries = 1; ; tries++) {
      const sent = Date.now();
      let answer: unknown;
      try {
        const result = await this.callables.call<PoolChangeRequest, PoolChangeResult>(name, {
          ...request,
          sentAt: sent + this.clockOffset,
        });
        this.learnClock(result?.serverTime, sent, Date.now());
        if (kind === 'join') poolJoined.next(request.betId);
        return;
      } catch (e) {
        answer = e;
      }
      const answered = Date.now();
      const details = refusalDetails(answer);
      if (details !== null) this.learnClock(details.serverTime, sent, answered);
      // Refused as too late by a stamp that this device's own clock does not bear out: the stamp
      // was off (the server's clock is now known); the refusal stored nothing.
      if (details?.late === true && tries === 1 && answered - sent <= LATE_SAMPLE_MAX_MS) {
        this.learnClock(details.serverTime, sent, answered, LATE_SAMPLE_MAX_MS);
        continue;
      }
      if (details !== null && details.reason !== POOL_REFUSALS.failed)
        throw refusalOf(answer, request.betId, kind);
      const outcome = await this.afterNoAnswer(
        kind,
        request,
        answer,
        details !== null ? answered : sent + this.noAnswerWaitMs,
      );
      if (outcome === NO_ERROR) return;
      throw outcome;
    }
  }

  /**
   * What to tell after a call whose outcome is unknown: `NO_ERROR` when the pool shows the
   * change by `settledAt`, else the failure as the person should read it.
   */
  private async afterNoAnswer(
    kind: PoolChangeKind,
    request: PoolChangeRequest,
    answer: unknown,
    settledAt: number,
  ): Promise<unknown> {
    debugLog(
      `Pool change (${kind}) got no answer; reading the pool to see what was stored:`,
      answer,
    );
    for (;;) {
      let stored: DocumentData | null;
      try {
        stored = await this.readFromServer(BetModel.getPathReference(request.betId));
      } catch (e) {
        debugLog('Reading the pool after a change without an answer failed:', e);
        return new ChangeUnconfirmedError();
      }
      if (stored === null) return new BetDeletedError(request.betId);
      if (changeStored(kind, request, stored)) return NO_ERROR;
      const wait = settledAt - Date.now();
      if (wait <= 0) break;
      await new Promise((resolve) => setTimeout(resolve, Math.min(RECHECK_EVERY_MS, wait)));
    }
    const code = answer instanceof CallableError ? answer.code : '';
    if (code === 'deadline-exceeded' || BUSY_CODES.has(code))
      return new BetBusyError(BUSY_MESSAGES[kind]);
    if (refusalDetails(answer)?.reason === POOL_REFUSALS.failed)
      return new UserFacingError(FAILED_MESSAGE);
    return new UserFacingError(NO_CONNECTION_MESSAGE);
  }

  /** The pool as the server has it now (a transaction reads past any local copy), or null. */
  private async readFromServer(path: string): Promise<DocumentData | null> {
    return this.store.runTransaction(async (tx) => (await tx.get(path)).data);
  }

  private learnClock(
    serverTime: unknown,
    sent: number,
    answered: number,
    maxRoundTripMs = CLOCK_SAMPLE_MAX_MS,
  ): void {
    if (typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return;
    if (answered - sent > maxRoundTripMs) return;
    this.clockOffset = Math.round(serverTime - (sent + answered) / 2);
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

// Returned (not thrown) by a check after an unanswered call that found the change made.
const NO_ERROR = Symbol('stored');

interface Details {
  reason: string;
  message?: string;
  serverTime?: unknown;
  late?: unknown;
}

/** The details the server gives with every answer it sends (a refusal, a failure), or null. */
function refusalDetails(e: unknown): Details | null {
  if (!(e instanceof CallableError)) return null;
  const details = e.details as Partial<Details> | null | undefined;
  return typeof details?.reason === 'string' ? (details as Details) : null;
}

/** Whether the stored pool already holds the change asked for. */
function changeStored(
  kind: PoolChangeKind,
  request: PoolChangeRequest,
  stored: DocumentData,
): boolean {
  const userId = request.userId;
  const entries = Array.isArray(stored.participations) ? stored.participations : [];
  const mine = entries.find((e) => userId !== undefined && entryUserId(e) === userId) as
    Entry | undefined;
  switch (kind) {
    case 'join':
      return mine !== undefined;
    case 'leave':
      return mine === undefined;
    case 'kick': {
      const kick = mine ? kickOf(mine) : null;
      return (
        kick !== null &&
        kick.home_score === request.kick?.home_score &&
        kick.away_score === request.kick?.away_score
      );
    }
    case 'settings':
      return (
        (stored.duplicatedKick ?? false) === request.duplicatedKick &&
        (stored.duplicatedKickMax ?? 2) === request.duplicatedKickMax
      );
  }
}

/** A refusal of a new pool as the error the pool form shows; any other failure as it came. */
function creationRefusalOf(e: unknown): unknown {
  if (!(e instanceof CallableError)) return e;
  switch (e.reason) {
    case POOL_REFUSALS.poolLimit:
      return new PoolLimitError(e.message);
    case POOL_REFUSALS.betClosed:
      return new BetClosedError(e.message);
    case POOL_REFUSALS.busy:
    case POOL_REFUSALS.invalid:
    case POOL_REFUSALS.anonymous:
      return new UserFacingError(e.message);
    case POOL_REFUSALS.failed:
      return new UserFacingError(FAILED_MESSAGE);
  }
  return e;
}

/** A server refusal as the error the pool page shows; anything else as it came. */
export function refusalOf(e: unknown, betId: string, kind: PoolChangeKind = 'join'): unknown {
  if (!(e instanceof CallableError)) return e;
  switch (e.reason) {
    case POOL_REFUSALS.betDeleted:
      return new BetDeletedError(betId);
    case POOL_REFUSALS.kickRefused:
      return new KickRefusedError(e.message);
    case POOL_REFUSALS.betClosed:
      return new BetClosedError(e.message);
    case POOL_REFUSALS.busy:
      return new BetBusyError(BUSY_MESSAGES[kind]);
    case POOL_REFUSALS.full:
      return new BetFullError(e.message);
    case POOL_REFUSALS.duplicatedKicks:
      return new DuplicatedKickSettingError(e.message);
    case POOL_REFUSALS.notOwner:
    case POOL_REFUSALS.notCaller:
    case POOL_REFUSALS.anonymous:
    case POOL_REFUSALS.invalid:
    case POOL_REFUSALS.unreadable:
    case POOL_REFUSALS.unavailable:
      return new UserFacingError(e.message);
  }
  if (e.code === 'not-found') return new BetDeletedError(betId);
  if (BUSY_CODES.has(e.code)) return new BetBusyError(BUSY_MESSAGES[kind]);
  return e;
}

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

/** The duplicate settings the record asks for, when they differ from those it was read with. */
function settingsChange(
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
function hasOwnerEdits(readVersion: DocumentData, mine: DocumentData): boolean {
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
