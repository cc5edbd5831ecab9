import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale/pt-BR';

export { currencyFormatter } from '@kicklo/domain/util/money';

/** A date-time in local time, with date-fns pattern letters ("d/MM/y HH'h'mm"). */
export function dateFormatter(pattern: string, date: Date | number): string {
  return format(date, pattern, { locale: ptBR });
}
