// The feed in production: scheduled functions over the same runs as the command line.
// Settings: the secret FEED_TOKEN (`firebase functions:secrets:set FEED_TOKEN`), and the params
// FEED_COMPETITIONS and FEED_BASE_URL (functions/.env holds their defaults).
import { getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { FOOTBALL_DATA_BASE_URL } from './football_data';
import type { MatchSource } from './match_source';
import { figuresLine, pullFixtures, pullLive, type FeedRun } from './run_feed';
import { DEFAULT_COMPETITIONS, parseCompetitions, sourceFrom } from './settings';

export const FEED_TOKEN = defineSecret('FEED_TOKEN');
export const FEED_COMPETITIONS = defineString('FEED_COMPETITIONS', {
  default: DEFAULT_COMPETITIONS,
  description: 'football-data.org competition codes, comma-separated (BSA: Brasileirão Série A)',
});
export const FEED_BASE_URL = defineString('FEED_BASE_URL', {
  default: FOOTBALL_DATA_BASE_URL,
  description: "the provider's address",
});

// One source per instance, so its call limit counts every run the instance makes.
let source: MatchSource | null = null;
let sourceKey = '';

function currentSource(maxWaitMs: number): MatchSource | null {
  const token = FEED_TOKEN.value().trim();
  if (!token) return null;
  const settings = {
    token,
    competitions: parseCompetitions(FEED_COMPETITIONS.value()),
    baseUrl: FEED_BASE_URL.value().trim() || FOOTBALL_DATA_BASE_URL,
  };
  const key = JSON.stringify([settings.baseUrl, settings.competitions, token, maxWaitMs]);
  if (source === null || key !== sourceKey) {
    source = sourceFrom(settings, { maxWaitMs });
    sourceKey = key;
  }
  return source;
}

async function scheduled(kind: string, maxWaitMs: number, run: typeof pullFixtures) {
  const feed = currentSource(maxWaitMs);
  if (feed === null) {
    logger.warn(`match feed (${kind}): no FEED_TOKEN secret is set; nothing pulled`);
    return;
  }
  try {
    const result: FeedRun = await run(getFirestore(), feed, { log: (line) => logger.warn(line) });
    if (!result.idle) logger.info(`match feed (${kind}): ${figuresLine(result)}`);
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

/** Every minute while one of the provider's matches is being played (else it asks nothing). */
export const pullLiveMatches = onSchedule(
  { schedule: 'every 1 minutes', secrets: [FEED_TOKEN], timeoutSeconds: 55, maxInstances: 1 },
  () => scheduled('live', 30_000, pullLive),
);
