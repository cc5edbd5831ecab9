// What a league guess earns, as pure functions: the points of a guess against a score, the
// state of a match for scoring (final, provisional while in play, or nothing yet), and how a
// member's totals move when a guess's points change. No I/O: the callables and the scoring
// trigger both decide with these.
import { MatchModel } from '@kicklo/domain/models/match_model';
import { LEAGUE_POINTS } from '@kicklo/domain/util/league_rules';
import { hasFinalResult } from '@kicklo/domain/util/pool_rules';

export interface Goals {
  home_score: number;
  away_score: number;
}

/** How a match counts: its final score, its current score while in play, or not at all. */
export type ScoringPhase = 'final' | 'provisional' | null;

export interface MatchScoring {
  phase: ScoringPhase;
  home: number;
  away: number;
}

const LIVE_STATUSES: ReadonlySet<string> = new Set([
  MatchModel.IN_PLAY,
  MatchModel.HALF_TIME_BREAK,
  MatchModel.ADDED_TIME,
]);

export function phaseOf(status: string): ScoringPhase {
  if (hasFinalResult(status)) return 'final';
  if (LIVE_STATUSES.has(status)) return 'provisional';
  return null;
}

/** A stored match's scoring state; a match that cannot be read scores nothing. */
export function matchScoring(data: Record<string, unknown> | null | undefined): MatchScoring {
  if (!data) return { phase: null, home: 0, away: 0 };
  let match: MatchModel;
  try {
    match = MatchModel.buildFromFirestore(data);
  } catch {
    return { phase: null, home: 0, away: 0 };
  }
  return { phase: phaseOf(match.status), home: match.homeScore, away: match.awayScore };
}

/** Whether two scoring states give every guess the same points. */
export function sameScoring(a: MatchScoring, b: MatchScoring): boolean {
  if (a.phase === null && b.phase === null) return true;
  return a.phase === b.phase && a.home === b.home && a.away === b.away;
}

/** 1 for a home win, -1 for an away win, 0 for a draw. */
function outcome(home: number, away: number): number {
  return Math.sign(home - away);
}

/** The points of a guess against a score (exact, right difference, right winner, nothing). */
export function guessPoints(kick: Goals, home: number, away: number): number {
  if (kick.home_score === home && kick.away_score === away) return LEAGUE_POINTS.exact;
  if (outcome(kick.home_score, kick.away_score) !== outcome(home, away)) return LEAGUE_POINTS.miss;
  if (kick.home_score - kick.away_score === home - away) return LEAGUE_POINTS.difference;
  return LEAGUE_POINTS.outcome;
}

/** A guess's points as stored on it. */
export interface GuessScore {
  points: number | null;
  exact: boolean | null;
  provisional: boolean;
}

export const NO_SCORE: GuessScore = { points: null, exact: null, provisional: false };

/** A stored kick, when it is one: two whole numbers of goals from 0. */
export function kickOf(value: unknown): Goals | null {
  if (typeof value !== 'object' || value === null) return null;
  const { home_score: home, away_score: away } = value as Record<string, unknown>;
  const goals = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
  return goals(home) && goals(away) ? { home_score: home, away_score: away } : null;
}

/** What a guess earns from the match as it stands (nothing without a kick or a score yet). */
export function guessScore(kick: Goals | null, scoring: MatchScoring): GuessScore {
  if (kick === null || scoring.phase === null) return NO_SCORE;
  const points = guessPoints(kick, scoring.home, scoring.away);
  return {
    points,
    exact: points === LEAGUE_POINTS.exact,
    provisional: scoring.phase === 'provisional',
  };
}

/** A guess's score as stored on its document (absent keys read as no score). */
export function storedScore(data: Record<string, unknown> | null | undefined): GuessScore {
  const points = data?.points;
  if (typeof points !== 'number' || !Number.isInteger(points)) return NO_SCORE;
  return { points, exact: data?.exact === true, provisional: data?.provisional === true };
}

export function sameScore(a: GuessScore, b: GuessScore): boolean {
  return a.points === b.points && a.exact === b.exact && a.provisional === b.provisional;
}

/** A member's totals (or a change of them). */
export interface Totals {
  points: number;
  exactScores: number;
  provisionalPoints: number;
  provisionalExactScores: number;
}

export const NO_TOTALS: Totals = {
  points: 0,
  exactScores: 0,
  provisionalPoints: 0,
  provisionalExactScores: 0,
};

/** What one guess adds to its member's totals. */
export function contribution(score: GuessScore): Totals {
  const points = score.points ?? 0;
  const exact = score.exact === true ? 1 : 0;
  return {
    points,
    exactScores: exact,
    provisionalPoints: score.provisional ? points : 0,
    provisionalExactScores: score.provisional ? exact : 0,
  };
}

/** How the member's totals move when a guess's score goes from `before` to `after`. */
export function totalsChange(before: GuessScore, after: GuessScore): Totals {
  const a = contribution(before);
  const b = contribution(after);
  return {
    points: b.points - a.points,
    exactScores: b.exactScores - a.exactScores,
    provisionalPoints: b.provisionalPoints - a.provisionalPoints,
    provisionalExactScores: b.provisionalExactScores - a.provisionalExactScores,
  };
}

export function isNoChange(t: Totals): boolean {
  return (
    t.points === 0 &&
    t.exactScores === 0 &&
    t.provisionalPoints === 0 &&
    t.provisionalExactScores === 0
  );
}
