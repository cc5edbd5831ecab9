import { finalScoreOf, withWinners } from './winners';

const entry = (kick: [number, number] | null, winner: boolean | null = null) => ({
  kick: kick ? { home_score: kick[0], away_score: kick[1] } : null,
  winner,
  userRef: 'users/u',
  user: { id: 'u' },
});

describe('withWinners', () => {
  const finished = { status: 'FINISHED', home_score: 2, away_score: 1 };

  it.each([
    { name: 'the exact score wins', entry: entry([2, 1]), match: finished, winner: true },
    { name: 'the reversed score does not', entry: entry([1, 2]), match: finished, winner: false },
    { name: 'no kick never wins', entry: entry(null), match: finished, winner: false },
    {
      name: 'a stale mark is corrected',
      entry: entry([0, 0], true),
      match: finished,
      winner: false,
    },
    {
      name: 'nothing is decided while not finished',
      entry: entry([2, 1], true),
      match: { ...finished, status: 'IN PLAY' },
      winner: null,
    },
    {
      name: 'a match cancelled after its marks were made clears them',
      entry: entry([2, 1], true),
      match: { ...finished, status: 'CANCELLED' },
      winner: null,
    },
    {
      name: 'the 90-minute score wins, not the one after extra time and penalties',
      entry: entry([3, 3]),
      match: {
        status: 'FINISHED',
        home_score: 2,
        away_score: 2,
        extra_time_home: 3,
        extra_time_away: 3,
        penalties_home: 4,
        penalties_away: 2,
      },
      winner: false,
    },
    {
      name: 'a deleted match decides nothing',
      entry: entry([2, 1], false),
      match: null,
      winner: null,
    },
  ])('$name', ({ entry: e, match, winner }) => {
    const result = withWinners([e], match);
    expect(result.participations).toEqual([{ ...e, winner }]);
    expect(result.changed).toBe((e.winner ?? null) !== winner);
  });

  it('keeps entries that are not maps, and every other key, as they are', () => {
    const odd = { ...entry([2, 1]), premio: 'camisa' };
    const result = withWinners([null, odd], { status: 'FINISHED', home_score: 2, away_score: 1 });
    expect(result.participations).toEqual([null, { ...odd, winner: true }]);
  });
});

describe('a finished match whose score is not a whole number', () => {
  it.each([
    ['a text that is no number', { home_score: 'dois', away_score: 0 }],
    ['a fraction', { home_score: 1.5, away_score: 0 }],
    ['a negative number', { home_score: 2, away_score: -1 }],
    ['a missing side', { home_score: 2 }],
    ['an empty text', { home_score: '', away_score: '1' }],
  ])('%s marks nothing and leaves the marks as they were', (_name, score) => {
    const entries = [entry([2, 1], true), entry([0, 0]), entry(null, false)];
    const result = withWinners(entries, { status: 'FINISHED', ...score });
    expect(result).toEqual({ participations: entries, changed: false });
    expect(finalScoreOf(score)).toBeNull();
  });

  it.each([
    [
      { home_score: ' 2 ', away_score: '+1' },
      { home: 2, away: 1 },
    ],
    [
      { home_score: 0, away_score: '03' },
      { home: 0, away: 3 },
    ],
  ])('a whole number stored as text still counts: %j', (score, expected) => {
    expect(finalScoreOf(score)).toEqual(expected);
  });
});
