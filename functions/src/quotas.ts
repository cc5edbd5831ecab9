// What one person holds that is bounded: their open pools and their leagues. Each bound is kept
// in a document of the person's own that only the server functions write, in the same commit
// as the change it counts and only over the document as it was read, so no number of calls at
// once gets past it.
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';

import { USERS_COLLECTION } from '@kicklo/domain/models/collections';

export const QUOTAS = 'quotas';

/** users/{uid}/quotas/pools: `open`, the pools the person created on matches not over yet. */
export function poolQuotaRef(db: Firestore, uid: string): DocumentReference {
  return db.collection(USERS_COLLECTION).doc(uid).collection(QUOTAS).doc('pools');
}

/** users/{uid}/quotas/leagues: `leagues`, how many leagues the person is in. */
export function leagueQuotaRef(db: Firestore, uid: string): DocumentReference {
  return db.collection(USERS_COLLECTION).doc(uid).collection(QUOTAS).doc('leagues');
}

// FAILED_PRECONDITION (changed since it was read), ABORTED, ALREADY_EXISTS (made meanwhile).
const QUOTA_CONTENTION = new Set([9, 10, 6]);

/** Whether a commit failed because a quota (or what it guards) changed since it was read. */
export function isQuotaContention(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'number' && QUOTA_CONTENTION.has(code);
}

/** A random pause growing with the round, at most `maxMs`: those who met meet less next time. */
export function contentionPause(round: number, maxMs = 1_000): Promise<void> {
  const ceiling = Math.min(maxMs, 10 * 2 ** round);
  return new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
}
