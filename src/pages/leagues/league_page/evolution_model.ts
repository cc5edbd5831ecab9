// How the ranking moved, as plain data: the points of the top five and of the person, added up
// match day by match day (only days with a finished match, in the order they were played).
import type { LeagueMember } from '@kicklo/domain/models/league_model';
import type { LeagueMatchDay, MemberDayPoints } from '@kicklo/domain/models/league_pictures';
import { UNNAMED, pointsText } from '../texts';

/** How many of the top are drawn beside the person. */
export const EVOLUTION_TOP = 5;

export interface EvolutionLine {
  uid: string;
  name: string;
  mine: boolean;
  /** The others' lines are told apart by their place: 0 for the first, and so on. */
  colorIndex: number;
  /** Points after each match day, added up. */
  totals: number[];
  /** Points of each match day. */
  gained: number[];
}

export interface Evolution {
  /** `round`: the competition's round, else a day of matches. */
  days: { key: string; label: string; round: boolean }[];
  lines: EvolutionLine[];
}

/** The members drawn: the top five, and the person where they are not among them. */
export function evolutionMembers(
  ranking: readonly LeagueMember[],
  me: LeagueMember | null | undefined,
): LeagueMember[] {
  const top = ranking.slice(0, EVOLUTION_TOP);
  return me && !top.some((m) => m.uid === me.uid) ? [...top, me] : top;
}

export function evolution(
  matchDays: readonly LeagueMatchDay[],
  members: readonly LeagueMember[],
  points: ReadonlyMap<string, MemberDayPoints>,
  myUid: string | null,
): Evolution {
  const days = matchDays.filter((d) => d.scored);
  const finished = days.map(
    (d) => new Set(d.matches.filter((m) => m.final !== null).map((m) => m.matchId)),
  );
  let other = 0;
  const lines = members.map((m): EvolutionLine => {
    const mine = m.uid === myUid;
    const gained = days.map((d, i) => points.get(m.uid)?.pointsOn(d.key, finished[i]) ?? 0);
    let sum = 0;
    const totals = gained.map((g) => (sum += g));
    return {
      uid: m.uid,
      name: m.user.displayName?.trim() || UNNAMED,
      mine,
      colorIndex: mine ? -1 : other++,
      totals,
      gained,
    };
  });
  return {
    days: days.map((d) => ({ key: d.key, label: d.label, round: d.matchday !== null })),
    lines,
  };
}

/** "27 pontos (+5)": the total after a day and what the day brought. */
export function dayPointsText(line: EvolutionLine, day: number): string {
  return `${pointsText(line.totals[day] ?? 0)} (+${line.gained[day] ?? 0})`;
}

/** What a screen reader says for one match day: "Rodada 11: Ana, 27 pontos (+5); …". */
export function dayLabel(e: Evolution, day: number): string {
  const who = e.lines.map((l) => `${l.name}${l.mine ? ' (você)' : ''}, ${dayPointsText(l, day)}`);
  return `${e.days[day]?.label ?? ''}: ${who.join('; ')}`;
}

/** The chart as text: each member's points after the last match day drawn. */
export function evolutionText(e: Evolution): string {
  const last = e.days.length - 1;
  if (last < 0) return '';
  const who = e.lines.map(
    (l) => `${l.name}${l.mine ? ' (você)' : ''} ${pointsText(l.totals[last] ?? 0)}`,
  );
  const n = e.days.length;
  const unit = e.days.every((d) => d.round)
    ? n === 1
      ? 'rodada'
      : 'rodadas'
    : n === 1
      ? 'dia de jogos'
      : 'dias de jogos';
  return (
    `Evolução dos pontos em ${n} ${unit}, ` +
    `de ${e.days[0]!.label} a ${e.days[last]!.label}: ${who.join('; ')}.`
  );
}
