// The live feed of a local backend (npm start runs it once the emulators are up and the matches
// seeded; Ctrl-C or SIGTERM stops it): the provider when a provider token is set, else the demo
// feed, else nothing. It says which in one line at start.
//
//   npx tsx tools/live_feed.ts [--allow-production]
//
// Settings: KICKLO_FEED_TOKEN (+ KICKLO_FEED_COMPETITIONS, KICKLO_FEED_BASE_URL) for the
// provider, pulled as the scheduled functions do (fixtures every 6 hours, the matches being
// played every minute); KICKLO_LIVE_DEMO=0 turns the demo off; KICKLO_LIVE_DEMO_SPEED=60 plays
// its matches 60 times faster after their kick-off (a match in under two minutes);
// KICKLO_IMAGE_BASE_URL, where the team images of matches it lays out are served.
import type { Firestore } from 'firebase-admin/firestore';

import { figuresLine, pullFixtures, pullLive } from '../functions/src/feed/run_feed';
import {
  PROVIDERS,
  feedSettingsFromEnv,
  sourceFrom,
  type FeedSettings,
} from '../functions/src/feed/settings';
import {
  ALLOW_PRODUCTION_FLAG,
  ToolError,
  closeAdminApps,
  firestoreOf,
  openAdminApp,
} from './admin';
import { parseSpeed, startLiveDemo } from './live_demo';
import { imageBaseUrlFromEnv } from './seed_matches';

const say = (line: string) => console.log(`[feed] ${line}`);

const MINUTE = 60_000;
const FIXTURES_EVERY = 6 * 60 * MINUTE;

export type FeedMode =
  { kind: 'provider'; settings: FeedSettings } | { kind: 'demo'; speed: number } | { kind: 'off' };

/** Which feed the settings ask for: the provider wins over the demo. */
export function feedModeFromEnv(env: Record<string, string | undefined> = process.env): FeedMode {
  const settings = feedSettingsFromEnv(env);
  if (settings) return { kind: 'provider', settings };
  const demo = (env.KICKLO_LIVE_DEMO ?? '').trim().toLowerCase();
  if (['0', 'false', 'off', 'no'].includes(demo)) return { kind: 'off' };
  return { kind: 'demo', speed: parseSpeed(env.KICKLO_LIVE_DEMO_SPEED) };
}

/** The one line saying which feed runs. */
export function modeLine(mode: FeedMode): string {
  switch (mode.kind) {
    case 'provider': {
      const provider = PROVIDERS[mode.settings.provider];
      const where =
        mode.settings.baseUrl === provider.baseUrl
          ? ''
          : ` at ${mode.settings.baseUrl} (NOT the provider's own address)`;
      const live =
        provider.limits.perDay === null
          ? 'the matches being played every minute'
          : `the matches being played as often as ${provider.limits.perDay} calls a day allow`;
      return (
        `live matches: ${provider.name}${where}, ${mode.settings.competitions.join(', ')}: ` +
        `fixtures every 6 hours, ${live} (the demo feed is off)`
      );
    }
    case 'demo':
      return (
        `live matches: the demo feed plays the stored matches ${mode.speed === 1 ? 'in real time' : `${mode.speed}x faster after kick-off`} ` +
        '(KICKLO_LIVE_DEMO=0 turns it off, KICKLO_LIVE_DEMO_SPEED=60 speeds it up, KICKLO_FEED_TOKEN pulls from the provider)'
      );
    case 'off':
      return 'live matches: none (KICKLO_LIVE_DEMO=0): matches change only through tools/set_match.ts';
  }
}

/** The provider pulled as the scheduled functions pull it, until `stop`. */
function runProvider(db: Firestore, settings: FeedSettings): () => Promise<void> {
  // Counted in the store with the tool's and the scheduled functions' calls.
  const source = sourceFrom(settings, { maxWaitMs: 30_000, db });
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> = Promise.resolve();
  let fixturesAt = -Infinity;
  const round = () => {
    const now = Date.now();
    const fixtures = now - fixturesAt >= FIXTURES_EVERY;
    if (fixtures) fixturesAt = now;
    running = (fixtures ? pullFixtures : pullLive)(db, source, { log: say })
      .then((run) => {
        if (!run.idle) say(`${fixtures ? 'fixtures' : 'live'}: ${figuresLine(run)}`);
      })
      .catch((e: unknown) => {
        if (fixtures) fixturesAt = -Infinity;
        say(
          `${fixtures ? 'fixtures' : 'live'} run failed, nothing written: ${(e as Error).message}`,
        );
      })
      .finally(() => {
        if (!stopped) timer = setTimeout(round, MINUTE);
      });
  };
  round();
  return async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    await running;
  };
}

async function main(): Promise<void> {
  const allowProduction = process.argv.slice(2).includes(ALLOW_PRODUCTION_FLAG);
  const unknown = process.argv.slice(2).filter((a) => a !== ALLOW_PRODUCTION_FLAG);
  if (unknown.length > 0) throw new ToolError(`unknown argument ${unknown.join(' ')}`);
  const mode = feedModeFromEnv();
  say(modeLine(mode));
  if (mode.kind === 'off') return;
  const app = openAdminApp({ allowProduction });
  const db = firestoreOf(app);
  const stop =
    mode.kind === 'provider'
      ? runProvider(db, mode.settings)
      : startLiveDemo({
          db,
          speed: mode.speed,
          layOut: true,
          imageBaseUrl: imageBaseUrlFromEnv(),
          log: (line) => console.log(`[demo] ${line}`),
        }).stop;
  await new Promise<void>((resolve) => {
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(sig, () => resolve());
    // Started by npm start: its end (even a hard kill) closes our stdin.
    if (process.env.KICKLO_FEED_WITH_PARENT === '1') {
      process.stdin.on('end', () => resolve()).on('close', () => resolve());
      process.stdin.resume();
    }
  });
  await stop();
  await closeAdminApps();
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`[feed] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
