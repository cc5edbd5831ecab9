import { matchDayOf } from './match_days';

describe('the match day of a match', () => {
  it.each([
    // kick-off (UTC), stored "matchday" -> key, label
    ['2026-07-12T23:00:00Z', undefined, 'd2026-07-12', '12/07', null],
    // 23:30 in Brasília is still the 12th there, already the 13th in UTC.
    ['2026-07-13T02:30:00Z', undefined, 'd2026-07-12', '12/07', null],
    ['2026-07-13T03:00:00Z', undefined, 'd2026-07-13', '13/07', null],
    ['2026-03-05T19:00:00Z', undefined, 'd2026-03-05', '5/03', null],
    ['2026-07-12T23:00:00Z', 11, 'r011', 'Rodada 11', 11],
    ['2026-07-12T23:00:00Z', 38, 'r038', 'Rodada 38', 38],
    // A round that is no round: the day instead.
    ['2026-07-12T23:00:00Z', 0, 'd2026-07-12', '12/07', null],
    ['2026-07-12T23:00:00Z', 2.5, 'd2026-07-12', '12/07', null],
    ['2026-07-12T23:00:00Z', '11', 'd2026-07-12', '12/07', null],
    ['2026-07-12T23:00:00Z', null, 'd2026-07-12', '12/07', null],
  ])('%s, matchday %p: %s "%s"', (at, matchday, key, label, round) => {
    expect(matchDayOf({ matchday }, Date.parse(at))).toEqual({ key, label, matchday: round });
  });
});
