// What the app and the server functions say to each other about leagues: the callables, what
// they take and answer, and why they refuse. Shared by both sides.
import type { KickData } from './functions_types';

export const LEAGUE_CALLABLES = {
  create: 'createLeague',
  join: 'joinLeague',
  guess: 'guessLeague',
  leave: 'leaveLeague',
  remove: 'removeLeagueMember',
} as const;

export type LeagueCallableName = (typeof LEAGUE_CALLABLES)[keyof typeof LEAGUE_CALLABLES];

export interface CreateLeagueRequest {
  name: string;
  /** A competition of the stored matches (their "league_name"). */
  competition: string;
}

export interface CreateLeagueResult {
  id: string;
}

export interface JoinLeagueRequest {
  leagueId: string;
}

export interface GuessLeagueRequest {
  leagueId: string;
  matchId: string;
  kick: KickData;
}

export interface LeaveLeagueRequest {
  leagueId: string;
}

/** The owner takes `userId` out of the league. */
export interface RemoveLeagueMemberRequest {
  leagueId: string;
  userId: string;
}

export interface LeagueChangeResult {
  /** False when the league already was as asked (a second join, the same guess again). */
  changed: boolean;
}

/** Why a league callable refused; carried in the error's details as `{ reason, message }`. */
export const LEAGUE_REFUSALS = {
  /** The request itself is malformed (a name, an id, a guess). */
  invalid: 'invalid',
  /** The league no longer exists. */
  leagueMissing: 'league-missing',
  /** The caller is not a member (a guess, a removal by someone else). */
  notMember: 'not-member',
  /** Only the owner may do this. */
  notOwner: 'not-owner',
  /** The match is not one of the league's competition, or no longer exists. */
  wrongMatch: 'wrong-match',
  /** Guesses on the match are closed. */
  guessClosed: 'guess-closed',
  /** A bound is reached (members of the league, leagues of the person). */
  full: 'full',
  /** Anonymous accounts take no part in leagues. */
  anonymous: 'anonymous',
  /** The server gave up under contention; trying again later works. */
  busy: 'busy',
} as const;

export type LeagueRefusalReason = (typeof LEAGUE_REFUSALS)[keyof typeof LEAGUE_REFUSALS];

/** The texts of the refusals, shown as they are. */
export const LEAGUE_REFUSAL_TEXTS = {
  invalidCompetition: 'Escolha uma competição.',
  unknownCompetition: 'Não há jogos dessa competição.',
  invalidLeague: 'Liga inválida.',
  invalidGuess: 'Palpite inválido.',
  leagueMissing: 'Esta liga não existe mais.',
  notMember: 'Você não participa desta liga.',
  memberMissing: 'Essa pessoa não participa mais da liga.',
  notOwner: 'Só quem criou a liga pode fazer isso.',
  wrongMatch: 'Este jogo não é da competição da liga.',
  noMatch: 'Este jogo não foi encontrado.',
  guessClosed: 'Não é mais possível dar palpite neste jogo.',
  leagueFull: 'Esta liga está cheia.',
  tooManyLeagues: 'Você já está no máximo de ligas.',
  anonymous: 'Entre com uma conta para participar de ligas.',
  busy: 'Muitas pessoas mexendo na liga agora. Tente de novo.',
} as const;
