import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale/pt-BR';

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

/** A date-time in local time, with date-fns pattern letters ("d/MM/y HH'h'mm"). */
export function dateFormatter(pattern: string, date: Date | number): string {
  return format(date, pattern, { locale: ptBR });
}
