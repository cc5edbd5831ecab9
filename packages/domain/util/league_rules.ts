// What a league is allowed to be, and what a guess earns: shared by the app (its forms and the
// league page's explanation) and the server functions (which decide), so both say the same.

/** Points of a guess once its match is over (or, provisionally, while it is in play). */
export const LEAGUE_POINTS = {
  /** The exact score. */
  exact: 3,
  /** The right winner (or a draw) with the right goal difference. */
  difference: 2,
  /** The right winner (or a draw). */
  outcome: 1,
  /** Anything else. */
  miss: 0,
} as const;

/** A league's name, after its outer spaces are taken off. */
export const LEAGUE_NAME_MIN_LENGTH = 1;
export const LEAGUE_NAME_MAX_LENGTH = 60;
/** The longest competition name a league takes (the matches' "league_name"). */
export const LEAGUE_COMPETITION_MAX_LENGTH = 200;
/**
 * The most members a league holds. Ten thousand is an ordinary league; the bound keeps the
 * scoring of one match (a write per guess) well inside one run of the scoring function.
 */
export const LEAGUE_MEMBERS_MAX = 20_000;
/** The most leagues one person is in at once. */
export const LEAGUES_PER_USER_MAX = 50;

/** The league's name as stored: spaces at its ends taken off, runs of spaces made one. */
export function normalLeagueName(name: string): string {
  return name.trim().replace(/\s+/g, ' ');
}

/** Why a league name cannot be used, or null when it can (the text is for the person). */
export function leagueNameProblem(name: unknown): string | null {
  if (typeof name !== 'string') return 'Dê um nome à liga.';
  const normal = normalLeagueName(name);
  if (normal.length < LEAGUE_NAME_MIN_LENGTH) return 'Dê um nome à liga.';
  if (normal.length > LEAGUE_NAME_MAX_LENGTH) {
    return `O nome da liga pode ter até ${LEAGUE_NAME_MAX_LENGTH} caracteres.`;
  }
  return null;
}

/** The id of a member's guess on a match: one guess per member and match. */
export function leagueGuessId(matchId: string, uid: string): string {
  return `${matchId}_${uid}`;
}
