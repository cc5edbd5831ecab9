/*
 * Pins down the exact Portuguese text and tap payloads of the notifications, so a changed word or
 * full stop fails a case. Tables of inputs go through the text builders, which clean names,
 * convert the kick-off to Brasília time and pick a sentence by counts and flags. Matches come from
 * one helper with a fixed kick-off in UTC. The cases share only constants, so their order does not
 * matter.
 */
import { MatchModel } from '@kicklo/domain/models/match_model';
import { leaguePlaceLabel } from '../leagues/league_reminders';
import {
  brasiliaTime,
  createBetData,
  groupedResultText,
  kickReminderText,
  matchSoonText,
  openBetData,
  poolName,
  poolPlaceLabel,
  resultText,
  type MissingKickPlace,
} from './texts';

// 14 June 2026, 19:00 UTC: 16h00 in Brasília (UTC-3 all year).
const KICKOFF = Date.UTC(2026, 5, 14, 19, 0);

/**
 * Overrides are spread last, so a case names just what differs: `match({ homeName: ' ' })` keeps
 * the id, the away team and the kick-off.
 */
const match = (init: Partial<MatchModel> = {}) =>
  new MatchModel({
    id: 'm-77',
    homeName: 'Brasil',
    awayName: 'Argentina',
    date: KICKOFF,
    ...init,
  });

describe('kick-off times are Brasília time', () => {
  // The offset can move the day as well as the hour: 03:05 UTC is 00:05 of the same date, 02:59
  // UTC is 23:59 of the day before. Midnight must read 00, not 24.
  it.each([
    [Date.UTC(2026, 5, 14, 19, 0), '16h00'],
    [Date.UTC(2026, 5, 14, 3, 5), '00h05'],
    [Date.UTC(2026, 5, 14, 2, 59), '23h59'],
    // No summer time any more: January is UTC-3 as well.
    [Date.UTC(2026, 0, 10, 22, 30), '19h30'],
  ])('%s is %s', (millis, text) => {
    expect(brasiliaTime(millis)).toBe(text);
  });
});

describe('the match about to start', () => {
  // Names are trimmed before the blank check, so a single space falls back to Mandante just as an
  // empty string falls back to Visitante.
  it.each([
    {
      match: match(),
      title: 'Brasil x Argentina',
      body: 'Começa às 16h00 (horário de Brasília). Crie um bolão e chame os amigos.',
    },
    {
      match: match({ homeName: ' ', awayName: '' }),
      title: 'Mandante x Visitante',
      body: 'Começa às 16h00 (horário de Brasília). Crie um bolão e chame os amigos.',
    },
  ])('$title', ({ match: m, title, body }) => {
    expect(matchSoonText(m)).toEqual({ title, body });
  });

  it('opens the pool form for the match by its "id"', () => {
    expect(createBetData(match())).toEqual({ action: 'createBet', matchId: 'm-77' });
    expect(openBetData('b1')).toEqual({ action: 'openBet', betId: 'b1' });
  });
});

describe('pool titles in messages', () => {
  // A title that is only an address becomes a lone “…”, which counts as nothing left and gives
  // null. The limit of 60 includes the ellipsis: 80 letters become 59 plus “…”.
  it.each([
    ['Bolão da firma', 'Bolão da firma'],
    ['  Bolão \n da   firma ', 'Bolão da firma'],
    ['', null],
    [null, null],
    ['Pagar para ana@exemplo.com.br', 'Pagar para …'],
    ['joao@kicklo.test', null],
    ['x'.repeat(80), `${'x'.repeat(59)}…`],
  ])('%j reads %j', (title, shown) => {
    expect(poolName(title)).toBe(shown);
  });
});

describe('names as a notification shade shows them', () => {
  // Line breaks turn into spaces before other control characters are deleted; in the opposite
  // order “Bolão” and “da” would join up as “Bolãoda”. Addresses are searched in a compatibility
  // form, where ＠ and ． equal @ and a full stop, and the match is mapped back to the typed text.
  // Length counts graphemes: 70 accented letters are 140 code units, yet 59 whole ones stay before
  // the ellipsis.
  it.each([
    ['a bidi override', 'Bolão\u202Eadnil da firma', 'Bolãoadnil da firma'],
    ['zero-width characters', 'Bo\u200Blão da\u200D fir\uFEFFma\u2060', 'Bolão da firma'],
    ['a bell and other controls', 'Bolão\u0007 da\u0000 firma\u001B', 'Bolão da firma'],
    [
      'line breaks of every kind',
      'Bolão\nda\r\nfirma\u2028já\u2029\u0085agora',
      'Bolão da firma já agora',
    ],
    ['a tab and runs of spaces', '\tBolão   da \t firma ', 'Bolão da firma'],
    [
      'markup, kept as typed',
      '<b>Bolão</b> <a href="x">aqui</a>',
      '<b>Bolão</b> <a href="x">aqui</a>',
    ],
    ['a link, kept as typed', 'Regras em https://kicklo.test/r', 'Regras em https://kicklo.test/r'],
    ['an address with spaces around the @', 'Pague fulano @gmail.com hoje', 'Pague … hoje'],
    ['an address on both sides of the @', 'Pague fulano @ gmail.com', 'Pague …'],
    ['an address in full-width forms', 'Pague fulano＠gmail．com', 'Pague …'],
    ['an address split by a zero-width space', 'Pague fulano@gm\u200Bail.com', 'Pague …'],
    ['nothing but format characters', '\u202E\u200B\u0007', null],
    ['emoji counted as one each', '⚽'.repeat(70), `${'⚽'.repeat(59)}…`],
    [
      'accents written as two characters, never split',
      'e\u0301'.repeat(70),
      `${'e\u0301'.repeat(59)}…`,
    ],
  ])('%s', (_name, title, shown) => {
    expect(poolName(title)).toBe(shown);
  });

  it('a league’s name is cleaned alike', () => {
    // The newline becomes the one space between “Liga” and “da”, while the override and the
    // zero-width space vanish. A name with nothing visible gets the nameless label rather than
    // empty quotes.
    expect(leaguePlaceLabel('Liga\u202E\nda\u200B firma')).toBe('na liga “Liga da firma”');
    expect(leaguePlaceLabel('\u200B')).toBe('na sua liga');
  });
});

describe('the reminder to kick', () => {
  // Uses the real label and payload builders, so the reminder cases also cover how a title, or
  // null, turns into its place label.
  const pool = (title: string | null, betId: string): MissingKickPlace => ({
    label: poolPlaceLabel(title),
    noun: ['bolão', 'bolões'],
    data: openBetData(betId),
  });
  // Built by hand: the reminder needs just a label, a noun pair and a payload, so it can count
  // kinds of place it has no builder for.
  const league = (name: string): MissingKickPlace => ({
    label: `na liga “${name}”`,
    noun: ['liga', 'ligas'],
    data: { action: 'openLeague', leagueId: name },
  });
  const start = 'Brasil x Argentina começa às 16h00 (horário de Brasília).';

  // One place is named by its label; from two on they are counted per noun pair, in order of first
  // appearance. League, pool, league, pool therefore gives 2 ligas before 2 bolões. A count of 1
  // takes the singular, and a single kind is listed without “e”.
  it.each([
    { places: [pool('Firma', 'b1')], body: `${start} Falta o seu chute no bolão “Firma”.` },
    { places: [pool(null, 'b1')], body: `${start} Falta o seu chute no seu bolão.` },
    {
      places: [pool('Bolão da firma', 'b1')],
      body: `${start} Falta o seu chute no Bolão da firma.`,
    },
    {
      places: [pool('Firma', 'b1'), pool('Família', 'b2'), pool(null, 'b3')],
      body: `${start} Faltam os seus chutes em 3 bolões.`,
    },
    {
      places: [pool('Firma', 'b1'), league('Amigos')],
      body: `${start} Faltam os seus chutes em 1 bolão e 1 liga.`,
    },
    {
      places: [league('A'), pool('Firma', 'b1'), league('B'), pool('Casa', 'b2')],
      body: `${start} Faltam os seus chutes em 2 ligas e 2 bolões.`,
    },
    { places: [league('Amigos')], body: `${start} Falta o seu chute na liga “Amigos”.` },
  ])('$body', ({ places, body }) => {
    expect(kickReminderText(match(), places)).toEqual({ title: 'Você ainda não chutou', body });
  });
});

describe('the pool result', () => {
  const finished = match({ homeScore: 2, awayScore: 1, status: MatchModel.FINISHED });
  // `won` is absent here, so a case sets it beside the spread; two winners and a prize of 30 hold
  // unless overridden.
  const facts = { poolTitle: 'Firma', match: finished, winners: 2, prize: 30, correction: false };

  // The correction flag is tested before the win, so a corrected winner reads “Placar corrigido”,
  // not “Você venceu”. The number of winners appears just in the uncorrected message to someone
  // who did not win. A title that already starts with “bolão” is not prefixed again.
  it.each([
    {
      name: 'a winner',
      facts: { ...facts, won: true },
      title: 'Você venceu o bolão Firma',
      body: 'Brasil 2 x 1 Argentina. O seu chute acertou o placar. Prêmio parcial: R$ 30,00.',
    },
    {
      name: 'the rest, two winners',
      facts: { ...facts, won: false },
      title: 'Resultado do bolão Firma',
      body: 'Brasil 2 x 1 Argentina. 2 pessoas acertaram o placar. Prêmio parcial: R$ 30,00.',
    },
    {
      name: 'the rest, one winner',
      facts: { ...facts, won: false, winners: 1, prize: 1250.5 },
      title: 'Resultado do bolão Firma',
      body: 'Brasil 2 x 1 Argentina. 1 pessoa acertou o placar. Prêmio parcial: R$ 1.250,50.',
    },
    {
      name: 'a pool called "Bolão ..."',
      facts: { ...facts, poolTitle: 'bolão do Zé', won: true },
      title: 'Você venceu o bolão do Zé',
      body: 'Brasil 2 x 1 Argentina. O seu chute acertou o placar. Prêmio parcial: R$ 30,00.',
    },
    {
      name: 'no winner, no title',
      facts: { ...facts, poolTitle: null, won: false, winners: 0, prize: 0 },
      title: 'Resultado do bolão',
      body: 'Brasil 2 x 1 Argentina. Ninguém acertou o placar. Prêmio parcial: R$ 0,00.',
    },
    {
      name: 'a correction that makes a winner',
      facts: { ...facts, won: true, correction: true },
      title: 'Placar corrigido no bolão Firma',
      body: 'Brasil 2 x 1 Argentina. Com a correção, o seu chute acertou o placar. Prêmio parcial: R$ 30,00.',
    },
    {
      name: 'a correction that takes the win away',
      facts: { ...facts, won: false, correction: true },
      title: 'Placar corrigido no bolão Firma',
      body: 'Brasil 2 x 1 Argentina. Com a correção, o seu chute não acertou o placar. Prêmio parcial: R$ 30,00.',
    },
  ])('$name', ({ facts: f, title, body }) => {
    expect(resultText(f)).toEqual({ title, body });
  });
});

describe('the result of several pools at once', () => {
  const finished = match({ homeScore: 2, awayScore: 1, status: MatchModel.FINISHED });
  const score = 'Brasil 2 x 1 Argentina.';
  it.each([
    {
      facts: { pools: 3, won: 0, correction: false },
      title: 'Resultados dos seus 3 bolões',
      body: `${score} O seu chute não acertou o placar em nenhum deles.`,
    },
    {
      facts: { pools: 3, won: 1, correction: false },
      title: 'Você venceu 1 dos seus 3 bolões',
      body: `${score} O seu chute acertou o placar em 1 deles.`,
    },
    {
      facts: { pools: 2, won: 2, correction: false },
      title: 'Você venceu os seus 2 bolões',
      body: `${score} O seu chute acertou o placar em todos eles.`,
    },
    {
      facts: { pools: 4, won: 2, correction: true },
      title: 'Placar corrigido nos seus 4 bolões',
      body: `${score} Com a correção, o seu chute acertou o placar em 2 deles.`,
    },
    {
      facts: { pools: 4, won: 0, correction: true },
      title: 'Placar corrigido nos seus 4 bolões',
      body: `${score} Com a correção, o seu chute não acertou o placar em nenhum deles.`,
    },
  ])('$title: $body', ({ facts, title, body }) => {
    expect(groupedResultText({ match: finished, ...facts })).toEqual({ title, body });
  });
});
