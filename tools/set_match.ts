// Sets a match's score and/or status, as the outside match feed does during a game.
//
//   npx tsx tools/set_match.ts --id <match id> [--home <goals>] [--away <goals>] [--status "IN PLAY"]
//
// Besides the statuses of a match being played, a match can be set POSTPONED, CANCELLED or
// SUSPENDED as a provider would (a cancelled one clears its pools' winners).
// Same target rules as the seeder: FIRESTORE_EMULATOR_HOST, GCLOUD_PROJECT, --allow-production.
import { parseArgs } from 'node:util';

import type { Firestore } from 'firebase-admin/firestore';

import {
  ALLOW_PRODUCTION_FLAG,
  ToolError,
  closeAdminApps,
  firestoreOf,
  openAdminApp,
} from './admin';
import { isFinishedMatch, markWinners } from '../functions/src/winners';
import type { StoredMatch } from '../functions/src/feed/match_source';
import { STATUSES } from './match_fixtures';
import { MATCHES_COLLECTION } from './seed_matches';

/** The statuses the tool sets: those of a match played, and those of one not played as planned. */
export const SETTABLE_STATUSES = [...STATUSES, 'POSTPONED', 'CANCELLED', 'SUSPENDED'] as const;
export type SettableStatus = (typeof SETTABLE_STATUSES)[number];

export interface MatchChange {
  id: string;
  home?: number;
  away?: number;
  status?: SettableStatus;
}

const USAGE = `usage: set_match.ts --id <match id> [--home <goals>] [--away <goals>] [--status <status>] [${ALLOW_PRODUCTION_FLAG}]`;

/** A whole number of goals: digits only, so "2.5", "-1", "1e3" or "" are refused. */
export function parseGoals(name: string, value: string): number {
  if (!/^\d{1,3}$/.test(value.trim())) {
    throw new ToolError(`--${name} must be a whole number of goals from 0 to 999, not "${value}"`);
  }
  return Number(value.trim());
}

/** One of the feed's statuses; "in play" and "IN_PLAY" are taken for "IN PLAY". */
export function parseStatus(value: string): SettableStatus {
  const normal = value
    .trim()
    .toUpperCase()
    .replace(/[_\s]+/g, ' ');
  const status = SETTABLE_STATUSES.find((s) => s === normal);
  if (!status) {
    throw new ToolError(
      `unknown status "${value}"; use one of: ${SETTABLE_STATUSES.map((s) => `"${s}"`).join(', ')}`,
    );
  }
  return status;
}

export function parseSetMatchArgs(argv: string[]): MatchChange & { allowProduction: boolean } {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        id: { type: 'string' },
        home: { type: 'string' },
        away: { type: 'string' },
        status: { type: 'string' },
        'allow-production': { type: 'boolean' },
      },
    });
  } catch (e) {
    throw new ToolError(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
  }
  const { values } = parsed;
  const id = values.id?.trim();
  if (!id) throw new ToolError(`--id is required\n${USAGE}`);
  const change: MatchChange & { allowProduction: boolean } = {
    id,
    allowProduction: values['allow-production'] === true,
  };
  if (values.home !== undefined) change.home = parseGoals('home', values.home);
  if (values.away !== undefined) change.away = parseGoals('away', values.away);
  if (values.status !== undefined) change.status = parseStatus(values.status);
  if (change.home === undefined && change.away === undefined && change.status === undefined) {
    throw new ToolError(`nothing to change: give --home, --away or --status\n${USAGE}`);
  }
  return change;
}

/**
 * Applies the change to the match whose "id" key is `change.id` and returns the stored match.
 * The document id is normally that key; a document stored under another id is found by the key.
 * When the match is (or was) finished, its pools' winners are marked (or cleared) before this
 * returns, with the same marking as the server's trigger (which, where the Functions emulator
 * runs, marks them too: the marking is idempotent).
 */
export async function setMatch(db: Firestore, change: MatchChange): Promise<StoredMatch> {
  if (change.home !== undefined) parseGoals('home', String(change.home));
  if (change.away !== undefined) parseGoals('away', String(change.away));
  if (change.status !== undefined) parseStatus(change.status);
  const collection = db.collection(MATCHES_COLLECTION);
  const { match, path, before } = await db.runTransaction(async (tx) => {
    let ref = collection.doc(change.id);
    let snap = await tx.get(ref);
    if (!snap.exists) {
      const byKey = await tx.get(collection.where('id', '==', change.id).limit(2));
      if (byKey.size > 1) {
        throw new ToolError(`more than one match has the id "${change.id}"; fix the data first`);
      }
      if (byKey.empty) throw new ToolError(`no match with the id "${change.id}"`);
      ref = byKey.docs[0].ref;
      snap = byKey.docs[0];
    }
    const update: Partial<StoredMatch> = {};
    if (change.home !== undefined) update.home_score = change.home;
    if (change.away !== undefined) update.away_score = change.away;
    if (change.status !== undefined) update.status = change.status;
    tx.update(ref, update);
    const stored = snap.data() as StoredMatch;
    return { match: { ...stored, ...update }, path: ref.path, before: stored };
  });
  if (isFinishedMatch(before) || isFinishedMatch(match)) await markWinners(db, path);
  return match;
}

async function main(): Promise<void> {
  const { allowProduction, ...change } = parseSetMatchArgs(process.argv.slice(2));
  const app = openAdminApp({ allowProduction });
  try {
    const match = await setMatch(firestoreOf(app), change);
    console.log(
      `${match.id}: ${match.home_name} ${match.home_score} x ${match.away_score} ${match.away_name} (${match.status})`,
    );
  } finally {
    await closeAdminApps();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof ToolError ? error.message : error);
    process.exit(1);
  });
}
