import { existsSync } from 'node:fs';
import { join } from 'node:path';

import {
  FULL_TIME_MINUTES,
  TEAMS,
  brasiliaDate,
  buildMatches,
  fixturesForDay,
  goalTimeline,
  matchAt,
  scheduleUpcoming,
  scoreAt,
  statusAt,
  teamImageUrl,
} from './match_fixtures';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const KEYS = [
  'id',
  'home_flag',
  'home_name',
  'home_score',
  'away_flag',
  'away_name',
  'away_score',
  'stadium',
  'league_name',
  'date',
  'status',
].sort();
const LIVE = ['IN PLAY', 'HALF TIME BREAK', 'ADDED TIME'];

// Early morning, afternoon and just before midnight in Brasília (UTC−3), and a month end.
const moments = [
  ['00:10 in Brasília', Date.UTC(2026, 11, 22, 3, 10)],
  ['15:00 in Brasília', Date.UTC(2026, 11, 22, 18, 0)],
  ['23:55 in Brasília', Date.UTC(2026, 11, 23, 2, 55)],
  ['the last day of February', Date.UTC(2027, 1, 28, 12, 0)],
] as const;

describe.each(moments)('the seeded set at %s', (_label, now) => {
  const matches = buildMatches({ now, imageBaseUrl: 'http://localhost:9000/' });

  it('has more than 40 matches, all between three hours ago and fifteen days ahead', () => {
    expect(matches.length).toBeGreaterThan(40);
    for (const m of matches) {
      expect(m.date).toBeGreaterThan(now - 3 * HOUR);
      expect(m.date).toBeLessThan(now + 15 * DAY);
    }
  });

  it('stores exactly the feed keys with the right kinds, ids unique', () => {
    const ids = new Set(matches.map((m) => m.id));
    expect(ids.size).toBe(matches.length);
    for (const m of matches) {
      expect(Object.keys(m).sort()).toEqual(KEYS);
      expect(Number.isSafeInteger(m.date)).toBe(true);
      expect(Number.isInteger(m.home_score) && m.home_score >= 0).toBe(true);
      expect(Number.isInteger(m.away_score) && m.away_score >= 0).toBe(true);
      for (const key of ['home_name', 'away_name', 'stadium', 'league_name'] as const) {
        expect(m[key]).not.toBe('');
      }
      expect(m.id).toMatch(/^\d{8}-[a-z-]+$/);
    }
  });

  it('gives each match a status that fits its kick-off', () => {
    for (const m of matches) {
      const since = now - m.date;
      if (m.status === 'FINISHED') {
        expect(since).toBeGreaterThanOrEqual(2 * HOUR + 5 * MINUTE);
        expect(since).toBeLessThan(3 * HOUR);
      } else if (LIVE.includes(m.status)) {
        expect(since).toBeGreaterThanOrEqual(0);
        expect(since).toBeLessThan(2 * HOUR);
      } else {
        expect(m.status).toBe('NOT STARTED');
        expect(m.date).toBeGreaterThan(now);
        expect([m.home_score, m.away_score]).toEqual([0, 0]);
      }
    }
    const statuses = new Set(matches.map((m) => m.status));
    for (const s of ['NOT STARTED', 'FINISHED', ...LIVE]) expect(statuses).toContain(s);
  });

  it('lists matches in kick-off order and gives no team two games within 36 hours', () => {
    const dates = matches.map((m) => m.date);
    expect(dates).toEqual([...dates].sort((a, b) => a - b));
    const last = new Map<string, number>();
    for (const m of matches) {
      for (const name of [m.home_name, m.away_name]) {
        const previous = last.get(name);
        if (previous !== undefined) expect(m.date - previous).toBeGreaterThanOrEqual(36 * HOUR);
        last.set(name, m.date);
      }
    }
  });

  it('is the same set when laid out again at the same moment', () => {
    expect(buildMatches({ now, imageBaseUrl: 'http://localhost:9000/' })).toEqual(matches);
  });
});

describe('team images', () => {
  const matches = buildMatches({
    now: Date.UTC(2026, 11, 22, 18, 0),
    imageBaseUrl: 'http://h:1//',
  });
  const urls = matches.flatMap((m) => [m.home_flag, m.away_flag]);

  it('point at the served /teams/ folder, some as SVG and some as PNG', () => {
    for (const url of urls) expect(url).toMatch(/^http:\/\/h:1\/teams\/[a-z-]+\.(svg|png)$/);
    expect(urls.some((u) => u.endsWith('.svg'))).toBe(true);
    expect(urls.some((u) => u.endsWith('.png'))).toBe(true);
  });

  it.each(TEAMS.map((t) => [t.slug]))('%s has its drawing in public/teams', (slug) => {
    const file = teamImageUrl(slug, '').replace(/^\//, '');
    expect(existsSync(join(__dirname, '..', 'public', file))).toBe(true);
  });
});

describe('statusAt', () => {
  it.each([
    [-1, 'NOT STARTED'],
    [0, 'IN PLAY'],
    [44, 'IN PLAY'],
    [45, 'ADDED TIME'],
    [48, 'HALF TIME BREAK'],
    [62, 'HALF TIME BREAK'],
    [63, 'IN PLAY'],
    [107, 'IN PLAY'],
    [108, 'ADDED TIME'],
    [113, 'FINISHED'],
  ])('%i minutes after kick-off: %s', (minutes, status) => {
    expect(statusAt(minutes)).toBe(status);
  });
});

it('schedules every coming fixture on a day from 1 to 14 with at most five a day', () => {
  const days = scheduleUpcoming().map(([, day]) => day);
  for (const d of days) expect(d >= 1 && d <= 14).toBe(true);
  const perDay = new Map<number, number>();
  for (const d of days) perDay.set(d, (perDay.get(d) ?? 0) + 1);
  expect(Math.max(...perDay.values())).toBeLessThanOrEqual(5);
});

describe('the game a match id plays (the seeder and the demo feed alike)', () => {
  const ids = Array.from({ length: 200 }, (_, i) => `20261222-team-${i}-other-${i * 7}`);

  it('is the same on every replay, its score never goes back, and it is whole at full time', () => {
    for (const id of ids) {
      expect(goalTimeline(id)).toEqual(goalTimeline(id));
      let last: [number, number] = [0, 0];
      for (let minute = 0; minute <= FULL_TIME_MINUTES + 10; minute++) {
        const now = scoreAt(id, minute);
        expect(now[0] >= last[0] && now[1] >= last[1]).toBe(true);
        last = now;
      }
      const { home, away } = goalTimeline(id);
      expect(scoreAt(id, FULL_TIME_MINUTES)).toEqual([home.length, away.length]);
      // No goal at the kick-off itself nor during the break.
      expect(scoreAt(id, 0)).toEqual([0, 0]);
      expect(scoreAt(id, 62)).toEqual(scoreAt(id, 48));
    }
  });

  it('scores like football: a home side ahead on average, about 2.6 goals a match', () => {
    const finals = ids.map((id) => scoreAt(id, FULL_TIME_MINUTES));
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const [home, away] = [mean(finals.map((f) => f[0])), mean(finals.map((f) => f[1]))];
    expect(home).toBeGreaterThan(away);
    expect(home + away).toBeGreaterThan(2);
    expect(home + away).toBeLessThan(3.2);
  });

  it('gives a seeded match in play the score the demo plays at its minute', () => {
    const now = Date.UTC(2026, 11, 22, 18, 0);
    for (const m of buildMatches({ now }).filter((x) => x.date <= now)) {
      expect([m.id, m.home_score, m.away_score]).toEqual([
        m.id,
        ...scoreAt(m.id, (now - m.date) / MINUTE),
      ]);
    }
  });
});

describe('matches the demo lays out', () => {
  const day = Date.UTC(2027, 2, 10, 18, 0);

  it('gives a day three fixtures on that Brasília day, no team twice, the same on every call', () => {
    const fixtures = fixturesForDay(day, 'http://img');
    expect(fixtures).toEqual(fixturesForDay(day + 3 * HOUR, 'http://img'));
    expect(fixtures).toHaveLength(3);
    expect(fixtures.map((f) => brasiliaDate(f.date))).toEqual(Array(3).fill(brasiliaDate(day)));
    const teams = fixtures.flatMap((f) => [f.home_name, f.away_name]);
    expect(new Set(teams).size).toBe(6);
    expect(fixturesForDay(day + DAY).map((f) => f.id)).not.toEqual(fixtures.map((f) => f.id));
    for (const f of fixtures)
      expect(f).toMatchObject({ status: 'NOT STARTED', home_score: 0, away_score: 0 });
  });

  it('puts two clubs that are not playing at that time in a match, each kick-off a match of its own', () => {
    const busy = new Set(['Flamengo', 'Palmeiras', 'Corinthians', 'São Paulo']);
    const ids = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const m = matchAt(day + i * 5 * MINUTE, busy);
      expect(busy.has(m.home_name) || busy.has(m.away_name)).toBe(false);
      expect(m.home_name).not.toBe(m.away_name);
      expect(matchAt(day + i * 5 * MINUTE, busy)).toEqual(m);
      ids.add(m.id);
    }
    // Fifty draws on one day meet the same two clubs again; the ids never do.
    expect(ids.size).toBe(50);
  });
});
