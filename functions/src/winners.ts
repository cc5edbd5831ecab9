// Winners of the pools on a match, marked once the match is finished: a participation wins when
// its kick is the final score exactly; every other one does not, and one without a kick never
// does. Decided from the match as stored when the marking runs, so marks made from an older
// state of the match (a trigger running late) are put right by the next run. Idempotent: a pool
// whose marks are already right is not written. The pools are gone through a page at a time
// (match_pools.ts), so a match with thousands of them is marked in one run of the trigger, and a
// run that stops half way is taken up where it stopped by the next (the sweep's, at the latest).
import type { DocumentReference, Firestore, QueryDocumentSnapshot } from 'firebase-admin/firestore';

import { BETS_COLLECTION } from '@kicklo/domain/models/collections';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { hasFinalResult } from '@kicklo/domain/util/pool_rules';
import { isPlainObject, type Data } from './documents';
import { overPoolPages } from './match_pools';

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
  /** Pools on the match (those this run went through, when it went on from an earlier one). */
  pools: number;
  /** Pools whose marks were written. */
  written: number;
  /** Set when the match is finished with a score that is not a whole number: nothing marked. */
  unreadableScore?: { home: unknown; away: unknown };
  /** Set when the run went on from where an earlier run for the same score stopped. */
  resumedAfter?: string;
  /** Set when a run for the same score had already marked every pool. */
  alreadyDone?: true;
}

// Writes of one page at a time, side by side.
const WRITES_AT_ONCE = 50;

// A pool changed by somebody else between reading and writing is read again.
const STALE_CODES = new Set([9, 10]);
const MAX_ATTEMPTS = 50;

function isStale(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'number' && STALE_CODES.has(code);
}

/** Writes one pool's marks if they are not right yet, reading it again; true when it wrote. */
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
      if (!isStale(e) || round >= MAX_ATTEMPTS) throw e;
      await new Promise((resolve) =>
        setTimeout(resolve, Math.random() * Math.min(1000, 10 * 2 ** round)),
      );
    }
  }
}

/** Marks the pools of one page from the match as stored now; how many it wrote. */
async function markPage(
  db: Firestore,
  page: QueryDocumentSnapshot[],
  matchPath: string,
): Promise<number> {
  // Read once a page: a correction stored meanwhile is taken by the next page, and its own run
  // puts this one's marks right.
  const matchData = ((await db.doc(matchPath).get()).data() as Data | undefined) ?? null;
  if (hasUnreadableScore(matchData)) return 0;
  const due = page.flatMap((snap) => {
    const result = withWinners(snap.get('participations'), matchData);
    return result.changed ? [{ snap, participations: result.participations }] : [];
  });
  let written = 0;
  for (let i = 0; i < due.length; i += WRITES_AT_ONCE) {
    const outcomes = await Promise.all(
      due.slice(i, i + WRITES_AT_ONCE).map(async ({ snap, participations }) => {
        try {
          await snap.ref.update({ participations }, { lastUpdateTime: snap.updateTime });
          return true;
        } catch (e) {
          // Changed since the page was read (or gone): read on its own and marked again.
          if (isStale(e) || (e as { code?: unknown } | null)?.code === 5) {
            return markPool(db, snap.ref, matchPath);
          }
          throw e;
        }
      }),
    );
    written += outcomes.filter(Boolean).length;
  }
  return written;
}

/** The state of the match the marks follow: its final score, or not finished at all. */
export function markingKey(matchData: Data | null): string {
  if (!isFinishedMatch(matchData)) return 'not finished';
  const score = finalScoreOf(matchData);
  return score === null ? 'unreadable' : `finished ${score.home}x${score.away}`;
}

export interface MarkingOptions {
  /**
   * Take up a run for the same state of the match where it stopped, and do nothing when one
   * finished (the trigger, the sweep). Without it, every pool is looked at (the admin tool).
   */
  resume?: boolean;
  /** Pools a page (tests). */
  pageSize?: number;
}

/**
 * Marks (or, when the match is no longer finished, clears) the winners of every pool on the
 * match document at `matchPath` ("matches/" and its id), a page of pools at a time.
 */
export async function markWinners(
  db: Firestore,
  matchPath: string,
  options: MarkingOptions = {},
): Promise<MarkingResult> {
  const matchData = ((await db.doc(matchPath).get()).data() as Data | undefined) ?? null;
  if (hasUnreadableScore(matchData)) {
    const pools = await db
      .collection(BETS_COLLECTION)
      .where('matchRef', '==', matchPath)
      .count()
      .get();
    const unreadableScore = { home: matchData?.home_score, away: matchData?.away_score };
    return { pools: pools.data().count, written: 0, unreadableScore };
  }
  let written = 0;
  const run = await overPoolPages(
    db,
    {
      kind: 'winners',
      matchPath,
      key: markingKey(matchData),
      resume: options.resume === true,
      pageSize: options.pageSize,
    },
    async (page) => {
      written += await markPage(db, page, matchPath);
    },
  );
  return { ...run, written };
}
