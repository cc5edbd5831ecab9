// The pool's stake as a static PIX code (the Banco Central's BR Code, "copia e cola"), made by
// pix-utils: its fields, lengths and CRC are the library's, none of them written here.
import { createStaticPix, hasError } from 'pix-utils';

import { centsOf } from '@kicklo/domain/util/money';
import { PIX_CITY_MAX, PIX_NAME_MAX, brCodeText, storedKeyKind } from './pix_key';
import { TXID_MAX } from './pix_txid';

export { TXID_MAX, pixTxid } from './pix_txid';

/** What a participant pays: to whom, how much, and the reference of the pool and the person. */
export interface PixCharge {
  /** The receiver's key in its stored form. */
  key: string;
  merchantName: string;
  merchantCity: string;
  /** In reais; the code carries it to the cent. */
  amount: number;
  txid: string;
}

/** A code that cannot be made from the stored key, name or city (a value no check let in). */
export class PixCodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PixCodeError';
  }
}

/** The copy-and-paste text of the charge (the QR code holds the same text). */
export function buildPixCode(charge: PixCharge): string {
  // Never the key itself in a message: messages end in the debug log.
  if (storedKeyKind(charge.key) === null) throw new PixCodeError('The stored PIX key is no key');
  const merchantName = charge.merchantName.trim();
  const merchantCity = charge.merchantCity.trim();
  if (merchantName.length === 0 || brCodeText(merchantName) === null) {
    throw new PixCodeError('The receiver name cannot go in a PIX code');
  }
  if (merchantCity.length === 0 || brCodeText(merchantCity) === null) {
    throw new PixCodeError('The receiver city cannot go in a PIX code');
  }
  const cents = Number.isFinite(charge.amount) ? centsOf(charge.amount) : NaN;
  if (!(cents > 0)) throw new PixCodeError(`No amount to pay: ${String(charge.amount)}`);
  if (!/^[0-9A-Za-z]+$/.test(charge.txid) || charge.txid.length > TXID_MAX) {
    throw new PixCodeError('The reference must be 1 to 25 letters and digits');
  }
  const pix = createStaticPix({
    merchantName: merchantName.slice(0, PIX_NAME_MAX),
    merchantCity: merchantCity.slice(0, PIX_CITY_MAX),
    pixKey: charge.key,
    // In whole cents, so the code's "10.50" is the amount the app shows as R$ 10,50.
    transactionAmount: cents / 100,
    txid: charge.txid,
  });
  if (hasError(pix)) throw new PixCodeError(pix.message);
  return pix.toBRCode();
}
