// The API-Football v3 API (api-sports.io) as a match source, for the competitions the other
// provider's free tier leaves out (Série B, Copa do Brasil, Libertadores, the state
// championships): GET /fixtures?league=L&season=S&from&to for one competition, GET
// /fixtures?id=N for one match, header x-apisports-key, answers
// {get, parameters, errors, results, paging, response}. An `errors` with content is a
// failure even under status 200 (a wrong key, the day's calls spent, a season outside the plan).
//
// Limits of the free plan: 100 calls a day (x-ratelimit-requests-remaining counts what is left)
// and 10 a minute (X-RateLimit-Remaining); the day starts at 00:00 UTC.
//
// The score a pool counts is `score.fulltime` (90 minutes) once a match goes on or is over;
// `goals` is the running score (after extra time, never the shoot-out), `score.extratime` the
// goals of extra time alone and `score.penalty` the shoot-out's.
import { MatchModel } from '@kicklo/domain/models/match_model';
import {
  CompetitionRefused,
  FeedError,
  RunStopped,
  type FeedLog,
  type FeedWindow,
  type MatchLookup,
  type MatchSource,
  type SkippedRecord,
  type SourceBatch,
  type StoredMatch,
} from './match_source';
import {
  Unreadable,
  checkBaseUrl,
  checkToken,
  getProviderJson,
  goalsPair,
  headerNumber,
  imageUrl,
  isObject,
  processBudget,
  readBatch,
  text,
  type HttpOptions,
} from './provider_http';
import { realClock, utcDay, type CallBudget, type Clock } from './rate_limit';

export const API_FOOTBALL_BASE_URL = 'https://v3.football.api-sports.io';
export const API_FOOTBALL_ID_PREFIX = 'api-football-';
export const API_FOOTBALL_NAME = 'API-Football';
export const API_FOOTBALL_LIMITS = { perMinute: 10, perDay: 100 };

type Json = Record<string, unknown>;
type Pair = { home: number; away: number };

/** Provider status (fixture.status.short) → stored status. */
const STATUS: Record<string, string> = {
  TBD: MatchModel.NOT_STARTED,
  NS: MatchModel.NOT_STARTED,
  '1H': MatchModel.IN_PLAY,
  '2H': MatchModel.IN_PLAY,
  ET: MatchModel.IN_PLAY,
  BT: MatchModel.IN_PLAY,
  P: MatchModel.IN_PLAY,
  LIVE: MatchModel.IN_PLAY,
  HT: MatchModel.HALF_TIME_BREAK,
  FT: MatchModel.FINISHED,
  AET: MatchModel.FINISHED,
  PEN: MatchModel.FINISHED,
  AWD: MatchModel.FINISHED,
  WO: MatchModel.FINISHED,
  PST: MatchModel.POSTPONED,
  CANC: MatchModel.CANCELLED,
  ABD: MatchModel.CANCELLED,
  SUSP: MatchModel.SUSPENDED,
  INT: MatchModel.SUSPENDED,
};

/** Statuses after normal time: the stored score is `score.fulltime`, never the running one. */
const AFTER_NINETY = new Set(['ET', 'BT', 'P', 'AET', 'PEN']);
/** Statuses of a match not (or no longer) being played: no score is 0 x 0. */
const UNPLAYED = new Set(['TBD', 'NS', 'PST', 'CANC', 'ABD', 'SUSP', 'INT']);

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

function providerIdOf(raw: unknown): string {
  const fixture = isObject(raw) && isObject(raw.fixture) ? raw.fixture : null;
  const id = fixture?.id;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '(no id)';
}

function kickOffOf(fixture: Json): number {
  const timestamp = fixture.timestamp;
  if (typeof timestamp === 'number' && Number.isSafeInteger(timestamp) && timestamp > 0) {
    return timestamp * 1000;
  }
  const date = text(fixture, 'date', 'fixture.');
  const parsed = date && ISO_TIME.test(date) ? Date.parse(date) : NaN;
  if (!Number.isFinite(parsed)) throw new Unreadable('fixture.date is missing or not a time');
  return parsed;
}

function teamOf(teams: Json, side: 'home' | 'away'): { name: string; logo: string } {
  const value = teams[side];
  if (!isObject(value)) throw new Unreadable(`teams.${side} is missing`);
  const name = (text(value, 'name', `teams.${side}.`) ?? '').trim();
  if (!name) throw new Unreadable(`teams.${side}.name is missing`);
  return { name, logo: imageUrl(value.logo) };
}

const plus = (a: Pair, b: Pair): Pair => ({ home: a.home + b.home, away: a.away + b.away });

function scoresOf(
  raw: Json,
  short: string,
): { ninety: Pair; extraTime: Pair | null; penalties: Pair | null } {
  if (raw.score !== undefined && raw.score !== null && !isObject(raw.score)) {
    throw new Unreadable('score is not an object');
  }
  const score = isObject(raw.score) ? raw.score : undefined;
  const running = goalsPair(raw, 'goals', '');
  const fulltime = goalsPair(score, 'fulltime', 'score.');
  const extratime = goalsPair(score, 'extratime', 'score.');
  const penalty = goalsPair(score, 'penalty', 'score.');
  if (AFTER_NINETY.has(short)) {
    // While extra time is played the stored score stays the 90-minute one: without it the
    // record is left out (what is stored already is that score).
    if (fulltime === null) throw new Unreadable(`no 90-minute score (score.fulltime) at ${short}`);
    const wentToExtraTime =
      extratime !== null || short === 'ET' || short === 'BT' || short === 'AET';
    const extraTime = !wentToExtraTime
      ? null
      : extratime !== null
        ? plus(fulltime, extratime)
        : running;
    return {
      ninety: fulltime,
      extraTime,
      penalties: short === 'P' || short === 'PEN' ? penalty : null,
    };
  }
  const finished = short === 'FT' || short === 'AWD' || short === 'WO';
  const ninety = (finished ? (fulltime ?? running) : running) ?? null;
  if (ninety === null) {
    if (!UNPLAYED.has(short)) throw new Unreadable(`no score for a match that is ${short}`);
    return { ninety: { home: 0, away: 0 }, extraTime: null, penalties: null };
  }
  return { ninety, extraTime: null, penalties: null };
}

/**
 * One provider fixture in the stored layout, or the reason it cannot be read. `competition` is
 * the "league:season" it was asked under (else the record's own).
 */
export function readApiFootballFixture(
  raw: unknown,
  idPrefix = API_FOOTBALL_ID_PREFIX,
  competition?: string,
): { match: StoredMatch } | { skipped: SkippedRecord } {
  const providerId = providerIdOf(raw);
  try {
    if (!isObject(raw)) throw new Unreadable('the record is not an object');
    if (!isObject(raw.fixture)) throw new Unreadable('fixture is missing');
    const fixture = raw.fixture;
    const id = fixture.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
      throw new Unreadable('fixture.id is missing or not a positive whole number');
    }
    const date = kickOffOf(fixture);
    const status = isObject(fixture.status) ? fixture.status : null;
    const short = status ? text(status, 'short', 'fixture.status.') : null;
    if (!short) throw new Unreadable('fixture.status.short is missing');
    if (!isObject(raw.teams)) throw new Unreadable('teams is missing');
    const home = teamOf(raw.teams, 'home');
    const away = teamOf(raw.teams, 'away');
    const { ninety, extraTime, penalties } = scoresOf(raw, short);
    const league = isObject(raw.league) ? raw.league : null;
    const leagueName = league ? (text(league, 'name', 'league.') ?? '') : '';
    const venue = isObject(fixture.venue)
      ? (text(fixture.venue, 'name', 'fixture.venue.') ?? '')
      : '';
    // A league's or a group stage's round ("Regular Season - 8"); named rounds ("Round of 16") are none.
    const round = league
      ? /^(?:Regular Season|Group Stage) - (\d+)$/.exec(String(league.round ?? ''))
      : null;
    const matchday = round && Number(round[1]) > 0 ? Number(round[1]) : null;
    const ownCompetition =
      league && typeof league.id === 'number' && typeof league.season === 'number'
        ? `${league.id}:${league.season}`
        : '';
    return {
      match: {
        id: `${idPrefix}${id}`,
        home_flag: home.logo,
        home_name: home.name,
        home_score: ninety.home,
        away_flag: away.logo,
        away_name: away.name,
        away_score: ninety.away,
        stadium: venue.trim(),
        league_name: leagueName.trim(),
        date,
        status: STATUS[short] ?? short,
        time_confirmed: short !== 'TBD',
        competition_code: competition ?? ownCompetition,
        extra_time_home: extraTime?.home ?? null,
        extra_time_away: extraTime?.away ?? null,
        penalties_home: penalties?.home ?? null,
        penalties_away: penalties?.away ?? null,
        matchday,
      },
    };
  } catch (e) {
    if (!(e instanceof Unreadable)) throw e;
    return { skipped: { providerId, reason: e.message } };
  }
}

/** "71:2026" → league 71, season 2026; null for anything else. */
export function parseLeagueSeason(value: string): { league: number; season: number } | null {
  const m = /^(\d{1,6}):(\d{4})$/.exec(value);
  return m ? { league: Number(m[1]), season: Number(m[2]) } : null;
}

export interface ApiFootballOptions extends HttpOptions {
  token: string;
  /** "league:season" pairs, e.g. ["71:2026", "73:2026"]. */
  competitions: string[];
  idPrefix?: string;
  baseUrl?: string;
  /** Where the token's calls are counted; one process's count by default. */
  budget?: CallBudget;
  clock?: Clock;
  fetch?: typeof fetch;
}

/** Checks the settings the operator gives; throws FeedError naming the one that is wrong. */
export function checkApiFootballOptions(options: ApiFootballOptions): void {
  checkToken(options.token);
  if (options.competitions.length === 0) throw new FeedError('no competition is set');
  const bad = options.competitions.filter((c) => parseLeagueSeason(c) === null);
  if (bad.length > 0) {
    throw new FeedError(
      `not a league:season pair: ${bad.map((c) => JSON.stringify(c)).join(', ')} (pairs such as 71:2026)`,
    );
  }
  checkBaseUrl(options.baseUrl ?? API_FOOTBALL_BASE_URL);
}

/** The content of an `errors` entry: [] and {} say nothing went wrong. */
function errorsOf(body: Json): [string, string][] {
  const errors = body.errors;
  if (Array.isArray(errors)) {
    return errors.map((e, i) => [String(i), typeof e === 'string' ? e : JSON.stringify(e)]);
  }
  if (isObject(errors)) {
    return Object.entries(errors).map(([k, v]) => [
      k,
      typeof v === 'string' ? v : JSON.stringify(v),
    ]);
  }
  return [];
}

const MAX_PAGES = 50;
const MINUTE = 60_000;

export class ApiFootballSource implements MatchSource {
  readonly name = API_FOOTBALL_NAME;
  readonly idPrefix: string;
  readonly competitions: readonly string[];
  readonly limits = API_FOOTBALL_LIMITS;
  private readonly baseUrl: string;
  readonly budget: CallBudget;
  private readonly clock: Clock;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: ApiFootballOptions) {
    checkApiFootballOptions(options);
    this.idPrefix = options.idPrefix ?? API_FOOTBALL_ID_PREFIX;
    this.competitions = options.competitions;
    this.baseUrl = (options.baseUrl ?? API_FOOTBALL_BASE_URL).replace(/\/+$/, '');
    this.clock = options.clock ?? realClock;
    this.fetchImpl = options.fetch ?? fetch;
    this.budget =
      options.budget ?? processBudget(`${this.baseUrl} ${options.token}`, this.limits, this.clock);
  }

  /**
   * The answer's body once its `errors` are empty. A per-minute refusal waits a minute and asks
   * again; the others end the competition (`competition`) or the run.
   */
  private async get(query: URLSearchParams, log: FeedLog, competition: string | null) {
    const path = `/fixtures?${query}`;
    const started = this.clock.now();
    const attempts = this.options.attempts ?? 4;
    for (let attempt = 1; ; attempt++) {
      const answer = await getProviderJson(
        {
          name: this.name,
          url: `${this.baseUrl}${path}`,
          // The provider refuses requests that carry headers it does not expect.
          headers: { 'x-apisports-key': this.options.token },
          budget: this.budget,
          clock: this.clock,
          fetch: this.fetchImpl,
          options: this.options,
          started,
          log,
          noteLimits: async (headers) => {
            const leftToday = headerNumber(headers, 'x-ratelimit-requests-remaining');
            if (leftToday !== null) await this.budget.remainingToday(leftToday);
            if (headerNumber(headers, 'x-ratelimit-remaining') === 0) {
              await this.budget.pauseFor(MINUTE);
            }
          },
          resetMs: (headers) => Math.min(headerNumber(headers, 'retry-after') ?? 60, 3600) * 1000,
        },
        path,
      );
      if (!isObject(answer.body)) {
        throw new FeedError(`${this.name} answered ${path} with a body that is no object`);
      }
      const body = answer.body;
      const errors = errorsOf(body);
      if (errors.length === 0 && answer.status === 200) return body;
      const said = errors.map(([k, v]) => `${k}: ${v}`).join('; ') || `status ${answer.status}`;
      const keys = new Set(errors.map(([k]) => k));
      if (
        keys.has('token') ||
        keys.has('access') ||
        answer.status === 401 ||
        answer.status === 403
      ) {
        throw new RunStopped(`${this.name} refused the key (${said})`);
      }
      if (keys.has('requests')) {
        await this.budget.remainingToday(0);
        throw new RunStopped(`${this.name}: the day's calls are spent (${said})`);
      }
      if (keys.has('rateLimit') && attempt < attempts) {
        await this.budget.pauseFor(MINUTE);
        continue;
      }
      if (keys.has('plan') && competition !== null) {
        throw new CompetitionRefused(competition, `not in this token's plan (${said})`);
      }
      throw new FeedError(`${this.name} refused ${path} (${said})`);
    }
  }

  async fetchCompetition(
    competition: string,
    window: FeedWindow,
    log: FeedLog,
  ): Promise<SourceBatch> {
    const pair = parseLeagueSeason(competition);
    if (!pair) throw new FeedError(`not a league:season pair: ${JSON.stringify(competition)}`);
    const raws: unknown[] = [];
    for (let page = 1; page <= MAX_PAGES; page++) {
      const query = new URLSearchParams({
        league: String(pair.league),
        season: String(pair.season),
        from: utcDay(window.from),
        to: utcDay(window.to),
      });
      if (page > 1) query.set('page', String(page));
      const body = await this.get(query, log, competition);
      if (!Array.isArray(body.response)) {
        throw new FeedError(`${this.name} answered without a fixture list`);
      }
      raws.push(...body.response);
      const paging = isObject(body.paging) ? body.paging : {};
      const total = typeof paging.total === 'number' ? paging.total : 1;
      if (page >= total) break;
    }
    return readBatch(raws, providerIdOf, (raw) =>
      readApiFootballFixture(raw, this.idPrefix, competition),
    );
  }

  async fetchMatch(providerId: string, log: FeedLog): Promise<MatchLookup> {
    if (!/^\d{1,15}$/.test(providerId)) {
      return { skipped: { providerId, reason: 'not an id of this provider' } };
    }
    const body = await this.get(new URLSearchParams({ id: providerId }), log, null);
    const list = Array.isArray(body.response) ? body.response : null;
    if (list === null) throw new FeedError(`${this.name} answered without a fixture list`);
    if (list.length === 0) return { gone: true };
    return readApiFootballFixture(list[0], this.idPrefix);
  }
}
