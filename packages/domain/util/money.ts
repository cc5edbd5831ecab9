// Money in Brazilian reais, with no library behind it: the server functions format amounts in
// their messages with the very same text the app shows.

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * A finite amount in whole cents, as the app shows it (and a payment code carries it): rounded on
 * the decimal text, so that 1.005 is taken as written, not as 1.00499999...; half a cent goes
 * away from zero.
 */
export function centsOf(amount: number): number {
  const cents = Math.round(Number((Math.abs(amount) * 100).toPrecision(15)));
  return amount < 0 ? -cents : cents;
}

/** Brazilian money: "R$ 1.234,50". Half a cent goes away from zero. */
export function currencyFormatter(amount: number): string {
  if (Number.isNaN(amount)) return 'R$ NaN';
  if (!Number.isFinite(amount)) return `${amount < 0 ? '-' : ''}R$ ∞`;
  const cents = Math.abs(centsOf(amount));
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100).padStart(2, '0');
  const sign = amount < 0 && cents > 0 ? '-' : '';
  return `${sign}R$ ${groupThousands(String(whole))},${fraction}`;
}
