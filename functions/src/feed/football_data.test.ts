/*
 * Checks how one provider record becomes a stored match or a skip with its reason, how a time
 * window is cut into date ranges, and which settings are refused. Most cases start from one good
 * record, replace a few of its keys and send it through the reader; the extra-time and shoot-out
 * cases also use recorded World Cup matches. The source class is only built with settings its
 * constructor refuses, so no case here gets as far as a request.
 */
import {
  FootballDataSource,
  checkFootballDataOptions,
  dateRanges,
  readFootballDataMatch,
} from './football_data';
import { worldCupRecording } from '../../../test/football_data_stand_in';
import { FeedError } from './match_source';

/**
 * The trailing Z makes this the same instant on every machine, whatever its time zone.
 */
const RECORDED_AT = '2022-12-18T17:55:00Z';

// A provider record of the v4 shape with the fields the feed reads.
function record(overrides: Record<string, unknown> = {}) {
  // Overrides replace whole top-level keys and are not merged into them: a `score` given with
  // `fullTime` alone also loses `duration`, which the reader then takes as REGULAR. A key
  // overridden with undefined reads as missing.
  return {
    id: 537101,
    utcDate: '2025-06-01T15:45:00Z',
    status: 'FINISHED',
    competition: { id: 2013, name: 'Campeonato Brasileiro Série A', code: 'BSA' },
    homeTeam: {
      id: 1783,
      name: 'CR Flamengo',
      shortName: 'Flamengo',
      crest: 'https://crests.football-data.org/1783.svg',
    },
    awayTeam: {
      id: 1769,
      name: 'SE Palmeiras',
      shortName: 'Palmeiras',
      crest: 'https://crests.football-data.org/1769.png',
    },
    score: { winner: 'HOME_TEAM', duration: 'REGULAR', fullTime: { home: 2, away: 1 } },
    venue: 'Estádio Jornalista Mário Filho',
    matchday: 11,
    ...overrides,
  };
}

/**
 * Leaves the id prefix and the competition to their defaults, so `competition_code` comes from the
 * record's own `competition.code`.
 */
const read = (raw: unknown) => readFootballDataMatch(raw);
const stored = (raw: unknown) => {
  const r = read(raw);
  // Narrows the union for the return below, and makes a test that expected a match fail with the
  // reader's own reason.
  if (!('match' in r)) throw new Error(`skipped: ${r.skipped.reason}`);
  return r.match;
};

describe('a provider record in the stored layout', () => {
  it('maps every key, the id stable per provider match', () => {
    // A new stored field with a value has to be added here, since `toEqual` fails on extra keys;
    // it also tells null from a key that is absent. Months count from 0 in `Date.UTC`, so 5 is
    // June.
    expect(stored(record())).toEqual({
      id: 'football-data-537101',
      home_flag: 'https://crests.football-data.org/1783.svg',
      home_name: 'Flamengo',
      home_score: 2,
      away_flag: 'https://crests.football-data.org/1769.png',
      away_name: 'Palmeiras',
      away_score: 1,
      stadium: 'Estádio Jornalista Mário Filho',
      league_name: 'Campeonato Brasileiro Série A',
      date: Date.UTC(2025, 5, 1, 15, 45),
      status: 'FINISHED',
      time_confirmed: true,
      competition_code: 'BSA',
      extra_time_home: null,
      extra_time_away: null,
      penalties_home: null,
      penalties_away: null,
      matchday: 11,
    });
  });

  // SCHEDULED and TIMED are both stored as NOT STARTED, so this flag has to come from the
  // provider's status; the stored one could not tell them apart.
  it.each([
    ['SCHEDULED', false],
    ['TIMED', true],
    ['IN_PLAY', true],
  ])('a %s match has its time confirmed: %s', (status, confirmed) => {
    expect(stored(record({ status })).time_confirmed).toBe(confirmed);
  });

  // Only a positive whole number counts as a round, and text is not converted. Unlike a bad id or
  // date, a bad round costs the match nothing but this field.
  it.each([
    [38, 38],
    // Knock-out stages and friendlies name no round.
    [null, null],
    [undefined, null],
    [0, null],
    [2.5, null],
    ['11', null],
  ])('round %p is stored as %p, the match kept either way', (matchday, expected) => {
    expect(stored(record({ matchday })).matchday).toBe(expected);
  });

  // The base record keeps its 2 x 1 and its REGULAR duration in each row, so statuses that need a
  // score are not skipped for lack of one.
  it.each([
    ['SCHEDULED', 'NOT STARTED'],
    ['TIMED', 'NOT STARTED'],
    ['IN_PLAY', 'IN PLAY'],
    ['PAUSED', 'HALF TIME BREAK'],
    ['EXTRA_TIME', 'IN PLAY'],
    ['PENALTY_SHOOTOUT', 'IN PLAY'],
    ['FINISHED', 'FINISHED'],
    ['AWARDED', 'FINISHED'],
    ['SUSPENDED', 'SUSPENDED'],
    ['POSTPONED', 'POSTPONED'],
    ['CANCELLED', 'CANCELLED'],
  ])('status %s is stored as "%s"', (status, expected) => {
    expect(stored(record({ status })).status).toBe(expected);
  });

  it.each([
    ['TIMED', null],
    ['SCHEDULED', undefined],
    ['POSTPONED', null],
  ])('a %s match without a score is 0 x 0', (status, fullTime) => {
    // Both null and undefined end up as a pair of nulls here. The reader turns a missing score
    // into 0 x 0 only for statuses under which nothing was played; a FINISHED match with the same
    // pair is skipped, as a later table shows.
    const m = stored(
      record({ status, score: { fullTime: fullTime ?? { home: null, away: null } } }),
    );
    expect([m.home_score, m.away_score]).toEqual([0, 0]);
  });

  it.each([
    ['a missing venue', { venue: undefined }, { stadium: '' }],
    ['a null venue', { venue: null }, { stadium: '' }],
    [
      'no short name',
      { homeTeam: { name: 'CR Flamengo', crest: null } },
      { home_name: 'CR Flamengo', home_flag: '' },
    ],
    [
      'a crest that is no web address',
      { awayTeam: { name: 'Palmeiras', crest: 'javascript:alert(1)' } },
      { away_flag: '' },
    ],
    ['no competition', { competition: null }, { league_name: '' }],
    [
      'a time with an offset',
      { utcDate: '2025-06-01T12:45:00-03:00' },
      { date: Date.UTC(2025, 5, 1, 15, 45) },
    ],
  ])('%s', (_name, overrides, expected) => {
    // Compares just the fields a row names. In the offset row, 12:45 at -03:00 is 15:45 UTC, the
    // base record's own kick-off.
    expect(stored(record(overrides))).toMatchObject(expected);
  });

  // The reader stops at its first problem, in the order id, date, status, teams, score, so each
  // row breaks one thing. The provider id is taken before those checks: an id given as text is
  // refused, yet still named in the skip.
  it.each([
    ['not an object', 'x', '(no id)', 'the record is not an object'],
    ['no id', { ...record(), id: undefined }, '(no id)', 'id is missing'],
    ['an id as text', record({ id: '537101' }), '537101', 'id is missing'],
    ['a date as a number', record({ utcDate: 1748792700 }), '537101', 'utcDate is not a text'],
    ['a date that is no time', record({ utcDate: 'amanhã' }), '537101', 'utcDate is missing'],
    ['no status', record({ status: null }), '537101', 'status is missing'],
    [
      'a team without a name (not drawn yet)',
      record({ homeTeam: { id: null, name: null } }),
      '537101',
      'homeTeam.name is missing',
    ],
    ['no away team', record({ awayTeam: undefined }), '537101', 'awayTeam is missing'],
    [
      'a name of the wrong kind',
      record({ awayTeam: { name: 7 } }),
      '537101',
      'awayTeam.name is not a text',
    ],
    [
      'goals as text',
      record({ score: { fullTime: { home: '2', away: 1 } } }),
      '537101',
      'score.fullTime.home is not a whole number',
    ],
    [
      'negative goals',
      record({ score: { fullTime: { home: 2, away: -1 } } }),
      '537101',
      'score.fullTime.away is not a whole number',
    ],
    [
      'a finished match without its score',
      record({ score: { fullTime: { home: null, away: null } } }),
      '537101',
      'no score for a match that is FINISHED',
    ],
    [
      'a match in play without its score',
      record({ status: 'IN_PLAY', score: null }),
      '537101',
      'no score for a match that is IN_PLAY',
    ],
    ['a score of the wrong kind', record({ score: [2, 1] }), '537101', 'score is not an object'],
  ])('skips %s, naming the provider id', (_name, raw, providerId, reason) => {
    const r = read(raw);
    // If the record were read as a match, the left side would be false and the comparison would
    // fail.
    expect('skipped' in r && r.skipped.providerId).toBe(providerId);
    expect('skipped' in r && r.skipped.reason).toContain(reason);
  });
});

describe('the score a pool counts: the one after 90 minutes', () => {
  // Runs while the tests are being collected, because the `it.each` tables below need the records
  // before any test starts.
  const { matches, duringExtraTime, duringShootOut } = worldCupRecording(Date.parse(RECORDED_AT));
  // The `!` checks nothing at run time: an unknown id gives undefined, which the reader skips as
  // not an object, and `stored` then throws.
  const byId = (id: number) => matches.find((m) => m.id === id)!;
  // Null means the match had no such part, which keeps it apart from a goalless one, such as
  // Morocco-Spain's extra time of 0 x 0.
  const scores = (raw: unknown) => {
    const m = stored(raw);
    return {
      status: m.status,
      ninety: `${m.home_score} x ${m.away_score}`,
      extraTime: m.extra_time_home === null ? null : `${m.extra_time_home} x ${m.extra_time_away}`,
      penalties: m.penalties_home === null ? null : `${m.penalties_home} x ${m.penalties_away}`,
    };
  };

  // The extra-time score is a running one, the 90 minutes plus the goals of extra time: 2 x 2 and
  // 1 x 1 give the final's 3 x 3. Penalties stand alone and are added to neither.
  it.each([
    ['the final, Argentina-France', byId(391947), 'FINISHED', '2 x 2', '3 x 3', '4 x 2'],
    ['Croatia-Brazil', byId(391937), 'FINISHED', '0 x 0', '1 x 1', '4 x 2'],
    ['Morocco-Spain', byId(391934), 'FINISHED', '0 x 0', '0 x 0', '3 x 0'],
    [
      'the final during extra time (3 x 2 running)',
      duringExtraTime,
      'IN PLAY',
      '2 x 2',
      '3 x 2',
      null,
    ],
    ['the final during the shoot-out', duringShootOut, 'IN PLAY', '2 x 2', '3 x 3', '3 x 2'],
  ])('%s', (_name, raw, status, ninety, extraTime, penalties) => {
    expect(scores(raw)).toEqual({ status, ninety, extraTime, penalties });
  });

  const score = (s: Record<string, unknown>) => record({ score: s });
  const pair = (home: number | null, away: number | null) => ({ home, away });
  // With `regularTime` present, `fullTime` is not used: 6 x 5 is stored as 1 x 1. Without it the
  // parts are taken off: 7 x 5 less 1 x 1 and 4 x 2 leaves 2 x 2, and extra time brings that to 3
  // x 3.
  it.each([
    [
      'a cup tie straight to penalties after 90 minutes',
      score({
        duration: 'PENALTY_SHOOTOUT',
        fullTime: pair(6, 5),
        regularTime: pair(1, 1),
        penalties: pair(5, 4),
      }),
      { ninety: '1 x 1', extraTime: null, penalties: '5 x 4' },
    ],
    [
      'won in extra time',
      score({
        duration: 'EXTRA_TIME',
        fullTime: pair(2, 1),
        regularTime: pair(1, 1),
        extraTime: pair(1, 0),
      }),
      { ninety: '1 x 1', extraTime: '2 x 1', penalties: null },
    ],
    [
      'no regularTime: the running score less extra time and penalties',
      score({
        duration: 'PENALTY_SHOOTOUT',
        fullTime: pair(7, 5),
        extraTime: pair(1, 1),
        penalties: pair(4, 2),
      }),
      { ninety: '2 x 2', extraTime: '3 x 3', penalties: '4 x 2' },
    ],
    [
      'a regular finish: fullTime as it is',
      score({ duration: 'REGULAR', fullTime: pair(3, 0), halfTime: pair(1, 0) }),
      { ninety: '3 x 0', extraTime: null, penalties: null },
    ],
  ])('%s', (_name, raw, want) => {
    expect(scores(raw)).toMatchObject(want);
  });

  // The first row has neither extra time nor penalties to subtract, so 7 x 5 cannot be brought
  // back to 90 minutes, and the match is skipped rather than stored with a wrong score.
  it.each([
    [
      'a shoot-out with no way to the 90 minutes',
      score({ duration: 'PENALTY_SHOOTOUT', fullTime: pair(7, 5) }),
      'no 90-minute score (score.regularTime) for a match gone to PENALTY_SHOOTOUT',
    ],
    [
      'a duration the feed does not know',
      score({ duration: 'GOLDEN_GOAL', fullTime: pair(1, 0) }),
      'score.duration "GOLDEN_GOAL" is not one the feed knows',
    ],
    [
      'one side of a pair',
      score({ duration: 'EXTRA_TIME', fullTime: pair(2, 1), regularTime: pair(1, null) }),
      'score.regularTime has one side only',
    ],
  ])('skips %s', (_name, raw, reason) => {
    const r = read(raw);
    expect('skipped' in r && r.skipped.reason).toBe(reason);
  });
});

describe('dateRanges', () => {
  const at = (iso: string) => Date.parse(iso);
  // The last day asked for is the one after the window's end, here 17 June. Each range starts nine
  // days after the one before: 1 to 10 June, then 10 to 19, cut to 17.
  it.each([
    [
      'three hours back to fifteen days ahead: two requests sharing a day',
      { from: at('2025-06-01T15:00:00Z'), to: at('2025-06-16T18:00:00Z') },
      [
        { dateFrom: '2025-06-01', dateTo: '2025-06-10' },
        { dateFrom: '2025-06-10', dateTo: '2025-06-17' },
      ],
    ],
    [
      'an afternoon: one request, the day after included',
      { from: at('2025-06-01T15:00:00Z'), to: at('2025-06-01T17:00:00Z') },
      [{ dateFrom: '2025-06-01', dateTo: '2025-06-02' }],
    ],
  ])('%s', (_name, window, expected) => {
    const ranges = dateRanges(window);
    expect(ranges).toEqual(expected);
    for (const r of ranges) {
      // Nine days between the two dates make ten when both ends count, the most the API takes per
      // request. Dates without a time parse as UTC, so the division comes out whole.
      expect((Date.parse(r.dateTo) - Date.parse(r.dateFrom)) / 86_400_000).toBeLessThanOrEqual(9);
    }
  });
});

describe('the provider settings', () => {
  // Each row spreads this and breaks one setting, so the message can come from that setting alone.
  const good = { token: 'abc', competitions: ['BSA'] };
  it.each([
    ['no token', { ...good, token: ' ' }, 'no provider token'],
    ['a token with a line break', { ...good, token: 'a\r\nX-Other: 1' }, 'line break'],
    ['no competition', { ...good, competitions: [] }, 'no competition'],
    [
      'a competition that is no code',
      { ...good, competitions: ['BSA&x=1'] },
      'not a competition code: "BSA&x=1"',
    ],
    ['an address that is no address', { ...good, baseUrl: 'football' }, 'is not an address'],
    ['an address that is not http', { ...good, baseUrl: 'file:///etc' }, 'is not http(s)'],
  ])('refuses %s', (_name, options, message) => {
    expect(() => checkFootballDataOptions(options)).toThrow(FeedError);
    // The constructor runs the same check before it sets anything up, so wrong settings never
    // yield a source. `toThrow` with a text looks for it anywhere in the message.
    expect(() => new FootballDataSource(options)).toThrow(message);
  });
});
