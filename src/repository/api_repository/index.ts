// Access to matches and pools in the document store. One concern a file: the failures it
// reports and the server's refusals as those (errors), the match queries, the pools' ids and the
// users' pool links (pool_paths), what a save sends (save_changes) and the changes that go
// through the server functions (server_changes); the repository itself here.
import { BetModel } from '@kicklo/domain/models/bet_model';
import {
  BETS_COLLECTION,
  MACTHES_REF,
  MATCHES_COLLECTION,
} from '@kicklo/domain/models/collections';
import type { Participation } from '@kicklo/domain/models/participation';
import {
  CREATE_BET_CALLABLE,
  type CallableService,
  type CreateBetRequest,
  type CreateBetResult,
} from '@kicklo/domain/callables/functions_types';
import { debugLog } from '@kicklo/domain/util/debug_log';
import type { Observable } from 'rxjs';

import { online as connectivity } from '../../platform/connectivity';
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  QuerySnapshot,
} from '../../platform/store';
import {
  BetDeletedError,
  NO_CONNECTION_MESSAGE,
  UserFacingError,
  creationRefusalOf,
} from './errors';
import {
  watchMatchAtPath,
  watchMatchById,
  watchMatchByTeams,
  watchMatchList,
} from './match_queries';
import { creatorIdOf, hasId, linkOf, linkPath, requireId, userPath } from './pool_paths';
import {
  comparableMap,
  deepCopy,
  hasOwnerEdits,
  ownerPatch,
  participationChanges,
  settingsChange,
  storedComparable,
} from './save_changes';
import { ServerChanges } from './server_changes';

export { BETS_COLLECTION, MACTHES_REF, MATCHES_COLLECTION };
export {
  BetBusyError,
  BetClosedError,
  BetDeletedError,
  BetFullError,
  ChangeUnconfirmedError,
  DuplicatedKickSettingError,
  FAILED_MESSAGE,
  KickRefusedError,
  NO_CONNECTION_MESSAGE,
  PoolLimitError,
  UNCONFIRMED_MESSAGE,
  UserFacingError,
  refusalOf,
} from './errors';
export { MATCH_LIST_AHEAD_MS, MATCH_LIST_LIMIT, MATCH_LIST_PAST_MS } from './match_queries';
export {
  embeddedUserCopy,
  ownerPatch,
  participationChanges,
  type ParticipationChanges,
} from './save_changes';

// The store's own transaction retries a few times on contention; an owner's edit of a pool that
// many people join at the same moment can need more rounds than that.
const SAVE_ROUNDS = 4;
const CONTENTION_CODES = new Set(['aborted', 'failed-precondition']);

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

  // Joins, kicks, leaves and the duplicate settings, through the server functions.
  private readonly server: ServerChanges;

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
    this.online = options.online ?? (() => connectivity.getValue());
    this.server = new ServerChanges(
      this.store,
      () => this.callables,
      this.online,
      options.noAnswerWaitMs,
    );
  }

  /** Whether the device has a network now, as far as it knows. */
  private readonly online: () => boolean;

  private get callables(): CallableService {
    return this.givenCallables ?? appPlatform().getCallables();
  }

  /** Matches from 3 hours ago to 15 days ahead (bounds fixed now), earliest first, at most 40. */
  getMatches(): Observable<QuerySnapshot> {
    return watchMatchList(this.store);
  }

  getMatch(homeName: string, awayName: string, date: number): Observable<QuerySnapshot> {
    return watchMatchByTeams(this.store, homeName, awayName, date);
  }

  getMatchById(matchId: string): Observable<QuerySnapshot> {
    return watchMatchById(this.store, matchId);
  }

  /**
   * The live match document at a pool's `matchRef`. The path comes from a stored pool, so
   * only a path to one match document is followed.
   */
  getMatchByPath(path: string): Observable<DocumentSnapshot> {
    return watchMatchAtPath(this.store, path);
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
    if (settings !== null) await this.server.change('settings', { betId, ...settings });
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
      await this.server.change('leave', { betId, userId });
    }
    for (const join of changes.joins) {
      await this.server.change('join', { betId, userId: join.userId });
      if (join.kick) await this.server.change('kick', { betId, ...join });
    }
    for (const kick of changes.kicks) {
      await this.server.change('kick', { betId, ...kick });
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
      await this.server.change('leave', { betId, userId });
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
      await this.server.change('kick', {
        betId: result.id,
        userId: creatorId,
        kick: { home_score: kick.home_score as number, away_score: kick.away_score as number },
      });
    }
    return this.getBetById(result.id);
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

// The platform layer is loaded only where no service is given: scripts that bring their own
// (the benchmark, the tools) run without the app's phone modules.
function appPlatform(): typeof import('../../platform') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../../platform');
}
