import type { BetModel } from '../models/bet_model';
import type { Kick } from '../models/kick';
import type { MatchModel } from '../models/match_model';
import type { Participation } from '../models/participation';
import type { UserModel } from '../models/user_model';

export { parseDateToInt } from '../models/json_readers';

/** Kicks are taken until 5 minutes after kick-off. */
export const START_GRACE_MS = 300 * 1000;
/** A match counts as over 2 hours 5 minutes after kick-off. */
export const FINISH_MARK_MS = 7500 * 1000;

// The largest pool fields the store accepts (firestore.rules holds the same numbers).
export const POOL_TITLE_MAX_LENGTH = 200;
export const POOL_DESCRIPTION_MAX_LENGTH = 2000;
export const POOL_PRICE_MAX = 1_000_000;

// A match whose kick-off could not be read counts as long past: nothing is opened on a guess.
function kickOff(match: MatchModel | null | undefined): number {
  return match?.date ?? 0;
}

/** A user is known in a pool by the id of the embedded copy; an absent id only equals an absent id. */
function idOf(user: UserModel | null | undefined): string | null {
  return user?.id ?? null;
}

function participationsOf(bet: BetModel): Participation[] {
  return (bet.participations ?? []).filter((p): p is Participation => p != null);
}

export function isNotStarted(match: MatchModel | null | undefined): boolean {
  if (!match) return false;
  return Date.now() < kickOff(match) + START_GRACE_MS;
}

export function isFinished(match: MatchModel | null | undefined): boolean {
  if (!match) return true;
  return Date.now() > kickOff(match) + FINISH_MARK_MS;
}

/** A pool's settings lock 5 minutes after kick-off. */
export function isFieldNotEditable(bet: BetModel): boolean {
  return !isNotStarted(bet.match);
}

export function isOwner(bet: BetModel, user: UserModel | null | undefined): boolean {
  if (!bet.user) return false;
  return idOf(bet.user) === idOf(user);
}

export function inParticipation(bet: BetModel, user: UserModel | null | undefined): boolean {
  const id = idOf(user);
  return participationsOf(bet).some((p) => p.user != null && idOf(p.user) === id);
}

/**
 * The match side of the kick conditions: before the start grace, no goal yet, not over. A pool
 * is only offered, and only stored, on such a match: one made later could never be kicked.
 */
export function isMatchKickable(match: MatchModel | null | undefined): boolean {
  return (
    isNotStarted(match) &&
    match != null &&
    match.homeScore + match.awayScore === 0 &&
    !isFinished(match)
  );
}

/** Whether a participant may still enter or change a kick. */
export function isKickable(bet: BetModel, user: UserModel | null | undefined): boolean {
  return inParticipation(bet, user) && isMatchKickable(bet.match);
}

/** The guess key: 2 to 1 counts under "2x1". */
export function kickKey(kick: Kick): string {
  return `${kick.home_score}x${kick.away_score}`;
}

/** The other participants (in the pool's order) who guessed exactly this score. */
export function findParticipationByKick(
  kick: Kick,
  bet: BetModel,
  user: UserModel | null | undefined,
): Participation[] {
  const id = idOf(user);
  return participationsOf(bet).filter(
    (p) =>
      p.kick != null &&
      p.kick.home_score === kick.home_score &&
      p.kick.away_score === kick.away_score &&
      idOf(p.user) !== id,
  );
}

export function getMax(values: number[]): number {
  if (values.length === 0) throw new Error('getMax of an empty list');
  return values.reduce((max, v) => (v > max ? v : max));
}

/** The largest number of participants sharing one guess; 0 when no one has kicked. */
export function getMaxDuplicatedKick(bet: BetModel): number {
  if (bet.participations == null) return 0;
  const counts = new Map<string, number>();
  for (const p of participationsOf(bet)) {
    if (p.kick == null) continue;
    const key = kickKey(p.kick);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts.size === 0 ? 0 : getMax([...counts.values()]);
}

/** Refuses duplicate settings that the kicks already made would break. */
export function checkUpdateDuplicatedKick(bet: BetModel): string | null {
  const m = getMaxDuplicatedKick(bet);
  const refusal = `Já existem ${m} chutes duplicados. Não é possível alterar.`;
  if (bet.duplicatedKick === true && bet.duplicatedKickMax < m) return refusal;
  if (bet.duplicatedKick === false && m > 1) return refusal;
  return null;
}

/**
 * The duplicate-guess limit at kick time: at most `duplicatedKickMax` participants share a
 * guess, counting the one who kicks. Pure, so it also serves inside a store transaction.
 */
export function kickRefusal(
  kick: Kick,
  bet: BetModel,
  user: UserModel | null | undefined,
): string | null {
  const others = findParticipationByKick(kick, bet, user);
  if (bet.duplicatedKick !== true && others.length > 0) {
    return 'O bolão não permite chutes duplicados.';
  }
  if (bet.duplicatedKick === true && others.length >= bet.duplicatedKickMax) {
    return 'O bolão só permite ' + bet.duplicatedKickMax + ' chute duplicados.';
  }
  return null;
}

/** The stake times the participants who have kicked; joining without a kick does not count. */
export function partialPrize(bet: BetModel): number {
  const kicked = participationsOf(bet).filter((p) => p.kick != null).length;
  return (bet.price ?? 0) * kicked;
}
