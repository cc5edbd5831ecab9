// Creating, joining, guessing in and leaving a league, decided here with this server's clock:
// each applies one change for the caller (the uid of the call's auth), all or nothing. The
// league's counters, its members' totals and every guess are written only here and by the
// scoring of matches; the owner renames the league directly (the rules check that).
import {
  FieldValue,
  type Firestore,
  type Query,
  type Timestamp,
  type WriteBatch,
} from 'firebase-admin/firestore';

import {
  LEAGUE_GUESSES,
  LEAGUE_MEMBERS,
  LEAGUES_COLLECTION,
} from '@kicklo/domain/models/league_model';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { MATCHES_COLLECTION, USERS_COLLECTION } from '@kicklo/domain/models/collections';
import { KICK_GOALS_MAX } from '@kicklo/domain/callables/functions_types';
import {
  LEAGUE_REFUSALS,
  LEAGUE_REFUSAL_TEXTS as TEXTS,
  type CreateLeagueResult,
  type LeagueChangeResult,
  type LeagueRefusalReason,
} from '@kicklo/domain/callables/league_callables';
import {
  LEAGUE_COMPETITION_MAX_LENGTH,
  LEAGUE_MEMBERS_MAX,
  LEAGUES_PER_USER_MAX,
  leagueGuessId,
  leagueNameProblem,
  normalLeagueName,
} from '@kicklo/domain/util/league_rules';
import { isMatchKickable } from '@kicklo/domain/util/pool_rules';
import type { Data } from '../documents';
import { embeddedUserCopy, type Caller } from '../pool_changes';
import { dropLeaguePictures, dropMemberPictures } from '../pictures/league_pictures';
import { leagueQuotaRef } from '../quotas';
import {
  guessScore,
  matchScoring,
  sameScore,
  storedScore,
  totalsChange,
  type Goals,
  type Totals,
} from './scoring';

export type RefusalCode =
  | 'invalid-argument'
  | 'not-found'
  | 'failed-precondition'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'aborted';

/** A change the server will not make; the message is for the person. */
export class LeagueRefusal extends Error {
  constructor(
    readonly code: RefusalCode,
    readonly reason: LeagueRefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'LeagueRefusal';
  }
}

const invalid = (message: string) =>
  new LeagueRefusal('invalid-argument', LEAGUE_REFUSALS.invalid, message);
const missingLeague = () =>
  new LeagueRefusal('not-found', LEAGUE_REFUSALS.leagueMissing, TEXTS.leagueMissing);
const notMember = () =>
  new LeagueRefusal('failed-precondition', LEAGUE_REFUSALS.notMember, TEXTS.notMember);

// ---------------------------------------------------------------------------------------------
// Requests

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
// Match ids come from the feed ("20250301-flamengo-palmeiras", a provider's numbers).
const MATCH_ID_PATTERN = /^[A-Za-z0-9_.:-]{1,200}$/;

function mapOf(data: unknown): Data {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Data) : {};
}

export function parseLeagueId(data: unknown): string {
  const id = mapOf(data).leagueId;
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) throw invalid(TEXTS.invalidLeague);
  return id;
}

export function parseCreate(data: unknown): { name: string; competition: string } {
  const map = mapOf(data);
  const problem = leagueNameProblem(map.name);
  if (problem !== null) throw invalid(problem);
  const competition = map.competition;
  if (
    typeof competition !== 'string' ||
    competition.trim().length === 0 ||
    competition.length > LEAGUE_COMPETITION_MAX_LENGTH
  ) {
    throw invalid(TEXTS.invalidCompetition);
  }
  return { name: normalLeagueName(map.name as string), competition };
}

export function parseGuess(data: unknown): { leagueId: string; matchId: string; kick: Goals } {
  const leagueId = parseLeagueId(data);
  const map = mapOf(data);
  const matchId = map.matchId;
  if (
    typeof matchId !== 'string' ||
    !MATCH_ID_PATTERN.test(matchId) ||
    matchId === '.' ||
    matchId === '..'
  ) {
    throw invalid(TEXTS.invalidGuess);
  }
  const kick = mapOf(map.kick);
  const goals = (v: unknown): v is number =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= KICK_GOALS_MAX;
  if (!goals(kick.home_score) || !goals(kick.away_score)) throw invalid(TEXTS.invalidGuess);
  return { leagueId, matchId, kick: { home_score: kick.home_score, away_score: kick.away_score } };
}

export function parseRemove(data: unknown): { leagueId: string; userId: string } {
  const leagueId = parseLeagueId(data);
  const userId = mapOf(data).userId;
  if (typeof userId !== 'string' || !ID_PATTERN.test(userId)) throw invalid(TEXTS.memberMissing);
  return { leagueId, userId };
}

// ---------------------------------------------------------------------------------------------
// Where things are

const leagueRef = (db: Firestore, id: string) => db.collection(LEAGUES_COLLECTION).doc(id);
const memberRef = (db: Firestore, id: string, uid: string) =>
  leagueRef(db, id).collection(LEAGUE_MEMBERS).doc(uid);
const guessRef = (db: Firestore, id: string, matchId: string, uid: string) =>
  leagueRef(db, id).collection(LEAGUE_GUESSES).doc(leagueGuessId(matchId, uid));

/** The totals' keys on a member document, moved by a change of one guess's score. */
export function totalsIncrements(change: Totals): Data {
  return {
    points: FieldValue.increment(change.points),
    exactScores: FieldValue.increment(change.exactScores),
    provisionalPoints: FieldValue.increment(change.provisionalPoints),
    provisionalExactScores: FieldValue.increment(change.provisionalExactScores),
  };
}

// ---------------------------------------------------------------------------------------------
// Contention: commits carry preconditions, and one that met another change is tried again on
// fresh reads (the store's own transactions lock and, on the emulator, stall under contention).

export interface ContentionBudget {
  budgetMs: number;
  maxPauseMs: number;
}

export const DEFAULT_BUDGET: ContentionBudget = { budgetMs: 20_000, maxPauseMs: 1_000 };

// FAILED_PRECONDITION, ABORTED, NOT_FOUND (a precondition on a document gone), ALREADY_EXISTS.
const CONTENTION_CODES = new Set([9, 10, 5, 6]);

export function isContention(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'number' && CONTENTION_CODES.has(code);
}

/** Signals an attempt that read a state older than what is stored: read again. */
class Stale extends Error {}

async function retrying<T>(work: () => Promise<T>, budget: ContentionBudget): Promise<T> {
  const started = Date.now();
  for (let round = 0; ; round++) {
    try {
      return await work();
    } catch (e) {
      if (!(e instanceof Stale) && !isContention(e)) throw e;
      if (Date.now() - started >= budget.budgetMs) {
        throw new LeagueRefusal('aborted', LEAGUE_REFUSALS.busy, TEXTS.busy);
      }
      const ceiling = Math.min(budget.maxPauseMs, 10 * 2 ** round);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Changes

async function leaguesOf(db: Firestore, uid: string): Promise<number> {
  const counted = await db.collectionGroup(LEAGUE_MEMBERS).where('uid', '==', uid).count().get();
  return counted.data().count;
}

/**
 * How many leagues the person is in, as their quota document says (counted from their
 * memberships the first time, for a person from before the quota was kept), and the write that
 * moves it by `change` in the same commit as the membership: only over the quota as it was read,
 * so two changes at once never both pass on one count.
 */
async function leagueQuota(
  db: Firestore,
  uid: string,
): Promise<{ count: number; write: (batch: WriteBatch, change: number) => void }> {
  const ref = leagueQuotaRef(db, uid);
  const snap = await ref.get();
  const stored = snap.get('leagues');
  if (snap.exists && typeof stored === 'number') {
    return {
      count: stored,
      write: (batch, change) =>
        batch.update(
          ref,
          { leagues: Math.max(0, stored + change), updatedAt: Date.now() },
          { lastUpdateTime: snap.updateTime },
        ),
    };
  }
  const count = await leaguesOf(db, uid);
  return {
    count,
    // Made now; a change that made it first sends this one back to read it.
    write: (batch, change) => batch.create(ref, { leagues: count + change, updatedAt: Date.now() }),
  };
}

const tooManyLeagues = () =>
  new LeagueRefusal('resource-exhausted', LEAGUE_REFUSALS.full, TEXTS.tooManyLeagues);

async function callerCopy(db: Firestore, caller: Caller): Promise<Data> {
  const user = await db.collection(USERS_COLLECTION).doc(caller.uid).get();
  const { id, displayName, photoURL } = embeddedUserCopy(caller, (user.data() as Data) ?? null);
  return { id, displayName, photoURL };
}

function newMember(uid: string, copy: Data, now: number): Data {
  return {
    uid,
    user: copy,
    points: 0,
    exactScores: 0,
    provisionalPoints: 0,
    provisionalExactScores: 0,
    guessCount: 0,
    joinedAt: now,
  };
}

/** A new league on the competition, its creator its owner and first member. */
export async function createLeague(
  db: Firestore,
  caller: Caller,
  request: { name: string; competition: string },
  budget: ContentionBudget = DEFAULT_BUDGET,
): Promise<CreateLeagueResult> {
  const [matches, copy] = await Promise.all([
    db
      .collection(MATCHES_COLLECTION)
      .where('league_name', '==', request.competition)
      .limit(1)
      .get(),
    callerCopy(db, caller),
  ]);
  if (matches.empty) {
    throw new LeagueRefusal(
      'failed-precondition',
      LEAGUE_REFUSALS.wrongMatch,
      TEXTS.unknownCompetition,
    );
  }
  return retrying(async () => {
    const quota = await leagueQuota(db, caller.uid);
    if (quota.count >= LEAGUES_PER_USER_MAX) throw tooManyLeagues();
    const ref = db.collection(LEAGUES_COLLECTION).doc();
    const now = Date.now();
    const batch = db.batch();
    batch.create(ref, {
      id: ref.id,
      name: request.name,
      competition: request.competition,
      ownerId: caller.uid,
      createdAt: now,
      memberCount: 1,
    });
    batch.create(ref.collection(LEAGUE_MEMBERS).doc(caller.uid), newMember(caller.uid, copy, now));
    quota.write(batch, +1);
    await batch.commit();
    return { id: ref.id };
  }, budget);
}

/** Deletes the documents a query finds, a batch at a time. */
async function deleteAll(db: Firestore, query: Query): Promise<number> {
  let deleted = 0;
  for (;;) {
    const page = await query.limit(400).get();
    if (page.empty) return deleted;
    const batch = db.batch();
    page.docs.forEach((d) => batch.delete(d.ref));
    await batch.commit();
    deleted += page.size;
  }
}

/** The caller joins the league (a second join changes nothing). */
export async function joinLeague(
  db: Firestore,
  caller: Caller,
  leagueId: string,
  budget: ContentionBudget = DEFAULT_BUDGET,
): Promise<LeagueChangeResult> {
  const league = leagueRef(db, leagueId);
  const member = memberRef(db, leagueId, caller.uid);
  const [leagueSnap, memberSnap] = await Promise.all([league.get(), member.get()]);
  if (!leagueSnap.exists) throw missingLeague();
  if (memberSnap.exists) return { changed: false };
  const copy = await callerCopy(db, caller);
  // Guesses left behind by an earlier membership that did not finish leaving would count
  // against the new one.
  await deleteAll(db, league.collection(LEAGUE_GUESSES).where('uid', '==', caller.uid));
  await dropMemberPictures(db, leagueId, caller.uid);
  return retrying(async () => {
    const [leagueNow, memberNow, quota] = await Promise.all([
      league.get(),
      member.get(),
      leagueQuota(db, caller.uid),
    ]);
    if (!leagueNow.exists) throw missingLeague();
    // Joined meanwhile (from another device): as asked.
    if (memberNow.exists) return { changed: false };
    const count = leagueNow.get('memberCount');
    if (typeof count === 'number' && count >= LEAGUE_MEMBERS_MAX) {
      throw new LeagueRefusal('resource-exhausted', LEAGUE_REFUSALS.full, TEXTS.leagueFull);
    }
    if (quota.count >= LEAGUES_PER_USER_MAX) throw tooManyLeagues();
    const batch = db.batch();
    batch.create(member, newMember(caller.uid, copy, Date.now()));
    // Over the league as it was read: two joins never both take its last place. Fails too when
    // the league was deleted meanwhile: then nobody joins it.
    batch.update(
      league,
      { memberCount: FieldValue.increment(1) },
      { lastUpdateTime: leagueNow.updateTime },
    );
    quota.write(batch, +1);
    await batch.commit();
    return { changed: true };
  }, budget);
}

/** Whether a guess was scored from a newer state of its match than the one at hand. */
export function scoredFromNewer(guess: Data | undefined, matchVersion: Timestamp | undefined) {
  const from = guess?.scoredFrom as Timestamp | undefined | null;
  if (!from || !matchVersion) return false;
  return from.valueOf() > matchVersion.valueOf();
}

/** The caller's guess on a match of the league's competition, while guesses are taken. */
export async function guessLeague(
  db: Firestore,
  caller: Caller,
  request: { leagueId: string; matchId: string; kick: Goals },
  budget: ContentionBudget = DEFAULT_BUDGET,
): Promise<LeagueChangeResult> {
  const league = leagueRef(db, request.leagueId);
  const member = memberRef(db, request.leagueId, caller.uid);
  const guess = guessRef(db, request.leagueId, request.matchId, caller.uid);
  const matchDoc = db.collection(MATCHES_COLLECTION).doc(request.matchId);
  return retrying(async () => {
    const [leagueSnap, memberSnap, matchSnap, guessSnap] = await Promise.all([
      league.get(),
      member.get(),
      matchDoc.get(),
      guess.get(),
    ]);
    if (!leagueSnap.exists) throw missingLeague();
    if (!memberSnap.exists) throw notMember();
    const matchData = matchSnap.data() as Data | undefined;
    if (!matchData) {
      throw new LeagueRefusal('not-found', LEAGUE_REFUSALS.wrongMatch, TEXTS.noMatch);
    }
    let match: MatchModel | null;
    try {
      match = MatchModel.buildFromFirestore(matchData);
    } catch {
      match = null;
    }
    if (matchData.league_name !== leagueSnap.get('competition')) {
      throw new LeagueRefusal('failed-precondition', LEAGUE_REFUSALS.wrongMatch, TEXTS.wrongMatch);
    }
    if (!isMatchKickable(match)) {
      throw new LeagueRefusal(
        'failed-precondition',
        LEAGUE_REFUSALS.guessClosed,
        TEXTS.guessClosed,
      );
    }
    const stored = guessSnap.data() as Data | undefined;
    const kick = stored?.kick as Data | undefined;
    if (
      kick?.home_score === request.kick.home_score &&
      kick?.away_score === request.kick.away_score
    ) {
      return { changed: false };
    }
    if (scoredFromNewer(stored, matchSnap.updateTime)) throw new Stale();

    // Guesses close a few minutes after kick-off: a match already in play at 0 x 0 scores
    // this guess at once, as the scoring would.
    const before = storedScore(stored);
    const after = guessScore(request.kick, matchScoring(matchData));
    const now = Date.now();
    const batch: WriteBatch = db.batch();
    const data = {
      leagueId: request.leagueId,
      matchId: request.matchId,
      uid: caller.uid,
      kick: { home_score: request.kick.home_score, away_score: request.kick.away_score },
      points: after.points,
      exact: after.exact,
      provisional: after.provisional,
      scoredFrom: matchSnap.updateTime ?? null,
      updatedAt: now,
    };
    if (guessSnap.exists) {
      // Every key of the guess, only over the guess as it was read.
      batch.update(guess, data, { lastUpdateTime: guessSnap.updateTime });
    } else {
      batch.create(guess, data);
    }
    // Fails when the member left meanwhile: then the guess is not stored either.
    batch.update(member, {
      ...(sameScore(before, after) ? {} : totalsIncrements(totalsChange(before, after))),
      guessCount: FieldValue.increment(guessSnap.exists ? 0 : 1),
    });
    await batch.commit();
    return { changed: true };
  }, budget);
}

/** Takes `uid` out of the league with their guesses; the league goes with its last member. */
async function removeMember(
  db: Firestore,
  leagueId: string,
  uid: string,
  budget: ContentionBudget,
): Promise<LeagueChangeResult> {
  const league = leagueRef(db, leagueId);
  const member = memberRef(db, leagueId, uid);
  const outcome = await retrying(async () => {
    const [leagueSnap, memberSnap] = await Promise.all([league.get(), member.get()]);
    if (!leagueSnap.exists) return { changed: false, leagueGone: true };
    if (!memberSnap.exists) return { changed: false, leagueGone: false };
    const quota = await leagueQuota(db, uid);
    const batch = db.batch();
    batch.delete(member, { exists: true });
    quota.write(batch, -1);
    let leagueGone = false;
    if (leagueSnap.get('ownerId') === uid) {
      // The earliest other member takes the league over.
      const first = await league.collection(LEAGUE_MEMBERS).orderBy('joinedAt').limit(2).get();
      const next = first.docs.find((d) => d.id !== uid);
      if (next) {
        // Also a check that the new owner is still there when this commits.
        batch.update(next.ref, { uid: next.id });
        batch.update(
          league,
          { memberCount: FieldValue.increment(-1), ownerId: next.id },
          {
            lastUpdateTime: leagueSnap.updateTime,
          },
        );
      } else {
        batch.delete(league, { lastUpdateTime: leagueSnap.updateTime });
        leagueGone = true;
      }
    } else {
      batch.update(league, { memberCount: FieldValue.increment(-1) });
    }
    await batch.commit();
    return { changed: true, leagueGone };
  }, budget);
  // Their points leave with them: the guesses go once the member is gone.
  const guesses = league.collection(LEAGUE_GUESSES);
  await deleteAll(db, outcome.leagueGone ? guesses : guesses.where('uid', '==', uid));
  // And so do their points per match day (all of the league's pictures, when it goes).
  if (outcome.leagueGone) await dropLeaguePictures(db, leagueId);
  else await dropMemberPictures(db, leagueId, uid);
  return { changed: outcome.changed };
}

/** The caller leaves the league (their points leave with them). */
export async function leaveLeague(
  db: Firestore,
  caller: Caller,
  leagueId: string,
  budget: ContentionBudget = DEFAULT_BUDGET,
): Promise<LeagueChangeResult> {
  const snap = await leagueRef(db, leagueId).get();
  if (!snap.exists) throw missingLeague();
  return removeMember(db, leagueId, caller.uid, budget);
}

/** The owner takes another member out of the league. */
export async function removeLeagueMember(
  db: Firestore,
  caller: Caller,
  request: { leagueId: string; userId: string },
  budget: ContentionBudget = DEFAULT_BUDGET,
): Promise<LeagueChangeResult> {
  const snap = await leagueRef(db, request.leagueId).get();
  if (!snap.exists) throw missingLeague();
  if (snap.get('ownerId') !== caller.uid) {
    throw new LeagueRefusal('permission-denied', LEAGUE_REFUSALS.notOwner, TEXTS.notOwner);
  }
  // The owner leaves through leaving, which hands the league over.
  if (request.userId === caller.uid) throw invalid(TEXTS.memberMissing);
  return removeMember(db, request.leagueId, request.userId, budget);
}
