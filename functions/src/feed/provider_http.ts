// One GET of a provider's JSON, as both sources make it: each call waits for the token's
// allowance first (and says so, one line a wait), 429 answers wait the reset time the provider
// names, 5xx answers, timeouts and lost connections are tried again a few times, and any other
// answer is handed back for the source to read (its refusals differ from one provider to the
// next).
import {
  FeedError,
  RunStopped,
  type FeedLog,
  type SkippedRecord,
  type SourceBatch,
  type StoredMatch,
} from './match_source';
import {
  DailyCallsSpent,
  RateLimitWait,
  RateLimiter,
  type CallBudget,
  type Clock,
} from './rate_limit';

export interface HttpOptions {
  /** One request's limit before it counts as failed. */
  timeoutMs?: number;
  /** Tries of one request after a 5xx, a timeout or a 429. */
  attempts?: number;
  /** First pause after a 5xx or a timeout; doubled on each try. */
  retryDelayMs?: number;
  /** The longest one run may spend waiting on the call limit. */
  maxWaitMs?: number;
}

export interface ProviderRequest {
  /** The provider's name, for messages. */
  name: string;
  url: string;
  headers: Record<string, string>;
  budget: CallBudget;
  clock: Clock;
  fetch: typeof fetch;
  options: HttpOptions;
  /** When the run began: its waits together stay under `maxWaitMs`. */
  started: number;
  log: FeedLog;
  /** Reads the provider's limit headers of any answer (calls left in the minute, the day). */
  noteLimits(headers: Headers): Promise<void>;
  /** How long a 429 asks to wait, in millis. */
  resetMs(headers: Headers): number;
}

export interface ProviderAnswer {
  status: number;
  body: unknown;
  headers: Headers;
}

function seconds(ms: number): number {
  return Math.ceil(ms / 1000);
}

async function takeCall(req: ProviderRequest): Promise<void> {
  const maxWaitMs = req.options.maxWaitMs ?? 90_000;
  const left = Math.max(0, maxWaitMs - (req.clock.now() - req.started));
  try {
    await req.budget.take(left, (ms) =>
      req.log(`waiting ${seconds(ms)} s for ${req.name}'s call limit`),
    );
  } catch (e) {
    if (e instanceof RateLimitWait) throw new RunStopped(`${req.name}: ${e.message}; try later`);
    if (e instanceof DailyCallsSpent) throw new RunStopped(`${req.name}: ${e.message}`);
    throw e;
  }
}

/** The answer of `req.url`, JSON read, whatever its status but 429 and 5xx (tried again). */
export async function getProviderJson(req: ProviderRequest, what: string): Promise<ProviderAnswer> {
  const attempts = req.options.attempts ?? 4;
  const retryDelayMs = req.options.retryDelayMs ?? 1000;
  let last = '';
  for (let attempt = 1; attempt <= attempts; attempt++) {
    await takeCall(req);
    let res: Response;
    try {
      res = await req.fetch(req.url, {
        headers: req.headers,
        signal: AbortSignal.timeout(req.options.timeoutMs ?? 15_000),
      });
    } catch (e) {
      const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
      last = timedOut ? 'no answer in time' : `could not connect (${(e as Error).message})`;
      if (attempt < attempts) await req.clock.sleep(retryDelayMs * 2 ** (attempt - 1));
      continue;
    }
    await req.noteLimits(res.headers);
    if (res.status === 429) {
      await res.body?.cancel();
      const resetMs = req.resetMs(res.headers);
      await req.budget.pauseFor(resetMs);
      last = `429, call limit reached (reset in ${seconds(resetMs)} s)`;
      continue;
    }
    if (res.status >= 500) {
      await res.body?.cancel();
      last = `${res.status}`;
      if (attempt < attempts) await req.clock.sleep(retryDelayMs * 2 ** (attempt - 1));
      continue;
    }
    const text = await res.text();
    try {
      return { status: res.status, body: JSON.parse(text), headers: res.headers };
    } catch {
      throw new FeedError(`${req.name} answered ${res.status} with a body that is not JSON`);
    }
  }
  throw new FeedError(`${req.name} did not answer ${what} after ${attempts} tries (${last})`);
}

/** A header's whole number, or null. */
export function headerNumber(headers: Headers, name: string): number | null {
  const raw = headers.get(name);
  if (raw === null || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A crest or logo is an image the app loads: only an http(s) address is kept. */
export function imageUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

/** Checks a provider's address setting; throws FeedError naming it. */
export function checkBaseUrl(base: string): void {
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

/** Checks a provider's token setting; throws FeedError naming what is wrong. */
export function checkToken(token: string): void {
  if (!token.trim()) throw new FeedError('no provider token is set');
  if (/[\r\n]/.test(token)) throw new FeedError('the provider token holds a line break');
}

/** Raised by a reader for a record it cannot take: the record is skipped with this reason. */
export class Unreadable extends Error {}

/** A whole number of goals, none for an absent value; anything else is unreadable. */
export function goals(value: unknown, where: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Unreadable(`${where} is not a whole number of goals`);
  }
  return value;
}

/** A pair of goals under `key` of `record` ({home, away}), none when absent or both null. */
export function goalsPair(
  record: Record<string, unknown> | undefined,
  key: string,
  where: string,
): { home: number; away: number } | null {
  const value = record?.[key];
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new Unreadable(`${where}${key} is not an object`);
  const home = goals(value.home, `${where}${key}.home`);
  const away = goals(value.away, `${where}${key}.away`);
  if (home === null && away === null) return null;
  if (home === null || away === null) throw new Unreadable(`${where}${key} has one side only`);
  return { home, away };
}

export function text(record: Record<string, unknown>, key: string, where: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Unreadable(`${where}${key} is not a text`);
  return value;
}

/**
 * The provider's records read into a batch: each match once (a record sent twice, as by two
 * date ranges that share a day, is read once), records without an id kept to be skipped.
 */
export function readBatch(
  raws: unknown[],
  idOf: (raw: unknown) => string,
  read: (raw: unknown) => { match: StoredMatch } | { skipped: SkippedRecord },
): SourceBatch {
  const byId = new Map<string, unknown>();
  const nameless: unknown[] = [];
  for (const raw of raws) {
    const id = idOf(raw);
    if (id === '(no id)') nameless.push(raw);
    else byId.set(id, raw);
  }
  const matches: StoredMatch[] = [];
  const skipped: SkippedRecord[] = [];
  for (const raw of [...byId.values(), ...nameless]) {
    const result = read(raw);
    if ('match' in result) matches.push(result.match);
    else skipped.push(result.skipped);
  }
  return { matches, read: byId.size + nameless.length, skipped };
}

// One count per provider address and token in this process, where no shared one is given.
const processBudgets = new Map<string, CallBudget>();

export function processBudget(
  key: string,
  limits: { perMinute: number; perDay: number | null },
  clock: Clock,
): CallBudget {
  let budget = processBudgets.get(key);
  if (!budget) {
    budget = new RateLimiter(limits.perMinute, 60_000, clock, limits.perDay);
    processBudgets.set(key, budget);
  }
  return budget;
}
