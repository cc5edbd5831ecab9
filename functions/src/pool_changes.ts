// Joins, kicks, leaves and the owner's duplicate-kick settings, decided here rather than by the
// app: each applies one change for the caller (the uid of the call's auth), all or nothing, with
// the pool rules the app uses, against this server's clock. A join, kick or leave writes only the
// pool's "participations" (and the caller's pool link); the settings only the two duplicate keys.
import {
  FieldValue,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import { BetModel, participationsDamaged } from '@kicklo/domain/models/bet_model';
import { kindOf } from '@kicklo/domain/models/json_readers';
import { Kick } from '@kicklo/domain/models/kick';
import { UserModel } from '@kicklo/domain/models/user_model';
import {
  BET_UNREADABLE_MESSAGE,
  BUSY_MESSAGES,
  KICK_GOALS_MAX,
  POOL_REFUSALS,
  SERVER_DEADLINE_MS,
  type PoolChangeKind,
  type PoolChangeResult,
  type PoolRefusalReason,
  type RefusalDetails,
} from '@kicklo/domain/callables/functions_types';
import {
  POOL_FULL_MESSAGE,
  POOL_PARTICIPANTS_MAX,
  checkUpdateDuplicatedKick,
  inParticipation,
  isKickable,
  kickRefusal,
  takesPoolChanges,
  type UserCopy,
} from '@kicklo/domain/util/pool_rules';
import { entryUserId, matchPathOf, readBet, sameValue, type Data } from './documents';
import { embeddedUserCopy, refreshPoolCopies } from './user_copies';
import { isFinishedMatch, withWinners } from './winners';

export type PoolChange = (
  | { kind: 'join'; betId: string }
  | { kind: 'kick'; betId: string; kick: { home_score: number; away_score: number } }
  | { kind: 'leave'; betId: string }
  | { kind: 'settings'; betId: string; duplicatedKick: boolean; duplicatedKickMax: number }
) & {
  /** When the app sent the call (its stamp, in millis), when it gave one. */
  sentAt?: number | null;
};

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
    readonly extra: Partial<RefusalDetails> = {},
  ) {
    super(message);
    this.name = 'PoolRefusal';
  }

  /** What the app receives beside the code. */
  details(serverTime: number): RefusalDetails {
    return { ...this.extra, reason: this.reason, message: this.message, serverTime };
  }
}

export const REFUSAL_TEXTS = {
  betDeleted: 'Este bolão não existe mais.',
  betClosed: 'Este bolão já está fechado.',
  notParticipant: 'Você não participa deste bolão.',
  kicksClosed: 'Não é mais possível chutar neste bolão.',
  invalidKick: 'Chute inválido.',
  invalidBet: 'Bolão inválido.',
  invalidSettings: 'Configuração de chutes duplicados inválida.',
  noMatch: 'O jogo deste bolão não foi encontrado.',
  notOwner: 'Só o dono do bolão muda as regras dele.',
  notCaller: 'Só é possível mudar a própria participação.',
  anonymous: 'Entre com a sua conta para participar de bolões.',
  tooLarge: 'Este bolão chegou ao tamanho máximo e não aceita mais mudanças.',
  unreadable: BET_UNREADABLE_MESSAGE,
} as const;

/** What the server does under contention: how long it keeps trying before it gives up. */
export interface ContentionBudget {
  /** Time after the call was sent (or, without a stamp, after it started) when no attempt starts. */
  budgetMs: number;
  /** Longest pause between two attempts (each pause is random, growing up to this). */
  maxPauseMs: number;
}

export const DEFAULT_BUDGET: ContentionBudget = {
  budgetMs: SERVER_DEADLINE_MS,
  maxPauseMs: 1_000,
};

// A stamp this far ahead of the server's clock is the app's clock being fast, not a call from
// the future: the time it waited is then unknown and counted from the start here.
const CLOCK_AHEAD_TOLERANCE_MS = 2_000;

// gRPC codes of a commit that met another one: FAILED_PRECONDITION (the pool changed since it
// was read), ABORTED, NOT_FOUND (deleted since: the next reading says so).
const CONTENTION_CODES = new Set([9, 10, 5]);

export function isContention(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'number' && CONTENTION_CODES.has(code);
}

// INVALID_ARGUMENT for a document past the store's size limit: an older pool, stored before
// the participant cap and the bounded copies.
export function isTooLarge(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  return err?.code === 3 && /maximum (allowed )?size|too (big|large)/i.test(String(err.message));
}

export { embeddedUserCopy };

export function linkRef(db: Firestore, uid: string, betId: string): DocumentReference {
  return db.doc(`${UserModel.getPathReference(uid)}/bets/${betId}`);
}

export function betRefOf(db: Firestore, betId: string): DocumentReference {
  try {
    return db.doc(BetModel.getPathReference(betId));
  } catch {
    throw new PoolRefusal('invalid-argument', POOL_REFUSALS.invalid, REFUSAL_TEXTS.invalidBet);
  }
}

function closed(): PoolRefusal {
  return new PoolRefusal('failed-precondition', POOL_REFUSALS.betClosed, REFUSAL_TEXTS.betClosed);
}

/** Whether the caller created the pool (older pools name the creator only in their copy). */
function isCreator(stored: Data, uid: string): boolean {
  const ref = stored.userRef;
  if (typeof ref === 'string' && ref.length > 0) return ref === UserModel.getPathReference(uid);
  const user = stored.user as Data | null | undefined;
  return typeof user === 'object' && user !== null && user.id === uid;
}

/**
 * A join, kick or leave of a pool whose stored participations are there but not a list (a map, a
 * text: damaged data) is refused: read as no one, the change would store its caller alone and
 * lose everybody else. Logged with the pool, for someone to mend it.
 */
export function refuseDamaged(change: PoolChange, stored: Data): void {
  if (change.kind === 'settings' || !participationsDamaged(stored)) return;
  logger.warn(
    `bets/${change.betId}: its participations are not a list (${kindOf(stored.participations)}); ${change.kind} refused, the pool left as it is`,
    { betId: change.betId, kind: change.kind },
  );
  throw new PoolRefusal('failed-precondition', POOL_REFUSALS.unreadable, REFUSAL_TEXTS.unreadable);
}

/** What one attempt writes to the pool, or null when the pool already is as asked. */
export type Plan =
  { participations: unknown[] } | { duplicatedKick: boolean; duplicatedKickMax: number };

export function plan(
  change: PoolChange,
  caller: Caller,
  stored: Data,
  bet: BetModel,
  copy: UserCopy | null,
): Plan | null {
  const list: unknown[] = Array.isArray(stored.participations) ? [...stored.participations] : [];
  const me = new UserModel({ id: caller.uid });
  const match = bet.match;
  switch (change.kind) {
    case 'join': {
      if (inParticipation(bet, me)) return null;
      if (!takesPoolChanges(match)) throw closed();
      if (list.length >= POOL_PARTICIPANTS_MAX) {
        throw new PoolRefusal('failed-precondition', POOL_REFUSALS.full, POOL_FULL_MESSAGE);
      }
      list.push({
        kick: null,
        winner: null,
        userRef: UserModel.getPathReference(caller.uid),
        user: copy,
      });
      return { participations: list };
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
      return { participations: list };
    }
    case 'leave': {
      if (!inParticipation(bet, me)) return null;
      // A pool whose match is gone can still be left.
      if (match !== null && !takesPoolChanges(match)) throw closed();
      return { participations: list.filter((e) => entryUserId(e) !== caller.uid) };
    }
    case 'settings': {
      if (!isCreator(stored, caller.uid)) {
        throw new PoolRefusal('permission-denied', POOL_REFUSALS.notOwner, REFUSAL_TEXTS.notOwner);
      }
      if (!takesPoolChanges(match)) throw closed();
      if (
        bet.duplicatedKick === change.duplicatedKick &&
        bet.duplicatedKickMax === change.duplicatedKickMax
      ) {
        return null;
      }
      bet.duplicatedKick = change.duplicatedKick;
      bet.duplicatedKickMax = change.duplicatedKickMax;
      const refusal = checkUpdateDuplicatedKick(bet);
      if (refusal !== null) {
        throw new PoolRefusal('failed-precondition', POOL_REFUSALS.duplicatedKicks, refusal);
      }
      return {
        duplicatedKick: change.duplicatedKick,
        duplicatedKickMax: change.duplicatedKickMax,
      };
    }
  }
}

/** Whether a join or leave leaves the caller's pool link as the pool's participations say. */
function linkWanted(change: PoolChange, bet: BetModel, caller: Caller, next: Plan | null): boolean {
  if (next !== null) return change.kind === 'join';
  return inParticipation(bet, new UserModel({ id: caller.uid }));
}

/**
 * One attempt: read the pool (and its match), decide, and commit the change only if the pool is
 * still as it was read. The store's own transactions lock what they read, and many at once on
 * one pool wait on each other's locks (on the emulator for minutes); a commit conditional on the
 * pool's update time is the same all-or-nothing change without the locks.
 *
 * A join or leave also puts the caller's pool link where the pool says it belongs, in the same
 * conditional commit, so the two never disagree: a link written from a pool that has changed
 * meanwhile (a join racing a leave of the same person) is not written at all.
 */
async function attempt(
  db: Firestore,
  change: PoolChange,
  caller: Caller,
  copy: UserCopy | null,
  matches: Map<string, Data | null>,
): Promise<boolean> {
  const betRef = betRefOf(db, change.betId);
  const link = linkRef(db, caller.uid, change.betId);
  const withLink = change.kind === 'join' || change.kind === 'leave';
  const [betSnap, linkSnap] = await Promise.all([
    betRef.get(),
    withLink ? link.get() : Promise.resolve(null as DocumentSnapshot | null),
  ]);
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
  refuseDamaged(change, stored);
  const bet = readBet(stored, matchData);
  const next = plan(change, caller, stored, bet, copy);

  const batch = db.batch();
  let linkChanges = false;
  if (withLink) {
    const wanted = linkWanted(change, bet, caller, next);
    const linkData = { refPath: betRef.path, matchRef: stored.matchRef ?? null };
    const current = linkSnap?.exists ? linkSnap.data() : null;
    const right =
      wanted &&
      current !== null &&
      current?.refPath === linkData.refPath &&
      current?.matchRef === linkData.matchRef;
    if (wanted && !right) {
      batch.set(link, linkData);
      linkChanges = true;
    } else if (!wanted && current !== null) {
      batch.delete(link);
      linkChanges = true;
    }
  }
  if (next === null && !linkChanges) return false;
  const precondition = { lastUpdateTime: betSnap.updateTime };
  if (next === null) {
    // Only the link is put right: the pool is written as it is, for the condition alone.
    const same = 'participations' in stored ? stored.participations : FieldValue.delete();
    batch.update(betRef, { participations: same }, precondition);
  } else if ('participations' in next) {
    // A finished match's pools carry their marks; a change made after it keeps them right.
    const participations = isFinishedMatch(matchData)
      ? withWinners(next.participations, matchData).participations
      : next.participations;
    batch.update(betRef, { participations }, precondition);
  } else {
    batch.update(betRef, next, precondition);
  }
  await batch.commit();
  return next !== null;
}

/** The time by which the server starts no attempt, or a refusal when that time has passed. */
export function deadlineOf(
  change: PoolChange,
  budget: ContentionBudget,
  now: number = Date.now(),
): number {
  const sentAt = change.sentAt;
  const stamped =
    typeof sentAt === 'number' &&
    Number.isFinite(sentAt) &&
    sentAt <= now + CLOCK_AHEAD_TOLERANCE_MS;
  const waited = stamped ? Math.max(0, now - sentAt) : 0;
  const deadline = now + budget.budgetMs - waited;
  if (deadline <= now) {
    // Stored nothing; the app, which by its own clock may not have waited that long, learns
    // the server's time from the answer.
    throw new PoolRefusal('aborted', POOL_REFUSALS.busy, BUSY_MESSAGES[change.kind], {
      late: true,
    });
  }
  return deadline;
}

/**
 * Applies the change for the caller. Fails with `PoolRefusal` (a refusal the person can read,
 * or `busy` when other changes of the same pool kept coming first until the deadline, or when
 * the call came too late to be tried: see `SERVER_DEADLINE_MS`).
 */
export async function applyPoolChange(
  db: Firestore,
  caller: Caller,
  change: PoolChange,
  budget: ContentionBudget = DEFAULT_BUDGET,
): Promise<PoolChangeResult> {
  const serverTime = Date.now();
  const deadline = deadlineOf(change, budget, serverTime);
  betRefOf(db, change.betId);
  // The caller's own document gives the name and photo a join embeds (not what the app sends).
  const userRef = db.doc(UserModel.getPathReference(caller.uid));
  const copy =
    change.kind === 'join'
      ? embeddedUserCopy(caller, ((await userRef.get()).data() as Data) ?? null)
      : null;
  const matches = new Map<string, Data | null>();
  for (let round = 0; ; round++) {
    let changed: boolean;
    try {
      changed = await inTurn(change, deadline, () => attempt(db, change, caller, copy, matches));
    } catch (e) {
      if (isTooLarge(e)) {
        throw new PoolRefusal('failed-precondition', POOL_REFUSALS.full, REFUSAL_TEXTS.tooLarge);
      }
      if (!isContention(e)) throw e;
      // Random pauses, growing: those who met keep meeting less.
      const ceiling = Math.min(budget.maxPauseMs, 10 * 2 ** round);
      const pause = Math.random() * ceiling;
      if (Date.now() + pause >= deadline) {
        throw new PoolRefusal('aborted', POOL_REFUSALS.busy, BUSY_MESSAGES[change.kind]);
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
      continue;
    }
    if (changed && change.kind === 'join' && copy !== null) {
      await followRename(db, caller, change.betId, copy);
    }
    return { changed, serverTime };
  }
}

// Attempts on one pool that this process runs at once. Each reads the whole pool, and of those
// that meet at the store all but one fail: more at once only add failed work, so the others wait
// their turn here, the wait counted against their deadline. 80 joins of a pool of 419 in one
// process (as a production instance takes them, see index.ts): one at a time, 80 stored in
// 11.6 s; 2 at a time 77 in 20.2 s; 4, 45; 8, 25; no limit, 4 in 28 s.
export const ATTEMPTS_PER_POOL = 1;

interface Turns {
  running: number;
  waiting: (() => void)[];
}
const turns = new Map<string, Turns>();

async function inTurn<T>(change: PoolChange, deadline: number, run: () => Promise<T>): Promise<T> {
  let pool = turns.get(change.betId);
  if (!pool) {
    pool = { running: 0, waiting: [] };
    turns.set(change.betId, pool);
  }
  const mine = pool;
  if (mine.running >= ATTEMPTS_PER_POOL) {
    await new Promise<void>((resolve, reject) => {
      const go = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        mine.waiting.splice(mine.waiting.indexOf(go), 1);
        reject(new PoolRefusal('aborted', POOL_REFUSALS.busy, BUSY_MESSAGES[change.kind]));
      }, deadline - Date.now());
      mine.waiting.push(go);
    });
  } else {
    mine.running += 1;
  }
  try {
    return await run();
  } finally {
    // The turn passes to the next in line, or the pool's place is given up.
    const next = mine.waiting.shift();
    if (next) next();
    else if (--mine.running === 0) turns.delete(change.betId);
  }
}

/**
 * A rename made while a join was on its way reached the user's pools before this one was among
 * them: the copy the join stored is brought up to date here. The join itself is stored whatever
 * happens here.
 */
export async function followRename(
  db: Firestore,
  caller: Caller,
  betId: string,
  stored: UserCopy,
): Promise<void> {
  try {
    const userDoc = (await db.doc(UserModel.getPathReference(caller.uid)).get()).data() ?? null;
    if (sameValue(embeddedUserCopy(caller, userDoc as Data | null), stored)) return;
    await refreshPoolCopies(db, betId, caller);
  } catch (e) {
    logger.warn(`copy of ${caller.uid} in bets/${betId} not brought up to date`, {
      error: e instanceof Error ? e.message : String(e),
    });
  }
}

/**
 * A duplicate-kick setting as the pool form offers it (on or off, and 2 to 10 alike kicks), or
 * null for anything else.
 */
export function duplicateSetting(
  allowed: unknown,
  max: unknown,
): { duplicatedKick: boolean; duplicatedKickMax: number } | null {
  if (typeof allowed !== 'boolean' || typeof max !== 'number') return null;
  if (!Number.isInteger(max) || max < 2 || max > 10) return null;
  return { duplicatedKick: allowed, duplicatedKickMax: max };
}

/** The change a callable's data asks for, or a refusal of malformed data. */
export function parseChange(kind: PoolChangeKind, data: unknown, callerUid: string): PoolChange {
  const map = (typeof data === 'object' && data !== null ? data : {}) as Data;
  const betId = map.betId;
  if (typeof betId !== 'string' || betId.length === 0) {
    throw new PoolRefusal('invalid-argument', POOL_REFUSALS.invalid, REFUSAL_TEXTS.invalidBet);
  }
  if (map.userId !== undefined && map.userId !== null && map.userId !== callerUid) {
    throw new PoolRefusal('permission-denied', POOL_REFUSALS.notCaller, REFUSAL_TEXTS.notCaller);
  }
  const sentAt = typeof map.sentAt === 'number' && Number.isFinite(map.sentAt) ? map.sentAt : null;
  switch (kind) {
    case 'join':
    case 'leave':
      return { kind, betId, sentAt };
    case 'kick': {
      const kick = (typeof map.kick === 'object' && map.kick !== null ? map.kick : {}) as Data;
      const goals = (v: unknown): v is number =>
        typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= KICK_GOALS_MAX;
      if (!goals(kick.home_score) || !goals(kick.away_score)) {
        throw new PoolRefusal('invalid-argument', POOL_REFUSALS.invalid, REFUSAL_TEXTS.invalidKick);
      }
      return {
        kind,
        betId,
        sentAt,
        kick: { home_score: kick.home_score, away_score: kick.away_score },
      };
    }
    case 'settings': {
      const setting = duplicateSetting(map.duplicatedKick, map.duplicatedKickMax);
      if (!setting) {
        throw new PoolRefusal(
          'invalid-argument',
          POOL_REFUSALS.invalid,
          REFUSAL_TEXTS.invalidSettings,
        );
      }
      return { kind, betId, sentAt, ...setting };
    }
  }
}
