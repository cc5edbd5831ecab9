// The league pictures' counts, written by the server from the guesses on a match: once the
// match takes no more guesses, per league how it was guessed (per score cell, per outcome) in
// the document of its match day; once it is finished, the points each member earned on it in
// the member's document of points per match day. A league page reads those few documents
// instead of the guesses of thousands of members.
//
// Everything is worked out again from the match as stored and its guesses, never added up from
// earlier runs, and a mark per match records what was counted: a run that finds the same state
// writes nothing, a run that finds another (a correction, a result taken back, the match moved
// to another day) puts every document right. A run ends by reading the match again, so a run
// that started from an older state never has the last word.
import {
  FieldPath,
  FieldValue,
  type DocumentReference,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';

import { MATCHES_COLLECTION } from '@kicklo/domain/models/collections';
import { LEAGUE_GUESSES, LEAGUES_COLLECTION } from '@kicklo/domain/models/league_model';
import { LEAGUE_DAY_POINTS, LEAGUE_MATCH_DAYS } from '@kicklo/domain/models/league_pictures';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { tallyKicks, type Score } from '@kicklo/domain/util/kick_tally';
import { isMatchKickable } from '@kicklo/domain/util/pool_rules';
import type { Data } from '../documents';
import { guessPoints, kickOf, phaseOf, type Goals } from '../leagues/scoring';
import { matchDayOf } from './match_days';

/** What was counted of each match (server only). */
export const PICTURE_MARKS = 'league_picture_marks';

const RECHECKS = 3;
const WRITES_PER_SECOND = 2500;

/** The state of a match its counts follow; none while it still takes guesses (or is gone). */
export interface Counted {
  day: string;
  label: string;
  matchday: number | null;
  date: number;
  final: Score | null;
}

export interface PicturesResult {
  /** Guesses on the match, in every league. */
  guesses: number;
  /** Leagues whose counts were written. */
  leagues: number;
  /** Documents written (or entries taken out). */
  written: number;
}

/** What the match's counts should say now (from its stored document), or none. */
export function countedState(data: Data | undefined | null): Counted | null {
  if (!data) return null;
  let match: MatchModel;
  try {
    match = MatchModel.buildFromFirestore(data);
  } catch {
    return null;
  }
  // A match without a kick-off (0 or unreadable) belongs to no match day.
  if (!match.date || isMatchKickable(match)) return null;
  const day = matchDayOf(data, match.date);
  const final =
    phaseOf(match.status) === 'final'
      ? { home_score: match.homeScore, away_score: match.awayScore }
      : null;
  return { day: day.key, label: day.label, matchday: day.matchday, date: match.date, final };
}

function readMark(data: Data | undefined): Counted | null {
  if (!data || typeof data.day !== 'string' || typeof data.date !== 'number') return null;
  const final = data.final as Score | null | undefined;
  return {
    day: data.day,
    label: typeof data.label === 'string' ? data.label : data.day,
    matchday: typeof data.matchday === 'number' ? data.matchday : null,
    date: data.date,
    final: final && typeof final.home_score === 'number' ? final : null,
  };
}

export function sameCounted(a: Counted | null, b: Counted | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.day === b.day &&
    a.label === b.label &&
    a.date === b.date &&
    a.final?.home_score === b.final?.home_score &&
    a.final?.away_score === b.final?.away_score
  );
}

interface LeagueGuesses {
  kicks: Goals[];
  /** Member uid and kick. */
  members: [string, Goals][];
}

/**
 * Every guess on the match, by league. One streamed query rather than pages of it: the counts
 * hold every kick anyway, and on the emulator pages each starting after the last took 20 s for
 * 10,000 guesses, streamed 1 s.
 */
async function guessesByLeague(db: Firestore, matchId: string) {
  const byLeague = new Map<string, LeagueGuesses>();
  let count = 0;
  const query = db.collectionGroup(LEAGUE_GUESSES).where('matchId', '==', matchId);
  for await (const item of query.stream()) {
    const doc = item as unknown as QueryDocumentSnapshot;
    const league = doc.ref.parent.parent;
    const data = doc.data() as Data;
    const kick = kickOf(data.kick);
    const uid = typeof data.uid === 'string' ? data.uid : '';
    if (!league || league.parent.id !== LEAGUES_COLLECTION || !kick || uid === '') continue;
    count++;
    const entry = byLeague.get(league.id) ?? { kicks: [], members: [] };
    entry.kicks.push(kick);
    entry.members.push([uid, kick]);
    byLeague.set(league.id, entry);
  }
  return { byLeague, count };
}

const isMissing = (e: unknown) => (e as { code?: unknown } | null)?.code === 5;

/** Writes the counts of `target` over those of `before` (either may be none). */
async function writeCounts(
  db: Firestore,
  matchId: string,
  before: Counted | null,
  target: Counted | null,
): Promise<PicturesResult> {
  const { byLeague, count } = await guessesByLeague(db, matchId);
  // Leagues deleted meanwhile get nothing new.
  const leagueRefs = [...byLeague.keys()].map((id) => db.collection(LEAGUES_COLLECTION).doc(id));
  const existing =
    leagueRefs.length === 0 ? [] : (await db.getAll(...leagueRefs)).filter((s) => s.exists);
  const leagues = existing.map((s) => s.ref);

  // One document a member, each in its own league's collection under its own (random) uid:
  // nothing to ramp up to, so the writer starts well above its default 500 a second.
  const writer = db.bulkWriter({
    throttling: { initialOpsPerSecond: WRITES_PER_SECOND, maxOpsPerSecond: 4 * WRITES_PER_SECOND },
  });
  const pending: Promise<unknown>[] = [];
  let written = 0;
  const write = (op: Promise<unknown>, mayBeMissing = false) => {
    written++;
    pending.push(
      op.catch((e: unknown) => {
        // An entry to take out of a document that is not there is out already.
        if (mayBeMissing && isMissing(e)) {
          written--;
          return;
        }
        throw e;
      }),
    );
  };
  const dayDoc = (league: DocumentReference, day: string) =>
    league.collection(LEAGUE_MATCH_DAYS).doc(day);
  const pointsDoc = (league: DocumentReference, uid: string) =>
    league.collection(LEAGUE_DAY_POINTS).doc(uid);

  for (const league of leagues) {
    const guesses = byLeague.get(league.id)!;
    if (target) {
      const tally = tallyKicks(guesses.kicks);
      const entry = {
        date: target.date,
        total: tally.total,
        cells: tally.cells,
        outcomes: tally.outcomes,
        final: target.final,
      };
      write(
        writer.set(
          dayDoc(league, target.day),
          {
            key: target.day,
            label: target.label,
            matchday: target.matchday,
            matches: { [matchId]: entry },
          },
          { mergeFields: ['key', 'label', 'matchday', new FieldPath('matches', matchId)] },
        ),
      );
      if (target.final) {
        const { home_score: home, away_score: away } = target.final;
        for (const [uid, kick] of guesses.members) {
          write(
            writer.set(
              pointsDoc(league, uid),
              { uid, days: { [target.day]: { [matchId]: guessPoints(kick, home, away) } } },
              { mergeFields: ['uid', new FieldPath('days', target.day, matchId)] },
            ),
          );
        }
      }
    }
    // What an earlier count wrote and this one does not replace.
    if (before && before.day !== target?.day) {
      write(
        writer.update(
          dayDoc(league, before.day),
          new FieldPath('matches', matchId),
          FieldValue.delete(),
        ),
        true,
      );
    }
    if (before?.final && (!target?.final || before.day !== target.day)) {
      for (const [uid] of guesses.members) {
        write(
          writer.update(
            pointsDoc(league, uid),
            new FieldPath('days', before.day, matchId),
            FieldValue.delete(),
          ),
          true,
        );
      }
    }
  }
  await writer.close();
  const failed = (await Promise.allSettled(pending)).find((r) => r.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  return { guesses: count, leagues: leagues.length, written };
}

/**
 * Brings the league pictures' counts of the match `matchId` (its document id) in step with
 * the match as stored now. Idempotent: nothing is written when they are already.
 */
export async function countLeagueMatch(db: Firestore, matchId: string): Promise<PicturesResult> {
  const matchRef = db.collection(MATCHES_COLLECTION).doc(matchId);
  const markRef = db.collection(PICTURE_MARKS).doc(matchId);
  const total: PicturesResult = { guesses: 0, leagues: 0, written: 0 };
  for (let round = 0; ; round++) {
    const [match, mark] = await Promise.all([matchRef.get(), markRef.get()]);
    const before = readMark(mark.data());
    const target = countedState(match.data() as Data | undefined);
    if (sameCounted(before, target)) return total;
    const result = await writeCounts(db, matchId, before, target);
    total.guesses = result.guesses;
    total.leagues = result.leagues;
    total.written += result.written;
    if (target) await markRef.set({ ...target, countedAt: Date.now() });
    else await markRef.delete();
    // A run for a later change of the match may have finished while this one wrote.
    const now = countedState((await matchRef.get()).data() as Data | undefined);
    if (sameCounted(now, target) || round >= RECHECKS) return total;
  }
}

/** A member's points per match day go with them (when they leave, or join again). */
export async function dropMemberPictures(
  db: Firestore,
  leagueId: string,
  uid: string,
): Promise<void> {
  await db
    .collection(LEAGUES_COLLECTION)
    .doc(leagueId)
    .collection(LEAGUE_DAY_POINTS)
    .doc(uid)
    .delete();
}

/** A deleted league's counts go with it. */
export async function dropLeaguePictures(db: Firestore, leagueId: string): Promise<void> {
  const league = db.collection(LEAGUES_COLLECTION).doc(leagueId);
  await Promise.all([
    db.recursiveDelete(league.collection(LEAGUE_MATCH_DAYS)),
    db.recursiveDelete(league.collection(LEAGUE_DAY_POINTS)),
  ]);
}
