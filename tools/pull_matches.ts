// Pulls the matches from the football data provider once, as the scheduled feed does: fixtures
// from three hours ago to fifteen days ahead, written where they changed.
//
//   KICKLO_FEED_TOKEN=... npx tsx tools/pull_matches.ts [--allow-production]
//
// Settings: KICKLO_FEED_TOKEN (the provider's API token, required), KICKLO_FEED_COMPETITIONS
// (comma-separated provider codes, default BSA), KICKLO_FEED_BASE_URL (default the provider's
// own address; a local stand-in in tests). Same target rules as the other tools:
// FIRESTORE_EMULATOR_HOST, GCLOUD_PROJECT, --allow-production. Ends with one line
// `read N, written N, skipped N in T s`; a failed run writes nothing and exits with 1.
import { FOOTBALL_DATA_BASE_URL } from '../functions/src/feed/football_data';
import { FeedError } from '../functions/src/feed/match_source';
import { figuresLine, pullFixtures } from '../functions/src/feed/run_feed';
import { feedSettingsFromEnv, sourceFrom } from '../functions/src/feed/settings';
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
    const source = sourceFrom(settings);
    const where =
      settings.baseUrl === FOOTBALL_DATA_BASE_URL
        ? ''
        : ` at ${settings.baseUrl} (NOT the provider's own address: a stand-in or a proxy)`;
    console.log(`Pulling ${settings.competitions.join(', ')} from ${source.name}${where}`);
    const run = await pullFixtures(firestoreOf(app), source);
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
