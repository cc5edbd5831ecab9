// Joins, kicks and leaves, decided here rather than by the app: each applies one change for the
// caller (the uid of the call's auth), all or nothing, with the pool rules the app uses,
// against this server's clock. Only the pool's "participations" (and the caller's pool link)
// are written; the rest of the pool is its owner's.
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';

import { BetModel } from '../../src/models/bet_model';
import { Kick } from '../../src/models/kick';
import { UserModel } from '../../src/models/user_model';
import {
  BUSY_MESSAGE,
  KICK_GOALS_MAX,
  POOL_REFUSALS,
  type PoolChangeResult,
  type PoolRefusalReason,
} from '../../src/platform/functions_types';
import { inParticipation, isKickable, isNotStarted, kickRefusal } from '../../src/util/pool_rules';
import { entryUserId, matchPathOf, readBet, type Data } from './documents';
import { isFinishedMatch, withWinners } from './winners';

export type PoolChange =
  | { kind: 'join'; betId: string }
  | { kind: 'kick'; betId: string; kick: { home_score: number; away_score: number } }
  | { kind: 'leave'; betId: string };

/** The caller as the server knows them: the uid of the call, and what their auth token says. */
export interface Caller {
  uid: string;
  name?: string | null;
  picture?: string | null;
}

/** Codes of the callable protocol that the refusals use. */
export type RefusalCode =
  'invalid-argument' | 'not-found' | 'failed-precondition' | 'permission-denied' | 'aborted';

/** A change the server will not make; the message is for the person. */
export class PoolRefusal extends Error {
  constructor(
    readonly code: RefusalCode,
    readonly reason: PoolRefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'PoolRefusal';
  }
}

export const REFUSAL_TEXTS = {
  betDeleted: 'Este bolão não existe mais.',
  betClosed: 'Este bolão já está fechado.',
  notParticipant: 'Você não participa deste bolão.',
  kicksClosed: 'Não é mais possível chutar neste bolão.',
  invalidKick: 'Chute inválido.',
  invalidBet: 'Bolão inválido.',
  noMatch: 'O jogo deste bolão não foi encontrado.',
} as const;

/** What the server does under contention: how long it keeps trying before it gives up. */
export interface ContentionBudget {
  /** Time after which no new attempt starts. */
  budgetMs: number;
  /** Longest pause between two attempts (each pause is random, growing up to this). */
  maxPauseMs: number;
}

export const DEFAULT_BUDGET: ContentionBudget = { budgetMs: 20_000, maxPauseMs: 1_000 };

// gRPC codes of a commit that met another one: FAILED_PRECONDITION (the pool changed since it
// was read), ABORTED, NOT_FOUND (deleted since: the next reading says so).
const CONTENTION_CODES = new Set([9, 10, 5]);

function isContention(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'number' && CONTENTION_CODES.has(code);
}

/** The caller's copy as a pool embeds it: only what the screens show. */
export function embeddedUserCopy(caller: Caller, userDoc: Data | null): Data {
  const text = (value: unknown): string | null =>
    typeof value === 'string' && value.length > 0 ? value : null;
  return {
    id: caller.uid,
    uid: caller.uid,
    displayName: text(userDoc?.displayName) ?? text(caller.name),
    photoURL: text(userDoc?.photoURL) ?? text(caller.picture),
  };
}

function linkRef(db: Firestore, uid: string, betId: string): DocumentReference {
  return db.doc(`${UserModel.getPathReference(uid)}/bets/${betId}`);
}

function betRefOf(db: Firestore, betId: string): DocumentReference {
  try {
    return db.doc(BetModel.getPathReference(betId));
  } catch {
    throw new PoolRefusal('invalid-argument', POOL_REFUSALS.invalid, REFUSAL_TEXTS.invalidBet);
  }
}

/** The pool's participations after the change, or null when the pool already is as asked. */
function plan(
  change: PoolChange,
  caller: Caller,
  stored: Data,
  bet: BetModel,
  copy: Data | null,
): unknown[] | null {
  const list: unknown[] = Array.isArray(stored.participations) ? [...stored.participations] : [];
  const me = new UserModel({ id: caller.uid });
  const match = bet.match;
  switch (change.kind) {
    case 'join': {
      if (inParticipation(bet, me)) return null;
      if (!isNotStarted(match)) {
        throw new PoolRefusal(
          'failed-precondition',
          POOL_REFUSALS.betClosed,
          REFUSAL_TEXTS.betClosed,
        );
      }
      list.push({
        kick: null,
        winner: null,
        userRef: UserModel.getPathReference(caller.uid),
        user: copy,
      });
      return list;
    }
    case 'kick': {
      // The first entry of a user is theirs, as everywhere else in the app.
      const at = list.findIndex((e) => entryUserId(e) === caller.uid);
      if (at < 0) {
        throw new PoolRefusal(
          'failed-precondition',
          POOL_REFUSALS.kickRefused,
          REFUSAL_TEXTS.notParticipant,
        );
      }
      if (!isKickable(bet, me)) {
        throw new PoolRefusal(
          'failed-precondition',
          POOL_REFUSALS.kickRefused,
          REFUSAL_TEXTS.kicksClosed,
        );
      }
      const entry = list[at] as Data;
      const current = entry.kick as Data | null | undefined;
      if (
        current?.home_score === change.kick.home_score &&
        current?.away_score === change.kick.away_score
      ) {
        return null;
      }
      const refusal = kickRefusal(new Kick(change.kick), bet, me);
      if (refusal !== null) {
        throw new PoolRefusal('failed-precondition', POOL_REFUSALS.kickRefused, refusal);
      }
      list[at] = {
        ...entry,
        kick: { home_score: change.kick.home_score, away_score: change.kick.away_score },
      };
      return list;
    }
    case 'leave': {
      if (!inParticipation(bet, me)) return null;
      // A pool whose match is gone can still be left.
      if (match !== null && !isNotStarted(match)) {
        throw new PoolRefusal(
          'failed-precondition',
          POOL_REFUSALS.betClosed,
          REFUSAL_TEXTS.betClosed,
        );
      }
      return list.filter((e) => entryUserId(e) !== caller.uid);
    }
  }
}

/**
 * One attempt: read the pool (and its match), decide, and commit the pool's new
 * participations (with the caller's link) only if the pool is still as it was read. The
 * store's own transactions lock what they read, and many at once on one pool wait on each
 * other's locks (on the emulator for minutes); a commit conditional on the pool's update time
 * is the same all-or-nothing change without the locks.
 */
async function attempt(
  db: Firestore,
  change: PoolChange,
  caller: Caller,
  copy: Data | null,
  matches: Map<string, Data | null>,
): Promise<PoolChangeResult> {
  const betRef = betRefOf(db, change.betId);
  const betSnap = await betRef.get();
  if (!betSnap.exists) {
    throw new PoolRefusal('not-found', POOL_REFUSALS.betDeleted, REFUSAL_TEXTS.betDeleted);
  }
  const stored = betSnap.data() as Data;
  const matchPath = matchPathOf(stored.matchRef);
  let matchData: Data | null = null;
  if (matchPath !== null) {
    if (!matches.has(matchPath)) {
      matches.set(matchPath, ((await db.doc(matchPath).get()).data() as Data | undefined) ?? null);
    }
    matchData = matches.get(matchPath) ?? null;
  }
  if (matchData === null && change.kind !== 'leave') {
    throw new PoolRefusal('failed-precondition', POOL_REFUSALS.betClosed, REFUSAL_TEXTS.noMatch);
  }
  const bet = readBet(stored, matchData);
  const next = plan(change, caller, stored, bet, copy);

  const batch = db.batch();
  const link = linkRef(db, caller.uid, change.betId);
  if (change.kind === 'join') batch.set(link, { refPath: betRef.path, matchRef: bet.matchRef });
  if (change.kind === 'leave') batch.delete(link);
  if (next !== null) {
    // A finished match's pools carry their marks; a change made after it keeps them right.
    const participations = isFinishedMatch(matchData)
      ? withWinners(next, matchData).participations
      : next;
    batch.update(betRef, { participations }, { lastUpdateTime: betSnap.updateTime });
  }
  if (next !== null || change.kind !== 'kick') await batch.commit();
  return { changed: next !== null };
}

/**
 * Applies the change for the caller. Fails with `PoolRefusal` (a refusal the person can read,
 * or `busy` when other changes of the same pool kept coming first for the whole budget).
 */
export async function applyPoolChange(
  db: Firestore,
  caller: Caller,
  change: PoolChange,
  budget: ContentionBudget = DEFAULT_BUDGET,
): Promise<PoolChangeResult> {
  betRefOf(db, change.betId);
  // The caller's own document gives the name and photo a join embeds (not what the app sends).
  const copy =
    change.kind === 'join'
      ? embeddedUserCopy(
          caller,
          ((await db.doc(UserModel.getPathReference(caller.uid)).get()).data() as Data) ?? null,
        )
      : null;
  const matches = new Map<string, Data | null>();
  const started = Date.now();
  for (let round = 0; ; round++) {
    try {
      return await attempt(db, change, caller, copy, matches);
    } catch (e) {
      if (!isContention(e)) throw e;
      if (Date.now() - started >= budget.budgetMs) {
        throw new PoolRefusal('aborted', POOL_REFUSALS.busy, BUSY_MESSAGE);
      }
      // Random pauses, growing: those who met keep meeting less.
      const ceiling = Math.min(budget.maxPauseMs, 10 * 2 ** round);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
    }
  }
}

/** The change a callable's data asks for, or a refusal of malformed data. */
export function parseChange(
  kind: PoolChange['kind'],
  data: unknown,
  callerUid: string,
): PoolChange {
  const map = (typeof data === 'object' && data !== null ? data : {}) as Data;
  const betId = map.betId;
  if (typeof betId !== 'string' || betId.length === 0) {
    throw new PoolRefusal('invalid-argument', POOL_REFUSALS.invalid, REFUSAL_TEXTS.invalidBet);
  }
  if (map.userId !== undefined && map.userId !== null && map.userId !== callerUid) {
    throw new PoolRefusal(
      'permission-denied',
      POOL_REFUSALS.notCaller,
      'Só é possível mudar a própria participação.',
    );
  }
  if (kind !== 'kick') return { kind, betId };
  const kick = (typeof map.kick === 'object' && map.kick !== null ? map.kick : {}) as Data;
  const goals = (v: unknown): v is number =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= KICK_GOALS_MAX;
  if (!goals(kick.home_score) || !goals(kick.away_score)) {
    throw new PoolRefusal('invalid-argument', POOL_REFUSALS.invalid, REFUSAL_TEXTS.invalidKick);
  }
  return { kind, betId, kick: { home_score: kick.home_score, away_score: kick.away_score } };
}
