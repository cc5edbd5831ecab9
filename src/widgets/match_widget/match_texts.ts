// The card's texts that depend on more than one field of the match: the kick-off (a day alone
// while the provider has not confirmed the time) and what happened after normal time.
import type { MatchModel } from '@kicklo/domain/models/match_model';
import { dateFormatter } from '../../util/formatters';

export const MATCH_DATE_PATTERN = "d 'de' MMM 'de' y HH'h'mm";
export const MATCH_DAY_PATTERN = "d 'de' MMM 'de' y";
export const TIME_TO_BE_CONFIRMED = 'Horário a definir';

/**
 * The kick-off as the card shows it. A time the provider has not confirmed is a placeholder
 * (00:00 UTC of the match's day, 21h the evening before in Brasília): only its day is shown,
 * the day it names in UTC.
 */
export function kickOffText(match: MatchModel): string {
  if (match.date == null) return '';
  if (match.timeConfirmed) return dateFormatter(MATCH_DATE_PATTERN, match.date);
  const utc = new Date(match.date);
  const day = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  return `${dateFormatter(MATCH_DAY_PATTERN, day)} · ${TIME_TO_BE_CONFIRMED}`;
}

function pair(home: number | null, away: number | null): string | null {
  return home === null || away === null ? null : `${home} x ${away}`;
}

/**
 * What happened after normal time, "Prorrogação: 3 x 3 · Pênaltis: 4 x 2", or null when the
 * match had neither. The score above it stays the one a pool counts, after 90 minutes.
 */
export function afterNormalTimeText(match: MatchModel): string | null {
  const extraTime = pair(match.extraTimeHome, match.extraTimeAway);
  const penalties = pair(match.penaltiesHome, match.penaltiesAway);
  const parts = [
    extraTime === null ? null : `Prorrogação: ${extraTime}`,
    penalties === null ? null : `Pênaltis: ${penalties}`,
  ].filter((p): p is string => p !== null);
  return parts.length === 0 ? null : parts.join(' · ');
}
