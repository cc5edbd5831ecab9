/*
 * Checks the polling plan with fixed UTC instants, so no clock is involved. The first suite counts
 * the calls of polling every minute over a whole day, and the second feeds such counts through the
 * full plan to pin the gap between polls, the calls left and whether a poll is due.
 */
import { liveCalls, planLivePoll, type LivePlanInput } from './live_plan';

const MINUTE = 60_000;
const at = (hhmm: string) => Date.parse(`2026-05-10T${hhmm}:00Z`);
/**
 * All share one competition, so overlapping windows cost one call a minute, not one per match.
 */
const serieA = (...kickOffs: string[]) =>
  kickOffs.map((k) => ({ date: at(k), competition: '71:2026' }));

/**
 * Spread last, `fields` replaces any default, so a row names only what it changes.
 */
function plan(fields: Partial<LivePlanInput>) {
  return planLivePoll({
    now: at('08:00'),
    perDay: 100,
    callsToday: 0,
    lastLivePoll: null,
    matches: [],
    fixturesCalls: 2,
    ...fields,
  });
}

describe('what a day of live polls costs', () => {
  it.each([
    ['no match', [], 0],
    // 10 minutes before to 130 after: 140 minutes, one call each.
    ['one match at 19:00 UTC (16h in Brasília)', serieA('19:00'), 140],
    // Three kick-offs, windows overlapping: each minute costs one call for the league.
    [
      'a Sunday of Série A: 19:00, 21:30, 23:30 UTC (the last ends tomorrow)',
      serieA('19:00', '21:30', '23:30'),
      140 + 160,
    ],
    [
      'two competitions in play at once cost two calls a minute',
      [...serieA('19:00'), { date: at('19:00'), competition: '73:2026' }],
      280,
    ],
  ])('%s: %i calls at one a minute', (_name, matches, calls) => {
    // The range stops at midnight: the 23:30 match counts only 23:20 to 24:00 of its window, and
    // 21:20 to 24:00 gives the 160.
    expect(liveCalls(matches, at('00:00'), at('00:00') + 24 * 60 * MINUTE)).toBe(calls);
  });
});

describe('how often the live run asks', () => {
  // The gap is the cost divided by the calls left, rounded up to whole minutes: 300 / 96 = 3.125
  // gives 4, and 260 / 60 = 4.33 gives 5.
  it.each([
    [
      // 08:00: the 12:00 and 18:00 fixtures runs still to come (2 calls each): 96 left.
      'the Sunday of Série A seen at 08:00: every 4 minutes',
      { matches: serieA('19:00', '21:30', '23:30') },
      { everyMs: 4 * MINUTE, leftForLive: 96, callsAtOneAMinute: 300 },
    ],
    [
      'the same day at 19:30 with 40 calls made, no fixtures run left: every 5 minutes',
      { now: at('19:30'), callsToday: 40, matches: serieA('19:00', '21:30', '23:30') },
      { everyMs: 5 * MINUTE, leftForLive: 60, callsAtOneAMinute: 260 },
    ],
    [
      'one match, a full budget: every 2 minutes (140 calls at one a minute, 96 left)',
      { matches: serieA('19:00') },
      { everyMs: 2 * MINUTE, leftForLive: 96, callsAtOneAMinute: 140 },
    ],
    [
      'a day of 200 calls (a paid plan): one match every minute',
      { perDay: 200, matches: serieA('19:00') },
      { everyMs: MINUTE, callsAtOneAMinute: 140 },
    ],
    [
      "the day's calls spent: never (until 00:00 UTC)",
      { now: at('20:00'), callsToday: 100, matches: serieA('19:00') },
      { everyMs: Infinity, leftForLive: 0, due: false },
    ],
  ])('%s', (_name, fields, want) => {
    expect(plan(fields)).toMatchObject(want);
  });

  // A poll is due from 5 seconds before the gap ends: 237 s passes the 235 s threshold, 180 s does
  // not.
  it.each([
    ['never asked', null, true],
    ['asked 4 minutes ago', at('20:00') - 4 * MINUTE, true],
    ['asked 3 minutes 57 s ago (the schedule is not exact)', at('20:00') - 4 * MINUTE + 3000, true],
    ['asked 3 minutes ago', at('20:00') - 3 * MINUTE, false],
  ])('every 4 minutes, %s: due %s', (_name, lastLivePoll, due) => {
    const p = plan({
      now: at('20:00'),
      callsToday: 4,
      lastLivePoll,
      // From 20:00, the Série A and a Copa do Brasil match at 20:30: 370 calls, 96 left.
      matches: [
        ...serieA('19:00', '21:30', '23:30'),
        { date: at('20:30'), competition: '73:2026' },
      ],
    });
    // Pins the gap first (370 / 96 rounds up to 4), since the `due` rows only make sense against
    // it.
    expect(p.everyMs).toBe(4 * MINUTE);
    expect(p.due).toBe(due);
  });
});
