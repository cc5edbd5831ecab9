// The PIX code's reference of a person in a pool, apart from the code itself: the pool page shows
// it to the owner without loading the code library.

export const TXID_MAX = 25;
const POOL_PART = 10;

function lettersAndDigits(text: string): string {
  return text.replace(/[^0-9A-Za-z]/g, '');
}

/**
 * The code's reference (txid): letters and digits only, at most 25, the start of the pool's id
 * and then of the person's, so the owner finds who paid in the bank statement.
 */
export function pixTxid(betId: string, uid: string): string {
  const pool = lettersAndDigits(betId).slice(0, POOL_PART);
  return (pool + lettersAndDigits(uid)).slice(0, TXID_MAX);
}
