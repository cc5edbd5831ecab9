// The match day a match belongs to in its competition: its round when the feed names one
// ("matchday", "Rodada 11"), else the day it is played on in Brasília ("12/07"), the calendar
// the app's people follow.
const BRASILIA_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Sao_Paulo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

export interface MatchDay {
  /** The match day's document id: "r011" for round 11, "d2026-07-12" for a day. */
  key: string;
  label: string;
  matchday: number | null;
}

/** A round number as the feed stores it: a whole number from 1. */
function roundOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= 999
    ? value
    : null;
}

/** The match day of a stored match (its "matchday", or its kick-off "date" in millis). */
export function matchDayOf(data: { matchday?: unknown }, kickOff: number): MatchDay {
  const round = roundOf(data.matchday);
  if (round !== null) {
    return { key: `r${String(round).padStart(3, '0')}`, label: `Rodada ${round}`, matchday: round };
  }
  const parts = BRASILIA_DAY.formatToParts(new Date(kickOff));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const [year, month, day] = [part('year'), part('month'), part('day')];
  return { key: `d${year}-${month}-${day}`, label: `${Number(day)}/${month}`, matchday: null };
}
