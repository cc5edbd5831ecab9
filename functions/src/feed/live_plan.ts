// How often the live run may ask a provider that counts a day of calls (API-Football's free
// plan: 100 a day, counted from 00:00 UTC): the calls left today, less what the fixtures runs
// still to come today need, spread over the minutes of today in which a match is being played.
// A poll asks one call per competition with a match in play, whatever the number of its matches.
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A match is polled from ten minutes before its kick-off... */
export const POLL_BEFORE_MS = 10 * MINUTE;
/** ...to about when it ends (two halves, the break and stoppage, with a margin). */
export const POLL_AFTER_MS = 130 * MINUTE;
/** The fixtures run's times: every six hours from 00:00 UTC. */
export const FIXTURES_EVERY_MS = 6 * 60 * MINUTE;
/** A poll a few seconds early still counts as on time (the schedule's minute is not exact). */
const SLACK_MS = 5_000;

export interface LivePlanInput {
  now: number;
  perDay: number;
  callsToday: number;
  lastLivePoll: number | null;
  /** The source's matches still to be played or being played, with their competition. */
  matches: { date: number; competition: string }[];
  /** The calls one fixtures run makes. */
  fixturesCalls: number;
}

export interface LivePlan {
  /** Whether the live run asks now. */
  due: boolean;
  /** The gap between polls that keeps today inside the budget (Infinity: none is left). */
  everyMs: number;
  /** Calls left today for live polls. */
  leftForLive: number;
  /** What polling every minute would cost from now to the end of the day. */
  callsAtOneAMinute: number;
}

/** Calls a poll every minute from `from` to `to` would make. */
export function liveCalls(matches: LivePlanInput['matches'], from: number, to: number): number {
  let calls = 0;
  for (let t = from; t < to; t += MINUTE) {
    const live = new Set(
      matches
        .filter((m) => t >= m.date - POLL_BEFORE_MS && t < m.date + POLL_AFTER_MS)
        .map((m) => m.competition),
    );
    calls += live.size;
  }
  return calls;
}

export function planLivePoll(input: LivePlanInput): LivePlan {
  const { now } = input;
  const dayStart = Math.floor(now / DAY) * DAY;
  const dayEnd = dayStart + DAY;
  let fixturesRunsLeft = 0;
  for (let t = dayStart; t < dayEnd; t += FIXTURES_EVERY_MS) if (t >= now) fixturesRunsLeft++;
  const leftForLive = input.perDay - input.callsToday - fixturesRunsLeft * input.fixturesCalls;
  const callsAtOneAMinute = liveCalls(input.matches, Math.floor(now / MINUTE) * MINUTE, dayEnd);
  const everyMs =
    leftForLive <= 0 ? Infinity : Math.max(1, Math.ceil(callsAtOneAMinute / leftForLive)) * MINUTE;
  const due =
    Number.isFinite(everyMs) &&
    (input.lastLivePoll === null || now - input.lastLivePoll >= everyMs - SLACK_MS);
  return { due, everyMs, leftForLive, callsAtOneAMinute };
}
