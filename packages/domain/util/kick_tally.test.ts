/*
 * Checks the counting of kicks and the Portuguese texts made from the counts. The groups follow
 * the path of the data: kicks into cells and outcomes, outcomes into whole percentages, and score
 * counts into the line about the most kicked score.
 */
import {
  bucketLabel,
  cellText,
  mostKickedLine,
  outcomeLine,
  outcomeShares,
  parseCellKey,
  peopleText,
  tallyKicks,
} from './kick_tally';

/**
 * Takes unknown values, so that broken kicks can be built as easily as good ones.
 */
const kick = (home: unknown, away: unknown) => ({ home_score: home, away_score: away });

describe('counting kicks', () => {
  it('puts each kick in its cell (six goals and more share the last) and its outcome', () => {
    // 6-0 and 9-0 meet in "6x0", and 1-7 lands in "1x6".
    const tally = tallyKicks([
      kick(2, 1),
      kick(2, 1),
      kick(0, 0),
      kick(6, 0),
      kick(9, 0),
      kick(1, 7),
      kick(3, 3),
    ]);
    expect(tally.total).toBe(7);
    expect(tally.cells).toEqual({ '2x1': 2, '0x0': 1, '6x0': 2, '1x6': 1, '3x3': 1 });
    // Decided by the real goals, not by the cells; the three add up to the total of 7.
    expect(tally.outcomes).toEqual({ home: 4, draw: 2, away: 1 });
  });

  it.each([
    ['no score yet', kick(null, null)],
    ['half a score', kick(2, null)],
    ['a negative score', kick(-1, 0)],
    ['a fraction', kick(1.5, 0)],
    ['a text', kick('2', '1')],
    ['no kick at all', null],
  ])('leaves out %s', (_what, value) => {
    // The good 1-0 comes after the bad value, so this also shows that counting goes on past it.
    expect(tallyKicks([value, kick(1, 0)])).toEqual({
      total: 1,
      cells: { '1x0': 1 },
      outcomes: { home: 1, draw: 0, away: 0 },
    });
  });

  it('names cells as the grid shows them and reads only keys of the grid', () => {
    expect([0, 5, 6].map(bucketLabel)).toEqual(['0', '5', '6+']);
    expect(cellText('6x0')).toBe('6+ x 0');
    expect(cellText('2x1')).toBe('2 x 1');
    expect(parseCellKey('6x6')).toEqual({ home: 6, away: 6 });
    // "7x0" has the right form but lies outside the grid; the others do not match one digit, "x",
    // one digit.
    expect(['7x0', '10x1', '2-1', 'x1', ''].map(parseCellKey)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('outcome shares', () => {
  it.each([
    // home, draw, away -> whole percentages that add up to 100
    [
      [22, 10, 8],
      [55, 25, 20],
    ],
    [
      [1, 1, 1],
      [34, 33, 33],
    ],
    [
      [2, 1, 0],
      [67, 33, 0],
    ],
    [
      [1, 0, 0],
      [100, 0, 0],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    // 1/7 = 14.29, 2/7 = 28.57, 4/7 = 57.14: the largest remainder (28.57) takes the point
    [
      [1, 2, 4],
      [14, 29, 57],
    ],
    [
      [333, 333, 334],
      [33, 33, 34],
    ],
  ])('%j kicks give %j', ([home, draw, away], want) => {
    // For 1, 1, 1 each share is rounded down to 33, and the missing point goes to home, the
    // earliest among equal remainders. For 333, 333, 334 it goes to away, whose remainder of 0.4
    // is the largest.
    const shares = outcomeShares({ home: home!, draw: draw!, away: away! });
    expect([shares.home, shares.draw, shares.away]).toEqual(want);
  });

  it('reads as one line', () => {
    expect(outcomeLine({ home: 55, draw: 25, away: 20 })).toBe(
      'Mandante 55% · Empate 25% · Visitante 20%',
    );
  });
});

describe('the most kicked score', () => {
  // A Map keeps insertion order, and tied scores are named in that order, so the order of the
  // entries matters.
  const counts = (entries: [string, number][]) => new Map(entries);

  it.each([
    [
      [
        ['2 x 1', 9],
        ['1 x 0', 4],
      ],
      'Mais chutado: 2 x 1 (9 pessoas)',
    ],
    [[['0 x 0', 1]], 'Mais chutado: 0 x 0 (1 pessoa)'],
    [
      [
        ['2 x 1', 4],
        ['1 x 0', 4],
        ['3 x 3', 1],
      ],
      'Mais chutados: 2 x 1 e 1 x 0 (4 pessoas cada)',
    ],
    [
      [
        ['0 x 0', 1],
        ['1 x 0', 1],
        ['2 x 0', 1],
      ],
      'Mais chutados: 0 x 0, 1 x 0 e 2 x 0 (1 pessoa cada)',
    ],
    [
      [
        ['0 x 0', 2],
        ['1 x 0', 2],
        ['2 x 0', 2],
        ['3 x 0', 2],
      ],
      'Mais chutados: 0 x 0, 1 x 0, 2 x 0 e mais 1 placar (2 pessoas cada)',
    ],
    [
      [
        ['0 x 0', 1],
        ['1 x 0', 1],
        ['2 x 0', 1],
        ['3 x 0', 1],
        ['4 x 0', 1],
        ['5 x 0', 1],
      ],
      'Mais chutados: 0 x 0, 1 x 0, 2 x 0 e mais 3 placares (1 pessoa cada)',
    ],
  ] as [[string, number][], string][])('%j: %s', (entries, want) => {
    // With six tied scores, three are named and the other three are only counted.
    expect(mostKickedLine(counts(entries))).toBe(want);
  });

  it('is nothing without kicks', () => {
    // Null rather than empty text, so callers can tell that there is no line to show.
    expect(mostKickedLine(new Map())).toBeNull();
  });

  it('counts people in the singular and the plural', () => {
    // Zero takes the plural.
    expect([0, 1, 2].map(peopleText)).toEqual(['0 pessoas', '1 pessoa', '2 pessoas']);
  });
});
