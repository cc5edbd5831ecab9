// Seeds the match collection the way the outside match feed fills it, around the current time.
//
//   npx tsx tools/seed_matches.ts [--force] [--allow-production]
//
// Does nothing when there are matches already, unless --force (which replaces them all; pools
// on a match that is not in the new set then point at nothing). Nor when a provider token is set
// (KICKLO_FEED_TOKEN, as for npm start's provider feed), unless --force: the provider fills the
// list then, and no demo feed would ever move seeded matches.
// Talks to the emulator named by FIRESTORE_EMULATOR_HOST, project GCLOUD_PROJECT (default
// demo-kicklo); team images point at KICKLO_IMAGE_BASE_URL (default http://127.0.0.1:8081).
import type { Firestore } from 'firebase-admin/firestore';

import {
  ALLOW_PRODUCTION_FLAG,
  ToolError,
  closeAdminApps,
  firestoreOf,
  openAdminApp,
} from './admin';
import { FeedError } from '../functions/src/feed/match_source';
import { feedSettingsFromEnv } from '../functions/src/feed/settings';
import { DEFAULT_IMAGE_BASE_URL, buildMatches, type MatchDocument } from './match_fixtures';

export const MATCHES_COLLECTION = 'matches';

export interface SeedOptions {
  /** The moment the matches are laid out around; the current time by default. */
  now?: number;
  /** Replace whatever matches are stored. */
  force?: boolean;
  imageBaseUrl?: string;
}

export interface SeedResult {
  /** False when matches were there already and nothing was written. */
  seeded: boolean;
  written: number;
  /** Stored matches removed because they are not in the new set (only with force). */
  removed: number;
  matches: MatchDocument[];
}

/** Firestore takes at most 500 writes in one batch. */
const BATCH_LIMIT = 400;

export async function seedMatches(db: Firestore, options: SeedOptions = {}): Promise<SeedResult> {
  const collection = db.collection(MATCHES_COLLECTION);
  const existing = await collection.limit(1).get();
  if (!existing.empty && !options.force) {
    return { seeded: false, written: 0, removed: 0, matches: [] };
  }
  const matches = buildMatches({
    now: options.now ?? Date.now(),
    imageBaseUrl: options.imageBaseUrl ?? imageBaseUrlFromEnv(),
  });
  // Write the new set first and remove the rest after, so a screen watching the list never
  // sees it empty while the set is replaced.
  for (let i = 0; i < matches.length; i += BATCH_LIMIT) {
    const batch = db.batch();
    for (const match of matches.slice(i, i + BATCH_LIMIT)) {
      batch.set(collection.doc(match.id), match);
    }
    await batch.commit();
  }
  let removed = 0;
  if (!existing.empty) {
    const keep = new Set(matches.map((m) => m.id));
    const stale = (await collection.select().get()).docs.filter((d) => !keep.has(d.id));
    for (let i = 0; i < stale.length; i += BATCH_LIMIT) {
      const batch = db.batch();
      for (const doc of stale.slice(i, i + BATCH_LIMIT)) batch.delete(doc.ref);
      await batch.commit();
    }
    removed = stale.length;
  }
  return { seeded: true, written: matches.length, removed, matches };
}

export function imageBaseUrlFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.KICKLO_IMAGE_BASE_URL || DEFAULT_IMAGE_BASE_URL;
}

export function parseSeedArgs(argv: string[]): { force: boolean; allowProduction: boolean } {
  const known = new Set(['--force', ALLOW_PRODUCTION_FLAG]);
  const unknown = argv.filter((a) => !known.has(a));
  if (unknown.length > 0) {
    throw new ToolError(
      `unknown argument ${unknown.map((a) => `"${a}"`).join(', ')}; usage: seed_matches.ts [--force] [${ALLOW_PRODUCTION_FLAG}]`,
    );
  }
  return { force: argv.includes('--force'), allowProduction: argv.includes(ALLOW_PRODUCTION_FLAG) };
}

async function main(): Promise<void> {
  const args = parseSeedArgs(process.argv.slice(2));
  if (feedSettingsFromEnv() && !args.force) {
    console.log(
      'A provider token is set (KICKLO_FEED_TOKEN): the provider fills the matches, none seeded ' +
        '(--force seeds them all the same).',
    );
    return;
  }
  const app = openAdminApp({ allowProduction: args.allowProduction });
  try {
    const result = await seedMatches(firestoreOf(app), { force: args.force });
    if (!result.seeded) {
      console.log('Matches already stored: nothing seeded (use --force to replace them).');
      return;
    }
    const count = (s: string) => result.matches.filter((m) => m.status === s).length;
    const live = result.matches.length - count('NOT STARTED') - count('FINISHED');
    console.log(
      `Seeded ${result.written} matches (${count('FINISHED')} finished, ${live} in play, ` +
        `${count('NOT STARTED')} not started)` +
        (result.removed > 0 ? `; removed ${result.removed} old ones.` : '.'),
    );
  } finally {
    await closeAdminApps();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    // A wrong feed setting (KICKLO_FEED_PROVIDER) says so in one line, as a tool's own error.
    const known = error instanceof ToolError || error instanceof FeedError;
    console.error(known ? (error as Error).message : error);
    process.exit(1);
  });
}
