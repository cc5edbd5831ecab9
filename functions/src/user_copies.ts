// A pool holds a copy of each participant (and of its creator): the name and photo the screens
// show. The copies follow their owner: when a user's document changes its name or photo, every
// pool the user's pool links lead to gets the new copy. Only that user's copies are written;
// each pool is written only if its copies differ (running twice writes nothing the second
// time), and only if it is still as it was read (the same condition the joins and kicks use),
// so a join or a kick made meanwhile is never undone.
import type { Firestore } from 'firebase-admin/firestore';

import { BETS_COLLECTION } from '@kicklo/domain/models/collections';
import { UserModel } from '@kicklo/domain/models/user_model';
import { boundedUserCopy, type UserCopy } from '@kicklo/domain/util/pool_rules';
import { entryUserId, isPlainObject, sameValue, type Data } from './documents';

/** Who a copy is of: the uid, and what their auth token says (when known). */
export interface CopyOwner {
  uid: string;
  name?: string | null;
  picture?: string | null;
}

/** The copy of a user as pools embed it, from their document (the token fills what it lacks). */
export function embeddedUserCopy(owner: CopyOwner, userDoc: Data | null): UserCopy {
  const text = (value: unknown): string | null =>
    typeof value === 'string' && value.length > 0 ? value : null;
  return boundedUserCopy(
    owner.uid,
    text(userDoc?.displayName) ?? text(owner.name),
    text(userDoc?.photoURL) ?? text(owner.picture),
  );
}

/** Whether the pool's creator copy is this user's (by the creator path, or the copy's id). */
function isCreatorCopy(stored: Data, uid: string): boolean {
  if (stored.userRef === UserModel.getPathReference(uid)) return true;
  return isPlainObject(stored.user) && stored.user.id === uid;
}

/** The update that gives the pool this copy of the user, or null when it already has it. */
export function copyUpdate(stored: Data, uid: string, copy: UserCopy): Data | null {
  const update: Data = {};
  if (isCreatorCopy(stored, uid) && !sameValue(stored.user, copy)) update.user = copy;
  if (Array.isArray(stored.participations)) {
    let changed = false;
    const list = stored.participations.map((entry) => {
      if (entryUserId(entry) !== uid || sameValue((entry as Data).user, copy)) return entry;
      changed = true;
      return { ...(entry as Data), user: copy };
    });
    if (changed) update.participations = list;
  }
  return Object.keys(update).length > 0 ? update : null;
}

// FAILED_PRECONDITION (the pool changed since it was read), ABORTED, NOT_FOUND (deleted since).
const STALE_CODES = new Set([9, 10, 5]);
const MAX_ATTEMPTS = 60;

/** What bringing one pool's copies up to date did. */
export type CopyOutcome = 'written' | 'unchanged' | 'superseded';

/**
 * Brings the user's copies in one pool up to date with the user's document as it is after the
 * pool was read (read again on every attempt, so of two renames in quick succession the later
 * one wins). With `expected` (the copy a fan-out is for), a user document that holds another one
 * by then means a newer rename: nothing is written, and its own fan-out does the work.
 */
export async function refreshPoolCopy(
  db: Firestore,
  betId: string,
  owner: CopyOwner,
  expected?: UserCopy,
): Promise<CopyOutcome> {
  const betRef = db.collection(BETS_COLLECTION).doc(betId);
  const userRef = db.doc(UserModel.getPathReference(owner.uid));
  for (let round = 0; ; round++) {
    const betSnap = await betRef.get();
    if (!betSnap.exists) return 'unchanged';
    const copy = embeddedUserCopy(owner, ((await userRef.get()).data() as Data) ?? null);
    if (expected !== undefined && !sameValue(copy, expected)) return 'superseded';
    const update = copyUpdate(betSnap.data() as Data, owner.uid, copy);
    if (update === null) return 'unchanged';
    try {
      await betRef.update(update, { lastUpdateTime: betSnap.updateTime });
      return 'written';
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (typeof code !== 'number' || !STALE_CODES.has(code) || round + 1 >= MAX_ATTEMPTS) throw e;
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(1_000, 10 * 2 ** round)));
    }
  }
}

/** As `refreshPoolCopy`, for one pool alone; true when it wrote. */
export async function refreshPoolCopies(
  db: Firestore,
  betId: string,
  owner: CopyOwner,
): Promise<boolean> {
  return (await refreshPoolCopy(db, betId, owner)) === 'written';
}

export interface FanOutResult {
  /** Pools the user's links lead to (those this pass reached). */
  pools: number;
  /** Pools whose copies were written. */
  written: number;
  /** Pools that could not be written (for the caller to log). */
  failed: { betId: string; error: unknown }[];
  /** Set when the pass stopped at a newer rename, whose own pass brings every pool up to date. */
  superseded?: true;
}

// The links are read a page at a time and their pools written a few at a time: a user can be in
// many pools, and one pool's contention must not hold up the rest for long.
const LINKS_PER_PAGE = 100;
const POOLS_AT_ONCE = 10;

/**
 * Brings the user's copies in every pool of their pool links up to date. With `expected` (the
 * copy a rename asked for), the pass stops as soon as the user document holds a newer one: a
 * burst of renames costs about one pass over the pools, the last name's, not one each.
 */
export async function refreshUserCopies(
  db: Firestore,
  owner: CopyOwner,
  expected?: UserCopy,
): Promise<FanOutResult> {
  const result: FanOutResult = { pools: 0, written: 0, failed: [] };
  const links = db.collection(`${UserModel.getPathReference(owner.uid)}/${BETS_COLLECTION}`);
  let last: string | null = null;
  for (;;) {
    let page = links.orderBy('__name__').limit(LINKS_PER_PAGE);
    if (last !== null) page = page.startAfter(last);
    const snap = await page.get();
    if (snap.empty) break;
    last = snap.docs[snap.docs.length - 1].id;
    const ids = snap.docs.map((d) => d.id);
    for (let i = 0; i < ids.length; i += POOLS_AT_ONCE) {
      const group = ids.slice(i, i + POOLS_AT_ONCE);
      result.pools += group.length;
      const outcomes = await Promise.allSettled(
        group.map((betId) => refreshPoolCopy(db, betId, owner, expected)),
      );
      outcomes.forEach((o, j) => {
        if (o.status === 'rejected') result.failed.push({ betId: group[j], error: o.reason });
        else if (o.value === 'written') result.written += 1;
        else if (o.value === 'superseded') result.superseded = true;
      });
      if (result.superseded) return result;
    }
    if (snap.size < LINKS_PER_PAGE) break;
  }
  return result;
}

/** Whether a change of the user's document changes what their copies hold. */
export function copyChanged(uid: string, before: Data | null, after: Data | null): boolean {
  if (after === null) return false;
  return !sameValue(embeddedUserCopy({ uid }, before), embeddedUserCopy({ uid }, after));
}
