// What the three messages say and carry. Kick-off times are Brasília's (the app's people are in
// Brazil, and the server runs on UTC); amounts are the app's own money text. Only team names,
// scores, amounts and pool titles go in: never a person's name, email or token.
import type { MatchModel } from '../../../src/models/match_model';
import { currencyFormatter } from '../../../src/util/money';

export interface MessageText {
  title: string;
  body: string;
}

/** A data payload as the app's page frame reads it; every value is text. */
export type Payload = Record<string, string>;

const BRASILIA = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A time of day in Brasília, as the app writes times: "16h05". */
export function brasiliaTime(millis: number): string {
  const parts = BRASILIA.formatToParts(new Date(millis));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('hour')}h${part('minute')}`;
}

function teamName(name: string, fallback: string): string {
  return name.trim() === '' ? fallback : name.trim();
}

/** "Brasil x Argentina". */
export function fixture(match: MatchModel): string {
  return `${teamName(match.homeName, 'Mandante')} x ${teamName(match.awayName, 'Visitante')}`;
}

/** "Brasil 2 x 1 Argentina". */
export function finalScore(match: MatchModel): string {
  return (
    `${teamName(match.homeName, 'Mandante')} ${match.homeScore} x ` +
    `${match.awayScore} ${teamName(match.awayName, 'Visitante')}`
  );
}

const POOL_NAME_MAX = 60;
const EMAIL_LIKE = /[^\s@]+@[^\s@]+\.[^\s@]+/g;

/**
 * A pool's title as a message may show it: written by people, so an address typed into it is
 * left out, and a long one is cut. None when nothing is left.
 */
export function poolName(title: string | null | undefined): string | null {
  const cleaned = (title ?? '').replace(EMAIL_LIKE, '…').replace(/\s+/g, ' ').trim();
  if (cleaned === '' || cleaned === '…') return null;
  const chars = [...cleaned];
  return chars.length <= POOL_NAME_MAX ? cleaned : `${chars.slice(0, POOL_NAME_MAX - 1).join('')}…`;
}

/** The topic message shortly before kick-off. */
export function matchSoonText(match: MatchModel): MessageText {
  return {
    title: fixture(match),
    body: `Começa às ${brasiliaTime(match.date ?? 0)} (horário de Brasília). Crie um bolão e chame os amigos.`,
  };
}

/** Tapping it opens the pool form for the match. */
export function createBetData(match: MatchModel): Payload {
  return { action: 'createBet', matchId: match.id };
}

/** Tapping it opens the pool. */
export function openBetData(betId: string): Payload {
  return { action: 'openBet', betId };
}

/**
 * A place where a person has not kicked on a match: a pool, or what another part of the app
 * groups people in. The reminder names it when it is the only one, and counts by `noun` when
 * there are several.
 */
export interface MissingKickPlace {
  /** Where it is missing, ready to follow "Falta o seu chute": `no bolão “Firma”`. */
  label: string;
  /** Singular and plural for counting: ['bolão', 'bolões']. */
  noun: [string, string];
  /** The payload of the message when this place is the one it opens. */
  data: Payload;
}

// Most pools are called "Bolão da ...": those are not called "bolão Bolão da ..." again.
const NAMED_BOLAO = /^bol[aã]o\b/i;

/** `no bolão “Firma”`, `no Bolão da firma`, or `no seu bolão` for a pool without a title. */
export function poolPlaceLabel(title: string | null | undefined): string {
  const name = poolName(title);
  if (name === null) return 'no seu bolão';
  return NAMED_BOLAO.test(name) ? `no ${name}` : `no bolão “${name}”`;
}

function countOf(count: number, [one, many]: [string, string]): string {
  return `${count} ${count === 1 ? one : many}`;
}

function joinAnd(items: string[]): string {
  return items.length <= 1
    ? (items[0] ?? '')
    : `${items.slice(0, -1).join(', ')} e ${items.at(-1)}`;
}

/** The reminder to one person, over every place on the match where their kick is missing. */
export function kickReminderText(match: MatchModel, places: MissingKickPlace[]): MessageText {
  const start = `${fixture(match)} começa às ${brasiliaTime(match.date ?? 0)} (horário de Brasília).`;
  if (places.length <= 1) {
    const where = places[0]?.label ?? 'no seu bolão';
    return { title: 'Você ainda não chutou', body: `${start} Falta o seu chute ${where}.` };
  }
  // Counted per kind of place, in the order the kinds first appear.
  const counts = new Map<string, { noun: [string, string]; count: number }>();
  for (const place of places) {
    const key = place.noun.join('/');
    const entry = counts.get(key) ?? { noun: place.noun, count: 0 };
    entry.count += 1;
    counts.set(key, entry);
  }
  const listed = [...counts.values()].map((c) => countOf(c.count, c.noun));
  return {
    title: 'Você ainda não chutou',
    body: `${start} Faltam os seus chutes em ${joinAnd(listed)}.`,
  };
}

/** What one participant is told of a finished match in one pool. */
export interface ResultFacts {
  poolTitle: string | null | undefined;
  match: MatchModel;
  /** Whether this participant's kick is the final score. */
  won: boolean;
  /** How many participants of the pool won. */
  winners: number;
  /** The stake times the participants who kicked. */
  prize: number;
  /** A corrected score changed this participant's outcome after an earlier result. */
  correction: boolean;
}

function winnersLine(winners: number): string {
  if (winners === 0) return 'Ninguém acertou o placar.';
  return winners === 1 ? '1 pessoa acertou o placar.' : `${winners} pessoas acertaram o placar.`;
}

export function resultText(facts: ResultFacts): MessageText {
  const name = poolName(facts.poolTitle);
  const pool = name === null ? 'bolão' : NAMED_BOLAO.test(name) ? name : `bolão ${name}`;
  const score = `${finalScore(facts.match)}.`;
  const prize = `Prêmio parcial: ${currencyFormatter(facts.prize)}.`;
  if (facts.correction) {
    const outcome = facts.won
      ? 'Com a correção, o seu chute acertou o placar.'
      : 'Com a correção, o seu chute não acertou o placar.';
    return {
      title: `Placar corrigido no ${pool}`,
      body: `${score} ${outcome} ${prize}`,
    };
  }
  if (facts.won) {
    return {
      title: `Você venceu o ${pool}`,
      body: `${score} O seu chute acertou o placar. ${prize}`,
    };
  }
  return {
    title: `Resultado do ${pool}`,
    body: `${score} ${winnersLine(facts.winners)} ${prize}`,
  };
}
