/*
 * Checks the evolution's plain data and the parts it rests on, without rendering anything. Small
 * builders make members, match days and points through the models' own constructors and
 * `fromJson`, so the parsing of stored counts is exercised along the way. The cases go from
 * choosing members to adding up lines and wording them, then to malformed stored entries, and
 * lastly to the chart's axis and label spacing.
 */
import { LeagueMember } from '@kicklo/domain/models/league_model';
import { LeagueMatchDay, MemberDayPoints } from '@kicklo/domain/models/league_pictures';
import { axisOf, labelledSteps } from '../../../widgets/charts/line_chart';
import { dayLabel, evolution, evolutionMembers, evolutionText } from './evolution_model';

/**
 * The name falls back to the uid when the argument is left out; an explicit null stays null, which
 * the "Sem nome" case depends on.
 */
const member = (uid: string, name: string | null = uid) =>
  new LeagueMember({ uid, user: { id: uid, displayName: name, photoURL: null } });

/** A match day of finished matches (`open` ones closed to guesses but not finished). */
function day(key: string, label: string, finished: string[], open: string[] = [], date = 0) {
  // A null `final` is what makes a match count as unfinished; the other fields are the same for
  // both sorts.
  const entry = (final: boolean) => ({
    date,
    total: 1,
    cells: { '1x0': 1 },
    outcomes: { home: 1, draw: 0, away: 0 },
    final: final ? { home_score: 1, away_score: 0 } : null,
  });
  // The key decides whether the day is a round: 'r001' gives matchday 1, while 'd2026-07-12' gives
  // null and so a plain day of matches.
  return LeagueMatchDay.fromJson(key, {
    label,
    matchday: key.startsWith('r') ? Number(key.slice(1)) : null,
    matches: Object.fromEntries([
      ...finished.map((m) => [m, entry(true)]),
      ...open.map((m) => [m, entry(false)]),
    ]),
  });
}

const points = (uid: string, days: Record<string, Record<string, number>>) =>
  MemberDayPoints.fromJson(uid, { uid, days });

describe('the members drawn', () => {
  const ranking = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((u) => member(u));
  // Each row holds the case's name, the person's uid and the uids expected. Someone from outside
  // the top five comes sixth, after the five, whatever their real position.
  it.each([
    ['the person among the top five', 'c', ['a', 'b', 'c', 'd', 'e']],
    ['the person further down', 'g', ['a', 'b', 'c', 'd', 'e', 'g']],
    ['nobody (not a member)', null, ['a', 'b', 'c', 'd', 'e']],
  ])('%s', (_what, me, want) => {
    const mine = me ? ranking.find((m) => m.uid === me)! : null;
    expect(evolutionMembers(ranking, mine).map((m) => m.uid)).toEqual(want);
  });

  it('a league of two draws both', () => {
    expect(evolutionMembers(ranking.slice(0, 2), ranking[1]).map((m) => m.uid)).toEqual(['a', 'b']);
  });
});

describe('the lines', () => {
  // Covers the three states of a day: all matches finished, one finished and one open, none
  // finished. The third must drop out of the result altogether.
  const days = [
    day('r001', 'Rodada 1', ['m1', 'm2']),
    day('r002', 'Rodada 2', ['m3'], ['m4']),
    day('r003', 'Rodada 3', [], ['m5']),
  ];

  it('add up each member’s points over the match days with a finished match', () => {
    const e = evolution(
      days,
      [member('ana', 'Ana'), member('eu', 'Eu')],
      new Map([
        ['ana', points('ana', { r001: { m1: 3, m2: 1 }, r002: { m3: 2 } })],
        // An entry of a match that is no longer finished (its result taken back) is left out.
        ['eu', points('eu', { r001: { m2: 3 }, r002: { m3: 0, m4: 3 } })],
      ]),
      'eu',
    );
    expect(e.days.map((d) => d.label)).toEqual(['Rodada 1', 'Rodada 2']);
    // Ana gains 3 + 1 = 4 and then 2, so her totals are 4 and 6. For 'eu' the 3 points of m4 are
    // skipped because that match is open in r002, leaving gains of 3 and 0 and a total that stays
    // at 3.
    expect(e.lines.map((l) => [l.uid, l.totals, l.gained])).toEqual([
      ['ana', [4, 6], [4, 2]],
      ['eu', [3, 3], [3, 0]],
    ]);
    // The person's own line gets -1 and uses up no index, so the others stay numbered without
    // gaps.
    expect(e.lines.map((l) => l.colorIndex)).toEqual([0, -1]);
    expect(dayLabel(e, 1)).toBe('Rodada 2: Ana, 6 pontos (+2); Eu (você), 3 pontos (+0)');
    expect(evolutionText(e)).toBe(
      'Evolução dos pontos em 2 rodadas, de Rodada 1 a Rodada 2: Ana 6 pontos; Eu (você) 3 pontos.',
    );
  });

  it('gives a member without points, or without a name, a flat line under "Sem nome"', () => {
    // The points map has no entry for this member at all, which must read as zero for each day.
    const e = evolution(days, [member('x', null)], new Map(), null);
    expect(e.lines).toMatchObject([
      { name: 'Sem nome', totals: [0, 0], gained: [0, 0], mine: false },
    ]);
  });

  it('names days of matches where the competition has no rounds', () => {
    // A null matchday turns the unit into "dia de jogos", singular for one day; the first and last
    // labels are then the same.
    const e = evolution([day('d2026-07-12', '12/07', ['m1'])], [member('a')], new Map(), null);
    expect(evolutionText(e)).toBe(
      'Evolução dos pontos em 1 dia de jogos, de 12/07 a 12/07: a 0 pontos.',
    );
  });
});

describe('what the stored counts read as', () => {
  it('leaves out entries that are no count and orders a day’s matches by kick-off', () => {
    // Besides one entry without a result and one with it, the input has an object lacking most
    // fields and a bare string; the last two must vanish without an exception.
    const d = LeagueMatchDay.fromJson('r007', {
      label: 'Rodada 7',
      matchday: 7,
      matches: {
        late: {
          date: 20,
          total: 2,
          cells: { '1x0': 2, '9x9': 1, '2x1': -1 },
          outcomes: { home: 2 },
        },
        early: {
          date: 10,
          total: 1,
          cells: {},
          outcomes: { home: 0, draw: 1, away: 0 },
          final: { home_score: 0, away_score: 0 },
        },
        broken: { total: 3 },
        text: 'x',
      },
    });
    // Sorted by date, 10 before 20, although the input lists the later match first.
    expect(d.matches.map((m) => m.matchId)).toEqual(['early', 'late']);
    // The '9x9' and negative cells are dropped while the rest of the entry survives; missing
    // outcomes become 0 and a missing result becomes null.
    expect(d.matches[1]).toEqual({
      matchId: 'late',
      date: 20,
      total: 2,
      cells: { '1x0': 2 },
      outcomes: { home: 2, draw: 0, away: 0 },
      final: null,
    });
    // The start is the earliest date of the day, and one finished match is enough for the day to
    // count as scored.
    expect([d.start, d.scored]).toEqual([10, true]);
    const stored = MemberDayPoints.fromJson('u', {
      days: { r007: { a: 3, b: 'x', c: 1.5 }, bad: 4 },
    });
    // Of the values 3, 'x' and 1.5 only the whole number is counted, so the sum is 3.
    expect(stored.pointsOn('r007')).toBe(3);
    expect([...stored.days.keys()]).toEqual(['r007']);
  });
});

describe('the chart’s axis and labels', () => {
  // The top is the step's first multiple that reaches the maximum: 7 with step 2 gives 8, and 113
  // with step 50 gives 150. A maximum of 0 still gets an axis up to 4.
  it.each([
    [0, { top: 4, step: 1 }],
    [3, { top: 3, step: 1 }],
    [7, { top: 8, step: 2 }],
    [27, { top: 30, step: 10 }],
    [40, { top: 40, step: 10 }],
    [113, { top: 150, step: 50 }],
  ])('points up to %i: %j', (max, want) => {
    expect(axisOf(max)).toEqual(want);
  });

  it('names every match day that fits, and always the latest', () => {
    // A set keeps insertion order, so it is sorted to compare the members alone.
    expect([...labelledSteps(3, 300)].sort((a, b) => a - b)).toEqual([0, 1, 2]);
    const many = labelledSteps(38, 300);
    expect(many.has(37)).toBe(true);
    // Allowing 46 units for each label, a width of 300 has room for 6 of the 38.
    expect(many.size).toBeLessThanOrEqual(Math.floor(300 / 46));
  });
});
