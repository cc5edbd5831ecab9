// The outbox: every message is a document here before anything is sent, named by a key that
// makes it unique (kind, match, pool or person, kick-off), so a re-run schedule, a retried
// function or a trigger fired twice finds it already written and adds nothing.
import type { Firestore } from 'firebase-admin/firestore';

import type { Payload } from './texts';

export const OUTBOX_COLLECTION = 'outbox';

export type OutboxKind = 'match_soon' | 'kick_reminder' | 'result';

/**
 * `pending` when written, `sending` while one delivery holds it, then one of the outcomes:
 * `recorded` where nothing can be delivered (the emulators), `sent`, `partial` (some devices
 * failed) or `failed`.
 */
export type OutboxState = 'pending' | 'sending' | 'recorded' | 'sent' | 'partial' | 'failed';

export interface NewEntry {
  kind: OutboxKind;
  /** The match's "id", as the app knows it. */
  matchId: string;
  /** The pool the message opens, where there is one. */
  betId: string | null;
  /** Exactly one of the two: a person (by their devices) or a topic. */
  uid?: string;
  topic?: string;
  title: string;
  body: string;
  data: Payload;
  /** The kick-off the message was made for. */
  kickoff: number;
  /** The parts of the key after the kind; the kind and these make the document's id. */
  keyParts: (string | number)[];
  /** Extra fields a kind keeps for itself (a result's outcome). */
  extra?: Record<string, unknown>;
}

/** The document id for a key: its parts, each escaped, joined by "|". */
export function outboxId(kind: OutboxKind, parts: (string | number)[]): string {
  return [kind, ...parts].map((p) => encodeURIComponent(String(p))).join('|');
}

// Firestore's code for a create that finds the document there.
const ALREADY_EXISTS = 6;

/**
 * Writes the entries that are not in the outbox yet; those already there are left as they
 * are. Returns how many were new.
 */
export async function recordEntries(
  db: Firestore,
  entries: NewEntry[],
  now: number,
): Promise<number> {
  const results = await inGroups(entries, WRITES_AT_ONCE, async (entry) => {
    const id = outboxId(entry.kind, entry.keyParts);
    // Firestore refuses undefined values: a person's message has no topic, and the reverse.
    const target = entry.uid !== undefined ? { uid: entry.uid } : { topic: entry.topic ?? null };
    try {
      await db
        .collection(OUTBOX_COLLECTION)
        .doc(id)
        .create({
          key: id,
          kind: entry.kind,
          matchId: entry.matchId,
          betId: entry.betId,
          ...target,
          title: entry.title,
          body: entry.body,
          data: entry.data,
          kickoff: entry.kickoff,
          ...entry.extra,
          state: 'pending' satisfies OutboxState,
          createdAt: now,
        });
      return true;
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code === ALREADY_EXISTS) return false;
      throw e;
    }
  });
  return results.filter(Boolean).length;
}

// A popular match has many pools and people: the store is given a few writes at a time.
const WRITES_AT_ONCE = 50;

/** `work` over the items, `size` at a time, results in the items' order. */
export async function inGroups<T, R>(
  items: T[],
  size: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    out.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  }
  return out;
}
