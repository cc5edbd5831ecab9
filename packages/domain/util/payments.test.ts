/*
 * Checks how marks of payment are counted and shown, and how stored documents of unknown shape are
 * read into a record, a null or zeros. The calls work on literal data alone, with no store and no
 * clock, so the cases can run in any order. Marks feed the summary, and the summary feeds the
 * line.
 */
import {
  markFromDoc,
  paymentSummary,
  paymentSummaryLine,
  pixKeyFromDoc,
  summaryFromDoc,
  type PaymentMark,
} from './payments';

/**
 * The default amount of 10 is what makes seven marks come to 70 below.
 */
const mark = (uid: string, amount = 10): PaymentMark => ({
  uid,
  amount,
  displayName: uid,
  photoURL: null,
  paidAt: 1,
});

describe('paymentSummary', () => {
  it.each<[string, string[], PaymentMark[], number, number]>([
    ['nobody marked', ['a', 'b'], [], 0, 0],
    ['seven of ten', 'abcdefghij'.split(''), 'abcdefg'.split('').map((u) => mark(u)), 7, 70],
    // Somebody who left keeps their mark for the owner, but is not counted.
    ['a marked person left', ['a'], [mark('a'), mark('gone')], 1, 10],
    // Marks made at another price count what they say, to the cent.
    [
      'prices with cents',
      ['a', 'b', 'c'],
      [mark('a', 10.1), mark('b', 10.1), mark('c', 10.1)],
      3,
      30.3,
    ],
    ['a price changed between marks', ['a', 'b'], [mark('a', 5), mark('b', 7.5)], 2, 12.5],
  ])('%s', (_name, ids, marks, paidCount, paidAmount) => {
    // The sum is kept in whole cents (1010 + 1010 + 1010 = 3030, then 30.3), so an exact
    // comparison holds with no tolerance.
    expect(paymentSummary(ids, marks)).toEqual({ paidCount, paidAmount });
  });
});

describe('paymentSummaryLine', () => {
  it.each([
    [{ paidCount: 7, paidAmount: 70 }, 10, 'Pagos: 7 de 10 · Arrecadado: R$ 70,00'],
    [{ paidCount: 0, paidAmount: 0 }, 2, 'Pagos: 0 de 2 · Arrecadado: R$ 0,00'],
    [{ paidCount: 120, paidAmount: 1234.5 }, 130, 'Pagos: 120 de 130 · Arrecadado: R$ 1.234,50'],
    // Counted just before somebody left: never more paid than there are people.
    [{ paidCount: 3, paidAmount: 30 }, 2, 'Pagos: 2 de 2 · Arrecadado: R$ 30,00'],
  ])('%j of %i: %s', (summary, participants, line) => {
    // Only the count is capped, at min(3, 2) = 2; the money stays at the 30 that came in.
    expect(paymentSummaryLine(summary, participants)).toBe(line);
  });
});

describe('stored documents', () => {
  it.each([
    [{ amount: 10, displayName: 'Ana', photoURL: 'https://x/a.png', paidAt: 5 }, true],
    [{ amount: 10, paidAt: { toMillis: () => 7 } }, true],
    [{ amount: '10' }, false],
    [{ amount: -1 }, false],
    [{ amount: Number.NaN }, false],
    [{}, false],
  ])('a mark %j is read: %s', (data, read) => {
    // The amount alone decides: a text such as '10' is refused, not converted.
    expect(markFromDoc('u', data) !== null).toBe(read);
  });

  it('a mark keeps who it was for and when, as millis', () => {
    expect(markFromDoc('u', { amount: 10, paidAt: { toMillis: () => 7 }, displayName: 3 })).toEqual(
      { uid: 'u', amount: 10, displayName: null, photoURL: null, paidAt: 7 },
    );
  });

  it.each([
    [{ key: 'k', merchantName: 'N', merchantCity: 'C', updatedAt: 1 }, true],
    [{ key: 'k', merchantName: 'N' }, false],
    [{ key: 5, merchantName: 'N', merchantCity: 'C' }, false],
    [null, false],
  ])('a PIX document %j is read: %s', (data, read) => {
    // One missing or non-text field among the three refuses the whole document.
    expect(pixKeyFromDoc(data) !== null).toBe(read);
  });

  it.each([
    [null, 0, 0],
    [{ paidCount: 2, paidAmount: 20 }, 2, 20],
    [{ paidCount: '2', paidAmount: -3 }, 0, 0],
  ])('a summary %j reads %i paid, %d in', (data, paidCount, paidAmount) => {
    // Each field falls back to 0 on its own.
    expect(summaryFromDoc(data)).toEqual({ paidCount, paidAmount });
  });
});
