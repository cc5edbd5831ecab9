// A pool's payment marks, counted for everybody in it: each participant reads only their own
// mark, and the summary ("Pagos: 7 de 10 · Arrecadado: R$ 70,00") from a document this server
// writes whenever a mark changes or a marked person leaves. A deleted pool takes its PIX key,
// its marks and its summary with it.
import { FieldValue, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';

import { BETS_COLLECTION } from '@kicklo/domain/models/collections';
import {
  PAYMENTS_COLLECTION,
  PRIVATE_COLLECTION,
  markFromDoc,
  paymentPath,
  paymentSummary,
  paymentSummaryPath,
  paymentsPath,
  summaryFromDoc,
  type PaymentMark,
  type PaymentSummary,
} from '@kicklo/domain/util/payments';
import { entryUserId } from './documents';

export interface SummaryResult {
  /** The summary as stored now; null when the pool is gone. */
  summary: PaymentSummary | null;
  written: boolean;
}

function participantIdsOf(pool: DocumentSnapshot): string[] {
  const participations = pool.get('participations');
  return (Array.isArray(participations) ? participations : [])
    .map(entryUserId)
    .filter((id): id is string => id !== null);
}

const sameIds = (a: string[], b: string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

// Counts again while the participants change under a count (a leave between its reads).
const COUNT_ROUNDS = 5;

/**
 * Counts the marks of the pool's participants now and stores the summary when it changed. The
 * marks and the summary are read and written in one transaction, so two counts that race (a
 * mark, a leave) cannot leave the older one stored; the pool is read outside it (it is the
 * busiest document: a lock on it would hold up joins and kicks, and the rules' reads of it) and
 * again after, and a count whose participants changed meanwhile is made again.
 */
export async function refreshPaymentSummary(db: Firestore, betId: string): Promise<SummaryResult> {
  const poolRef = db.doc(`${BETS_COLLECTION}/${betId}`);
  const summaryRef = db.doc(paymentSummaryPath(betId));
  let result: SummaryResult = { summary: null, written: false };
  for (let round = 0; round < COUNT_ROUNDS; round++) {
    const pool = await poolRef.get();
    if (!pool.exists) return { summary: null, written: result.written };
    const ids = participantIdsOf(pool);
    const counted = await db.runTransaction(async (tx) => {
      const [marks, stored] = await Promise.all([
        tx.get(db.collection(paymentsPath(betId))),
        tx.get(summaryRef),
      ]);
      const read = marks.docs
        .map((d) => markFromDoc(d.id, d.data()))
        .filter((m): m is PaymentMark => m !== null);
      const summary = paymentSummary(ids, read);
      const before = stored.exists ? summaryFromDoc(stored.data() ?? null) : null;
      if (
        before !== null &&
        before.paidCount === summary.paidCount &&
        before.paidAmount === summary.paidAmount
      ) {
        return { summary, written: false };
      }
      tx.set(summaryRef, { ...summary, updatedAt: FieldValue.serverTimestamp() });
      return { summary, written: true };
    });
    result = { summary: counted.summary, written: result.written || counted.written };
    const after = await poolRef.get();
    if (after.exists && sameIds(ids, participantIdsOf(after))) return result;
  }
  return result;
}

/** After a person's link to a pool went (they left): counts again when they had a mark. */
export async function refreshAfterLeave(
  db: Firestore,
  betId: string,
  uid: string,
): Promise<SummaryResult | null> {
  const mark = await db.doc(paymentPath(betId, uid)).get();
  if (!mark.exists) return null;
  return refreshPaymentSummary(db, betId);
}

/** Removes what a deleted pool kept beside it: its PIX key, summary and marks. */
export async function removePaymentsOf(db: Firestore, betId: string): Promise<void> {
  const pool = `${BETS_COLLECTION}/${betId}`;
  // Recreated meanwhile (an id is never reused by the app, but a tool may): keep its own.
  if ((await db.doc(pool).get()).exists) return;
  await Promise.all([
    db.recursiveDelete(db.collection(`${pool}/${PRIVATE_COLLECTION}`)),
    db.recursiveDelete(db.collection(`${pool}/${PAYMENTS_COLLECTION}`)),
  ]);
}
