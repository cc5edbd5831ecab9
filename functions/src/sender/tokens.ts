// A person's notification tokens, as the app keeps them in their user document ("fcmTokens").
// Tokens are secrets of a device: they are never logged nor stored anywhere else; outbox
// documents name a device by a short fingerprint that cannot be turned back into its token.
import { createHash } from 'node:crypto';

import type { Firestore } from 'firebase-admin/firestore';

import { USERS_COLLECTION } from '@kicklo/domain/models/collections';

/** A short, one-way name for a token. */
export function fingerprint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 12);
}

function tokensIn(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((t): t is string => typeof t === 'string' && t !== ''))];
}

/** The person's devices now (each token once); none when they have no document. */
export async function tokensOf(db: Firestore, uid: string): Promise<string[]> {
  const snap = await db.collection(USERS_COLLECTION).doc(uid).get();
  return tokensIn(snap.get('fcmTokens'));
}

/**
 * Takes tokens the messaging service no longer knows out of the person's list, in a
 * transaction as the app changes the list: tokens added meanwhile by another device stay.
 * Returns how many went.
 */
export async function removeTokens(db: Firestore, uid: string, gone: string[]): Promise<number> {
  if (gone.length === 0) return 0;
  const remove = new Set(gone);
  const ref = db.collection(USERS_COLLECTION).doc(uid);
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const stored = snap.get('fcmTokens');
    if (!snap.exists || !Array.isArray(stored)) return 0;
    const kept = stored.filter((t) => !(typeof t === 'string' && remove.has(t)));
    if (kept.length === stored.length) return 0;
    tx.update(ref, { fcmTokens: kept });
    return stored.length - kept.length;
  });
}
