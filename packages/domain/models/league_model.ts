// A league: friends guessing every match of one competition through a season, ranked by points.
// Its own document holds its fields and counters; each member and each guess is a document of
// its own under it, so a league of thousands is read a window at a time.
import type { DocumentData } from './document_data';
import {
  asMap,
  documentPath,
  parseDateToInt,
  readBool,
  readInt,
  readNested,
  readText,
  type RecordInit,
} from './json_readers';
import { Kick } from './kick';

export const LEAGUES_COLLECTION = 'leagues';
export const LEAGUE_MEMBERS = 'members';
export const LEAGUE_GUESSES = 'guesses';

/** "leagues/" and the id; an id that would name another document is refused. */
export function leaguePath(leagueId: string): string {
  return documentPath(LEAGUES_COLLECTION, leagueId);
}

export function leagueMembersPath(leagueId: string): string {
  return `${leaguePath(leagueId)}/${LEAGUE_MEMBERS}`;
}

export function leagueMemberPath(leagueId: string, uid: string): string {
  return documentPath(leagueMembersPath(leagueId), uid);
}

export function leagueGuessesPath(leagueId: string): string {
  return `${leaguePath(leagueId)}/${LEAGUE_GUESSES}`;
}

export function leagueGuessPath(leagueId: string, guessId: string): string {
  return documentPath(leagueGuessesPath(leagueId), guessId);
}

export class LeagueModel {
  id: string;
  name: string;
  /** The competition: the "league_name" of the matches the league guesses. */
  competition: string;
  ownerId: string | null;
  createdAt: number | null;
  memberCount: number;

  constructor(init: RecordInit<LeagueModel> = {}) {
    this.id = init.id ?? '';
    this.name = init.name ?? '';
    this.competition = init.competition ?? '';
    this.ownerId = init.ownerId ?? null;
    this.createdAt = init.createdAt ?? null;
    this.memberCount = init.memberCount ?? 0;
  }

  /** The league in a stored map; `id` is the document's own id. */
  static fromJson(id: string, json: DocumentData): LeagueModel {
    const map = asMap('LeagueModel', json);
    return new LeagueModel({
      id,
      name: readText('LeagueModel', map, 'name') ?? '',
      competition: readText('LeagueModel', map, 'competition') ?? '',
      ownerId: readText('LeagueModel', map, 'ownerId'),
      createdAt: parseDateToInt(map.createdAt),
      memberCount: readInt('LeagueModel', map, 'memberCount') ?? 0,
    });
  }
}

/** What a league shows of a member: the screens' name and photo. */
export interface MemberCopy {
  id: string;
  displayName: string | null;
  photoURL: string | null;
}

export class LeagueMember {
  uid: string;
  user: MemberCopy;
  /** Every point earned, those of matches still in play included. */
  points: number;
  /** Guesses of the exact score, those of matches in play included. */
  exactScores: number;
  /** The part of `points` that comes from matches still in play. */
  provisionalPoints: number;
  provisionalExactScores: number;
  joinedAt: number | null;

  constructor(init: RecordInit<LeagueMember> = {}) {
    this.uid = init.uid ?? '';
    this.user = init.user ?? { id: this.uid, displayName: null, photoURL: null };
    this.points = init.points ?? 0;
    this.exactScores = init.exactScores ?? 0;
    this.provisionalPoints = init.provisionalPoints ?? 0;
    this.provisionalExactScores = init.provisionalExactScores ?? 0;
    this.joinedAt = init.joinedAt ?? null;
  }

  /** `uid` is the member document's own id. */
  static fromJson(uid: string, json: DocumentData): LeagueMember {
    const map = asMap('LeagueMember', json);
    const user = readNested('LeagueMember', map, 'user', (u) => ({
      id: uid,
      displayName: readText('LeagueMember', u, 'displayName'),
      photoURL: readText('LeagueMember', u, 'photoURL'),
    }));
    return new LeagueMember({
      uid,
      user: user ?? { id: uid, displayName: null, photoURL: null },
      points: readInt('LeagueMember', map, 'points') ?? 0,
      exactScores: readInt('LeagueMember', map, 'exactScores') ?? 0,
      provisionalPoints: readInt('LeagueMember', map, 'provisionalPoints') ?? 0,
      provisionalExactScores: readInt('LeagueMember', map, 'provisionalExactScores') ?? 0,
      joinedAt: parseDateToInt(map.joinedAt),
    });
  }
}

export class LeagueGuess {
  matchId: string;
  uid: string;
  kick: Kick | null;
  /** Points of the guess; none while its match has neither started nor finished. */
  points: number | null;
  exact: boolean | null;
  /** True while the points come from a match still in play. */
  provisional: boolean;

  constructor(init: RecordInit<LeagueGuess> = {}) {
    this.matchId = init.matchId ?? '';
    this.uid = init.uid ?? '';
    this.kick = init.kick ?? null;
    this.points = init.points ?? null;
    this.exact = init.exact ?? null;
    this.provisional = init.provisional ?? false;
  }

  static fromJson(json: DocumentData): LeagueGuess {
    const map = asMap('LeagueGuess', json);
    return new LeagueGuess({
      matchId: readText('LeagueGuess', map, 'matchId') ?? '',
      uid: readText('LeagueGuess', map, 'uid') ?? '',
      kick: readNested('LeagueGuess', map, 'kick', Kick.fromJson),
      points: readInt('LeagueGuess', map, 'points'),
      exact: readBool('LeagueGuess', map, 'exact'),
      provisional: readBool('LeagueGuess', map, 'provisional') ?? false,
    });
  }
}
