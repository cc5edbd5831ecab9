// The points of every league guess on a match, written from the match as stored when this runs:
// final once it is finished, provisional from the current score while it is in play, none
// otherwise (a match taken back). Each guess that changes moves its member's totals by exactly
// the difference, in the same commit, and only over the guess as it was read; a guess carries
// the version of the match it was scored from, so a run that read an older match (a trigger
// running late) never overwrites a newer one. Idempotent: a second run writes nothing.
import type {
  DocumentSnapshot,
  Firestore,
  QueryDocumentSnapshot,
  Timestamp,
  WriteBatch,
} from 'firebase-admin/firestore';

import { LEAGUE_GUESSES, LEAGUE_MEMBERS } from '@kicklo/domain/models/league_model';
import { MATCHES_COLLECTION } from '@kicklo/domain/models/collections';
import type { Data } from '../documents';
import { isContention, scoredFromNewer, totalsIncrements } from './league_changes';
import {
  guessScore,
  kickOf,
  matchScoring,
  sameScore,
  storedScore,
  totalsChange,
  type MatchScoring,
} from './scoring';

export interface ScoringResult {
  /** Guesses on the match, in every league. */
  guesses: number;
  /** Guesses whose points were written. */
  written: number;
}

const PAGE = 500;
// Guesses written in one commit (each with its member: two writes a guess).
const CHUNK = 200;
const CHUNKS_AT_ONCE = 4;
const MAX_ATTEMPTS = 30;

interface Pending {
  snap: DocumentSnapshot;
  data: Data;
}

function memberOf(guess: DocumentSnapshot, data: Data) {
  // leagues/{id}/guesses/{guessId} -> leagues/{id}/members/{uid}
  const league = guess.ref.parent.parent;
  const uid = typeof data.uid === 'string' ? data.uid : '';
  if (!league || uid === '') return null;
  return league.collection(LEAGUE_MEMBERS).doc(uid);
}

function target(data: Data, scoring: MatchScoring, version: Timestamp | undefined) {
  const after = guessScore(kickOf(data.kick), scoring);
  if (scoredFromNewer(data, version)) return null;
  const before = storedScore(data);
  return sameScore(before, after) ? null : { before, after };
}

function stage(
  batch: WriteBatch,
  p: Pending,
  scoring: MatchScoring,
  version: Timestamp | undefined,
): boolean {
  const change = target(p.data, scoring, version);
  const member = memberOf(p.snap, p.data);
  if (change === null || member === null) return false;
  batch.update(
    p.snap.ref,
    {
      points: change.after.points,
      exact: change.after.exact,
      provisional: change.after.provisional,
      scoredFrom: version ?? null,
    },
    { lastUpdateTime: p.snap.updateTime },
  );
  batch.update(member, totalsIncrements(totalsChange(change.before, change.after)));
  return true;
}

/** One guess on its own, read again until its commit meets no other change. */
async function scoreOne(
  db: Firestore,
  snap: DocumentSnapshot,
  scoring: MatchScoring,
  version: Timestamp | undefined,
): Promise<boolean> {
  for (let round = 0; ; round++) {
    const fresh = await snap.ref.get();
    const data = fresh.data() as Data | undefined;
    if (!data) return false;
    const batch = db.batch();
    if (!stage(batch, { snap: fresh, data }, scoring, version)) return false;
    try {
      await batch.commit();
      return true;
    } catch (e) {
      if (!isContention(e) || round >= MAX_ATTEMPTS) throw e;
      // A member who left takes their points along; their guesses are being deleted.
      const member = memberOf(fresh, data);
      if (member && !(await member.get()).exists) return false;
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(1000, 10 * 2 ** round)));
    }
  }
}

/**
 * A chunk in one commit; when something in it moved meanwhile, each guess on its own. The
 * guesses written.
 */
async function scoreChunk(
  db: Firestore,
  chunk: Pending[],
  scoring: MatchScoring,
  version: Timestamp | undefined,
): Promise<Pending[]> {
  const batch = db.batch();
  const staged = chunk.filter((p) => stage(batch, p, scoring, version));
  if (staged.length === 0) return [];
  try {
    await batch.commit();
    return staged;
  } catch (e) {
    if (!isContention(e)) throw e;
  }
  const written: Pending[] = [];
  for (const p of staged) if (await scoreOne(db, p.snap, scoring, version)) written.push(p);
  return written;
}

/**
 * Marks each league whose points moved, so that pages counting a member's place (a count, not
 * a watch) count again. A league deleted meanwhile is left alone.
 */
async function markRanked(db: Firestore, leagues: Set<string>): Promise<void> {
  const now = Date.now();
  await Promise.all(
    [...leagues].map((path) =>
      db
        .doc(path)
        .update({ rankedAt: now })
        .catch((e: unknown) => {
          if ((e as { code?: unknown }).code !== 5) throw e;
        }),
    ),
  );
}

/**
 * Writes the points of every league guess on the match `matchId` (its document id), from the
 * match as read now, or as given (`match`: what a run that read it earlier holds).
 */
export async function scoreLeagueGuesses(
  db: Firestore,
  matchId: string,
  given?: Pick<DocumentSnapshot, 'data' | 'updateTime'>,
): Promise<ScoringResult> {
  const match = given ?? (await db.collection(MATCHES_COLLECTION).doc(matchId).get());
  const scoring = matchScoring(match.data() as Data | undefined);
  const version = match.updateTime;
  const query = db.collectionGroup(LEAGUE_GUESSES).where('matchId', '==', matchId);
  let guesses = 0;
  let written = 0;
  const leagues = new Set<string>();
  let last: QueryDocumentSnapshot | null = null;
  for (;;) {
    const page = await (last ? query.startAfter(last) : query).limit(PAGE).get();
    if (page.empty) break;
    last = page.docs[page.docs.length - 1]!;
    guesses += page.size;
    const pending = page.docs
      .map((snap) => ({ snap, data: snap.data() as Data }))
      .filter((p) => target(p.data, scoring, version) !== null);
    const chunks: Pending[][] = [];
    for (let i = 0; i < pending.length; i += CHUNK) chunks.push(pending.slice(i, i + CHUNK));
    for (let i = 0; i < chunks.length; i += CHUNKS_AT_ONCE) {
      const done = await Promise.all(
        chunks.slice(i, i + CHUNKS_AT_ONCE).map((c) => scoreChunk(db, c, scoring, version)),
      );
      for (const p of done.flat()) {
        written++;
        const league = p.snap.ref.parent.parent;
        if (league) leagues.add(league.path);
      }
    }
    if (page.size < PAGE) break;
  }
  await markRanked(db, leagues);
  return { guesses, written };
}
