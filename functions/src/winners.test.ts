import { withWinners } from './winners';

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
