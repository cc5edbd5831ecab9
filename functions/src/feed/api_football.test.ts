/*
 * Runs recorded API-Football fixtures through readApiFootballFixture and compares the stored
 * layout, the scores and the skip reasons, then checks the settings parser and validator. The
 * recordings are loaded once at module level and found by fixture id. Cases that need another
 * shape change a JSON copy, so the shared records stay as loaded. The source class is only
 * constructed, to see its constructor refuse bad settings.
 */
import { API_FOOTBALL_WORLD_CUP, recordedFixtures } from '../../../test/api_football_stand_in';
import {
  ApiFootballSource,
  checkApiFootballOptions,
  parseLeagueSeason,
  readApiFootballFixture,
} from './api_football';
import { FeedError } from './match_source';

const RECORDED_AT = Date.parse('2026-05-10T21:00:00Z');
const fixtures = [
  ...recordedFixtures(RECORDED_AT),
  ...recordedFixtures(Date.parse('2022-12-18T17:55:00Z'), API_FOOTBALL_WORLD_CUP),
];
/**
 * The `!` only quiets the type checker. An unknown id gives undefined, which the reader answers
 * with a skipped record, so shown() then throws with that reason.
 */
const byId = (id: number) =>
  fixtures.find((f) => (f.fixture as Record<string, unknown>).id === id)!;

/**
 * Throws on a skipped record so that the reader's reason shows in the failure. Testing the home
 * side for null is enough, because the reader fills or empties both sides of a pair together.
 */
function shown(id: number) {
  const r = readApiFootballFixture(byId(id));
  if (!('match' in r)) throw new Error(`skipped: ${r.skipped.reason}`);
  const m = r.match;
  return [
    m.status,
    `${m.home_score} x ${m.away_score}`,
    m.extra_time_home === null ? '-' : `${m.extra_time_home} x ${m.extra_time_away}`,
    m.penalties_home === null ? '-' : `${m.penalties_home} x ${m.penalties_away}`,
    m.time_confirmed,
  ];
}

describe('an API-Football fixture in the stored layout', () => {
  it('maps every key: the document id, the kick-off from the timestamp, names, logos, venue, league', () => {
    const r = readApiFootballFixture(byId(1380101), 'api-football-', '71:2026');
    // Date.UTC counts months from 0, so the 4 in the expected date is May.
    expect(r).toEqual({
      match: {
        id: 'api-football-1380101',
        home_flag: 'https://media.api-sports.io/football/teams/127.png',
        home_name: 'Flamengo',
        home_score: 2,
        away_flag: 'https://media.api-sports.io/football/teams/121.png',
        away_name: 'Palmeiras',
        away_score: 1,
        stadium: 'Estadio Jornalista Mário Filho (Maracanã)',
        league_name: 'Serie A',
        date: Date.UTC(2026, 4, 10, 18, 30),
        status: 'FINISHED',
        time_confirmed: true,
        competition_code: '71:2026',
        extra_time_home: null,
        extra_time_away: null,
        penalties_home: null,
        penalties_away: null,
        matchday: 8,
      },
    });
  });

  it.each([
    ['Regular Season - 8', 8],
    ['Group Stage - 4', 4],
    // A cup's named rounds are no match day of a league.
    ['Round of 16', null],
    ['Quarter-finals', null],
    ['Final', null],
    ['5th Round', null],
    [null, null],
  ])('the round %p is stored as match day %p', (round, matchday) => {
    // A copy, because byId hands out the shared record and a changed round would leak into the
    // other cases.
    const raw = JSON.parse(JSON.stringify(byId(1380101)));
    raw.league.round = round;
    const r = readApiFootballFixture(raw, 'api-football-', '71:2026');
    // A skipped record makes the left side false, which is neither a number nor null, so a skip
    // cannot pass for "no match day".
    expect('match' in r && r.match.matchday).toBe(matchday);
  });

  // [fixture, what it is, status, the 90-minute score, after extra time, penalties, time known]
  it.each([
    [1380101, 'FT', 'FINISHED', '2 x 1', '-', '-', true],
    [1380102, '2H: the running score', 'IN PLAY', '0 x 1', '-', '-', true],
    [1380103, 'HT', 'HALF TIME BREAK', '1 x 1', '-', '-', true],
    [1380104, '1H', 'IN PLAY', '0 x 0', '-', '-', true],
    [1380105, 'LIVE (no minute given)', 'IN PLAY', '1 x 0', '-', '-', true],
    [1380106, 'NS', 'NOT STARTED', '0 x 0', '-', '-', true],
    [1380107, 'TBD: the day only', 'NOT STARTED', '0 x 0', '-', '-', false],
    [1380108, 'PST', 'POSTPONED', '0 x 0', '-', '-', true],
    [1380109, 'CANC', 'CANCELLED', '0 x 0', '-', '-', true],
    [1380110, 'ABD at 0-1', 'CANCELLED', '0 x 1', '-', '-', true],
    [1380111, 'SUSP at 1-1', 'SUSPENDED', '1 x 1', '-', '-', true],
    [1380112, 'INT', 'SUSPENDED', '0 x 0', '-', '-', true],
    [1380113, 'AWD 3-0', 'FINISHED', '3 x 0', '-', '-', true],
    [1380114, 'WO, no fulltime: the goals', 'FINISHED', '3 x 0', '-', '-', true],
    [1395201, 'ET: still the 90 minutes', 'IN PLAY', '1 x 1', '2 x 1', '-', true],
    [1395202, 'BT', 'IN PLAY', '1 x 1', '1 x 1', '-', true],
    [1395203, 'P straight after 90 minutes', 'IN PLAY', '1 x 1', '-', '3 x 2', true],
    [1395204, 'AET', 'FINISHED', '2 x 2', '2 x 3', '-', true],
    [1395205, 'PEN straight after 90 minutes', 'FINISHED', '0 x 0', '-', '4 x 3', true],
    [979139, 'the 2022 World Cup final', 'FINISHED', '2 x 2', '3 x 3', '4 x 2', true],
    [979136, 'Croatia-Brazil', 'FINISHED', '0 x 0', '1 x 1', '4 x 2', true],
    [979130, 'Morocco-Spain', 'FINISHED', '0 x 0', '0 x 0', '3 x 0', true],
  ])('%i (%s): %s, %s', (id, _what, status, ninety, extra, pens, confirmed) => {
    // For the 2022 final, 2 x 2 stays the score, 3 x 3 goes to extra time and 4 x 2 to the
    // penalties; none is added into another.
    expect(shown(id)).toEqual([status, ninety, extra, pens, confirmed]);
  });

  const base = byId(1395201);
  // The table rows below call this while the tests are being collected. The reader rethrows
  // anything but Unreadable, so such an error would stop the collection and not fail a single
  // case.
  const variant = (change: (f: Record<string, any>) => void) => {
    const f = JSON.parse(JSON.stringify(base));
    change(f);
    return readApiFootballFixture(f);
  };
  it.each([
    [
      'no home team name (not drawn yet)',
      readApiFootballFixture(byId(1380115)),
      'teams.home.name is missing',
    ],
    [
      'in extra time without the 90-minute score: left as stored',
      variant((f) => (f.score.fulltime = { home: null, away: null })),
      'no 90-minute score (score.fulltime) at ET',
    ],
    [
      'a live match without goals',
      variant((f) => {
        // The status has to change too: at ET the reader takes score.fulltime and would accept
        // empty goals, while at 2H the running score is the only one it uses.
        f.fixture.status.short = '2H';
        f.goals = { home: null, away: null };
      }),
      'no score for a match that is 2H',
    ],
    [
      'goals as text',
      variant((f) => (f.goals = { home: '2', away: 1 })),
      'goals.home is not a whole number of goals',
    ],
    [
      'neither a timestamp nor a date',
      variant((f) => {
        // The timestamp must go as well, since a valid one wins and the date is then not looked
        // at.
        f.fixture.timestamp = null;
        f.fixture.date = 'amanhã';
      }),
      'fixture.date is missing or not a time',
    ],
    ['no status', variant((f) => delete f.fixture.status), 'fixture.status.short is missing'],
  ])('skips %s', (_name, result, reason) => {
    expect('skipped' in result && result.skipped.reason).toBe(reason);
  });

  it('takes the date when the timestamp is missing', () => {
    const r = variant((f) => delete f.fixture.timestamp);
    expect('match' in r && r.match.date).toBe(
      Date.parse((base.fixture as Record<string, unknown>).date as string),
    );
  });
});

describe('the API-Football settings', () => {
  it.each([
    ['71:2026', { league: 71, season: 2026 }],
    ['73:2026', { league: 73, season: 2026 }],
    ['BSA', null],
    ['71', null],
    ['71:26', null],
    ['71:2026&x=1', null],
  ])('%s reads as %j', (value, want) => {
    // The pattern is anchored at both ends and wants a four-digit season, so "71:26" and anything
    // after the season give null.
    expect(parseLeagueSeason(value)).toEqual(want);
  });

  const good = { token: 'k', competitions: ['71:2026'] };
  it.each([
    ['no key', { ...good, token: '' }, 'no provider token'],
    ['a football-data code', { ...good, competitions: ['BSA'] }, 'not a league:season pair: "BSA"'],
    ['no competition', { ...good, competitions: [] }, 'no competition'],
    ['an address that is not http', { ...good, baseUrl: 'ftp://x' }, 'is not http(s)'],
  ])('refuses %s', (_name, options, message) => {
    expect(() => checkApiFootballOptions(options)).toThrow(FeedError);
    // The constructor runs the same check before it sets up anything else, so a wrong setting
    // fails at construction and not at the first call.
    expect(() => new ApiFootballSource(options)).toThrow(message);
  });
});
