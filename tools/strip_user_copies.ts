// Strips the user copies that older pools embed down to what the screens show (id, uid,
// displayName, photoURL): pools are readable by whoever has their id, so the creator's and the
// participants' emails and notification tokens must not stay in them.
//
//   npx tsx tools/strip_user_copies.ts [--dry-run] [--allow-production]
//
// Same target rules as the other tools: FIRESTORE_EMULATOR_HOST, GCLOUD_PROJECT, --allow-production.
import { parseArgs } from 'node:util';

import type { DocumentData, DocumentSnapshot, Firestore } from 'firebase-admin/firestore';

import {
  ALLOW_PRODUCTION_FLAG,
  ToolError,
  closeAdminApps,
  firestoreOf,
  openAdminApp,
} from './admin';

export const BETS_COLLECTION = 'bets';
const EMBEDDED_KEYS = ['id', 'uid', 'displayName', 'photoURL'];
const PAGE_SIZE = 300;
// The server functions change pools while this runs; a pool changed under us is read again.
const ATTEMPTS = 5;

const USAGE = `usage: strip_user_copies.ts [--dry-run] [${ALLOW_PRODUCTION_FLAG}]`;

export interface StripResult {
  /** Pools read. */
  read: number;
  /** Pools that held a copy with more than the embedded keys (and were rewritten unless dry). */
  stripped: number;
}

function isMap(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function slim(copy: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const key of EMBEDDED_KEYS) if (key in copy) out[key] = copy[key];
  return out;
}

function isFat(copy: unknown): boolean {
  return isMap(copy) && Object.keys(copy).some((key) => !EMBEDDED_KEYS.includes(key));
}

/**
 * The update that slims a pool's copies, or null when it holds none to slim. Only "user" and
 * "participations" are written; entries that are not maps, and every other key, stay as stored.
 */
export function strippedFields(pool: DocumentData): DocumentData | null {
  const patch: DocumentData = {};
  if (isFat(pool.user)) patch.user = slim(pool.user as DocumentData);
  const list = pool.participations;
  if (Array.isArray(list) && list.some((p) => isMap(p) && isFat(p.user))) {
    patch.participations = list.map((p) =>
      isMap(p) && isFat(p.user) ? { ...p, user: slim(p.user as DocumentData) } : p,
    );
  }
  return Object.keys(patch).length > 0 ? patch : null;
}

async function stripOne(snap: DocumentSnapshot, dryRun: boolean): Promise<boolean> {
  let current = snap;
  for (let attempt = 1; ; attempt++) {
    const patch = current.exists ? strippedFields(current.data() as DocumentData) : null;
    if (patch === null || dryRun) return patch !== null;
    try {
      // Written only if nobody changed the pool since it was read.
      await current.ref.update(patch, { lastUpdateTime: current.updateTime! });
      return true;
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      // 9 FAILED_PRECONDITION: changed since read; 5 NOT_FOUND: deleted meanwhile.
      if (code === 5) return false;
      if (code !== 9 || attempt >= ATTEMPTS) throw e;
      current = await current.ref.get();
    }
  }
}

/** Slims every pool's embedded user copies; with `dryRun` only counts them. */
export async function stripUserCopies(
  db: Firestore,
  { dryRun = false }: { dryRun?: boolean } = {},
): Promise<StripResult> {
  const result: StripResult = { read: 0, stripped: 0 };
  const collection = db.collection(BETS_COLLECTION);
  let last: DocumentSnapshot | null = null;
  for (;;) {
    let query = collection.orderBy('__name__').limit(PAGE_SIZE);
    if (last) query = query.startAfter(last);
    const page = await query.get();
    if (page.empty) return result;
    for (const snap of page.docs) {
      result.read += 1;
      if (await stripOne(snap, dryRun)) result.stripped += 1;
    }
    last = page.docs[page.docs.length - 1];
  }
}

export function parseStripArgs(argv: string[]): { dryRun: boolean; allowProduction: boolean } {
  try {
    const { values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        'dry-run': { type: 'boolean' },
        'allow-production': { type: 'boolean' },
      },
    });
    return {
      dryRun: values['dry-run'] === true,
      allowProduction: values['allow-production'] === true,
    };
  } catch (e) {
    throw new ToolError(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
  }
}

async function main(): Promise<void> {
  const { dryRun, allowProduction } = parseStripArgs(process.argv.slice(2));
  const app = openAdminApp({ allowProduction });
  try {
    const { read, stripped } = await stripUserCopies(firestoreOf(app), { dryRun });
    console.log(
      dryRun
        ? `${read} pools read; ${stripped} hold user copies to strip (dry run: nothing written)`
        : `${read} pools read; user copies stripped in ${stripped}`,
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
