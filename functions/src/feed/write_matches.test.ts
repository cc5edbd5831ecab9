/*
 * Checks, without a store, which write a feed record leads to when it is compared with the
 * document already kept. A table drives one test body: a row gives the stored data, the incoming
 * record and the exact change expected, with null for no write at all. Nearly all records come
 * from one base match with a few fields overridden, so the difference between the two sides is
 * what the expected change has to name. The rows share no changing state, so their order does not
 * matter.
 */
import type { StoredMatch } from './match_source';
import { matchChange } from './write_matches';

/**
 * Date.UTC counts months from zero, so this is 1 June 2025 at 19:00 UTC in milliseconds. Rows that
 * move the kick-off add to it: 3_600_000 is an hour later, 60_000 a minute.
 */
const KICK_OFF = Date.UTC(2025, 5, 1, 19, 0);
/**
 * `fields` is spread last, so a row's values win over the base. The base has no provider keys such
 * as penalties_home: matchChange skips a key that is undefined but takes a stored one away when
 * the record holds null, so a row must pass null itself to ask for a removal.
 */
const record = (fields: Partial<StoredMatch> = {}): StoredMatch => ({
  id: 'football-data-1',
  home_flag: 'https://img/fla.svg',
  home_name: 'Flamengo',
  home_score: 0,
  away_flag: 'https://img/pal.png',
  away_name: 'Palmeiras',
  away_score: 0,
  stadium: 'Maracanã',
  league_name: 'Campeonato Brasileiro Série A',
  date: KICK_OFF,
  status: 'NOT STARTED',
  ...fields,
});

describe('matchChange', () => {
  // In the row corrected to no shoot-out, both sides are FINISHED, so only score keys are
  // compared: home_score 1 against 2 goes into update, penalties 5 and 4 against null go into
  // remove, and the new date and time_confirmed are passed over.
  it.each([
    ['a new match is created whole', undefined, record(), { create: record() }],
    ['the same match writes nothing', record(), record(), null],
    [
      'a goal and the status change in one write',
      record({ status: 'IN PLAY' }),
      record({ status: 'IN PLAY', home_score: 1 }),
      { update: { home_score: 1 } },
    ],
    [
      'the final whistle with a late goal',
      record({ status: 'IN PLAY', home_score: 1 }),
      record({ status: 'FINISHED', home_score: 1, away_score: 1 }),
      { update: { away_score: 1, status: 'FINISHED' } },
    ],
    [
      'a moved kick-off before the match',
      record(),
      record({ date: KICK_OFF + 3_600_000 }),
      { update: { date: KICK_OFF + 3_600_000 } },
    ],
    [
      'a finished match with a new kick-off and nothing else is left alone',
      record({ status: 'FINISHED', home_score: 2, away_score: 1 }),
      record({
        status: 'FINISHED',
        home_score: 2,
        away_score: 1,
        date: KICK_OFF + 60_000,
        stadium: '',
      }),
      null,
    ],
    [
      'a score correction after the finish is written, and only it',
      record({ status: 'FINISHED', home_score: 2, away_score: 1 }),
      record({ status: 'FINISHED', home_score: 1, away_score: 1, date: KICK_OFF + 60_000 }),
      { update: { home_score: 1 } },
    ],
    [
      'a kick-off stored as text is rewritten as a number',
      { ...record(), date: String(KICK_OFF) },
      record(),
      { update: { date: KICK_OFF } },
    ],
    [
      'a document missing keys gets them',
      { id: 'football-data-1', date: KICK_OFF, status: 'NOT STARTED' },
      record(),
      {
        update: {
          home_flag: 'https://img/fla.svg',
          home_name: 'Flamengo',
          home_score: 0,
          away_flag: 'https://img/pal.png',
          away_name: 'Palmeiras',
          away_score: 0,
          stadium: 'Maracanã',
          league_name: 'Campeonato Brasileiro Série A',
        },
      },
    ],
    [
      'a new match from a provider leaves out the keys it has no value for',
      undefined,
      record({
        time_confirmed: false,
        competition_code: 'BSA',
        extra_time_home: null,
        penalties_home: null,
      }),
      { create: record({ time_confirmed: false, competition_code: 'BSA' }) },
    ],
    [
      'the time confirmed',
      record({ time_confirmed: false }),
      record({ time_confirmed: true }),
      { update: { time_confirmed: true } },
    ],
    [
      'the final whistle after a shoot-out: the 90-minute score stays, the rest is added',
      record({
        status: 'IN PLAY',
        home_score: 2,
        away_score: 2,
        extra_time_home: 3,
        extra_time_away: 3,
      }),
      record({
        status: 'FINISHED',
        home_score: 2,
        away_score: 2,
        extra_time_home: 3,
        extra_time_away: 3,
        penalties_home: 4,
        penalties_away: 2,
      }),
      { update: { status: 'FINISHED', penalties_home: 4, penalties_away: 2 } },
    ],
    [
      'a finished match corrected to no shoot-out after all: the keys go, its kick-off stays',
      record({
        status: 'FINISHED',
        home_score: 1,
        away_score: 1,
        penalties_home: 5,
        penalties_away: 4,
      }),
      record({
        status: 'FINISHED',
        home_score: 2,
        away_score: 1,
        date: KICK_OFF + 60_000,
        penalties_home: null,
        penalties_away: null,
        time_confirmed: true,
      }),
      { update: { home_score: 2 }, remove: ['penalties_home', 'penalties_away'] },
    ],
    [
      "the demo's record, without the provider keys, leaves them as stored",
      record({
        status: 'IN PLAY',
        time_confirmed: false,
        competition_code: 'BSA',
        extra_time_home: 1,
      }),
      record({ status: 'IN PLAY', home_score: 1 }),
      { update: { home_score: 1 } },
    ],
  ])('%s', (_name, stored, incoming, expected) => {
    // The cast lets rows store what a StoredMatch cannot be, such as a date kept as text or a
    // document without its names. toEqual tells null from a missing key, so a null left in a
    // created record would fail.
    expect(matchChange(stored as Record<string, unknown> | undefined, incoming)).toEqual(expected);
  });
});
