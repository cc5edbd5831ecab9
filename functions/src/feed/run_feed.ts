// One run of a feed: read the provider, write what changed, report the figures. Two kinds of
// run share it: the fixtures of the coming fortnight (a few times a day), and the live run
// (every minute), which asks the provider only while one of its matches is being played (and,
// for a provider that counts a day of calls, only as often as the day's budget allows).
//
// Competitions are read one by one: one the provider refuses (not in the token's plan) or fails
// on is named in the log and the others are written. A stored match that the answers no longer
// carry, though it kicks off in the window and is not over, is asked for by its id in the same
// run (moved, postponed); one the provider no longer knows is marked cancelled.
import type { Firestore } from 'firebase-admin/firestore';

import { MATCHES_COLLECTION } from '@kicklo/domain/models/collections';
import { MatchModel } from '@kicklo/domain/models/match_model';
import type { Data } from '../documents';
import { planLivePoll } from './live_plan';
import {
  CompetitionRefused,
  FeedError,
  RunStopped,
  STORED_MATCH_KEYS,
  type FeedLog,
  type FeedWindow,
  type MatchSource,
  type StoredMatch,
} from './match_source';
import { writeMatches } from './write_matches';

export type { FeedLog };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The match list's own window: three hours back, fifteen days ahead. */
export const FIXTURES_BEHIND_MS = 3 * HOUR;
export const FIXTURES_AHEAD_MS = 15 * DAY;
/** A match is followed live from ten minutes before its kick-off to three hours after it. */
export const LIVE_BEFORE_MS = 10 * MINUTE;
export const LIVE_AFTER_MS = 3 * HOUR;
/** Matches asked for by id in one run, at most (each is a call): the rest wait for the next. */
export const FIXTURES_LOOKUPS_MAX = 10;
export const LIVE_LOOKUPS_MAX = 3;
/** ...and fewer where the provider counts a day of calls. */
export const DAY_COUNTED_LOOKUPS_MAX = 3;

/** Stored statuses after which the live run follows a match no more. */
const SETTLED = new Set([MatchModel.FINISHED, MatchModel.POSTPONED, MatchModel.CANCELLED]);
/** Stored statuses of a match that a range answer may drop for good (nothing more to learn). */
const OVER = new Set([MatchModel.FINISHED, MatchModel.CANCELLED]);

export interface FeedRun {
  source: string;
  /** Records the provider sent. */
  read: number;
  /** Matches created or changed. */
  written: number;
  /** Records that could not be read (each one logged). */
  skipped: number;
  /** Competitions the provider refused (not in the token's plan). */
  refused: string[];
  /** Competitions that could not be read this time (each one logged). */
  failed: string[];
  /** Stored matches missing from the answers, asked for by id. */
  lookedUp: number;
  ms: number;
  /** A live run that asked the provider nothing (no match being played, or not due yet). */
  idle?: boolean;
}

export interface RunOptions {
  /** The moment the run's window is laid around; now by default. */
  now?: number;
  /** Where the run's lines go; the console by default. */
  log?: FeedLog;
}

/** The closing line of a run: `read N, written N, skipped N, refused N, failed N` and its time. */
export function figuresLine(run: FeedRun): string {
  return (
    `read ${run.read}, written ${run.written}, skipped ${run.skipped}, ` +
    `refused ${run.refused.length}, failed ${run.failed.length} in ${(run.ms / 1000).toFixed(1)} s`
  );
}

/** The source's stored matches kicking off in the window. */
async function storedInWindow(db: Firestore, source: MatchSource, window: FeedWindow) {
  const snap = await db
    .collection(MATCHES_COLLECTION)
    .where('date', '>=', window.from)
    .where('date', '<=', window.to)
    .get();
  return snap.docs
    .map((d) => d.data() as Data)
    .filter(
      (m): m is Data & { id: string; date: number } =>
        typeof m.id === 'string' && m.id.startsWith(source.idPrefix) && typeof m.date === 'number',
    );
}

/** A stored match as a record (to write one change over it). */
function recordOf(data: Data): StoredMatch {
  const record: Record<string, unknown> = {};
  for (const key of STORED_MATCH_KEYS) record[key] = data[key];
  return record as unknown as StoredMatch;
}

function idle(source: MatchSource, started: number): FeedRun {
  return {
    source: source.name,
    read: 0,
    written: 0,
    skipped: 0,
    refused: [],
    failed: [],
    lookedUp: 0,
    ms: Date.now() - started,
    idle: true,
  };
}

interface PullPlan {
  window: FeedWindow;
  competitions: readonly string[];
  /** The source's stored matches in the window (those the answers should carry). */
  stored: (Data & { id: string; date: number })[];
  lookupsMax: number;
}

async function pull(
  db: Firestore,
  source: MatchSource,
  plan: PullPlan,
  log: FeedLog,
  started: number,
): Promise<FeedRun> {
  // Everything is read before anything is written: a provider failing half-way through a
  // competition writes none of it.
  const records = new Map<string, StoredMatch>();
  const answered = new Set<string>();
  const refused: string[] = [];
  const failed: string[] = [];
  let read = 0;
  let skipped = 0;
  let stopped: RunStopped | null = null;
  let firstFailure: FeedError | null = null;

  for (const competition of plan.competitions) {
    if (stopped) {
      failed.push(competition);
      log(`competition ${competition} not read: ${stopped.message}`);
      continue;
    }
    try {
      const batch = await source.fetchCompetition(competition, plan.window, log);
      answered.add(competition);
      read += batch.read;
      skipped += batch.skipped.length;
      for (const s of batch.skipped)
        log(`skipped ${source.name} match ${s.providerId}: ${s.reason}`);
      for (const m of batch.matches) records.set(m.id, m);
    } catch (e) {
      if (e instanceof CompetitionRefused) {
        refused.push(competition);
        log(e.message);
      } else if (e instanceof RunStopped) {
        stopped = e;
        failed.push(competition);
        log(`competition ${competition} not read: ${e.message}`);
      } else if (e instanceof FeedError) {
        firstFailure ??= e;
        failed.push(competition);
        log(`competition ${competition} failed: ${e.message}; the others are written`);
      } else throw e;
    }
  }
  if (answered.size === 0) {
    if (stopped) throw stopped;
    if (firstFailure) throw firstFailure;
    throw new FeedError(`${source.name} refused every competition (${refused.join(', ')})`);
  }

  // Stored matches the answers should have carried: moved away, postponed, gone. A competition
  // that answered with none of its matches at all is more likely a provider fault than a
  // fortnight called off: its matches are not asked for one by one (each a call).
  const whole = refused.length === 0 && failed.length === 0;
  const carried = new Set([...records.values()].map((m) => m.competition_code));
  const emptyAnswers = new Set<string>();
  const missing = plan.stored.filter((m) => {
    if (records.has(m.id) || OVER.has(String(m.status))) return false;
    const code = m.competition_code;
    if (typeof code !== 'string' || code === '') return whole;
    if (!answered.has(code)) return false;
    if (!carried.has(code)) {
      emptyAnswers.add(code);
      return false;
    }
    return true;
  });
  for (const code of emptyAnswers) {
    log(`competition ${code} answered with none of its stored matches: none asked for by id`);
  }
  let lookedUp = 0;
  for (const stored of missing) {
    if (stopped) break;
    if (lookedUp >= plan.lookupsMax) {
      log(
        `${missing.length - lookedUp} more matches missing from the answers are asked for next run`,
      );
      break;
    }
    lookedUp += 1;
    const providerId = stored.id.slice(source.idPrefix.length);
    try {
      const found = await source.fetchMatch(providerId, log);
      if ('gone' in found) {
        log(`match ${stored.id} is gone from ${source.name} (asked for by id): marked CANCELLED`);
        records.set(stored.id, { ...recordOf(stored), status: MatchModel.CANCELLED });
      } else if ('skipped' in found) {
        skipped += 1;
        log(`skipped ${source.name} match ${found.skipped.providerId}: ${found.skipped.reason}`);
      } else {
        const m = found.match;
        log(
          `match ${stored.id} no longer in the range answer; by id: ${m.status}, kick-off ${new Date(m.date).toISOString()}`,
        );
        records.set(m.id, m);
      }
    } catch (e) {
      if (e instanceof RunStopped) stopped = e;
      else if (!(e instanceof FeedError)) throw e;
      log(`match ${stored.id} could not be asked for by id: ${(e as Error).message}`);
    }
  }

  const { written } = await writeMatches(db, [...records.values()]);
  return {
    source: source.name,
    read,
    written,
    skipped,
    refused,
    failed,
    lookedUp,
    ms: Date.now() - started,
  };
}

/** The fixtures from three hours ago to fifteen days ahead. */
export async function pullFixtures(
  db: Firestore,
  source: MatchSource,
  options: RunOptions = {},
): Promise<FeedRun> {
  const started = Date.now();
  const now = options.now ?? started;
  const window = { from: now - FIXTURES_BEHIND_MS, to: now + FIXTURES_AHEAD_MS };
  const stored = await storedInWindow(db, source, window);
  return pull(
    db,
    source,
    {
      window,
      competitions: source.competitions,
      stored,
      lookupsMax: source.limits.perDay === null ? FIXTURES_LOOKUPS_MAX : DAY_COUNTED_LOOKUPS_MAX,
    },
    options.log ?? console.log,
    started,
  );
}

/** The source's stored matches being played now (or about to be). */
export async function liveMatches(db: Firestore, source: MatchSource, now: number) {
  const stored = await storedInWindow(db, source, {
    from: now - LIVE_AFTER_MS,
    to: now + LIVE_BEFORE_MS,
  });
  return stored.filter((m) => !SETTLED.has(String(m.status)));
}

/** Kick-offs of the source's stored matches that are being played now (or about to be). */
export async function liveKickOffs(
  db: Firestore,
  source: MatchSource,
  now: number,
): Promise<number[]> {
  return (await liveMatches(db, source, now)).map((m) => m.date);
}

function competitionOf(source: MatchSource, m: Data): string | null {
  const code = m.competition_code;
  return typeof code === 'string' && source.competitions.includes(code) ? code : null;
}

/** Whether a provider that counts a day of calls may be asked now, by the day's plan. */
async function livePollDue(db: Firestore, source: MatchSource, now: number): Promise<boolean> {
  const perDay = source.limits.perDay;
  if (perDay === null) return true;
  const dayStart = Math.floor(now / DAY) * DAY;
  const today = await storedInWindow(db, source, {
    from: dayStart - LIVE_AFTER_MS,
    to: dayStart + DAY,
  });
  const usage = await source.budget.usage();
  const plan = planLivePoll({
    now,
    perDay,
    callsToday: usage.callsToday,
    lastLivePoll: usage.lastLivePoll,
    matches: today
      .filter((m) => !SETTLED.has(String(m.status)))
      .map((m) => ({ date: m.date, competition: competitionOf(source, m) ?? '?' })),
    fixturesCalls: source.competitions.length,
  });
  return plan.due;
}

/**
 * The matches of the last three hours while one of them is being played (or about to be); asks
 * the provider nothing when none is. Only the competitions of those matches are asked for.
 */
export async function pullLive(
  db: Firestore,
  source: MatchSource,
  options: RunOptions = {},
): Promise<FeedRun> {
  const started = Date.now();
  const now = options.now ?? started;
  const live = await liveMatches(db, source, now);
  if (live.length === 0) return idle(source, started);
  if (!(await livePollDue(db, source, now))) return idle(source, started);
  await source.budget.markLivePoll(now);
  const codes = live.map((m) => competitionOf(source, m));
  // A match stored before its competition was (an older run) has all of them asked.
  const competitions = codes.includes(null)
    ? source.competitions
    : source.competitions.filter((c) => codes.includes(c));
  // Matches that finished in the last hours come along, so a late correction is caught too.
  const window = { from: now - LIVE_AFTER_MS, to: Math.max(...live.map((m) => m.date)) };
  const stored = await storedInWindow(db, source, window);
  return pull(
    db,
    source,
    {
      window,
      competitions,
      stored,
      lookupsMax: source.limits.perDay === null ? LIVE_LOOKUPS_MAX : 1,
    },
    options.log ?? console.log,
    started,
  );
}
