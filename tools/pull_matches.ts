// Pulls the matches from the football data provider once, as the scheduled feed does: fixtures
// from three hours ago to fifteen days ahead, one competition at a time, written where they
// changed. Its calls are counted in the store with the scheduled functions', so a run by hand
// beside them waits for the token's allowance instead of drawing a 429.
//
//   KICKLO_FEED_TOKEN=... npx tsx tools/pull_matches.ts [--allow-production]
//
// Settings: KICKLO_FEED_TOKEN (the provider's API token, required), KICKLO_FEED_PROVIDER
// (football-data, the default, or api-football), KICKLO_FEED_COMPETITIONS (comma-separated
// provider codes, default BSA; league:season pairs for api-football, default 71:<this year>),
// KICKLO_FEED_BASE_URL (default the provider's own address; a local stand-in in tests). Same
// target rules as the other tools: FIRESTORE_EMULATOR_HOST, GCLOUD_PROJECT, --allow-production.
// Ends with one line `read N, written N, skipped N, refused N, failed N in T s`; a competition
// refused or failing is named and the others written; a run that could read none writes
// nothing and exits with 1.
import { FeedError } from '../functions/src/feed/match_source';
import { figuresLine, pullFixtures } from '../functions/src/feed/run_feed';
import { PROVIDERS, feedSettingsFromEnv, sourceFrom } from '../functions/src/feed/settings';
import {
  ALLOW_PRODUCTION_FLAG,
  ToolError,
  closeAdminApps,
  firestoreOf,
  openAdminApp,
} from './admin';

export function parsePullArgs(argv: string[]): { allowProduction: boolean } {
  const unknown = argv.filter((a) => a !== ALLOW_PRODUCTION_FLAG);
  if (unknown.length > 0) {
    throw new ToolError(
      `unknown argument ${unknown.map((a) => `"${a}"`).join(', ')}; usage: pull_matches.ts [${ALLOW_PRODUCTION_FLAG}]`,
    );
  }
  return { allowProduction: argv.includes(ALLOW_PRODUCTION_FLAG) };
}

async function main(): Promise<void> {
  const { allowProduction } = parsePullArgs(process.argv.slice(2));
  const settings = feedSettingsFromEnv();
  if (!settings) {
    throw new ToolError('KICKLO_FEED_TOKEN is not set: the provider needs its API token.');
  }
  const app = openAdminApp({ allowProduction });
  try {
    const db = firestoreOf(app);
    const source = sourceFrom(settings, { db });
    const where =
      settings.baseUrl === PROVIDERS[settings.provider].baseUrl
        ? ''
        : ` at ${settings.baseUrl} (NOT the provider's own address: a stand-in or a proxy)`;
    console.log(`Pulling ${settings.competitions.join(', ')} from ${source.name}${where}`);
    const run = await pullFixtures(db, source);
    console.log(figuresLine(run));
  } finally {
    await closeAdminApps();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    const known = error instanceof ToolError || error instanceof FeedError;
    console.error(known ? `${(error as Error).message}; nothing written.` : error);
    process.exit(1);
  });
}
