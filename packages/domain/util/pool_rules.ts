import type { BetModel } from '../models/bet_model';
import type { Kick } from '../models/kick';
import { MatchModel } from '../models/match_model';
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

// What a pool embeds of a user is bounded, so that a pool's size follows from its number of
// participants (firestore.rules holds the same numbers).
/** A copy's name is cut to this many characters: one line of the follow view, with room to spare. */
export const COPY_NAME_MAX_LENGTH = 50;
/**
 * A copy keeps a photo address of at most this many characters (the store's download addresses
 * are about 250); a longer one is left out, not cut: a cut address leads nowhere.
 */
export const COPY_PHOTO_MAX_LENGTH = 512;

/**
 * The most participants a pool takes. A pool is one document, at most 1 MiB (1,048,576 bytes).
 * Counted as the store counts (a text is its UTF-8 bytes plus 1, a key likewise, a number 8, a
 * true/false or none 1), the largest entry the server writes is:
 *   "kick" 5 + {"home_score" 11 + 8, "away_score" 11 + 8} 38           =    43
 *   "winner" 7 + 1                                                      =     8
 *   "userRef" 8 + "users/" and a uid of at most 128 characters (135)    =   143
 *   "user" 5 + {"id" 3 + 129, "uid" 4 + 129,
 *              "displayName" 12 + 50 characters of up to 4 bytes (201),
 *              "photoURL" 9 + 512 plain characters (513)}               = 1,005
 *                                                                   entry 1,199 bytes
 * and the rest of the pool (title of 200 and description of 2,000 characters of up to 4 bytes,
 * a match path of up to 1,500 bytes, the creator's copy as above, the other settings, the
 * document's name and 32 bytes) at most 11,705 bytes. 500 entries: 11,705 + 500 x 1,199 =
 * 611,205 bytes, 58 % of the limit, whatever names and photos people choose; an ordinary entry
 * (a 28-character uid, a short name, a store photo address) is about 450 bytes.
 */
export const POOL_PARTICIPANTS_MAX = 500;

/** The refusal of a join once the pool has `POOL_PARTICIPANTS_MAX` participants. */
export const POOL_FULL_MESSAGE = `Este bolão está lotado: são no máximo ${POOL_PARTICIPANTS_MAX} participantes.`;

/**
 * How many pools one person may have open at once (pools they created on matches not over yet),
 * and how many they may create on one match: one account cannot flood a match with pools, each
 * of which its winners marking and its result messages must go through.
 */
export const OPEN_POOLS_PER_USER_MAX = 30;
export const POOLS_PER_MATCH_PER_USER_MAX = 5;

/** The refusals of a pool over those limits, shown under the pool form. */
export const OPEN_POOLS_LIMIT_MESSAGE = `Você já tem ${OPEN_POOLS_PER_USER_MAX} bolões abertos. Encerre ou apague algum para criar outro.`;
export const MATCH_POOLS_LIMIT_MESSAGE = `Você já tem ${POOLS_PER_MATCH_PER_USER_MAX} bolões neste jogo. Apague algum para criar outro.`;

// A photo is shown from https addresses only, or, on this machine, from the local Storage
// emulator's download addresses (plain characters, no spaces).
const PHOTO_ADDRESS =
  /^(https:\/\/[!-~]+|http:\/\/(127\.0\.0\.1|localhost):[0-9]+\/v0\/b\/[!-~]+)$/;

/** Whether a stored value may serve as a photo address: see `PHOTO_ADDRESS`. */
export function isPhotoAddress(value: unknown, maxLength = COPY_PHOTO_MAX_LENGTH): value is string {
  return typeof value === 'string' && value.length <= maxLength && PHOTO_ADDRESS.test(value);
}

/** The first `max` characters of a text (whole characters, never half of a pair). */
export function cutText(value: string, max: number): string {
  const chars = Array.from(value);
  return chars.length <= max ? value : chars.slice(0, max).join('');
}

/** What a pool embeds of a user: the id, the name cut to its bound, a photo address that fits. */
export interface UserCopy {
  id: string;
  uid: string;
  displayName: string | null;
  photoURL: string | null;
}

/** The bounded copy of a user (`id` is the uid); names and photos that do not fit are cut or left out. */
export function boundedUserCopy(uid: string, displayName: unknown, photoURL: unknown): UserCopy {
  const name =
    typeof displayName === 'string' && displayName.length > 0
      ? cutText(displayName, COPY_NAME_MAX_LENGTH)
      : null;
  return {
    id: uid,
    uid,
    displayName: name,
    photoURL: isPhotoAddress(photoURL) ? photoURL : null,
  };
}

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

/**
 * Statuses the clock never overrules: the match is not being played at its kick-off, so
 * neither the start grace nor the finish mark says anything about it.
 */
export const CLOCK_FREE_STATUSES: ReadonlySet<string> = new Set([
  MatchModel.POSTPONED,
  MatchModel.CANCELLED,
  MatchModel.SUSPENDED,
]);

/**
 * Before the start grace. A postponed match has no kick-off until the provider gives the new
 * one (it is then stored as not started, at its new time, and the clock counts again), so it
 * stays open; a cancelled one never opens, and a suspended one has been under way.
 */
export function isNotStarted(match: MatchModel | null | undefined): boolean {
  if (!match) return false;
  if (match.status === MatchModel.CANCELLED || match.status === MatchModel.SUSPENDED) {
    return false;
  }
  if (match.status === MatchModel.POSTPONED) return true;
  return Date.now() < kickOff(match) + START_GRACE_MS;
}

/** Past the finish mark; a postponed, cancelled or suspended match never is by the clock. */
export function isFinished(match: MatchModel | null | undefined): boolean {
  if (!match) return true;
  if (CLOCK_FREE_STATUSES.has(match.status)) return false;
  return Date.now() > kickOff(match) + FINISH_MARK_MS;
}

/**
 * Whether a stored status makes the score a result that marks winners and gives league
 * points: only a finished match's. A cancelled one has none, whatever score it stopped at.
 */
export function hasFinalResult(status: unknown): boolean {
  return status === MatchModel.FINISHED;
}

/**
 * Whether a pool on the match still takes joins, leaves and its owner's edits: before the start
 * grace, and not stored as finished. A result the feed stored is final whatever the clock says
 * (the local demo played sped up, a result awarded early): nobody joins, leaves or changes the
 * price after the final whistle.
 */
export function takesPoolChanges(match: MatchModel | null | undefined): boolean {
  return isNotStarted(match) && match?.status !== MatchModel.FINISHED;
}

/**
 * Over for its pools: stored as finished or cancelled (it will not be played), or past the
 * finish mark by the clock. A postponed or suspended match is still to be played.
 */
export function isMatchOver(match: MatchModel | null | undefined): boolean {
  return (
    isFinished(match) ||
    match?.status === MatchModel.FINISHED ||
    match?.status === MatchModel.CANCELLED
  );
}

/** A pool's settings lock 5 minutes after kick-off, or once its match is stored finished. */
export function isFieldNotEditable(bet: BetModel): boolean {
  return !takesPoolChanges(bet.match);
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
 * is only offered, and only stored, on such a match: one made later could never be kicked. A
 * match the feed already reports as finished is over whatever the clock says (a result awarded
 * before kick-off, a 0-0 played sped up by the local demo).
 */
export function isMatchKickable(match: MatchModel | null | undefined): boolean {
  return (
    takesPoolChanges(match) &&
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
