import {
  guessPoints,
  guessScore,
  kickOf,
  matchScoring,
  NO_SCORE,
  sameScoring,
  storedScore,
  totalsChange,
  type MatchScoring,
} from './scoring';

describe('guessPoints', () => {
  // [guess, final score, points]
  const cases: [string, string, number][] = [
    // exact score
    ['2x1', '2x1', 3],
    ['0x0', '0x0', 3],
    ['1x3', '1x3', 3],
    ['12x0', '12x0', 3],
    // right winner with the right goal difference
    ['3x2', '2x1', 2],
    ['1x0', '4x3', 2],
    ['0x2', '1x3', 2],
    // a draw that is not the exact draw: right outcome, and every draw's difference is 0
    ['1x1', '0x0', 2],
    ['0x0', '3x3', 2],
    // right winner only
    ['1x0', '3x0', 1],
    ['2x1', '5x0', 1],
    ['0x1', '0x4', 1],
    ['1x4', '2x3', 1],
    // wrong outcome
    ['1x0', '0x1', 0],
    ['1x0', '1x1', 0],
    ['1x1', '2x1', 0],
    ['0x3', '3x0', 0],
    ['2x2', '0x1', 0],
  ];
  const goals = (s: string) => s.split('x').map(Number) as [number, number];

  it.each(cases)('guess %s, final %s: %i points', (guess, final, points) => {
    const [home_score, away_score] = goals(guess);
    expect(guessPoints({ home_score, away_score }, ...goals(final))).toBe(points);
  });
});

describe('matchScoring', () => {
  it.each([
    [
      { status: 'FINISHED', home_score: 2, away_score: 1 },
      { phase: 'final', home: 2, away: 1 },
    ],
    // while in play, from the current score, however the feed names the moment
    [
      { status: 'IN PLAY', home_score: 1, away_score: 0 },
      { phase: 'provisional', home: 1, away: 0 },
    ],
    [
      { status: 'HALF TIME BREAK', home_score: 0 },
      { phase: 'provisional', home: 0, away: 0 },
    ],
    [
      { status: 'ADDED TIME', home_score: 3, away_score: 3 },
      { phase: 'provisional', home: 3, away: 3 },
    ],
    // the scores the feed may store as text
    [
      { status: 'FINISHED', home_score: '0', away_score: '2' },
      { phase: 'final', home: 0, away: 2 },
    ],
    // not started, no data, a status of no meaning: no points at all
    [{ status: 'NOT STARTED' }, { phase: null, home: 0, away: 0 }],
    [
      { status: 'INSUFFICIENT DATA', home_score: 1 },
      { phase: null, home: 1, away: 0 },
    ],
    [{ status: 'POSTPONED' }, { phase: null, home: 0, away: 0 }],
    // a match called off at 1 x 0 gives no points, provisional or final
    [
      { status: 'CANCELLED', home_score: 1, away_score: 0 },
      { phase: null, home: 1, away: 0 },
    ],
    // a shoot-out counts at its 90-minute score
    [
      {
        status: 'FINISHED',
        home_score: 0,
        away_score: 0,
        extra_time_home: 1,
        extra_time_away: 1,
        penalties_home: 4,
        penalties_away: 2,
      },
      { phase: 'final', home: 0, away: 0 },
    ],
    [{}, { phase: null, home: 0, away: 0 }],
    // a document that cannot be read, and no document
    [
      { status: 'FINISHED', home_score: { x: 1 } },
      { phase: null, home: 0, away: 0 },
    ],
    [null, { phase: null, home: 0, away: 0 }],
  ])('%j scores as %j', (data, want) => {
    expect(matchScoring(data as Record<string, unknown> | null)).toEqual(want);
  });

  it('states differ only where some guess would earn differently', () => {
    const s = (phase: MatchScoring['phase'], home = 0, away = 0): MatchScoring => ({
      phase,
      home,
      away,
    });
    expect(sameScoring(s(null, 1, 0), s(null, 0, 0))).toBe(true);
    expect(sameScoring(s('provisional', 1, 0), s('provisional', 1, 0))).toBe(true);
    expect(sameScoring(s('provisional', 1, 0), s('final', 1, 0))).toBe(false);
    expect(sameScoring(s('final', 1, 0), s('final', 1, 1))).toBe(false);
    expect(sameScoring(s(null), s('provisional'))).toBe(false);
  });
});

describe('a guess and its member’s totals', () => {
  const final = (home: number, away: number): MatchScoring => ({ phase: 'final', home, away });
  const live = (home: number, away: number): MatchScoring => ({ phase: 'provisional', home, away });

  it.each([
    // [kick, match, score, totals change from no score]
    [{ home_score: 2, away_score: 1 }, final(2, 1), { points: 3, exact: true, provisional: false }],
    [{ home_score: 2, away_score: 1 }, live(1, 0), { points: 2, exact: false, provisional: true }],
    [{ home_score: 2, away_score: 1 }, { phase: null, home: 0, away: 0 }, NO_SCORE],
    [null, final(2, 1), NO_SCORE],
  ] as const)('kick %j on %j earns %j', (kick, scoring, want) => {
    expect(guessScore(kick, scoring)).toEqual(want);
  });

  it.each([
    [
      'a finished exact score',
      NO_SCORE,
      { points: 3, exact: true, provisional: false },
      { points: 3, exactScores: 1, provisionalPoints: 0, provisionalExactScores: 0 },
    ],
    [
      'a goal in play taking the exact score away',
      { points: 3, exact: true, provisional: true },
      { points: 1, exact: false, provisional: true },
      { points: -2, exactScores: -1, provisionalPoints: -2, provisionalExactScores: -1 },
    ],
    [
      'the final whistle on the same score',
      { points: 2, exact: false, provisional: true },
      { points: 2, exact: false, provisional: false },
      { points: 0, exactScores: 0, provisionalPoints: -2, provisionalExactScores: 0 },
    ],
    [
      'a corrected final score',
      { points: 3, exact: true, provisional: false },
      { points: 0, exact: false, provisional: false },
      { points: -3, exactScores: -1, provisionalPoints: 0, provisionalExactScores: 0 },
    ],
    [
      'a match taken back to not started',
      { points: 1, exact: false, provisional: false },
      NO_SCORE,
      { points: -1, exactScores: 0, provisionalPoints: 0, provisionalExactScores: 0 },
    ],
  ])('%s', (_name, before, after, change) => {
    expect(totalsChange(before, after)).toEqual(change);
  });

  it('reads stored kicks and scores defensively', () => {
    expect(kickOf({ home_score: 1, away_score: 0 })).toEqual({ home_score: 1, away_score: 0 });
    for (const bad of [
      null,
      'x',
      { home_score: 1 },
      { home_score: -1, away_score: 0 },
      { home_score: 1.5, away_score: 0 },
    ]) {
      expect(kickOf(bad)).toBeNull();
    }
    expect(storedScore({ points: 2, exact: false, provisional: true })).toEqual({
      points: 2,
      exact: false,
      provisional: true,
    });
    expect(storedScore({ points: null })).toEqual(NO_SCORE);
    expect(storedScore({ points: '3', exact: true })).toEqual(NO_SCORE);
    expect(storedScore(undefined)).toEqual(NO_SCORE);
  });
});
