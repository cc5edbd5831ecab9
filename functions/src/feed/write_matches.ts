// The one write path of every feed (a provider, the local demo): match records compared with
// the stored documents, and only what changed written. Each match is one write of all its
// changed keys, so no match is ever left with a new status beside an old score; the changes of
// a run go in as few atomic batches as the store allows, and a batch that meets a document
// changed since it was read is read and compared again.
import { FieldValue, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';

import { MATCHES_COLLECTION } from '@kicklo/domain/models/collections';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { sameValue, type Data } from '../documents';
import {
  AFTER_NORMAL_TIME_KEYS,
  PROVIDER_KEYS,
  STORED_MATCH_KEYS,
  type StoredMatch,
} from './match_source';

/**
 * What one write must change: the whole record for a new match, else the changed keys and the
 * keys to take away (what happened after normal time, when a correction says nothing did).
 */
export type MatchChange =
  { create: StoredMatch } | { update: Partial<StoredMatch>; remove?: (keyof StoredMatch)[] };

/** The record as a new document: keys without a value are left out. */
function created(record: StoredMatch): StoredMatch {
  return Object.fromEntries(
    Object.entries(record).filter(([, v]) => v !== null && v !== undefined),
  ) as unknown as StoredMatch;
}

/**
 * The change that brings the stored document to the record, or null when it already says the
 * same. A match stored as finished and still finished only takes score corrections (the
 * 90-minute score, extra time, penalties): nothing else of it (its kick-off above all) is
 * rewritten. A key the record leaves out (the local demo's records) stays as stored; one it
 * holds as none is taken away.
 */
export function matchChange(stored: Data | undefined, record: StoredMatch): MatchChange | null {
  if (stored === undefined) return { create: created(record) };
  const finishedBoth =
    stored.status === MatchModel.FINISHED && record.status === MatchModel.FINISHED;
  const keys: readonly (keyof StoredMatch)[] = finishedBoth
    ? ['home_score', 'away_score', ...AFTER_NORMAL_TIME_KEYS]
    : [...STORED_MATCH_KEYS, ...PROVIDER_KEYS];
  const update: Partial<StoredMatch> = {};
  const remove: (keyof StoredMatch)[] = [];
  for (const key of keys) {
    const value = record[key];
    if (value === undefined || sameValue(stored[key], value)) continue;
    if (value === null) remove.push(key);
    else Object.assign(update, { [key]: value });
  }
  if (Object.keys(update).length === 0 && remove.length === 0) return null;
  return remove.length === 0 ? { update } : { update, remove };
}

export interface WriteResult {
  /** Matches created or changed. */
  written: number;
  /** Matches that already said the same. */
  unchanged: number;
}

/** Firestore takes 500 writes in one batch; a run rarely has more than a few dozen. */
const BATCH_SIZE = 450;
const ATTEMPTS = 5;
// ALREADY_EXISTS (a create raced another), FAILED_PRECONDITION (changed since read), ABORTED.
const STALE_CODES = new Set([6, 9, 10]);

function isStale(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'number' && STALE_CODES.has(code);
}

export interface WriteOptions {
  /** Changes only matches that are stored (one deleted meanwhile is not made again). */
  onlyExisting?: boolean;
  /** Creates only matches not stored yet: a stored one under the same id is left as it is. */
  onlyNew?: boolean;
}

async function writeBatch(
  db: Firestore,
  records: StoredMatch[],
  options: WriteOptions,
): Promise<number> {
  const collection = db.collection(MATCHES_COLLECTION);
  for (let attempt = 1; ; attempt++) {
    const refs = records.map((r) => collection.doc(r.id));
    const snaps: DocumentSnapshot[] = refs.length > 0 ? await db.getAll(...refs) : [];
    const batch = db.batch();
    let count = 0;
    snaps.forEach((snap, i) => {
      if (options.onlyExisting && !snap.exists) return;
      if (options.onlyNew && snap.exists) return;
      const change = matchChange(snap.exists ? (snap.data() as Data) : undefined, records[i]);
      if (change === null) return;
      count += 1;
      if ('create' in change) batch.create(refs[i], change.create);
      // Only over the document as read: a write in between is compared again, not undone.
      else {
        const fields: Record<string, unknown> = { ...change.update };
        for (const key of change.remove ?? []) fields[key] = FieldValue.delete();
        batch.update(refs[i], fields, { lastUpdateTime: snap.updateTime! });
      }
    });
    if (count === 0) return 0;
    try {
      await batch.commit();
      return count;
    } catch (e) {
      if (!isStale(e) || attempt >= ATTEMPTS) throw e;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt * Math.random()));
    }
  }
}

/** Brings the stored matches in step with the records (one record per id). */
export async function writeMatches(
  db: Firestore,
  records: StoredMatch[],
  options: WriteOptions = {},
): Promise<WriteResult> {
  const ids = new Set(records.map((r) => r.id));
  if (ids.size !== records.length) throw new Error('writeMatches: two records share an id');
  let written = 0;
  for (let i = 0; i < records.length; i += BATCH_SIZE) {
    written += await writeBatch(db, records.slice(i, i + BATCH_SIZE), options);
  }
  return { written, unchanged: records.length - written };
}
