// What the server keeps of a league for its pictures, one document per match day of the
// competition: how the league guessed each match of the day (counts per score cell and per
// outcome) and, per member, the points each of those matches earned them. A league page reads
// these, never the guesses of thousands of members.
//
//   leagues/{id}/match_days/{day}  { key, label, matchday, matches: { [matchId]: MatchTally } }
//   leagues/{id}/day_points/{uid}  { uid, days: { [day]: { [matchId]: points } } }
import type { DocumentData } from './document_data';
import { OUTCOMES, parseCellKey, scoreOf, type Outcome, type Score } from '../util/kick_tally';
import { documentPath } from './json_readers';
import { leaguePath } from './league_model';

export const LEAGUE_MATCH_DAYS = 'match_days';
export const LEAGUE_DAY_POINTS = 'day_points';

export function leagueMatchDaysPath(leagueId: string): string {
  return `${leaguePath(leagueId)}/${LEAGUE_MATCH_DAYS}`;
}

export function leagueDayPointsPath(leagueId: string, uid: string): string {
  return documentPath(`${leaguePath(leagueId)}/${LEAGUE_DAY_POINTS}`, uid);
}

/** How a league guessed one match. */
export interface MatchTally {
  matchId: string;
  /** Kick-off, millis. */
  date: number;
  /** Guesses counted. */
  total: number;
  /** Guesses per grid cell ("2x1", "6x0" for 6+ x 0). */
  cells: Record<string, number>;
  outcomes: Record<Outcome, number>;
  /** The score the points were counted from, once the match is finished. */
  final: Score | null;
}

const isCount = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One match's entry; none when it cannot be read (a picture leaves it out, nothing fails). */
export function readMatchTally(matchId: string, value: unknown): MatchTally | null {
  if (!isMap(value) || !isCount(value.date) || !isCount(value.total)) return null;
  const cells: Record<string, number> = {};
  if (isMap(value.cells)) {
    for (const [key, n] of Object.entries(value.cells)) {
      if (parseCellKey(key) && isCount(n) && n > 0) cells[key] = n;
    }
  }
  const outcomes: Record<Outcome, number> = { home: 0, draw: 0, away: 0 };
  if (isMap(value.outcomes)) {
    const stored = value.outcomes;
    for (const o of OUTCOMES) outcomes[o] = isCount(stored[o]) ? stored[o] : 0;
  }
  return {
    matchId,
    date: value.date,
    total: value.total,
    cells,
    outcomes,
    final: scoreOf(value.final),
  };
}

export class LeagueMatchDay {
  key: string;
  /** "Rodada 11", or the day of the matches ("12/07") where the competition names no rounds. */
  label: string;
  matchday: number | null;
  matches: MatchTally[];

  constructor(init: {
    key: string;
    label: string;
    matchday: number | null;
    matches: MatchTally[];
  }) {
    this.key = init.key;
    this.label = init.label;
    this.matchday = init.matchday;
    this.matches = init.matches;
  }

  /** The earliest kick-off of the day's matches (what orders the days). */
  get start(): number {
    return this.matches.reduce((min, m) => Math.min(min, m.date), Number.MAX_SAFE_INTEGER);
  }

  /** Whether a match of the day is finished, so the day has points. */
  get scored(): boolean {
    return this.matches.some((m) => m.final !== null);
  }

  static fromJson(id: string, json: DocumentData): LeagueMatchDay {
    const matches: MatchTally[] = [];
    if (isMap(json.matches)) {
      for (const [matchId, value] of Object.entries(json.matches)) {
        const tally = readMatchTally(matchId, value);
        if (tally) matches.push(tally);
      }
    }
    matches.sort((a, b) => a.date - b.date || a.matchId.localeCompare(b.matchId));
    return new LeagueMatchDay({
      key: id,
      label: typeof json.label === 'string' && json.label !== '' ? json.label : id,
      matchday: isCount(json.matchday) ? json.matchday : null,
      matches,
    });
  }
}

/** A member's points per match day and match (only matches that are finished). */
export class MemberDayPoints {
  uid: string;
  days: Map<string, Map<string, number>>;

  constructor(uid: string, days: Map<string, Map<string, number>> = new Map()) {
    this.uid = uid;
    this.days = days;
  }

  /** The points of one match day (0 when the member scored none of its matches). */
  pointsOn(day: string, finished?: ReadonlySet<string>): number {
    let sum = 0;
    for (const [matchId, points] of this.days.get(day) ?? []) {
      if (!finished || finished.has(matchId)) sum += points;
    }
    return sum;
  }

  static fromJson(uid: string, json: DocumentData): MemberDayPoints {
    const days = new Map<string, Map<string, number>>();
    if (isMap(json.days)) {
      for (const [day, value] of Object.entries(json.days)) {
        if (!isMap(value)) continue;
        const matches = new Map<string, number>();
        for (const [matchId, points] of Object.entries(value)) {
          if (isCount(points)) matches.set(matchId, points);
        }
        days.set(day, matches);
      }
    }
    return new MemberDayPoints(uid, days);
  }
}
