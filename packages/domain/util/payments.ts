// Who has paid a pool's stake, beside the pool document (whose stored layout stays as it is):
//   bets/{id}/private/pix             the owner's PIX key, name and city (participants read it)
//   bets/{id}/payments/{uid}          one mark per person the owner ticked "Pago" (owner only;
//                                     each person reads their own: it holds their uid)
//   bets/{id}/private/paymentSummary  how many of the participants paid and how much came in,
//                                     counted by a server trigger, for everybody in the pool
// Shared by the app and the server functions.
import { BETS_COLLECTION } from '../models/collections';
import { centsOf, currencyFormatter } from './money';

export const PRIVATE_COLLECTION = 'private';
export const PAYMENTS_COLLECTION = 'payments';
export const PIX_KEY_DOC = 'pix';
export const PAYMENT_SUMMARY_DOC = 'paymentSummary';

export const privatePath = (betId: string) => `${BETS_COLLECTION}/${betId}/${PRIVATE_COLLECTION}`;
export const pixKeyPath = (betId: string) =>
  `${BETS_COLLECTION}/${betId}/${PRIVATE_COLLECTION}/${PIX_KEY_DOC}`;
export const paymentSummaryPath = (betId: string) =>
  `${BETS_COLLECTION}/${betId}/${PRIVATE_COLLECTION}/${PAYMENT_SUMMARY_DOC}`;
export const paymentsPath = (betId: string) => `${BETS_COLLECTION}/${betId}/${PAYMENTS_COLLECTION}`;
export const paymentPath = (betId: string, uid: string) => `${paymentsPath(betId)}/${uid}`;

/** The owner's PIX details as stored: the key in its stored form, the receiver's name and city. */
export interface PixKeyRecord {
  key: string;
  merchantName: string;
  merchantCity: string;
}

/** One person the owner marked paid: the amount (the pool's price then) and who they were. */
export interface PaymentMark {
  uid: string;
  amount: number;
  displayName: string | null;
  photoURL: string | null;
  /** Millis; none until the store has given its time. */
  paidAt: number | null;
}

export interface PaymentSummary {
  /** Participants marked paid (people who left are not counted). */
  paidCount: number;
  /** What those marks add up to, in reais. */
  paidAmount: number;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A stored PIX document, or null when it is absent or not one. */
export function pixKeyFromDoc(data: Record<string, unknown> | null): PixKeyRecord | null {
  if (!data) return null;
  const key = text(data.key);
  const merchantName = text(data.merchantName);
  const merchantCity = text(data.merchantCity);
  if (!key || !merchantName || !merchantCity) return null;
  return { key, merchantName, merchantCity };
}

function millisOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const toMillis = (value as { toMillis?: unknown } | null)?.toMillis;
  return typeof toMillis === 'function' ? (toMillis.call(value) as number) : null;
}

/** A stored mark, or null when it has no amount to count. */
export function markFromDoc(uid: string, data: Record<string, unknown> | null): PaymentMark | null {
  if (!data) return null;
  const amount = data.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) return null;
  return {
    uid,
    amount,
    displayName: text(data.displayName),
    photoURL: text(data.photoURL),
    paidAt: millisOf(data.paidAt),
  };
}

/** The marks of the people who are in the pool now, counted and added up to the cent. */
export function paymentSummary(
  participantIds: Iterable<string>,
  marks: Iterable<PaymentMark>,
): PaymentSummary {
  const inPool = new Set(participantIds);
  let paidCount = 0;
  let cents = 0;
  for (const mark of marks) {
    if (!inPool.has(mark.uid)) continue;
    paidCount += 1;
    cents += centsOf(mark.amount);
  }
  return { paidCount, paidAmount: cents / 100 };
}

/** A stored summary (absent: nobody paid yet). */
export function summaryFromDoc(data: Record<string, unknown> | null): PaymentSummary {
  const count = data?.paidCount;
  const amount = data?.paidAmount;
  return {
    paidCount: typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0,
    paidAmount: typeof amount === 'number' && Number.isFinite(amount) && amount > 0 ? amount : 0,
  };
}

/** The summary's line: "Pagos: 7 de 10 · Arrecadado: R$ 70,00". */
export function paymentSummaryLine(summary: PaymentSummary, participants: number): string {
  // A count taken before somebody left can be ahead of the pool for a moment.
  const paid = Math.min(summary.paidCount, participants);
  return `Pagos: ${paid} de ${participants} · Arrecadado: ${currencyFormatter(summary.paidAmount)}`;
}
