// "Your pool has a result": once a match is finished, every participant of its pools is told the
// final score, once for the match however many of its pools they are in: a person in one pool is
// told that pool's result and partial prize (and winners that their kick won), a person in
// several how many of them their kick won, opening the oldest. A corrected score tells again only
// those whose outcome it changed. Each person's results on a match are numbered (0 the first,
// then each correction), so running this again adds nothing, and two runs at once write each
// message once.
//
// The pools are read a page at a time (match_pools.ts): what is kept between pages is one small
// summary per person, never the pools.
import { createHash } from 'node:crypto';

import type { DocumentReference, Firestore } from 'firebase-admin/firestore';

import { MATCHES_COLLECTION } from '@kicklo/domain/models/collections';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { entryUserId, isPlainObject, type Data } from '../documents';
import { poolPages } from '../match_pools';
import { hasUnreadableScore, winnerFor } from '../winners';
import { createdAtOf } from './missing_kicks';
import { OUTBOX_COLLECTION, outboxId, recordEntries, type NewEntry } from './outbox';
import { ROUNDS_COLLECTION } from './rounds';
import { readMatch } from './schedule';
import { groupedResultText, openBetData, resultText } from './texts';

export interface ResultsRun {
  pools: number;
  /** Result messages this run wrote. */
  written: number;
  /** Set when the results of this score were already recorded in full. */
  alreadyDone?: true;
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

/** One pool as a person's result needs it. */
interface PoolFacts {
  betId: string;
  title: string | null;
  createdAt: number;
  won: boolean;
  winners: number;
  prize: number;
}

/** What a person is owed for the match, gathered over the pages of pools. */
export interface PersonResult {
  uid: string;
  pools: number;
  won: number;
  /** Which pools they won, as one value that does not depend on the order they came in. */
  wonDigest: string;
  /** Their oldest pool on the match: the one the message opens (and names, when it is the only). */
  oldest: PoolFacts;
}

function poolDigest(betId: string): bigint {
  return BigInt(`0x${createHash('sha256').update(betId).digest('hex').slice(0, 15)}`);
}

const older = (a: PoolFacts, b: PoolFacts) =>
  a.createdAt < b.createdAt || (a.createdAt === b.createdAt && a.betId < b.betId);

/** Adds one pool to the people's results. */
export function addPool(
  people: Map<string, PersonResult & { digest: bigint }>,
  betId: string,
  pool: Data,
  match: MatchModel,
): void {
  const { people: standing, winners, prize } = standings(pool, match);
  for (const { uid, won } of standing) {
    const facts: PoolFacts = {
      betId,
      title: typeof pool.title === 'string' ? pool.title : null,
      createdAt: createdAtOf(pool),
      won,
      winners,
      prize,
    };
    const person = people.get(uid);
    if (!person) {
      const digest = won ? poolDigest(betId) : 0n;
      people.set(uid, {
        uid,
        pools: 1,
        won: won ? 1 : 0,
        digest,
        wonDigest: digest.toString(16),
        oldest: facts,
      });
      continue;
    }
    person.pools += 1;
    if (won) {
      person.won += 1;
      person.digest ^= poolDigest(betId);
      person.wonDigest = person.digest.toString(16);
    }
    if (older(facts, person.oldest)) person.oldest = facts;
  }
}

/** A person's last result message on the match: how far the numbering goes, what it said. */
interface LastResult {
  n: number;
  wonDigest: string;
}

// A person's results: how far the numbering goes, and the outcome of the last one.
async function lastResults(
  db: Firestore,
  keyOf: (uid: string, n: number) => string,
  uids: string[],
): Promise<Map<string, LastResult | null>> {
  const last = new Map<string, LastResult | null>();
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
      const digest = snap.get('wonDigest');
      last.set(uid, { n, wonDigest: typeof digest === 'string' ? digest : '' });
      next.push(uid);
    });
    open = next;
  }
  return last;
}

/** The messages these people are owed now, after what their last results said. */
async function owedResults(
  db: Firestore,
  people: PersonResult[],
  match: MatchModel,
  matchDocId: string,
): Promise<NewEntry[]> {
  const kickoff = match.date ?? 0;
  const keyParts = (uid: string, n: number) => [matchDocId, uid, kickoff, n];
  const last = await lastResults(
    db,
    (uid, n) => outboxId('result', keyParts(uid, n)),
    people.map((p) => p.uid),
  );
  const entries: NewEntry[] = [];
  for (const person of people) {
    const before = last.get(person.uid) ?? null;
    if (before !== null && before.wonDigest === person.wonDigest) continue;
    const correction = before !== null;
    const pool = person.oldest;
    const text =
      person.pools === 1
        ? resultText({
            poolTitle: pool.title,
            match,
            won: pool.won,
            winners: pool.winners,
            prize: pool.prize,
            correction,
          })
        : groupedResultText({ match, pools: person.pools, won: person.won, correction });
    entries.push({
      kind: 'result',
      matchId: match.id,
      betId: pool.betId,
      uid: person.uid,
      ...text,
      data: openBetData(pool.betId),
      kickoff,
      keyParts: keyParts(person.uid, before === null ? 0 : before.n + 1),
      extra: {
        won: person.won > 0,
        pools: person.pools,
        wonPools: person.won,
        wonDigest: person.wonDigest,
        score: { home: match.homeScore, away: match.awayScore },
        correction,
      },
    });
  }
  return entries;
}

/** Whether the match is still finished with the score a run works for. */
function sameFinish(data: Data | undefined, match: MatchModel): boolean {
  const fresh = readMatch(data);
  return (
    fresh !== null &&
    fresh.status === MatchModel.FINISHED &&
    !hasUnreadableScore(data ?? null) &&
    fresh.homeScore === match.homeScore &&
    fresh.awayScore === match.awayScore
  );
}

// People written for at a time, and the rounds a group is worked out again when another run wrote
// some of the same messages first.
const PEOPLE_AT_ONCE = 300;
const MAX_ROUNDS = 5;

/**
 * Writes what the people are owed. Before each group the match is read again: a run holding a
 * score the match no longer has stops (the run of the newer score tells the rest), so it adds no
 * wrong correction. When another run wrote some of the same messages first, the group is worked
 * out again from what is stored.
 */
async function writeResults(
  db: Firestore,
  people: PersonResult[],
  match: MatchModel,
  matchPath: string,
  now: number,
): Promise<{ written: number; stale: boolean }> {
  const matchDocId = matchPath.slice(MATCHES_COLLECTION.length + 1);
  let written = 0;
  for (let i = 0; i < people.length; i += PEOPLE_AT_ONCE) {
    let group = people.slice(i, i + PEOPLE_AT_ONCE);
    for (let round = 0; round < MAX_ROUNDS && group.length > 0; round++) {
      if (!sameFinish((await db.doc(matchPath).get()).data(), match)) {
        return { written, stale: true };
      }
      const entries = await owedResults(db, group, match, matchDocId);
      if (entries.length === 0) break;
      const added = await recordEntries(db, entries, now);
      written += added;
      if (added === entries.length) break;
      const owed = new Set(entries.map((e) => e.uid));
      group = group.filter((p) => owed.has(p.uid));
    }
  }
  return { written, stale: false };
}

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

/**
 * Records the results of every pool on the match at `matchPath`, if it is finished. A score
 * whose results were recorded in full is not gone through again.
 */
export async function recordResults(
  db: Firestore,
  matchPath: string,
  now: number,
  options: { pageSize?: number } = {},
): Promise<ResultsRun> {
  const data = (await db.doc(matchPath).get()).data() ?? null;
  const match = readMatch(data);
  // A score that is not a whole number names no winner, and so no result.
  if (match === null || match.status !== MatchModel.FINISHED || hasUnreadableScore(data)) {
    return { pools: 0, written: 0 };
  }
  const markRef = resultsMarkRef(db, matchPath);
  if (resultsMarked((await markRef.get()).data(), match)) {
    return { pools: 0, written: 0, alreadyDone: true };
  }
  const people = new Map<string, PersonResult & { digest: bigint }>();
  let pools = 0;
  const fields = ['participations', 'title', 'price', 'createdAt'];
  for await (const page of poolPages(db, matchPath, { fields, pageSize: options.pageSize })) {
    for (const doc of page) addPool(people, doc.id, doc.data(), match);
    pools += page.length;
  }
  const { written, stale } = await writeResults(db, [...people.values()], match, matchPath, now);
  // Only once everybody is told: a run that fails half-way is finished by the sweep.
  if (!stale) {
    await markRef.set({
      kind: 'result',
      matchPath,
      score: { home: match.homeScore, away: match.awayScore },
      doneAt: now,
    });
  }
  return { pools, written };
}
