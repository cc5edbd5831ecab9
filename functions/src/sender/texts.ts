// What the three messages say and carry. Kick-off times are Brasília's (the app's people are in
// Brazil, and the server runs on UTC); amounts are the app's own money text. Only team names,
// scores, amounts and pool titles go in: never a person's name, email or token.
import type { MatchModel } from '@kicklo/domain/models/match_model';
import { currencyFormatter } from '@kicklo/domain/util/money';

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

/** The most characters of a pool's or league's name a message shows (a notification's line). */
export const NAME_IN_MESSAGE_MAX = 60;

// Control characters that break a line become a space; every other control character and every
// format character (bidi overrides such as U+202E, zero-width spaces and joiners, the byte-order
// mark, soft hyphens) goes: a notification shade shows them as they are, or acts on them.
const LINE_BREAKING = /[\t\n\v\f\r\u0085\u2028\u2029]/gu;
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/gu;

/** Text people wrote, as one line of a notification: no control or format characters. */
export function oneLine(text: string): string {
  return text
    .replace(LINE_BREAKING, ' ')
    .replace(CONTROL_OR_FORMAT, '')
    .replace(/\s+/gu, ' ')
    .trim();
}

const GRAPHEMES = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });

/** The text cut to `max` characters as a person counts them (an emoji, an accented letter). */
export function cutForShade(text: string, max: number): string {
  const parts = Array.from(GRAPHEMES.segment(text), (s) => s.segment);
  return parts.length <= max
    ? text
    : `${parts
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

// An address, also one written to slip past a plain pattern: spaces around the "@", or the
// full-width forms ＠ and ． (matched on the text's compatibility forms).
const EMAIL_LIKE = /[^\s@]+\s*@\s*[^\s@]+\.[^\s@]+/gu;

/** The text with every address-like part replaced by "…", the rest as it was written. */
function withoutAddresses(text: string): string {
  // The compatibility form of each character, and where in the text each of its units came from.
  let plain = '';
  const from: number[] = [];
  const to: number[] = [];
  let at = 0;
  for (const char of text) {
    const form = char.normalize('NFKC');
    for (let i = 0; i < form.length; i++) {
      from.push(at);
      to.push(at + char.length);
    }
    plain += form;
    at += char.length;
  }
  let out = '';
  let kept = 0;
  for (const found of plain.matchAll(EMAIL_LIKE)) {
    const start = from[found.index];
    const end = to[found.index + found[0].length - 1];
    out += `${text.slice(kept, start)}…`;
    kept = end;
  }
  return out + text.slice(kept);
}

/**
 * A pool's (or league's) name as a message may show it: written by people, so it is made one
 * line without control or format characters, an address typed into it is left out, and a long
 * one is cut. Markup and links stay as typed: a notification shows them as plain text. None when
 * nothing is left.
 */
export function poolName(title: string | null | undefined): string | null {
  const cleaned = oneLine(withoutAddresses(oneLine(title ?? '')));
  if (cleaned === '' || /^[…\s]*$/u.test(cleaned)) return null;
  return cutForShade(cleaned, NAME_IN_MESSAGE_MAX);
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

/** A person's places on a match, as the reminder tells them: the first, and each kind counted. */
export interface PlacesSummary {
  first: MissingKickPlace;
  places: number;
  /** In the order to list them. */
  counts: { noun: [string, string]; count: number }[];
}

/** The summary of places in this order: kinds counted in the order they first appear. */
export function summarizePlaces(places: MissingKickPlace[]): PlacesSummary | null {
  if (places.length === 0) return null;
  const counts = new Map<string, { noun: [string, string]; count: number }>();
  for (const place of places) {
    const key = place.noun.join('/');
    const entry = counts.get(key) ?? { noun: place.noun, count: 0 };
    entry.count += 1;
    counts.set(key, entry);
  }
  return { first: places[0], places: places.length, counts: [...counts.values()] };
}

/** The reminder to one person, over every place on the match where their kick is missing. */
export function kickReminderText(
  match: MatchModel,
  places: MissingKickPlace[] | PlacesSummary,
): MessageText {
  const summary = Array.isArray(places) ? summarizePlaces(places) : places;
  const start = `${fixture(match)} começa às ${brasiliaTime(match.date ?? 0)} (horário de Brasília).`;
  if (summary === null || summary.places <= 1) {
    const where = summary?.first.label ?? 'no seu bolão';
    return { title: 'Você ainda não chutou', body: `${start} Falta o seu chute ${where}.` };
  }
  const listed = summary.counts.map((c) => countOf(c.count, c.noun));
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

/** What one participant in several pools on a finished match is told, all of them at once. */
export interface GroupedResultFacts {
  match: MatchModel;
  /** The participant's pools on the match. */
  pools: number;
  /** How many of them their kick won. */
  won: number;
  /** A corrected score changed what their kicks won after an earlier result. */
  correction: boolean;
}

/** One message for a participant of several pools of the match (it opens the oldest). */
export function groupedResultText(facts: GroupedResultFacts): MessageText {
  const { pools, won } = facts;
  const score = `${finalScore(facts.match)}.`;
  const where = won === pools ? 'todos eles' : `${won} deles`;
  if (facts.correction) {
    return {
      title: `Placar corrigido nos seus ${pools} bolões`,
      body:
        won === 0
          ? `${score} Com a correção, o seu chute não acertou o placar em nenhum deles.`
          : `${score} Com a correção, o seu chute acertou o placar em ${where}.`,
    };
  }
  if (won === 0) {
    return {
      title: `Resultados dos seus ${pools} bolões`,
      body: `${score} O seu chute não acertou o placar em nenhum deles.`,
    };
  }
  return {
    title:
      won === pools
        ? `Você venceu os seus ${pools} bolões`
        : `Você venceu ${won} dos seus ${pools} bolões`,
    body: `${score} O seu chute acertou o placar em ${where}.`,
  };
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
