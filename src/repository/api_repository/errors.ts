// The failures a pool change reports, and the server's refusals as those failures: the pool page
// and the pool form show their messages as they are.
import {
  BUSY_MESSAGES,
  CallableError,
  POOL_REFUSALS,
  type PoolChangeKind,
} from '@kicklo/domain/callables/functions_types';
import { POOL_FULL_MESSAGE } from '@kicklo/domain/util/pool_rules';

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

/** Failure codes of a call that the server gave up on under contention. */
export const BUSY_CODES = new Set(['aborted', 'deadline-exceeded', 'resource-exhausted']);

export interface Details {
  reason: string;
  message?: string;
  serverTime?: unknown;
  late?: unknown;
}

/** The details the server gives with every answer it sends (a refusal, a failure), or null. */
export function refusalDetails(e: unknown): Details | null {
  if (!(e instanceof CallableError)) return null;
  const details = e.details as Partial<Details> | null | undefined;
  return typeof details?.reason === 'string' ? (details as Details) : null;
}

/** A refusal of a new pool as the error the pool form shows; any other failure as it came. */
export function creationRefusalOf(e: unknown): unknown {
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
