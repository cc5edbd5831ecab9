// What a match feed deals in: match records in the stored layout of the matches collection, and
// the one interface every provider of them implements. A second provider is one new file that
// implements `MatchSource`; the writing, the schedule and the figures stay as they are.
import { MatchModel } from '../../../src/models/match_model';

/** A match document exactly as the feed stores it (the keys the app reads). */
export interface StoredMatch {
  /** Also the document's own id, so a re-run updates the same document. */
  id: string;
  home_flag: string;
  home_name: string;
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
  /** The competition's round the match belongs to, when the provider names one. */
  matchday?: number | null;
}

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
  'matchday',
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

export interface MatchSource {
  /** The provider's name, for logs. */
  readonly name: string;
  /** Begins the id of every match this source writes, so no two providers share an id. */
  readonly idPrefix: string;
  /**
   * Every match of the configured competitions kicking off in the window. Fails as a whole
   * (nothing returned) when the provider cannot be read; a bad record is only skipped.
   */
  fetchMatches(window: FeedWindow): Promise<SourceBatch>;
}

/** A provider that answered in a way the run cannot go on from. */
export class FeedError extends Error {
  override name = 'FeedError';
}
