// What a match feed deals in: match records in the stored layout of the matches collection, and
// the one interface every provider of them implements. A provider is one file that implements
// `MatchSource`; the writing, the schedule and the figures stay as they are.
import { MatchModel } from '@kicklo/domain/models/match_model';
import type { CallBudget } from './rate_limit';

/** A match document exactly as the feed stores it (the keys the app reads). */
export interface StoredMatch {
  /** Also the document's own id, so a re-run updates the same document. */
  id: string;
  home_flag: string;
  home_name: string;
  /** The score a pool counts: the one at the end of normal time (90 minutes and stoppage). */
  home_score: number;
  away_flag: string;
  away_name: string;
  away_score: number;
  stadium: string;
  league_name: string;
  /** Kick-off in millis; the feed always writes a number. */
  date: number;
  /** One of MatchModel's status constants, or a provider's own status stored as it came. */
  status: string;
  // The keys below are written by the providers' feeds (the local demo leaves them out: a record
  // without one leaves the stored value as it is). Null: there is none, and a stored one goes.
  /** False while the provider gives only the day (its time is a placeholder). */
  time_confirmed?: boolean;
  /** The provider's name of the competition the match was read from ("BSA", "71:2026"). */
  competition_code?: string;
  /** The score after extra time, cumulative (shown, never counted). */
  extra_time_home?: number | null;
  extra_time_away?: number | null;
  /** The shoot-out's score (shown, never counted). */
  penalties_home?: number | null;
  penalties_away?: number | null;
  /** The competition's round the match belongs to, when the provider names one. */
  matchday?: number | null;
}

/** The keys every record carries. */
export const STORED_MATCH_KEYS: readonly (keyof StoredMatch)[] = [
  'id',
  'home_flag',
  'home_name',
  'home_score',
  'away_flag',
  'away_name',
  'away_score',
  'stadium',
  'league_name',
  'date',
  'status',
];

/** What happened after normal time: corrected with the score, also after the finish. */
export const AFTER_NORMAL_TIME_KEYS = [
  'extra_time_home',
  'extra_time_away',
  'penalties_home',
  'penalties_away',
] as const;

/** The keys a provider's record adds (absent in a record: left as stored). */
export const PROVIDER_KEYS: readonly (keyof StoredMatch)[] = [
  'time_confirmed',
  'competition_code',
  'matchday',
  ...AFTER_NORMAL_TIME_KEYS,
];

/** Statuses of a match being played (the feed's own; the app shows each in Portuguese). */
export const PLAYING_STATUSES: readonly string[] = [
  MatchModel.IN_PLAY,
  MatchModel.HALF_TIME_BREAK,
  MatchModel.ADDED_TIME,
];

/** Kick-offs from `from` to `to`, millis, both included. */
export interface FeedWindow {
  from: number;
  to: number;
}

/** A provider record that could not be read: left out of the run and logged. */
export interface SkippedRecord {
  /** The provider's id of the record, or "(no id)". */
  providerId: string;
  reason: string;
}

export interface SourceBatch {
  /** The readable records, one per match, in our layout. */
  matches: StoredMatch[];
  /** Records the provider sent (each match once), readable or not. */
  read: number;
  skipped: SkippedRecord[];
}

/** One match asked for by its id: its record, one that cannot be read, or unknown to the provider. */
export type MatchLookup = { match: StoredMatch } | { skipped: SkippedRecord } | { gone: true };

/** Where a run's lines go: the console of a tool, the functions' log. */
export type FeedLog = (line: string) => void;

/** How many calls the provider allows the token. */
export interface CallLimits {
  perMinute: number;
  /** None: the provider counts no day. */
  perDay: number | null;
}

export interface MatchSource {
  /** The provider's name, for logs. */
  readonly name: string;
  /** Begins the id of every match this source writes, so no two providers share an id. */
  readonly idPrefix: string;
  /** The configured competitions, as the provider names them ("BSA", "71:2026"). */
  readonly competitions: readonly string[];
  readonly limits: CallLimits;
  /** Where the token's calls are counted (shared by every process using the token). */
  readonly budget: CallBudget;
  /**
   * Every match of one competition kicking off in the window. Fails as a whole (nothing
   * returned) when the provider cannot be read: CompetitionRefused when it refuses this
   * competition, RunStopped when no later call can succeed either; a bad record is only skipped.
   */
  fetchCompetition(competition: string, window: FeedWindow, log: FeedLog): Promise<SourceBatch>;
  /** One match by the provider's id (the document id without the prefix). */
  fetchMatch(providerId: string, log: FeedLog): Promise<MatchLookup>;
}

/** A provider that answered in a way the run cannot go on from. */
export class FeedError extends Error {
  override name = 'FeedError';
}

/** The provider refuses one competition (not in the token's plan): the others go on. */
export class CompetitionRefused extends FeedError {
  override name = 'CompetitionRefused';
  constructor(
    readonly competition: string,
    readonly reason: string,
  ) {
    super(`competition ${competition} refused: ${reason}`);
  }
}

/**
 * No later call of the run can succeed (a token the provider refuses, a day's calls spent, a
 * wait longer than the run may take): the run stops asking, and writes what it has read.
 */
export class RunStopped extends FeedError {
  override name = 'RunStopped';
}
