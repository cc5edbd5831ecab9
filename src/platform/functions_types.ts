// What the app and the server functions say to each other: the callables that change a pool's
// participations, what they take, and how they refuse. Shared by both sides, so the names and
// reasons cannot drift apart.

/** The callables, by the change they apply for the caller. */
export const POOL_CALLABLES = {
  join: 'joinBet',
  kick: 'kickBet',
  leave: 'leaveBet',
} as const;

export type PoolCallableName = (typeof POOL_CALLABLES)[keyof typeof POOL_CALLABLES];

export interface KickData {
  home_score: number;
  away_score: number;
}

/**
 * One change of one pool. `userId` is whose participation the app means to change; the server
 * applies the change for the signed-in caller only and refuses a request naming anybody else.
 */
export interface PoolChangeRequest {
  betId: string;
  userId?: string;
  /** For a kick: the guess. */
  kick?: KickData;
}

export interface PoolChangeResult {
  /** False when the pool already was as asked (a second join, the same kick again). */
  changed: boolean;
}

/** Why a callable refused; carried in the error's details as `{ reason, message }`. */
export const POOL_REFUSALS = {
  /** The pool no longer exists. */
  betDeleted: 'bet-deleted',
  /** The match has started: nobody joins or leaves any more. */
  betClosed: 'bet-closed',
  /** The kick is not allowed (duplicate limit, kicks closed, not a participant). */
  kickRefused: 'kick-refused',
  /** The server gave up under contention; trying again later works. */
  busy: 'busy',
  /** The request names another user. */
  notCaller: 'not-caller',
  /** The request itself is malformed. */
  invalid: 'invalid',
} as const;

export type PoolRefusalReason = (typeof POOL_REFUSALS)[keyof typeof POOL_REFUSALS];

/** The most goals a kick may give one team (kicks are whole numbers from 0). */
export const KICK_GOALS_MAX = 999;

/** The text of a refusal under contention, shown as it is. */
export const BUSY_MESSAGE = 'Muitas pessoas estão entrando agora. Tente de novo.';

/** A callable's failure: its code (without the SDK's prefix), message and details. */
export class CallableError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown,
  ) {
    super(message);
    this.name = 'CallableError';
  }

  /** The refusal reason in the details, when the server gave one. */
  get reason(): string | null {
    const details = this.details as { reason?: unknown } | null | undefined;
    return typeof details?.reason === 'string' ? details.reason : null;
  }
}

/** Server functions the app calls, as the signed-in user. */
export interface CallableService {
  /** Fails with `CallableError` when the function refuses or cannot be reached. */
  call<Req, Res>(name: string, data: Req): Promise<Res>;
}
