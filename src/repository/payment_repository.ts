import { map, type Observable } from 'rxjs';

import { SERVER_TIME, type DocumentData, type DocumentStore } from '../platform/store';
import {
  PAYMENT_SUMMARY_DOC,
  PIX_KEY_DOC,
  markFromDoc,
  paymentPath,
  paymentsPath,
  pixKeyFromDoc,
  pixKeyPath,
  privatePath,
  summaryFromDoc,
  type PaymentMark,
  type PaymentSummary,
  type PixKeyRecord,
} from '@kicklo/domain/util/payments';
import { boundedUserCopy } from '@kicklo/domain/util/pool_rules';

/** Who a mark is for, as the participants tab shows them. */
export interface MarkedPerson {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * A pool's PIX key and payment marks in the document store, beside the pool document. The store
 * lets only the pool's participants read the key and only its owner write the key and the marks;
 * each person reads their own mark, everybody in the pool the summary (`src/util/payments.ts`).
 */
export class PaymentRepository {
  private readonly store: DocumentStore;

  constructor(store?: DocumentStore) {
    this.store = store ?? appPlatform().getStore();
  }

  /**
   * The pool's private documents as stored now and on every change: its PIX details (null: none)
   * and the count of who paid. One watch of the collection, not one of each document: the
   * Firestore emulator can miss the creation of a document a document watch waits for
   * (firebase-tools issue 3867), a collection's watch gets it.
   */
  watchPrivate(
    betId: string,
  ): Observable<{ pixKey: PixKeyRecord | null; summary: PaymentSummary }> {
    return this.store.watchQuery({ collection: privatePath(betId) }).pipe(
      map((result) => {
        const doc = (id: string) => result.docs.find((d) => d.id === id)?.data ?? null;
        return {
          pixKey: pixKeyFromDoc(doc(PIX_KEY_DOC)),
          summary: summaryFromDoc(doc(PAYMENT_SUMMARY_DOC)),
        };
      }),
    );
  }

  /** Stores the owner's PIX details (the owner named in them), or removes them (null). */
  async savePixKey(betId: string, ownerId: string, record: PixKeyRecord | null): Promise<void> {
    if (record === null) {
      await this.store.delete(pixKeyPath(betId));
      return;
    }
    await this.store.set(pixKeyPath(betId), {
      key: record.key,
      merchantName: record.merchantName,
      merchantCity: record.merchantCity,
      ownerId,
      updatedAt: SERVER_TIME,
    });
  }

  /** Every mark of the pool, by person (the owner's view). */
  watchMarks(betId: string): Observable<Map<string, PaymentMark>> {
    return this.store.watchQuery({ collection: paymentsPath(betId) }).pipe(
      map((result) => {
        const marks = new Map<string, PaymentMark>();
        for (const doc of result.docs) {
          const mark = markFromDoc(doc.id, doc.data);
          if (mark) marks.set(doc.id, mark);
        }
        return marks;
      }),
    );
  }

  /** The person's own mark (null: not marked), asked for by the uid it holds. */
  watchOwnMark(betId: string, uid: string): Observable<PaymentMark | null> {
    return this.store
      .watchQuery({
        collection: paymentsPath(betId),
        where: [{ field: 'uid', op: '==', value: uid }],
      })
      .pipe(
        map((result) => {
          const own = result.docs.find((d) => d.id === uid);
          return own ? markFromDoc(uid, own.data) : null;
        }),
      );
  }

  /** Marks the person paid at the pool's price (the store checks it is the stored one). */
  async markPaid(betId: string, price: number, person: MarkedPerson): Promise<void> {
    const copy = boundedUserCopy(person.uid, person.displayName, person.photoURL);
    const data: DocumentData = {
      uid: person.uid,
      amount: price,
      displayName: copy.displayName,
      photoURL: copy.photoURL,
      paidAt: SERVER_TIME,
    };
    await this.store.set(paymentPath(betId, person.uid), data);
  }

  /** Takes the person's mark away (not paid after all, or paid back after leaving). */
  async unmark(betId: string, uid: string): Promise<void> {
    await this.store.delete(paymentPath(betId, uid));
  }

  dispose(): void {}
}

// The platform layer is loaded only where no store is given (tests and tools bring their own).
function appPlatform(): typeof import('../platform') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../platform');
}
