// A pool's participation changes and its duplicate settings go through the server functions,
// one call a change. A call that got no answer is not reported as failed before the pool says
// so, and the server's clock is learned from quick answers, so that a call's stamp is in the
// server's time (the server counts the time the call waited before it ran).
import { BetModel } from '@kicklo/domain/models/bet_model';
import {
  BUSY_MESSAGES,
  CallableError,
  POOL_CALLABLES,
  POOL_REFUSALS,
  SERVER_DEADLINE_MS,
  type CallableService,
  type PoolChangeKind,
  type PoolChangeRequest,
  type PoolChangeResult,
} from '@kicklo/domain/callables/functions_types';
import type { DocumentData } from '@kicklo/domain/models/document_data';
import { debugLog } from '@kicklo/domain/util/debug_log';

import type { DocumentStore } from '../../platform/store';
import { poolJoined } from '../../util/pool_events';
import {
  BUSY_CODES,
  BetBusyError,
  BetDeletedError,
  ChangeUnconfirmedError,
  FAILED_MESSAGE,
  NO_CONNECTION_MESSAGE,
  UserFacingError,
  refusalDetails,
  refusalOf,
} from './errors';
import { entryUserId, kickOf, type Entry } from './save_changes';

// After a call got no answer, the server may still be at it until its deadline, and its last
// commit a little after: the pool is read again until then.
const ANSWERLESS_GRACE_MS = 5_000;
const RECHECK_EVERY_MS = 2_000;
// The server's clock is learned only from answers this quick (it is known to within half).
const CLOCK_SAMPLE_MAX_MS = 2_000;
// A refusal as too late that came back within the server's deadline cannot be the call's own
// wait: the stamp was off. Its coarser sample still puts a wrong clock right to seconds.
const LATE_SAMPLE_MAX_MS = SERVER_DEADLINE_MS;

// Returned (not thrown) by a check after an unanswered call that found the change made.
const NO_ERROR = Symbol('stored');

export class ServerChanges {
  // The server's clock minus this device's, as the last quick answer showed it.
  private clockOffset = 0;

  /**
   * `noAnswerWaitMs`: how long after sending a change that got no answer the pool is read again
   * for it (by default, once the server can no longer be at it: its deadline, and its last
   * commit).
   */
  constructor(
    private readonly store: DocumentStore,
    private readonly callables: () => CallableService,
    private readonly online: () => boolean,
    private readonly noAnswerWaitMs: number = SERVER_DEADLINE_MS + ANSWERLESS_GRACE_MS,
  ) {}

  /**
   * One change through the server; its refusals as the app's error classes. A call that got no
   * answer (a timeout, a lost connection) is not reported as failed before the pool says so:
   * the pool is read again, until the server can no longer be at it, and a change found there
   * counts as made.
   */
  async change(kind: PoolChangeKind, request: PoolChangeRequest): Promise<void> {
    const name = POOL_CALLABLES[kind];
    // Known to be offline: nothing is sent, and nothing pretends it was.
    if (!this.online()) throw new UserFacingError(NO_CONNECTION_MESSAGE);
    for (let tries = 1; ; tries++) {
      const sent = Date.now();
      let answer: unknown;
      try {
        const result = await this.callables().call<PoolChangeRequest, PoolChangeResult>(name, {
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
