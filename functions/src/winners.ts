// Winners of the pools on a match, marked once the match is finished: a participation wins when
// its kick is the final score exactly; every other one does not, and one without a kick never
// does. Decided from the match as stored when the marking runs, so marks made from an older
// state of the match (a trigger running late) are put right by the next run. Idempotent: a pool
// whose marks are already right is not written.
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';

import { BETS_COLLECTION } from '../../src/models/collections';
import { MatchModel } from '../../src/models/match_model';
import { hasFinalResult } from '../../src/util/pool_rules';
import { isPlainObject, type Data } from './documents';

/** Whether a stored match counts as over for its pools (a cancelled one never does). */
export function isFinishedMatch(data: { status?: unknown } | null | undefined): boolean {
  return hasFinalResult(data?.status);
}

const WHOLE_NUMBER_TEXT = /^\s*\+?\d{1,15}\s*$/;

function goalsOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && WHOLE_NUMBER_TEXT.test(value)) return Number(value.trim());
  return null;
}

/**
 * The final score of a stored match, or null when either side is not a whole number of goals
 * (absent, "dois", 1.5): the app would read such a text as 0, and 0 would name wrong winners.
 */
export function finalScoreOf(data: Data | null): { home: number; away: number } | null {
  const home = goalsOf(data?.home_score);
  const away = goalsOf(data?.away_score);
  return home === null || away === null ? null : { home, away };
}

/** Whether the match is finished with a score no winner can be decided on. */
export function hasUnreadableScore(data: Data | null): boolean {
  return isFinishedMatch(data) && finalScoreOf(data) === null;
}

/** The `winner` a participation should carry for the match (none while it is not finished). */
export function winnerFor(entry: Data, match: MatchModel | null): boolean | null {
  if (match === null || !hasFinalResult(match.status)) return null;
  const kick = entry.kick;
  if (!isPlainObject(kick)) return false;
  return kick.home_score === match.homeScore && kick.away_score === match.awayScore;
}

/**
 * The stored participations with the marks the match gives them, and whether any changed.
 * Other keys of each entry, and entries that are not maps, stay as they are.
 */
export function withWinners(
  participations: unknown,
  matchData: Data | null,
): { participations: unknown[]; changed: boolean } {
  const list = Array.isArray(participations) ? participations : [];
  // Marks stay as they are until the score can be read.
  if (hasUnreadableScore(matchData)) return { participations: list, changed: false };
  const match = matchData ? MatchModel.buildFromFirestore(matchData) : null;
  let changed = false;
  const marked = list.map((entry) => {
    if (!isPlainObject(entry)) return entry;
    const winner = winnerFor(entry, match);
    if ((entry.winner ?? null) === winner) return entry;
    changed = true;
    return { ...entry, winner };
  });
  return { participations: marked, changed };
}

export interface MarkingResult {
  /** Pools on the match. */
  pools: number;
  /** Pools whose marks were written. */
  written: number;
  /** Set when the match is finished with a score that is not a whole number: nothing marked. */
  unreadableScore?: { home: unknown; away: unknown };
}

// Pools are marked a few at a time: a popular match can have many.
const POOLS_AT_ONCE = 10;

// A pool changed by somebody else between reading and writing is read again.
const STALE_CODES = new Set([9, 10]);
const MAX_ATTEMPTS = 50;

/** Writes one pool's marks if they are not right yet; true when it wrote. */
async function markPool(db: Firestore, pool: DocumentReference, matchPath: string) {
  for (let round = 0; ; round++) {
    const [snap, match] = await Promise.all([pool.get(), db.doc(matchPath).get()]);
    if (!snap.exists) return false;
    const result = withWinners(snap.get('participations'), (match.data() as Data) ?? null);
    if (!result.changed) return false;
    try {
      // Only over the pool as it was read: a kick or a join in between is not undone.
      await pool.update(
        { participations: result.participations },
        { lastUpdateTime: snap.updateTime },
      );
      return true;
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (typeof code !== 'number' || !STALE_CODES.has(code) || round >= MAX_ATTEMPTS) throw e;
      await new Promise((resolve) =>
        setTimeout(resolve, Math.random() * Math.min(1000, 10 * 2 ** round)),
      );
    }
  }
}

/**
 * Marks (or, when the match is no longer finished, clears) the winners of every pool on the
 * match document at `matchPath` ("matches/" and its id).
 */
export async function markWinners(db: Firestore, matchPath: string): Promise<MarkingResult> {
  const [pools, match] = await Promise.all([
    db.collection(BETS_COLLECTION).where('matchRef', '==', matchPath).get(),
    db.doc(matchPath).get(),
  ]);
  const refs = pools.docs.map((d) => d.ref);
  const matchData = (match.data() as Data | undefined) ?? null;
  if (hasUnreadableScore(matchData)) {
    const unreadableScore = { home: matchData?.home_score, away: matchData?.away_score };
    return { pools: refs.length, written: 0, unreadableScore };
  }
  let written = 0;
  for (let i = 0; i < refs.length; i += POOLS_AT_ONCE) {
    const results = await Promise.all(
      refs.slice(i, i + POOLS_AT_ONCE).map((ref) => markPool(db, ref, matchPath)),
    );
    written += results.filter(Boolean).length;
  }
  return { pools: refs.length, written };
}
