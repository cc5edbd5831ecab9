// The feed's settings as operators give them (Functions params in production, environment
// variables for the command-line run and npm start), and the source they make.
import {
  FOOTBALL_DATA_BASE_URL,
  FOOTBALL_DATA_ID_PREFIX,
  FootballDataSource,
  type FootballDataOptions,
} from './football_data';
import type { MatchSource } from './match_source';

export const DEFAULT_COMPETITIONS = 'BSA';

export interface FeedSettings {
  token: string;
  competitions: string[];
  baseUrl: string;
}

/** "bsa, PL" → ["BSA", "PL"]; empty → the default, the Brasileirão Série A. */
export function parseCompetitions(value: string | undefined): string[] {
  const codes = (value ?? '')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter((c) => c.length > 0);
  return codes.length > 0 ? [...new Set(codes)] : [DEFAULT_COMPETITIONS];
}

/** The settings of the command-line run and npm start; null when no provider token is set. */
export function feedSettingsFromEnv(
  env: Record<string, string | undefined> = process.env,
): FeedSettings | null {
  const token = (env.KICKLO_FEED_TOKEN ?? '').trim();
  if (!token) return null;
  return {
    token,
    competitions: parseCompetitions(env.KICKLO_FEED_COMPETITIONS),
    baseUrl: (env.KICKLO_FEED_BASE_URL ?? '').trim() || FOOTBALL_DATA_BASE_URL,
  };
}

/** The provider behind the settings (football-data.org is the one there is). */
export function sourceFrom(
  settings: FeedSettings,
  extra: Omit<FootballDataOptions, 'token' | 'competitions' | 'baseUrl'> = {},
): MatchSource {
  return new FootballDataSource({ ...settings, ...extra });
}

/** The id prefixes of the providers' matches: the local demo leaves those alone. */
export const PROVIDER_ID_PREFIXES: readonly string[] = [FOOTBALL_DATA_ID_PREFIX];

export function fedByProvider(matchId: string): boolean {
  return PROVIDER_ID_PREFIXES.some((prefix) => matchId.startsWith(prefix));
}
