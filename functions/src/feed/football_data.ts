// The football-data.org v4 API as a match source: GET /v4/matches for one competition and
// dates at a time, GET /v4/matches/{id} for one match, read into the stored match layout.
//
// The free tier allows 10 calls a minute; a 429 says how many seconds are left in its minute
// (X-RequestCounter-Reset), and every answer says how many calls are left
// (X-Requests-Available-Minute). A competition outside the token's plan answers 403.
//
// The score a pool counts is the one after 90 minutes. In v4 `score.fullTime` is the running
// score and, once a match has gone on, counts extra time and even the shoot-out's goals (the
// 2022 World Cup final is 7 x 5 there); `score.duration` says how far it went, and
// `score.regularTime`, `extraTime` (goals in extra time only) and `penalties` hold the parts.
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
  type ProviderAnswer,
} from './provider_http';
import { realClock, type CallBudget, type Clock } from './rate_limit';

export const FOOTBALL_DATA_BASE_URL = 'https://api.football-data.org';
export const FOOTBALL_DATA_ID_PREFIX = 'football-data-';
export const FOOTBALL_DATA_NAME = 'football-data.org';
export const FOOTBALL_DATA_LIMITS = { perMinute: 10, perDay: null };

const DAY = 86_400_000;
/** The API takes at most ten days per request: longer windows are asked for in parts. */
const DAYS_PER_CALL = 10;

type Json = Record<string, unknown>;

/** Provider status → stored status; statuses not listed are stored as they come. */
const STATUS: Record<string, string> = {
  SCHEDULED: MatchModel.NOT_STARTED,
  TIMED: MatchModel.NOT_STARTED,
  IN_PLAY: MatchModel.IN_PLAY,
  LIVE: MatchModel.IN_PLAY,
  // Extra time and a shoot-out are still play; the stored score stays the 90-minute one.
  EXTRA_TIME: MatchModel.IN_PLAY,
  PENALTY_SHOOTOUT: MatchModel.IN_PLAY,
  PAUSED: MatchModel.HALF_TIME_BREAK,
  FINISHED: MatchModel.FINISHED,
  AWARDED: MatchModel.FINISHED,
  POSTPONED: MatchModel.POSTPONED,
  CANCELLED: MatchModel.CANCELLED,
  SUSPENDED: MatchModel.SUSPENDED,
};

/** Stored statuses under which a match has not been played, so no score is 0 x 0. */
const UNPLAYED = new Set([
  MatchModel.NOT_STARTED,
  MatchModel.POSTPONED,
  MatchModel.CANCELLED,
  MatchModel.SUSPENDED,
]);

const DURATIONS = new Set(['REGULAR', 'EXTRA_TIME', 'PENALTY_SHOOTOUT']);

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

function team(record: Json, side: 'homeTeam' | 'awayTeam'): { name: string; crest: string } {
  const value = record[side];
  if (!isObject(value)) throw new Unreadable(`${side} is missing`);
  const name =
    (text(value, 'shortName', `${side}.`) ?? '').trim() ||
    (text(value, 'name', `${side}.`) ?? '').trim();
  if (!name) throw new Unreadable(`${side}.name is missing`);
  return { name, crest: imageUrl(value.crest) };
}

function providerIdOf(raw: unknown): string {
  const id = isObject(raw) ? raw.id : undefined;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '(no id)';
}

type Pair = { home: number; away: number };
const plus = (a: Pair, b: Pair): Pair => ({ home: a.home + b.home, away: a.away + b.away });

/** The scores of a record: the 90-minute one, and what extra time and a shoot-out added. */
function scoresOf(
  score: Json | undefined,
  status: string,
  providerStatus: string,
): { ninety: Pair; extraTime: Pair | null; penalties: Pair | null } {
  const duration = score?.duration ?? 'REGULAR';
  if (typeof duration !== 'string' || !DURATIONS.has(duration)) {
    throw new Unreadable(`score.duration ${JSON.stringify(duration)} is not one the feed knows`);
  }
  const fullTime = goalsPair(score, 'fullTime', 'score.');
  let ninety = fullTime;
  let extraTime: Pair | null = null;
  let penalties: Pair | null = null;
  if (duration !== 'REGULAR') {
    const regular = goalsPair(score, 'regularTime', 'score.');
    const extra = goalsPair(score, 'extraTime', 'score.');
    penalties = goalsPair(score, 'penalties', 'score.');
    ninety = regular;
    if (ninety === null && fullTime !== null && (extra !== null || penalties !== null)) {
      // Without regularTime, the running score less what came after normal time.
      const after = plus(extra ?? { home: 0, away: 0 }, penalties ?? { home: 0, away: 0 });
      const left = { home: fullTime.home - after.home, away: fullTime.away - after.away };
      ninety = left.home >= 0 && left.away >= 0 ? left : null;
    }
    if (ninety === null) {
      throw new Unreadable(
        `no 90-minute score (score.regularTime) for a match gone to ${duration}`,
      );
    }
    extraTime = extra === null ? null : plus(ninety, extra);
  }
  if (ninety === null) {
    // A match under way or over without its score would show (and mark) a wrong result.
    if (!UNPLAYED.has(status))
      throw new Unreadable(`no score for a match that is ${providerStatus}`);
    ninety = { home: 0, away: 0 };
  }
  return { ninety, extraTime, penalties };
}

/**
 * One provider match in the stored layout, or the reason it cannot be read. The document id is
 * the prefix and the provider's id, stable across runs; `competition` is the code it was asked
 * under (else the record's own).
 */
export function readFootballDataMatch(
  raw: unknown,
  idPrefix = FOOTBALL_DATA_ID_PREFIX,
  competition?: string,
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
    const { ninety, extraTime, penalties } = scoresOf(
      isObject(score) ? score : undefined,
      status,
      providerStatus,
    );

    const comp = raw.competition;
    if (comp !== undefined && comp !== null && !isObject(comp)) {
      throw new Unreadable('competition is not an object');
    }
    const leagueName = isObject(comp) ? (text(comp, 'name', 'competition.') ?? '') : '';
    const code = competition ?? (isObject(comp) ? (text(comp, 'code', 'competition.') ?? '') : '');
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
        home_score: ninety.home,
        away_flag: away.crest,
        away_name: away.name,
        away_score: ninety.away,
        stadium: venue.trim(),
        league_name: leagueName.trim(),
        date,
        status,
        // The placeholder of a day without its time (00:00 UTC) is not a kick-off.
        time_confirmed: providerStatus !== 'SCHEDULED',
        competition_code: code,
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

function utcDayOf(ms: number): string {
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
    ranges.push({ dateFrom: utcDayOf(start * DAY), dateTo: utcDayOf(end * DAY) });
    if (end >= last) break;
  }
  return ranges;
}

export interface FootballDataOptions extends HttpOptions {
  token: string;
  /** Begins the ids of its matches; tests give each run its own. */
  idPrefix?: string;
  /** Provider codes, e.g. ["BSA"]. */
  competitions: string[];
  /** The API's address (a local stand-in in tests). */
  baseUrl?: string;
  /** Where the token's calls are counted; one process's count by default. */
  budget?: CallBudget;
  /** The same, under its older name. */
  limiter?: CallBudget;
  clock?: Clock;
  fetch?: typeof fetch;
}

const COMPETITION_CODE = /^[A-Z0-9]{2,10}$/;

/** Checks the settings the operator gives; throws FeedError naming the one that is wrong. */
export function checkFootballDataOptions(options: FootballDataOptions): void {
  checkToken(options.token);
  if (options.competitions.length === 0) throw new FeedError('no competition is set');
  const bad = options.competitions.filter((c) => !COMPETITION_CODE.test(c));
  if (bad.length > 0) {
    throw new FeedError(
      `not a competition code: ${bad.map((c) => JSON.stringify(c)).join(', ')} (codes such as BSA, PL)`,
    );
  }
  checkBaseUrl(options.baseUrl ?? FOOTBALL_DATA_BASE_URL);
}

function messageOf(body: unknown): string {
  return isObject(body) && typeof body.message === 'string' ? `: ${body.message}` : '';
}

export class FootballDataSource implements MatchSource {
  readonly name = FOOTBALL_DATA_NAME;
  readonly idPrefix: string;
  readonly competitions: readonly string[];
  readonly limits = FOOTBALL_DATA_LIMITS;
  private readonly baseUrl: string;
  readonly budget: CallBudget;
  private readonly clock: Clock;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: FootballDataOptions) {
    checkFootballDataOptions(options);
    this.idPrefix = options.idPrefix ?? FOOTBALL_DATA_ID_PREFIX;
    this.competitions = options.competitions;
    this.baseUrl = (options.baseUrl ?? FOOTBALL_DATA_BASE_URL).replace(/\/+$/, '');
    this.clock = options.clock ?? realClock;
    this.fetchImpl = options.fetch ?? fetch;
    this.budget =
      options.budget ??
      options.limiter ??
      processBudget(`${this.baseUrl} ${options.token}`, this.limits, this.clock);
  }

  private get(pathAndQuery: string, log: FeedLog, started: number): Promise<ProviderAnswer> {
    return getProviderJson(
      {
        name: this.name,
        url: `${this.baseUrl}${pathAndQuery}`,
        headers: { 'X-Auth-Token': this.options.token, Accept: 'application/json' },
        budget: this.budget,
        clock: this.clock,
        fetch: this.fetchImpl,
        options: this.options,
        started,
        log,
        noteLimits: async (headers) => {
          if (headerNumber(headers, 'x-requests-available-minute') === 0) {
            await this.budget.pauseFor(resetDelayMs(headers));
          }
        },
        resetMs: resetDelayMs,
      },
      pathAndQuery,
    );
  }

  /** A refusal that no other call of the run would get past. */
  private tokenRefused(answer: ProviderAnswer): RunStopped | null {
    const message = messageOf(answer.body);
    if (answer.status === 401 || (answer.status === 400 && /token/i.test(message))) {
      return new RunStopped(`${this.name} refused the token (${answer.status}${message})`);
    }
    return null;
  }

  async fetchCompetition(code: string, window: FeedWindow, log: FeedLog): Promise<SourceBatch> {
    const started = this.clock.now();
    const raws: unknown[] = [];
    for (const range of dateRanges(window)) {
      const path = `/v4/matches?${new URLSearchParams({ competitions: code, ...range })}`;
      const answer = await this.get(path, log, started);
      const stop = this.tokenRefused(answer);
      if (stop) throw stop;
      if (answer.status === 403) {
        throw new CompetitionRefused(code, "not in this token's plan");
      }
      if (answer.status !== 200) {
        throw new FeedError(
          `${this.name} refused ${path} (${answer.status}${messageOf(answer.body)})`,
        );
      }
      const list = isObject(answer.body) ? answer.body.matches : undefined;
      if (!Array.isArray(list)) throw new FeedError(`${this.name} answered without a match list`);
      raws.push(...list);
    }
    return readBatch(raws, providerIdOf, (raw) => readFootballDataMatch(raw, this.idPrefix, code));
  }

  async fetchMatch(providerId: string, log: FeedLog): Promise<MatchLookup> {
    if (!/^\d{1,15}$/.test(providerId)) {
      return { skipped: { providerId, reason: 'not an id of this provider' } };
    }
    const path = `/v4/matches/${providerId}`;
    const answer = await this.get(path, log, this.clock.now());
    const stop = this.tokenRefused(answer);
    if (stop) throw stop;
    if (answer.status === 404) return { gone: true };
    if (answer.status !== 200) {
      return {
        skipped: {
          providerId,
          reason: `asked for by id: ${answer.status}${messageOf(answer.body)}`,
        },
      };
    }
    return readFootballDataMatch(answer.body, this.idPrefix);
  }
}

/** The provider's reset time in millis (X-RequestCounter-Reset, else Retry-After, else 60 s). */
function resetDelayMs(headers: Headers): number {
  for (const name of ['x-requestcounter-reset', 'retry-after']) {
    const value = headerNumber(headers, name);
    if (value !== null) return Math.min(value, 3600) * 1000;
  }
  return 60_000;
}
