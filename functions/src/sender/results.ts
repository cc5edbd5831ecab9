// "Your pool has a result": once a match is finished, every participant of every pool on it is
// told the final score and the partial prize, and winners that their kick won. A corrected score
// tells again only those whose outcome it changed. Each person's results in a pool are numbered
// (0 the first, then each correction), so running this again adds nothing, and two runs at
// once write each message once.
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';

import { BETS_COLLECTION, MATCHES_COLLECTION } from '../../../src/models/collections';
import { MatchModel } from '../../../src/models/match_model';
import { entryUserId, isPlainObject, type Data } from '../documents';
import { hasUnreadableScore, winnerFor } from '../winners';
import { OUTBOX_COLLECTION, inGroups, outboxId, recordEntries, type NewEntry } from './outbox';
import { ROUNDS_COLLECTION } from './rounds';
import { readMatch } from './schedule';
import { openBetData, resultText } from './texts';

export interface ResultsRun {
  pools: number;
  /** Result messages this run wrote. */
  written: number;
}

/** One participant's standing in a pool, as the match stands now. */
interface Standing {
  uid: string;
  won: boolean;
}

/** The participants of a pool (each once) with their outcome, the winners and the prize. */
export function standings(
  pool: Data,
  match: MatchModel,
): { people: Standing[]; winners: number; prize: number } {
  const list = Array.isArray(pool.participations) ? pool.participations : [];
  const seen = new Set<string>();
  const people: Standing[] = [];
  let kicked = 0;
  for (const entry of list) {
    const uid = entryUserId(entry);
    if (uid === null || seen.has(uid) || !isPlainObject(entry)) continue;
    seen.add(uid);
    if (isPlainObject(entry.kick)) kicked += 1;
    people.push({ uid, won: winnerFor(entry, match) === true });
  }
  const price = typeof pool.price === 'number' && Number.isFinite(pool.price) ? pool.price : 0;
  return { people, winners: people.filter((p) => p.won).length, prize: price * kicked };
}

// A person's results in a pool: how far the numbering goes, and the outcome of the last one.
async function lastResults(
  db: Firestore,
  keyOf: (uid: string, n: number) => string,
  uids: string[],
): Promise<Map<string, { n: number; won: boolean } | null>> {
  const last = new Map<string, { n: number; won: boolean } | null>();
  let open = uids;
  for (let n = 0; open.length > 0; n++) {
    const refs = open.map((uid) => db.collection(OUTBOX_COLLECTION).doc(keyOf(uid, n)));
    const snaps = await db.getAll(...refs);
    const next: string[] = [];
    snaps.forEach((snap, i) => {
      const uid = open[i];
      if (!snap.exists) {
        if (!last.has(uid)) last.set(uid, null);
        return;
      }
      last.set(uid, { n, won: snap.get('won') === true });
      next.push(uid);
    });
    open = next;
  }
  return last;
}

// The messages a pool's participants are owed now, after what their last results said.
async function owedResults(
  db: Firestore,
  poolId: string,
  pool: Data,
  match: MatchModel,
  matchDocId: string,
): Promise<NewEntry[]> {
  const { people, winners, prize } = standings(pool, match);
  if (people.length === 0) return [];
  const kickoff = match.date ?? 0;
  const keyParts = (uid: string, n: number) => [matchDocId, poolId, uid, kickoff, n];
  const last = await lastResults(
    db,
    (uid, n) => outboxId('result', keyParts(uid, n)),
    people.map((p) => p.uid),
  );
  const title = typeof pool.title === 'string' ? pool.title : null;
  const entries: NewEntry[] = [];
  for (const person of people) {
    const before = last.get(person.uid) ?? null;
    if (before !== null && before.won === person.won) continue;
    entries.push({
      kind: 'result',
      matchId: match.id,
      betId: poolId,
      uid: person.uid,
      ...resultText({
        poolTitle: title,
        match,
        won: person.won,
        winners,
        prize,
        correction: before !== null,
      }),
      data: openBetData(poolId),
      kickoff,
      keyParts: keyParts(person.uid, before === null ? 0 : before.n + 1),
      extra: {
        won: person.won,
        score: { home: match.homeScore, away: match.awayScore },
        correction: before !== null,
      },
    });
  }
  return entries;
}

const MAX_ROUNDS = 5;

/**
 * Writes what a pool's participants are owed. When another run wrote one of the same messages
 * first (two writes of the match close together), the match and the pool are read again and
 * the rest worked out from there, so a run holding an older score adds no wrong correction.
 */
async function poolResults(
  db: Firestore,
  poolRef: DocumentReference,
  pool: Data,
  match: MatchModel,
  matchPath: string,
  now: number,
): Promise<number> {
  const matchDocId = matchPath.slice(MATCHES_COLLECTION.length + 1);
  let written = 0;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const entries = await owedResults(db, poolRef.id, pool, match, matchDocId);
    if (entries.length === 0) break;
    const added = await recordEntries(db, entries, now);
    written += added;
    if (added === entries.length) break;
    const [poolSnap, matchSnap] = await Promise.all([poolRef.get(), db.doc(matchPath).get()]);
    const fresh = readMatch(matchSnap.data());
    if (!poolSnap.exists || fresh === null || fresh.status !== MatchModel.FINISHED) break;
    if (hasUnreadableScore(matchSnap.data() ?? null)) break;
    pool = poolSnap.data() as Data;
    match = fresh;
  }
  return written;
}

// Pools are handled a few at a time: a popular match can have many.
const POOLS_AT_ONCE = 10;

/**
 * Where a match's results were last recorded in full, and for which score: the sweep records
 * again only a finished match whose score has no such mark (its trigger failed or never came).
 */
export function resultsMarkRef(db: Firestore, matchPath: string): DocumentReference {
  const docId = matchPath.slice(MATCHES_COLLECTION.length + 1);
  return db.collection(ROUNDS_COLLECTION).doc(outboxId('result', [docId]));
}

/** Whether the mark says the results of this score were recorded. */
export function resultsMarked(mark: Data | undefined, match: MatchModel): boolean {
  const score = isPlainObject(mark?.score) ? mark.score : null;
  return score !== null && score.home === match.homeScore && score.away === match.awayScore;
}

/** Records the results of every pool on the match at `matchPath`, if it is finished. */
export async function recordResults(
  db: Firestore,
  matchPath: string,
  now: number,
): Promise<ResultsRun> {
  const data = (await db.doc(matchPath).get()).data() ?? null;
  const match = readMatch(data);
  // A score that is not a whole number names no winner, and so no result.
  if (match === null || match.status !== MatchModel.FINISHED || hasUnreadableScore(data)) {
    return { pools: 0, written: 0 };
  }
  const pools = await db.collection(BETS_COLLECTION).where('matchRef', '==', matchPath).get();
  const written = await inGroups(pools.docs, POOLS_AT_ONCE, (doc) =>
    poolResults(db, doc.ref, doc.data(), match, matchPath, now),
  );
  // Only once every pool is done: a run that fails half-way is finished by the sweep.
  await resultsMarkRef(db, matchPath).set({
    kind: 'result',
    matchPath,
    score: { home: match.homeScore, away: match.awayScore },
    doneAt: now,
  });
  return { pools: pools.size, written: written.reduce((a, b) => a + b, 0) };
}
