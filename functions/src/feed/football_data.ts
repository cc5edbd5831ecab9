// The football-data.org v4 API as a match source: GET /v4/matches for the configured
// competitions and dates, read into the stored match layout.
//
// The free tier allows 10 calls a minute; a 429 says how many seconds are left in its minute
// (X-RequestCounter-Reset), and every answer says how many calls are left
// (X-Requests-Available-Minute). 5xx answers, timeouts and lost connections are tried again a
// few times; anything else fails the run before it writes.
import { MatchModel } from '../../../src/models/match_model';
import {
  FeedError,
  type FeedWindow,
  type MatchSource,
  type SkippedRecord,
  type SourceBatch,
  type StoredMatch,
} from './match_source';
import { RateLimitWait, RateLimiter, realClock, type Clock } from './rate_limit';

export const FOOTBALL_DATA_BASE_URL = 'https://api.football-data.org';
export const FOOTBALL_DATA_ID_PREFIX = 'football-data-';

const DAY = 86_400_000;
/** The API takes at most ten days per request: longer windows are asked for in parts. */
const DAYS_PER_CALL = 10;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Provider status → stored status; statuses not listed are stored as they come. */
const STATUS: Record<string, string> = {
  SCHEDULED: MatchModel.NOT_STARTED,
  TIMED: MatchModel.NOT_STARTED,
  IN_PLAY: MatchModel.IN_PLAY,
  LIVE: MatchModel.IN_PLAY,
  // Extra time and a shoot-out are still play: the match is not over for its pools.
  EXTRA_TIME: MatchModel.IN_PLAY,
  PENALTY_SHOOTOUT: MatchModel.IN_PLAY,
  PAUSED: MatchModel.HALF_TIME_BREAK,
  FINISHED: MatchModel.FINISHED,
  AWARDED: MatchModel.FINISHED,
};

/** Stored statuses under which a match has not been played, so no score is 0 x 0. */
const UNPLAYED = new Set([MatchModel.NOT_STARTED, 'POSTPONED', 'CANCELLED', 'SUSPENDED']);

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

class Unreadable extends Error {}

function text(record: Json, key: string, where: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Unreadable(`${where}${key} is not a text`);
  return value;
}

function team(record: Json, side: 'homeTeam' | 'awayTeam'): { name: string; crest: string } {
  const value = record[side];
  if (!isObject(value)) throw new Unreadable(`${side} is missing`);
  const name =
    (text(value, 'shortName', `${side}.`) ?? '').trim() ||
    (text(value, 'name', `${side}.`) ?? '').trim();
  if (!name) throw new Unreadable(`${side}.name is missing`);
  return { name, crest: crestUrl(value.crest) };
}

/** A crest is an image the app loads: only an http(s) address is kept (SVG or raster alike). */
function crestUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

function goals(value: unknown, where: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Unreadable(`${where} is not a whole number of goals`);
  }
  return value;
}

function providerIdOf(raw: unknown): string {
  const id = isObject(raw) ? raw.id : undefined;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '(no id)';
}

/**
 * One provider match in the stored layout, or the reason it cannot be read. The document id is
 * the prefix and the provider's id, stable across runs.
 */
export function readFootballDataMatch(
  raw: unknown,
  idPrefix = FOOTBALL_DATA_ID_PREFIX,
): { match: StoredMatch } | { skipped: SkippedRecord } {
  const providerId = providerIdOf(raw);
  try {
    if (!isObject(raw)) throw new Unreadable('the record is not an object');
    const id = raw.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
      throw new Unreadable('id is missing or not a positive whole number');
    }
    const utcDate = text(raw, 'utcDate', '');
    const date = utcDate && ISO_UTC.test(utcDate) ? Date.parse(utcDate) : NaN;
    if (!Number.isFinite(date)) throw new Unreadable('utcDate is missing or not a UTC time');
    const providerStatus = text(raw, 'status', '');
    if (!providerStatus) throw new Unreadable('status is missing');
    const status = STATUS[providerStatus] ?? providerStatus;
    const home = team(raw, 'homeTeam');
    const away = team(raw, 'awayTeam');

    const score = raw.score;
    if (score !== undefined && score !== null && !isObject(score)) {
      throw new Unreadable('score is not an object');
    }
    const fullTime = isObject(score) ? score.fullTime : undefined;
    if (fullTime !== undefined && fullTime !== null && !isObject(fullTime)) {
      throw new Unreadable('score.fullTime is not an object');
    }
    let homeScore = goals(isObject(fullTime) ? fullTime.home : null, 'score.fullTime.home');
    let awayScore = goals(isObject(fullTime) ? fullTime.away : null, 'score.fullTime.away');
    if (homeScore === null || awayScore === null) {
      // A match under way or over without its score would show (and mark) a wrong result.
      if (!UNPLAYED.has(status))
        throw new Unreadable(`no score for a match that is ${providerStatus}`);
      homeScore = homeScore ?? 0;
      awayScore = awayScore ?? 0;
    }

    const competition = raw.competition;
    if (competition !== undefined && competition !== null && !isObject(competition)) {
      throw new Unreadable('competition is not an object');
    }
    const leagueName = isObject(competition)
      ? (text(competition, 'name', 'competition.') ?? '')
      : '';
    const venue = text(raw, 'venue', '') ?? '';
    // A round that is no whole number is left out: the match itself is still good.
    const round = raw.matchday;
    const matchday =
      typeof round === 'number' && Number.isSafeInteger(round) && round > 0 ? round : null;

    return {
      match: {
        id: `${idPrefix}${id}`,
        home_flag: home.crest,
        home_name: home.name,
        home_score: homeScore,
        away_flag: away.crest,
        away_name: away.name,
        away_score: awayScore,
        stadium: venue.trim(),
        league_name: leagueName.trim(),
        date,
        status,
        matchday,
      },
    };
  } catch (e) {
    if (!(e instanceof Unreadable)) throw e;
    return { skipped: { providerId, reason: e.message } };
  }
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The date ranges to ask for so the window is covered, each at most ten days. Ranges share their
 * end day with the next one's start, which covers the window whether the API counts `dateTo` in
 * or not; the last range reaches a day past the window for the same reason.
 */
export function dateRanges(window: FeedWindow): { dateFrom: string; dateTo: string }[] {
  const first = Math.floor(window.from / DAY);
  const last = Math.floor(window.to / DAY) + 1;
  const ranges: { dateFrom: string; dateTo: string }[] = [];
  for (let start = first; ; start += DAYS_PER_CALL - 1) {
    const end = Math.min(start + DAYS_PER_CALL - 1, last);
    ranges.push({ dateFrom: utcDay(start * DAY), dateTo: utcDay(end * DAY) });
    if (end >= last) break;
  }
  return ranges;
}

export interface FootballDataOptions {
  token: string;
  /** Begins the ids of its matches; tests give each run its own. */
  idPrefix?: string;
  /** Provider codes, e.g. ["BSA"]. */
  competitions: string[];
  /** The API's address (a local stand-in in tests). */
  baseUrl?: string;
  /** One request's limit before it counts as failed. */
  timeoutMs?: number;
  /** Tries of one request after a 5xx, a timeout or a 429. */
  attempts?: number;
  /** First pause after a 5xx or a timeout; doubled on each try. */
  retryDelayMs?: number;
  /** The longest the whole fetch may spend waiting on the call limit. */
  maxWaitMs?: number;
  limiter?: RateLimiter;
  clock?: Clock;
  fetch?: typeof fetch;
}

const COMPETITION_CODE = /^[A-Z0-9]{2,10}$/;

/** Checks the settings the operator gives; throws FeedError naming the one that is wrong. */
export function checkFootballDataOptions(options: FootballDataOptions): void {
  if (!options.token.trim()) throw new FeedError('no provider token is set');
  if (/[\r\n]/.test(options.token)) throw new FeedError('the provider token holds a line break');
  if (options.competitions.length === 0) throw new FeedError('no competition is set');
  const bad = options.competitions.filter((c) => !COMPETITION_CODE.test(c));
  if (bad.length > 0) {
    throw new FeedError(
      `not a competition code: ${bad.map((c) => JSON.stringify(c)).join(', ')} (codes such as BSA, PL)`,
    );
  }
  const base = options.baseUrl ?? FOOTBALL_DATA_BASE_URL;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new FeedError(`the provider address ${JSON.stringify(base)} is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new FeedError(`the provider address ${JSON.stringify(base)} is not http(s)`);
  }
}

// One limiter per provider address and token in this process: the allowance is the token's.
const limiters = new Map<string, RateLimiter>();

export class FootballDataSource implements MatchSource {
  readonly name = 'football-data.org';
  readonly idPrefix: string;
  private readonly baseUrl: string;
  private readonly limiter: RateLimiter;
  private readonly clock: Clock;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: FootballDataOptions) {
    checkFootballDataOptions(options);
    this.idPrefix = options.idPrefix ?? FOOTBALL_DATA_ID_PREFIX;
    this.baseUrl = (options.baseUrl ?? FOOTBALL_DATA_BASE_URL).replace(/\/+$/, '');
    this.clock = options.clock ?? realClock;
    this.fetchImpl = options.fetch ?? fetch;
    const key = `${this.baseUrl} ${options.token}`;
    this.limiter =
      options.limiter ??
      limiters.get(key) ??
      limiters.set(key, new RateLimiter(10, 60_000, this.clock)).get(key)!;
  }

  async fetchMatches(window: FeedWindow): Promise<SourceBatch> {
    const started = this.clock.now();
    const byId = new Map<string, unknown>();
    const nameless: unknown[] = [];
    for (const range of dateRanges(window)) {
      const query = new URLSearchParams({
        competitions: this.options.competitions.join(','),
        ...range,
      });
      const body = await this.getJson(`/v4/matches?${query}`, started);
      const list = isObject(body) ? body.matches : undefined;
      if (!Array.isArray(list)) throw new FeedError(`${this.name} answered without a match list`);
      for (const raw of list) {
        const id = providerIdOf(raw);
        if (id === '(no id)') nameless.push(raw);
        else byId.set(id, raw);
      }
    }
    const matches: StoredMatch[] = [];
    const skipped: SkippedRecord[] = [];
    for (const raw of [...byId.values(), ...nameless]) {
      const result = readFootballDataMatch(raw, this.idPrefix);
      if ('match' in result) matches.push(result.match);
      else skipped.push(result.skipped);
    }
    return { matches, read: byId.size + nameless.length, skipped };
  }

  private async getJson(pathAndQuery: string, started: number): Promise<unknown> {
    const attempts = this.options.attempts ?? 4;
    const maxWaitMs = this.options.maxWaitMs ?? 90_000;
    const retryDelayMs = this.options.retryDelayMs ?? 1000;
    const url = `${this.baseUrl}${pathAndQuery}`;
    let last = '';
    for (let attempt = 1; attempt <= attempts; attempt++) {
      const budget = maxWaitMs - (this.clock.now() - started);
      try {
        await this.limiter.take(Math.max(0, budget));
      } catch (e) {
        if (e instanceof RateLimitWait)
          throw new FeedError(`${this.name}: ${e.message}; try later`);
        throw e;
      }
      let res: Response;
      try {
        res = await this.fetchImpl(url, {
          headers: { 'X-Auth-Token': this.options.token, Accept: 'application/json' },
          signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000),
        });
      } catch (e) {
        const timedOut =
          e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
        last = timedOut ? 'no answer in time' : `could not connect (${(e as Error).message})`;
        if (attempt < attempts) await this.clock.sleep(retryDelayMs * 2 ** (attempt - 1));
        continue;
      }
      const resetMs = resetDelayMs(res.headers);
      if (res.headers.get('x-requests-available-minute') === '0') this.limiter.pauseFor(resetMs);
      if (res.status === 429) {
        await res.body?.cancel();
        this.limiter.pauseFor(resetMs);
        last = `429, call limit reached (reset in ${Math.round(resetMs / 1000)} s)`;
        continue;
      }
      if (res.status >= 500) {
        await res.body?.cancel();
        last = `${res.status}`;
        if (attempt < attempts) await this.clock.sleep(retryDelayMs * 2 ** (attempt - 1));
        continue;
      }
      const bodyText = await res.text();
      let body: unknown;
      try {
        body = JSON.parse(bodyText);
      } catch {
        throw new FeedError(`${this.name} answered ${res.status} with a body that is not JSON`);
      }
      if (!res.ok) {
        const message =
          isObject(body) && typeof body.message === 'string' ? `: ${body.message}` : '';
        throw new FeedError(`${this.name} refused ${pathAndQuery} (${res.status}${message})`);
      }
      return body;
    }
    throw new FeedError(
      `${this.name} did not answer ${pathAndQuery} after ${attempts} tries (${last})`,
    );
  }
}

/** The provider's reset time in millis (X-RequestCounter-Reset, else Retry-After, else 60 s). */
function resetDelayMs(headers: Headers): number {
  for (const name of ['x-requestcounter-reset', 'retry-after']) {
    const value = Number(headers.get(name));
    if (headers.get(name) !== null && Number.isFinite(value) && value >= 0) {
      return Math.min(value, 3600) * 1000;
    }
  }
  return 60_000;
}
