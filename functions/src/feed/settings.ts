// The feed's settings as operators give them (Functions params in production, environment
// variables for the command-line run and npm start), and the source they make.
import type { Firestore } from 'firebase-admin/firestore';

import {
  API_FOOTBALL_BASE_URL,
  API_FOOTBALL_ID_PREFIX,
  API_FOOTBALL_LIMITS,
  API_FOOTBALL_NAME,
  ApiFootballSource,
} from './api_football';
import {
  FOOTBALL_DATA_BASE_URL,
  FOOTBALL_DATA_ID_PREFIX,
  FOOTBALL_DATA_LIMITS,
  FOOTBALL_DATA_NAME,
  FootballDataSource,
} from './football_data';
import { FeedError, type MatchSource } from './match_source';
import type { HttpOptions } from './provider_http';
import type { CallBudget, Clock } from './rate_limit';
import { StoreCallBudget, budgetRef } from './store_budget';

export type FeedProvider = 'football-data' | 'api-football';
export const FEED_PROVIDERS: readonly FeedProvider[] = ['football-data', 'api-football'];
export const DEFAULT_PROVIDER: FeedProvider = 'football-data';

/** What each provider is called, where it answers, its limits, its default competitions. */
export const PROVIDERS = {
  'football-data': {
    name: FOOTBALL_DATA_NAME,
    baseUrl: FOOTBALL_DATA_BASE_URL,
    limits: FOOTBALL_DATA_LIMITS,
    // The Brasileirão Série A.
    defaultCompetitions: (): string[] => ['BSA'],
  },
  'api-football': {
    name: API_FOOTBALL_NAME,
    baseUrl: API_FOOTBALL_BASE_URL,
    limits: API_FOOTBALL_LIMITS,
    // The Brasileirão Série A of this year (Brazilian seasons are calendar years).
    defaultCompetitions: (now = Date.now()): string[] => [`71:${new Date(now).getUTCFullYear()}`],
  },
} as const;

/** The football-data.org default, kept for the params' description. */
export const DEFAULT_COMPETITIONS = 'BSA';

export interface FeedSettings {
  provider: FeedProvider;
  token: string;
  competitions: string[];
  baseUrl: string;
}

/** "api-football" (any case, spaces around) → the provider; empty → the default; else an error. */
export function parseProvider(value: string | undefined): FeedProvider {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return DEFAULT_PROVIDER;
  if ((FEED_PROVIDERS as readonly string[]).includes(v)) return v as FeedProvider;
  throw new FeedError(
    `not a feed provider: ${JSON.stringify(value)} (one of ${FEED_PROVIDERS.join(', ')})`,
  );
}

/** "bsa, PL" → ["BSA", "PL"]; "71:2026,73:2026" as they are; empty → the provider's default. */
export function parseCompetitions(
  value: string | undefined,
  provider: FeedProvider = DEFAULT_PROVIDER,
): string[] {
  const codes = (value ?? '')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter((c) => c.length > 0);
  return codes.length > 0 ? [...new Set(codes)] : PROVIDERS[provider].defaultCompetitions();
}

/** The settings of the command-line run and npm start; null when no provider token is set. */
export function feedSettingsFromEnv(
  env: Record<string, string | undefined> = process.env,
): FeedSettings | null {
  const token = (env.KICKLO_FEED_TOKEN ?? '').trim();
  if (!token) return null;
  const provider = parseProvider(env.KICKLO_FEED_PROVIDER);
  return {
    provider,
    token,
    competitions: parseCompetitions(env.KICKLO_FEED_COMPETITIONS, provider),
    baseUrl: (env.KICKLO_FEED_BASE_URL ?? '').trim() || PROVIDERS[provider].baseUrl,
  };
}

export interface SourceExtras extends HttpOptions {
  /** Where the token's calls are counted: the store's counter shared by every process. */
  db?: Firestore;
  budget?: CallBudget;
  clock?: Clock;
  idPrefix?: string;
  fetch?: typeof fetch;
}

/** The token's shared call counter in the store. */
export function storeBudget(db: Firestore, settings: FeedSettings, clock?: Clock): CallBudget {
  const { name, limits } = PROVIDERS[settings.provider];
  const ref = budgetRef(db, name, settings.baseUrl, settings.token);
  return new StoreCallBudget(db, ref, limits.perMinute, limits.perDay, clock);
}

/** The provider behind the settings. */
export function sourceFrom(settings: FeedSettings, extra: SourceExtras = {}): MatchSource {
  const { db, ...rest } = extra;
  const budget = rest.budget ?? (db ? storeBudget(db, settings, rest.clock) : undefined);
  const options = {
    ...rest,
    budget,
    token: settings.token,
    competitions: settings.competitions,
    baseUrl: settings.baseUrl,
  };
  return settings.provider === 'api-football'
    ? new ApiFootballSource(options)
    : new FootballDataSource(options);
}

/** The id prefixes of the providers' matches: the local demo leaves those alone. */
export const PROVIDER_ID_PREFIXES: readonly string[] = [
  FOOTBALL_DATA_ID_PREFIX,
  API_FOOTBALL_ID_PREFIX,
];

export function fedByProvider(matchId: string): boolean {
  return PROVIDER_ID_PREFIXES.some((prefix) => matchId.startsWith(prefix));
}
