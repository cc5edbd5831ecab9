// Calls to a provider, kept inside its allowance: at most `perMinute` in any minute, at most
// `perDay` in a UTC day where the provider counts one, and none at all while the provider has
// said to wait (a 429, or no calls left in its minute). The allowance is the token's, so the
// count must be shared by every process using the token: `StoreCallBudget` (store_budget.ts)
// keeps it in the store; `RateLimiter` here keeps it in one process (tests, a lone tool).

import { realClock, type Clock } from '../clock';

export { realClock, type Clock };

const MINUTE = 60_000;

/** A wait longer than the caller can afford: the run stops rather than overrun. */
export class RateLimitWait extends Error {
  override name = 'RateLimitWait';
  constructor(readonly waitMs: number) {
    super(`the provider's call limit asks for a wait of ${Math.ceil(waitMs / 1000)} s`);
  }
}

/** The day's calls are all made: none until the provider's day turns (00:00 UTC). */
export class DailyCallsSpent extends Error {
  override name = 'DailyCallsSpent';
  constructor(readonly perDay: number) {
    super(`the ${perDay} calls of the day are spent (the count starts again at 00:00 UTC)`);
  }
}

export interface BudgetUsage {
  /** The provider's day, "YYYY-MM-DD" in UTC. */
  day: string;
  callsToday: number;
  /** When the live run last asked the provider (millis), if it did today or before. */
  lastLivePoll: number | null;
}

/** The calls a token may make, counted wherever the token is used. */
export interface CallBudget {
  readonly perMinute: number;
  readonly perDay: number | null;
  /**
   * Waits for a free call and counts it. A wait longer than `maxWaitMs` throws RateLimitWait
   * (before waiting); a day whose calls are spent throws DailyCallsSpent. `onWait` hears of
   * each wait before it is slept.
   */
  take(maxWaitMs: number, onWait?: (ms: number) => void): Promise<void>;
  /** No call before `ms` from now (the provider's reset time). */
  pauseFor(ms: number): Promise<void>;
  /** The provider's own count of the day's calls left: ours never says more are left. */
  remainingToday(remaining: number): Promise<void>;
  usage(): Promise<BudgetUsage>;
  markLivePoll(at: number): Promise<void>;
}

/** The counter as stored (one document per token) or held in memory. */
export interface BudgetState {
  /** The calls of the last minute, in millis. */
  recent: number[];
  pausedUntil: number;
  day: string;
  callsToday: number;
  lastLivePoll: number | null;
}

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A stored counter brought to `now`: calls over a minute old dropped, a new day counted anew. */
export function budgetState(data: Record<string, unknown> | undefined, now: number): BudgetState {
  const day = utcDay(now);
  const recent = Array.isArray(data?.recent)
    ? data.recent.filter((t): t is number => typeof t === 'number' && t > now - MINUTE && t <= now)
    : [];
  const last = data?.lastLivePoll;
  return {
    recent: recent.sort((a, b) => a - b),
    pausedUntil: numberOr(data?.pausedUntil, 0),
    day,
    callsToday: data?.day === day ? Math.max(0, numberOr(data?.callsToday, 0)) : 0,
    lastLivePoll: typeof last === 'number' && Number.isFinite(last) ? last : null,
  };
}

/** How long the next call must wait from `now`; throws DailyCallsSpent when there is none today. */
export function waitFor(
  state: BudgetState,
  limits: { perMinute: number; perDay: number | null },
  now: number,
): number {
  if (limits.perDay !== null && state.callsToday >= limits.perDay) {
    throw new DailyCallsSpent(limits.perDay);
  }
  const byMinute =
    state.recent.length < limits.perMinute
      ? 0
      : state.recent[state.recent.length - limits.perMinute] + MINUTE - now;
  return Math.max(0, byMinute, state.pausedUntil - now);
}

export function withCall(state: BudgetState, now: number): BudgetState {
  return { ...state, recent: [...state.recent, now], callsToday: state.callsToday + 1 };
}

/** The count of one process (what a lone tool or a test needs). */
export class RateLimiter implements CallBudget {
  private state: BudgetState;

  constructor(
    readonly perMinute: number,
    private readonly perMs: number = MINUTE,
    private readonly clock: Clock = realClock,
    readonly perDay: number | null = null,
  ) {
    if (perMs !== MINUTE) throw new Error('RateLimiter counts calls per minute');
    this.state = budgetState(undefined, clock.now());
  }

  private current(): BudgetState {
    const now = this.clock.now();
    const { recent, pausedUntil, day, callsToday, lastLivePoll } = this.state;
    this.state = budgetState({ recent, pausedUntil, day, callsToday, lastLivePoll }, now);
    return this.state;
  }

  async take(maxWaitMs = Infinity, onWait?: (ms: number) => void): Promise<void> {
    for (;;) {
      const wait = waitFor(this.current(), this, this.clock.now());
      if (wait === 0) break;
      if (wait > maxWaitMs) throw new RateLimitWait(wait);
      onWait?.(wait);
      await this.clock.sleep(wait);
    }
    this.state = withCall(this.current(), this.clock.now());
  }

  async pauseFor(ms: number): Promise<void> {
    const state = this.current();
    state.pausedUntil = Math.max(state.pausedUntil, this.clock.now() + ms);
  }

  async remainingToday(remaining: number): Promise<void> {
    if (this.perDay === null) return;
    const state = this.current();
    state.callsToday = Math.max(state.callsToday, this.perDay - remaining);
  }

  async usage(): Promise<BudgetUsage> {
    const { day, callsToday, lastLivePoll } = this.current();
    return { day, callsToday, lastLivePoll };
  }

  async markLivePoll(at: number): Promise<void> {
    this.current().lastLivePoll = at;
  }
}
