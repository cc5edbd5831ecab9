// What the app and the server functions say to each other: the callables that change a pool's
// participations, what they take, and how they refuse. Shared by both sides, so the names and
// reasons cannot drift apart.

/** The callables, by the change they apply for the caller. */
export const POOL_CALLABLES = {
  join: 'joinBet',
  kick: 'kickBet',
  leave: 'leaveBet',
  /** The owner's duplicate-kick settings, checked against the stored kicks. */
  settings: 'updateBetSettings',
} as const;

export type PoolChangeKind = keyof typeof POOL_CALLABLES;
export type PoolCallableName = (typeof POOL_CALLABLES)[PoolChangeKind];

/** How long the app waits for a pool change's answer. */
export const CALL_TIMEOUT_MS = 30_000;

/**
 * The server starts no attempt of a change later than this after the app sent it (by the app's
 * stamp, so time spent queued before the function ran counts): the rest of the app's wait is
 * left for the last commit and the answer's way back. After that the server answers busy, and an
 * app that heard nothing by its deadline can read the pool and find the change there or not,
 * for good.
 */
export const SERVER_DEADLINE_MS = 20_000;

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
  /** For the settings: whether duplicate kicks are allowed, and how many may share one. */
  duplicatedKick?: boolean;
  duplicatedKickMax?: number;
  /** When the app sent the call, in millis by its clock corrected to the server's (see serverTime). */
  sentAt?: number;
}

export interface PoolChangeResult {
  /** False when the pool already was as asked (a second join, the same kick again). */
  changed: boolean;
  /** The server's clock when it took the call, in millis: the app corrects its stamps by it. */
  serverTime?: number;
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
  /** The pool has as many participants as it takes. */
  full: 'bet-full',
  /** The new duplicate-kick settings do not fit the kicks already made. */
  duplicatedKicks: 'duplicated-kicks',
  /** Only the pool's owner changes its settings. */
  notOwner: 'not-owner',
  /** Anonymous accounts take part in no pool. */
  anonymous: 'anonymous',
  /** The server failed: the change was not made, unless the pool shows it. */
  failed: 'failed',
  /** The stored pool is damaged (its participations are not a list): it takes no change. */
  unreadable: 'bet-unreadable',
  /** The server takes no calls now (the local backend is stopping): nothing was done. */
  unavailable: 'unavailable',
  /** The caller has as many open pools as one person may (or as many on this match). */
  poolLimit: 'pool-limit',
} as const;

/**
 * The refusal of every call while the local backend stops (scripts/emulators/clean_stop.cjs
 * sends the same text), shown as it is.
 */
export const SERVER_STOPPING_MESSAGE =
  'O servidor está sendo desligado e nada foi salvo. Tente de novo em instantes.';

/** What the pool page says of a pool it cannot read, and the server of one it will not change. */
export const BET_UNREADABLE_MESSAGE = 'Não foi possível carregar este bolão.';

export type PoolRefusalReason = (typeof POOL_REFUSALS)[keyof typeof POOL_REFUSALS];

/** The most goals a kick may give one team (kicks are whole numbers from 0). */
export const KICK_GOALS_MAX = 999;

/** The text of a join's refusal under contention, shown as it is. */
export const BUSY_MESSAGE = 'Muitas pessoas estão entrando agora. Tente de novo.';

/** Each change's refusal under contention (a kick or a leave is not "entering"). */
export const BUSY_MESSAGES: Record<PoolChangeKind, string> = {
  join: BUSY_MESSAGE,
  kick: 'Muitas pessoas estão chutando agora. Tente de novo.',
  leave: 'O bolão está muito movimentado agora. Tente sair de novo.',
  settings: 'O bolão está muito movimentado agora. Tente salvar de novo.',
};

/** Details of a refusal: why, the text, and the server's clock (see PoolChangeResult). */
export interface RefusalDetails {
  reason: PoolRefusalReason;
  message: string;
  serverTime?: number;
  /** A busy refusal given because the call, by its stamp, came too late to be tried at all. */
  late?: boolean;
}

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

/** The callable that creates a pool for the caller, within one person's limits. */
export const CREATE_BET_CALLABLE = 'createBet';

/**
 * A new pool as its creator asks for it: the owner's settings and the match. Everything else of
 * the stored pool (its ids, the creator's copy, the creation time, the first participation) is
 * the server's.
 */
export interface CreateBetRequest {
  /** "matches/" and the match's id. */
  matchRef: string;
  title: string;
  price: number | null;
  description: string | null;
  duplicatedKick: boolean;
  duplicatedKickMax: number;
  /** Whether the creator is the pool's first participant (the pool form always makes them one). */
  participate: boolean;
}

export interface CreateBetResult {
  /** The new pool's id. */
  id: string;
  serverTime?: number;
}
