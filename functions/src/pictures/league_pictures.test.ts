/*
 * Checks, on a frozen clock, when a stored match begins to have countable guesses and when two
 * such states are the same. The table builds matches around NOW and feeds them to countedState,
 * where null stands for nothing to count. The second part hands pairs of its results to
 * sameCounted, the comparison by which countLeagueMatch decides whether to write.
 */
import { countedState, sameCounted } from './league_pictures';

/**
 * Date.UTC counts months from 0, so 6 is July; 23:00 UTC is 20:00 in Brasília, which keeps
 * kick-offs minutes away from NOW on 12/07.
 */
const NOW = Date.UTC(2026, 6, 12, 23, 0);
const MINUTE = 60_000;

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

/**
 * The overrides are spread last, so `date: undefined` takes the default kick-off away instead of
 * keeping it.
 */
const match = (fields: Record<string, unknown>) => ({
  id: 'm1',
  home_score: 0,
  away_score: 0,
  status: 'NOT STARTED',
  date: NOW + 60 * MINUTE,
  ...fields,
});

describe('what a match’s counts follow', () => {
  it.each([
    ['a coming match', match({}), null],
    [
      'kicked off 4 minutes ago at 0 x 0 (guesses still taken)',
      match({ date: NOW - 4 * MINUTE, status: 'IN PLAY' }),
      null,
    ],
    [
      'kicked off 6 minutes ago',
      match({ date: NOW - 6 * MINUTE, status: 'IN PLAY' }),
      { day: 'd2026-07-12', final: null },
    ],
    [
      'a goal at minute 3 (guesses closed)',
      match({ date: NOW - 3 * MINUTE, status: 'IN PLAY', home_score: 1 }),
      { day: 'd2026-07-12', final: null },
    ],
    [
      'finished 2 x 1 in round 11',
      match({
        date: NOW - 120 * MINUTE,
        status: 'FINISHED',
        home_score: 2,
        away_score: 1,
        matchday: 11,
      }),
      { day: 'r011', final: { home_score: 2, away_score: 1 } },
    ],
    [
      'cancelled after kick-off (no points)',
      match({ date: NOW - 30 * MINUTE, status: 'CANCELLED' }),
      { day: 'd2026-07-12', final: null },
    ],
    ['no kick-off stored', match({ date: undefined, status: 'FINISHED' }), null],
    ['a kick-off that is no number', match({ date: 'amanhã', status: 'FINISHED' }), null],
    ['a deleted match', undefined, null],
  ])('%s', (_what, data, want) => {
    const state = countedState(data as Record<string, unknown> | undefined);
    if (want === null) expect(state).toBeNull();
    else expect(state).toMatchObject(want);
  });

  it('tells a correction, a result taken back and another match day from the same state', () => {
    const finished = countedState(
      match({ date: NOW - 120 * MINUTE, status: 'FINISHED', home_score: 2, away_score: 1 }),
    );
    const again = countedState(
      match({
        date: NOW - 120 * MINUTE,
        status: 'FINISHED',
        home_score: 2,
        away_score: 1,
        stadium: 'X',
      }),
    );
    expect(sameCounted(finished, again)).toBe(true);
    // Each change reaches a compared field: 1 x 1 gives another final, IN PLAY a null final,
    // matchday 12 the day r012, and a kick-off 24 hours earlier another date and day.
    for (const changed of [
      { home_score: 1, away_score: 1 },
      { status: 'IN PLAY' },
      { matchday: 12 },
      { date: NOW - 24 * 60 * MINUTE },
    ]) {
      const other = countedState(
        match({
          date: NOW - 120 * MINUTE,
          status: 'FINISHED',
          home_score: 2,
          away_score: 1,
          ...changed,
        }),
      );
      expect(sameCounted(finished, other)).toBe(false);
    }
    expect(sameCounted(null, null)).toBe(true);
    expect(sameCounted(finished, null)).toBe(false);
  });
});
