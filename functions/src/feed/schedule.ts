// The feed in production: scheduled functions over the same runs as the command line.
// Settings: the secret FEED_TOKEN (`firebase functions:secrets:set FEED_TOKEN`), and the params
// FEED_PROVIDER, FEED_COMPETITIONS and FEED_BASE_URL (functions/.env holds their defaults). The
// token's calls are counted in the store (feed_calls), with the one-shot tool's.
import { getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import type { MatchSource } from './match_source';
import { figuresLine, pullFixtures, pullLive, type FeedRun } from './run_feed';
import {
  DEFAULT_COMPETITIONS,
  DEFAULT_PROVIDER,
  PROVIDERS,
  parseCompetitions,
  parseProvider,
  sourceFrom,
} from './settings';

export const FEED_TOKEN = defineSecret('FEED_TOKEN');
export const FEED_PROVIDER = defineString('FEED_PROVIDER', {
  default: DEFAULT_PROVIDER,
  description:
    'the match provider: football-data (football-data.org v4) or api-football (API-Football v3)',
});
export const FEED_COMPETITIONS = defineString('FEED_COMPETITIONS', {
  default: DEFAULT_COMPETITIONS,
  description:
    'comma-separated: football-data.org codes (BSA: Brasileirão Série A), or API-Football league:season pairs (71:2026)',
});
/** FEED_BASE_URL's value for the chosen provider's own address (a param cannot default to empty). */
export const OWN_ADDRESS = 'own';
export const FEED_BASE_URL = defineString('FEED_BASE_URL', {
  default: OWN_ADDRESS,
  description: `the provider's address ("${OWN_ADDRESS}": the chosen provider's own)`,
});

function baseUrlOf(value: string, own: string): string {
  const v = value.trim();
  return v === '' || v === OWN_ADDRESS ? own : v;
}

// One source per instance and settings; its calls are counted in the store across instances.
let source: MatchSource | null = null;
let sourceKey = '';

function currentSource(maxWaitMs: number): MatchSource | null {
  const token = FEED_TOKEN.value().trim();
  if (!token) return null;
  const provider = parseProvider(FEED_PROVIDER.value());
  const settings = {
    provider,
    token,
    competitions: parseCompetitions(FEED_COMPETITIONS.value(), provider),
    baseUrl: baseUrlOf(FEED_BASE_URL.value(), PROVIDERS[provider].baseUrl),
  };
  const key = JSON.stringify([provider, settings.baseUrl, settings.competitions, token, maxWaitMs]);
  if (source === null || key !== sourceKey) {
    source = sourceFrom(settings, { maxWaitMs, db: getFirestore() });
    sourceKey = key;
  }
  return source;
}

async function scheduled(kind: string, maxWaitMs: number, run: typeof pullFixtures) {
  let feed: MatchSource | null;
  try {
    feed = currentSource(maxWaitMs);
  } catch (e) {
    logger.error(`match feed (${kind}): the settings are wrong; nothing pulled`, {
      error: e instanceof Error ? e.message : String(e),
    });
    throw e;
  }
  if (feed === null) {
    logger.warn(`match feed (${kind}): no FEED_TOKEN secret is set; nothing pulled`);
    return;
  }
  try {
    const result: FeedRun = await run(getFirestore(), feed, { log: (line) => logger.warn(line) });
    if (result.idle) return;
    const line = `match feed (${kind}): ${figuresLine(result)}`;
    if (result.failed.length > 0) logger.error(line, { failed: result.failed });
    else logger.info(line);
  } catch (e) {
    logger.error(`match feed (${kind}) failed; nothing written`, {
      error: e instanceof Error ? e.message : String(e),
    });
    throw e;
  }
}

/** The fixtures of the coming fifteen days, four times a day. */
export const pullMatchFixtures = onSchedule(
  { schedule: 'every 6 hours', secrets: [FEED_TOKEN], timeoutSeconds: 300, maxInstances: 1 },
  () => scheduled('fixtures', 120_000, pullFixtures),
);

/**
 * Every minute while one of the provider's matches is being played (else it asks nothing); a
 * provider that counts a day of calls is asked only as often as the day's budget allows.
 */
export const pullLiveMatches = onSchedule(
  { schedule: 'every 1 minutes', secrets: [FEED_TOKEN], timeoutSeconds: 55, maxInstances: 1 },
  () => scheduled('live', 30_000, pullLive),
);
