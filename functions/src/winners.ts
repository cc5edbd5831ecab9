// Winners of the pools on a match, marked once the match is finished: a participation wins when
// its kick is the final score exactly; every other one does not, and one without a kick never
// does. Decided from the match as stored when the marking runs, so marks made from an older
// state of the match (a trigger running late) are put right by the next run. Idempotent: a pool
// whose marks are already right is not written.
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';

import { BETS_COLLECTION } from '../../src/models/collections';
import { MatchModel } from '../../src/models/match_model';
import { isPlainObject, type Data } from './documents';

/** Whether a stored match counts as over for its pools. */
export function isFinishedMatch(data: { status?: unknown } | null | undefined): boolean {
  return data?.status === MatchModel.FINISHED;
}

/** The `winner` a participation should carry for the match (none while it is not finished). */
export function winnerFor(entry: Data, match: MatchModel | null): boolean | null {
  if (match === null || match.status !== MatchModel.FINISHED) return null;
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
  const pools = await db.collection(BETS_COLLECTION).where('matchRef', '==', matchPath).get();
  const refs = pools.docs.map((d) => d.ref);
  let written = 0;
  for (let i = 0; i < refs.length; i += POOLS_AT_ONCE) {
    const results = await Promise.all(
      refs.slice(i, i + POOLS_AT_ONCE).map((ref) => markPool(db, ref, matchPath)),
    );
    written += results.filter(Boolean).length;
  }
  return { pools: refs.length, written };
}
