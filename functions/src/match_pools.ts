// The pools of one match, read a page at a time in the order of their ids: a popular match can
// have thousands, and none of the functions that go through them (winners, results, reminders)
// holds more than a page in memory. A page is a few hundred pools, fewer when the pools are big
// (many participants), so a page stays a few megabytes whatever the pools hold.
//
// A run over the pages can leave its place in a run document (`pool_runs`): a run of the same
// kind and match for the same state of the match that starts while an earlier one stopped half
// way (a timeout, a crash) goes on from the last page that one finished, and one that finds it
// done has nothing to do.
import {
  FieldPath,
  type DocumentReference,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';

import { BETS_COLLECTION, MATCHES_COLLECTION } from '@kicklo/domain/models/collections';

/** Most pools a page holds, and about how many bytes of pools it aims at. */
export const POOL_PAGE = 300;
const PAGE_BYTES = 8 * 1024 * 1024;
const PAGE_MIN = 10;
const FIRST_PAGE = 50;
// What one participation takes, about, as a page is sized (a pool's own fields besides).
const ENTRY_BYTES = 500;
const POOL_BYTES = 3_000;

export interface PageOptions {
  /** Start after this pool id (a run going on from where another stopped). */
  after?: string | null;
  /** The most pools a page holds (tests use small pages). */
  pageSize?: number;
  /** Only these fields of each pool. */
  fields?: string[];
  /** About how many bytes of pools a page aims at (tests use small ones). */
  pageBytes?: number;
}

function sizeOf(doc: QueryDocumentSnapshot): number {
  const entries = doc.get('participations');
  return POOL_BYTES + (Array.isArray(entries) ? entries.length * ENTRY_BYTES : 0);
}

/** The pools on the match at `matchPath`, a page at a time, by id. */
export async function* poolPages(
  db: Firestore,
  matchPath: string,
  options: PageOptions = {},
): AsyncGenerator<QueryDocumentSnapshot[]> {
  const most = options.pageSize ?? POOL_PAGE;
  // The first page is small: how big the pools are is not known yet.
  let size = Math.min(most, FIRST_PAGE);
  let after = options.after ?? null;
  for (;;) {
    let query = db
      .collection(BETS_COLLECTION)
      .where('matchRef', '==', matchPath)
      .orderBy(FieldPath.documentId())
      .limit(size);
    if (options.fields) query = query.select(...options.fields);
    if (after !== null) query = query.startAfter(after);
    const page = await query.get();
    if (page.empty) return;
    yield page.docs;
    if (page.size < size) return;
    after = page.docs[page.docs.length - 1].id;
    // The next page is sized after this one's pools.
    const average = page.docs.reduce((n, d) => n + sizeOf(d), 0) / page.size;
    const bytes = options.pageBytes ?? PAGE_BYTES;
    size = Math.min(most, Math.max(PAGE_MIN, Math.floor(bytes / average)));
  }
}

export const POOL_RUNS = 'pool_runs';

export type RunKind = 'winners';

export function poolRunRef(db: Firestore, kind: RunKind, matchPath: string): DocumentReference {
  const docId = matchPath.slice(MATCHES_COLLECTION.length + 1);
  return db.collection(POOL_RUNS).doc(`${kind}|${encodeURIComponent(docId)}`);
}

export interface RunProgress {
  /** The match's state the run works for. */
  key: string;
  /** The last pool id of the last page done. */
  after: string | null;
  done: boolean;
}

export async function readRun(ref: DocumentReference): Promise<RunProgress | null> {
  const data = (await ref.get()).data();
  if (!data || typeof data.key !== 'string') return null;
  return {
    key: data.key,
    after: typeof data.after === 'string' ? data.after : null,
    done: data.done === true,
  };
}

export interface RunOutcome {
  pools: number;
  /** Set when the run went on from a pool id an earlier run of the same state reached. */
  resumedAfter?: string;
  /** Set when a run of the same state had already gone through every pool. */
  alreadyDone?: true;
}

/**
 * Goes through the match's pools page by page with `work`, leaving its place after every page.
 * With `resume`, a run of the same `key` that stopped half way is taken up where it stopped, and
 * one that finished means there is nothing to do.
 */
export async function overPoolPages(
  db: Firestore,
  run: { kind: RunKind; matchPath: string; key: string; resume: boolean; pageSize?: number },
  work: (page: QueryDocumentSnapshot[]) => Promise<void>,
): Promise<RunOutcome> {
  const ref = poolRunRef(db, run.kind, run.matchPath);
  const earlier = run.resume ? await readRun(ref) : null;
  if (earlier?.key === run.key && earlier.done) return { pools: 0, alreadyDone: true };
  const after = earlier?.key === run.key ? earlier.after : null;
  const outcome: RunOutcome = { pools: 0, ...(after !== null ? { resumedAfter: after } : {}) };
  let last = after;
  for await (const page of poolPages(db, run.matchPath, { after, pageSize: run.pageSize })) {
    await work(page);
    outcome.pools += page.length;
    last = page[page.length - 1].id;
    await ref.set({
      kind: run.kind,
      matchPath: run.matchPath,
      key: run.key,
      after: last,
      done: false,
      updatedAt: Date.now(),
    });
  }
  await ref.set({
    kind: run.kind,
    matchPath: run.matchPath,
    key: run.key,
    after: last,
    done: true,
    updatedAt: Date.now(),
  });
  return outcome;
}
