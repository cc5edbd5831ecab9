// Money in Brazilian reais, with no library behind it: the server functions format amounts in
// their messages with the very same text the app shows.

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Brazilian money: "R$ 1.234,50". Half a cent goes away from zero. */
export function currencyFormatter(amount: number): string {
  if (Number.isNaN(amount)) return 'R$ NaN';
  if (!Number.isFinite(amount)) return `${amount < 0 ? '-' : ''}R$ ∞`;
  // Round on the decimal text so that 1.005 is taken as written, not as 1.00499999...
  const scaled = Number((Math.abs(amount) * 100).toPrecision(15));
  const cents = Math.round(scaled);
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100).padStart(2, '0');
  const sign = amount < 0 && cents > 0 ? '-' : '';
  return `${sign}R$ ${groupThousands(String(whole))},${fraction}`;
}
