// The matches the seeder writes: a fixed set of fixtures laid out in time around "now", as the
// outside match feed would store them. Pure: no I/O, so it can be checked on its own.
import type { StoredMatch } from '../functions/src/feed/match_source';
import teamTable from './teams.json';

export const STATUSES = [
  'NOT STARTED',
  'IN PLAY',
  'HALF TIME BREAK',
  'ADDED TIME',
  'FINISHED',
  'INSUFFICIENT DATA',
] as const;

export type MatchStatus = (typeof STATUSES)[number];

/** A match document as the feed stores it, with one of the feed's own statuses. */
export interface MatchDocument extends StoredMatch {
  status: MatchStatus;
}

export interface Team {
  slug: string;
  name: string;
  kind: 'club' | 'nation';
  format: 'svg' | 'png';
  stadium: string;
}

export const TEAMS: readonly Team[] = (teamTable.teams as Team[]).map((t) => ({
  slug: t.slug,
  name: t.name,
  kind: t.kind,
  format: t.format,
  stadium: t.stadium,
}));

const teamsBySlug = new Map(TEAMS.map((t) => [t.slug, t]));

export function team(slug: string): Team {
  const t = teamsBySlug.get(slug);
  if (!t) throw new Error(`unknown team "${slug}"`);
  return t;
}

export const DEFAULT_IMAGE_BASE_URL = 'http://127.0.0.1:8081';

/** Where a team's image is served: `<base>/teams/<slug>.svg` or `.png`. */
export function teamImageUrl(slug: string, baseUrl: string = DEFAULT_IMAGE_BASE_URL): string {
  const t = team(slug);
  return `${baseUrl.replace(/\/+$/, '')}/teams/${t.slug}.${t.format}`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Kick-off times are set in Brasília time (UTC−3, no daylight saving since 2019). */
const BRASILIA_OFFSET = -3 * HOUR;

const BR = 'Campeonato Brasileiro Série A';
const COPA_BR = 'Copa do Brasil';
const LIBERTADORES = 'Copa Libertadores';
const UCL = 'UEFA Champions League';
const EPL = 'Premier League';
const LALIGA = 'La Liga';
const SERIE_A = 'Serie A Italiana';
const BUNDESLIGA = 'Bundesliga';
const PRIMEIRA = 'Primeira Liga';
const ARGENTINA = 'Liga Profesional Argentina';
const QUALIFIERS = 'Eliminatórias da Copa do Mundo';
const FRIENDLY = 'Amistoso Internacional';

/** Usual kick-off times of each competition, in Brasília time, as [hour, minute]. */
const KICK_OFF_TIMES: Record<string, [number, number][]> = {
  [BR]: [
    [16, 0],
    [18, 30],
    [19, 0],
    [21, 30],
    [20, 0],
  ],
  [COPA_BR]: [
    [19, 0],
    [21, 30],
  ],
  [LIBERTADORES]: [
    [19, 0],
    [21, 30],
  ],
  [UCL]: [
    [17, 0],
    [14, 45],
  ],
  [EPL]: [
    [11, 30],
    [14, 0],
    [16, 30],
  ],
  [LALIGA]: [
    [16, 0],
    [17, 0],
  ],
  [SERIE_A]: [
    [15, 45],
    [13, 0],
  ],
  [BUNDESLIGA]: [
    [11, 30],
    [14, 30],
  ],
  [PRIMEIRA]: [[17, 30]],
  [ARGENTINA]: [[20, 0]],
  [QUALIFIERS]: [
    [21, 45],
    [20, 0],
    [18, 0],
  ],
  [FRIENDLY]: [
    [15, 45],
    [16, 0],
  ],
};

type Fixture = [home: string, away: string, league: string];

/** Played to the end: kick-off 2 to 3 hours ago. Values are minutes since kick-off. */
const FINISHED: [Fixture, number][] = [
  [['flamengo', 'palmeiras', BR], 172],
  [['liverpool', 'arsenal', EPL], 154],
  [['bayern', 'borussia-dortmund', BUNDESLIGA], 131],
];

/** Being played now. Values are minutes since kick-off. */
const IN_PLAY: [Fixture, number][] = [
  [['gremio', 'internacional', BR], 109],
  [['juventus', 'napoli', SERIE_A], 84],
  [['inter', 'psg', UCL], 55],
  [['river-plate', 'fluminense', LIBERTADORES], 46],
  [['corinthians', 'sao-paulo', BR], 21],
  [['atletico-madrid', 'barcelona', LALIGA], 4],
];

/** Kicking off soon: minutes from now (rounded up to the quarter hour). */
const SOON: [Fixture, number][] = [
  [['cruzeiro', 'bahia', COPA_BR], 40],
  [['botafogo', 'vasco', BR], 180],
];

/** The coming two weeks, in calendar order, spread over the days after today. */
const UPCOMING: Fixture[] = [
  ['santos', 'corinthians', BR],
  ['real-madrid', 'manchester-city', UCL],
  ['palmeiras', 'sao-paulo', BR],
  ['barcelona', 'bayern', UCL],
  ['atletico-mineiro', 'cruzeiro', BR],
  ['manchester-city', 'chelsea', EPL],
  ['fluminense', 'flamengo', BR],
  ['psg', 'liverpool', UCL],
  ['bahia', 'fortaleza', BR],
  ['palmeiras', 'boca-juniors', LIBERTADORES],
  ['athletico-pr', 'bragantino', BR],
  ['penarol', 'botafogo', LIBERTADORES],
  ['real-madrid', 'atletico-madrid', LALIGA],
  ['sao-paulo', 'santos', BR],
  ['inter', 'juventus', SERIE_A],
  ['flamengo', 'atletico-mineiro', BR],
  ['benfica', 'juventus', UCL],
  ['gremio', 'palmeiras', BR],
  ['borussia-dortmund', 'inter', UCL],
  ['corinthians', 'internacional', BR],
  ['porto', 'benfica', PRIMEIRA],
  ['boca-juniors', 'river-plate', ARGENTINA],
  ['brasil', 'argentina', QUALIFIERS],
  ['uruguai', 'colombia', QUALIFIERS],
  ['chile', 'paraguai', QUALIFIERS],
  ['franca', 'alemanha', FRIENDLY],
  ['italia', 'espanha', FRIENDLY],
  ['inglaterra', 'portugal', FRIENDLY],
  ['equador', 'brasil', QUALIFIERS],
  ['argentina', 'uruguai', QUALIFIERS],
  ['japao', 'brasil', FRIENDLY],
  ['fortaleza', 'vasco', BR],
  ['arsenal', 'porto', UCL],
  ['bragantino', 'fluminense', BR],
  ['napoli', 'atletico-madrid', UCL],
  ['cruzeiro', 'botafogo', BR],
  ['palmeiras', 'athletico-pr', COPA_BR],
  ['chelsea', 'arsenal', EPL],
  ['flamengo', 'bahia', COPA_BR],
  ['atletico-mineiro', 'penarol', LIBERTADORES],
  ['liverpool', 'manchester-city', EPL],
  ['boca-juniors', 'fortaleza', LIBERTADORES],
  ['barcelona', 'real-madrid', LALIGA],
  ['inter', 'napoli', SERIE_A],
  ['borussia-dortmund', 'bayern', BUNDESLIGA],
  ['internacional', 'gremio', BR],
  ['vasco', 'botafogo', BR],
  ['bragantino', 'santos', BR],
  ['sao-paulo', 'flamengo', BR],
];

/**
 * The status a live feed reports so many minutes after kick-off: first half, its added time,
 * the break, second half, its added time, then finished.
 */
export function statusAt(minutesSinceKickOff: number): MatchStatus {
  const m = minutesSinceKickOff;
  if (m < 0) return 'NOT STARTED';
  if (m < 45) return 'IN PLAY';
  if (m < 48) return 'ADDED TIME';
  if (m < 63) return 'HALF TIME BREAK';
  if (m < 108) return 'IN PLAY';
  if (m < FULL_TIME_MINUTES) return 'ADDED TIME';
  return 'FINISHED';
}

/** Minutes after kick-off from which a match is over (its status FINISHED). */
export const FULL_TIME_MINUTES = 113;

/** Minutes of football played so many minutes after kick-off (the break does not count). */
export function minutesPlayed(minutesSinceKickOff: number): number {
  const m = Math.max(0, minutesSinceKickOff);
  return Math.min(m, 48) + Math.max(0, Math.min(m, FULL_TIME_MINUTES) - 63);
}

/** Deterministic PRNG: the same fixtures get the same scores on every run. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function poisson(rnd: () => number, mean: number): number {
  const limit = Math.exp(-mean);
  let k = 0;
  let p = rnd();
  while (p > limit) {
    k += 1;
    p *= rnd();
  }
  return k;
}

/** FNV-1a: a match id to a seed. */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/**
 * When the goals of a match fall, in minutes of play, drawn from its id alone: the seeder and
 * the local demo feed play a match alike, and a replay gives the same game. A typical rate of
 * 1.5 (home) and 1.1 (away) goals a match.
 */
export function goalTimeline(id: string): { home: number[]; away: number[] } {
  const rnd = mulberry32(hashOf(id));
  const length = minutesPlayed(FULL_TIME_MINUTES);
  const minutes = (count: number) =>
    Array.from({ length: count }, () => 1 + Math.floor(rnd() * (length - 1))).sort((a, b) => a - b);
  const [home, away] = [poisson(rnd, 1.5), poisson(rnd, 1.1)];
  return { home: minutes(home), away: minutes(away) };
}

/** The score of the match with this id so many minutes after its kick-off. */
export function scoreAt(id: string, minutesSinceKickOff: number): [number, number] {
  const played = minutesPlayed(minutesSinceKickOff);
  const { home, away } = goalTimeline(id);
  return [home.filter((m) => m <= played).length, away.filter((m) => m <= played).length];
}

/** Millis of the start of the Brasília calendar day that holds `at`. */
function brasiliaDayStart(at: number): number {
  return Math.floor((at + BRASILIA_OFFSET) / DAY) * DAY - BRASILIA_OFFSET;
}

/** The Brasília calendar day of `at`, as yyyymmdd (the first part of a seeded match's id). */
export function brasiliaDate(at: number): string {
  const d = new Date(at + BRASILIA_OFFSET);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
}

/** A fixture as stored, with the status and score of so many minutes after its kick-off. */
export function matchDocument(
  [home, away, league]: Fixture,
  date: number,
  minutesSinceKickOff: number,
  imageBaseUrl: string,
): MatchDocument {
  const id = `${brasiliaDate(date)}-${home}-${away}`;
  const [homeScore, awayScore] =
    minutesSinceKickOff < 0 ? [0, 0] : scoreAt(id, minutesSinceKickOff);
  return {
    id,
    home_flag: teamImageUrl(home, imageBaseUrl),
    home_name: team(home).name,
    home_score: homeScore,
    away_flag: teamImageUrl(away, imageBaseUrl),
    away_name: team(away).name,
    away_score: awayScore,
    stadium: team(home).stadium,
    league_name: league,
    date,
    status: statusAt(minutesSinceKickOff),
  };
}

export interface FixtureOptions {
  /** The moment the set is laid out around (millis). */
  now: number;
  /** Where the team images are served (the web app's address). */
  imageBaseUrl?: string;
}

/** Teams get at least this many days between two games, as calendars do. */
const REST_DAYS = 2;
const MAX_GAMES_PER_DAY = 5;
const LAST_DAY = 14;

/**
 * Puts each coming fixture on a day after today (1 to 14, so the last kick-off stays inside
 * 15 days), as near its even share of the fortnight as the teams' rest days allow. Depends only
 * on the fixture list, not on the time of day.
 */
export function scheduleUpcoming(): [Fixture, number][] {
  const gameDays = new Map<string, number[]>();
  const play = (slug: string, day: number) =>
    gameDays.set(slug, [...(gameDays.get(slug) ?? []), day]);
  for (const [[home, away]] of [...FINISHED, ...IN_PLAY, ...SOON]) {
    play(home, 0);
    play(away, 0);
  }
  const rested = (slug: string, day: number) =>
    (gameDays.get(slug) ?? []).every((d) => Math.abs(day - d) >= REST_DAYS);
  const perDay = new Map<number, number>();
  const days = Array.from({ length: LAST_DAY }, (_, d) => d + 1);
  return UPCOMING.map((fixture, i) => {
    const [home, away] = fixture;
    const target = 1 + Math.floor((i * LAST_DAY) / UPCOMING.length);
    // its share of the fortnight or the first free day after it; earlier days as a last resort
    const candidates = [
      ...days.filter((d) => d >= target),
      ...days.filter((d) => d < target).reverse(),
    ];
    const day = candidates.find(
      (d) => rested(home, d) && rested(away, d) && (perDay.get(d) ?? 0) < MAX_GAMES_PER_DAY,
    );
    if (day === undefined) throw new Error(`no day for ${home} x ${away} in the fortnight`);
    play(home, day);
    play(away, day);
    perDay.set(day, (perDay.get(day) ?? 0) + 1);
    return [fixture, day];
  });
}

/**
 * The whole set, earliest kick-off first: some finished (kick-off 2–3 h ago), some in play
 * (within the last two hours, with their score so far), the rest not started, up to two weeks
 * ahead. Every kick-off lies between now − 3 h and now + 15 days.
 */
export function buildMatches({
  now,
  imageBaseUrl = DEFAULT_IMAGE_BASE_URL,
}: FixtureOptions): MatchDocument[] {
  const out: MatchDocument[] = [];
  for (const [fixture, minutesAgo] of [...FINISHED, ...IN_PLAY]) {
    out.push(matchDocument(fixture, now - minutesAgo * MINUTE, minutesAgo, imageBaseUrl));
  }
  const quarter = 15 * MINUTE;
  for (const [fixture, minutesAhead] of SOON) {
    const date = Math.ceil((now + minutesAhead * MINUTE) / quarter) * quarter;
    out.push(matchDocument(fixture, date, -1, imageBaseUrl));
  }
  const today = brasiliaDayStart(now);
  const perLeague = new Map<string, number>();
  for (const [fixture, day] of scheduleUpcoming()) {
    const times = KICK_OFF_TIMES[fixture[2]];
    const used = perLeague.get(fixture[2]) ?? 0;
    perLeague.set(fixture[2], used + 1);
    const [hour, minute] = times[used % times.length];
    const date = today + day * DAY + hour * HOUR + minute * MINUTE;
    out.push(matchDocument(fixture, date, -1, imageBaseUrl));
  }
  out.sort((a, b) => a.date - b.date);
  return out;
}

/**
 * Fixtures for one coming Brasília day once the seeded fortnight has run out (the local demo
 * lays them out): three of the coming-fortnight list, taken in turn day by day, at their
 * competition's usual kick-off times, no team twice. The same day always gets the same ones.
 */
export function fixturesForDay(at: number, imageBaseUrl = DEFAULT_IMAGE_BASE_URL): MatchDocument[] {
  const dayStart = brasiliaDayStart(at);
  const dayNumber = Math.round(dayStart / DAY);
  const playing = new Set<string>();
  const out: MatchDocument[] = [];
  for (let k = 0; out.length < 3 && k < UPCOMING.length; k++) {
    const fixture = UPCOMING[(dayNumber * 3 + k) % UPCOMING.length];
    const [home, away, league] = fixture;
    if (playing.has(home) || playing.has(away)) continue;
    playing.add(home).add(away);
    const times = KICK_OFF_TIMES[league];
    const [hour, minute] = times[(dayNumber + out.length) % times.length];
    out.push(matchDocument(fixture, dayStart + hour * HOUR + minute * MINUTE, -1, imageBaseUrl));
  }
  return out.sort((a, b) => a.date - b.date);
}

/** The clubs the demo draws its laid-out matches from. */
export const BR_CLUBS = [
  'flamengo',
  'palmeiras',
  'corinthians',
  'sao-paulo',
  'santos',
  'gremio',
  'internacional',
  'atletico-mineiro',
  'cruzeiro',
  'fluminense',
  'botafogo',
  'vasco',
  'bahia',
  'fortaleza',
  'athletico-pr',
  'bragantino',
];

/**
 * A Brasileirão match kicking off at `kickOff` between two clubs whose names are not in
 * `busyNames` (the local demo lays one out when nothing kicks off soon). Drawn from the kick-off
 * time: reproducible. Its id holds the kick-off's Brasília time too: a day of laid-out matches
 * can draw the same two clubs twice, and each is a match of its own.
 */
export function matchAt(
  kickOff: number,
  busyNames: ReadonlySet<string>,
  imageBaseUrl = DEFAULT_IMAGE_BASE_URL,
): MatchDocument {
  const free = BR_CLUBS.filter((slug) => !busyNames.has(team(slug).name));
  const pool = free.length >= 2 ? free : BR_CLUBS;
  const rnd = mulberry32(hashOf(String(kickOff)));
  const home = pool[Math.floor(rnd() * pool.length)];
  const rest = pool.filter((slug) => slug !== home);
  const away = rest[Math.floor(rnd() * rest.length)];
  const match = matchDocument([home, away, BR], kickOff, -1, imageBaseUrl);
  const time = new Date(kickOff + BRASILIA_OFFSET).toISOString().slice(11, 19).replace(/:/g, '');
  return { ...match, id: `${brasiliaDate(kickOff)}-${time}-${home}-${away}` };
}
