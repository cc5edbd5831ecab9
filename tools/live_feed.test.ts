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
        settings: { token: 'abc', competitions: ['BSA'], baseUrl: 'https://api.football-data.org' },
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
        settings: { token: 'abc', competitions: ['BSA', 'PL'], baseUrl: 'http://127.0.0.1:9' },
      },
      /football-data.org at http:\/\/127.0.0.1:9 \(NOT the provider's own address\), BSA, PL/,
    ],
  ])('%s', (_name, env, mode, line) => {
    expect(feedModeFromEnv(env)).toEqual(mode);
    expect(modeLine(feedModeFromEnv(env))).toMatch(line);
  });

  it.each(['0.5', 'fast', '-3', '100000'])('refuses the speed %s', (speed) => {
    expect(() => feedModeFromEnv({ KICKLO_LIVE_DEMO_SPEED: speed })).toThrow(
      `KICKLO_LIVE_DEMO_SPEED=${speed} is not a speed from 1 (real time) to 3600`,
    );
  });
});
