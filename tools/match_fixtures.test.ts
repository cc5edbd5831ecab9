import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { TEAMS, buildMatches, scheduleUpcoming, statusAt, teamImageUrl } from './match_fixtures';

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
