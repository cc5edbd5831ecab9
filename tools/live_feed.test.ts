import { feedModeFromEnv, modeLine } from './live_feed';

describe('the feed npm start runs', () => {
  it.each([
    [
      'nothing set: the demo in real time',
      {},
      { kind: 'demo', speed: 1 },
      /the demo feed plays the stored matches in real time/,
    ],
    [
      'sped up',
      { KICKLO_LIVE_DEMO_SPEED: '60' },
      { kind: 'demo', speed: 60 },
      /60x faster after kick-off/,
    ],
    [
      'turned off',
      { KICKLO_LIVE_DEMO: '0', KICKLO_LIVE_DEMO_SPEED: '60' },
      { kind: 'off' },
      /none \(KICKLO_LIVE_DEMO=0\)/,
    ],
    [
      'a provider token: the provider, not the demo',
      { KICKLO_FEED_TOKEN: 'abc', KICKLO_LIVE_DEMO_SPEED: '60' },
      {
        kind: 'provider',
        settings: {
          provider: 'football-data',
          token: 'abc',
          competitions: ['BSA'],
          baseUrl: 'https://api.football-data.org',
        },
      },
      /^live matches: football-data.org, BSA: .*\(the demo feed is off\)$/,
    ],
    [
      'a provider stand-in',
      {
        KICKLO_FEED_TOKEN: 'abc',
        KICKLO_FEED_BASE_URL: 'http://127.0.0.1:9',
        KICKLO_FEED_COMPETITIONS: 'bsa, pl',
      },
      {
        kind: 'provider',
        settings: {
          provider: 'football-data',
          token: 'abc',
          competitions: ['BSA', 'PL'],
          baseUrl: 'http://127.0.0.1:9',
        },
      },
      /football-data.org at http:\/\/127.0.0.1:9 \(NOT the provider's own address\), BSA, PL/,
    ],
    [
      'the second provider, for the Brazilian competitions',
      {
        KICKLO_FEED_TOKEN: 'abc',
        KICKLO_FEED_PROVIDER: 'API-Football ',
        KICKLO_FEED_COMPETITIONS: '71:2026, 73:2026',
      },
      {
        kind: 'provider',
        settings: {
          provider: 'api-football',
          token: 'abc',
          competitions: ['71:2026', '73:2026'],
          baseUrl: 'https://v3.football.api-sports.io',
        },
      },
      /^live matches: API-Football, 71:2026, 73:2026: fixtures every 6 hours, the matches being played as often as 100 calls a day allow/,
    ],
  ])('%s', (_name, env, mode, line) => {
    expect(feedModeFromEnv(env)).toEqual(mode);
    expect(modeLine(feedModeFromEnv(env))).toMatch(line);
  });

  it('refuses a provider it does not know, naming the ones it does', () => {
    expect(() =>
      feedModeFromEnv({ KICKLO_FEED_TOKEN: 'abc', KICKLO_FEED_PROVIDER: 'sofa' }),
    ).toThrow('not a feed provider: "sofa" (one of football-data, api-football)');
  });

  it.each(['0.5', 'fast', '-3', '100000'])('refuses the speed %s', (speed) => {
    expect(() => feedModeFromEnv({ KICKLO_LIVE_DEMO_SPEED: speed })).toThrow(
      `KICKLO_LIVE_DEMO_SPEED=${speed} is not a speed from 1 (real time) to 3600`,
    );
  });
});
