// Who has not kicked on a match yet, and where. The reminder asks every source in
// `missingKickSources` (./rounds) and sends one message per person, naming the place when there
// is one and counting them when there are several; the first place a person is missing from is
// the one the message opens (the sources in their order, each source's places in its own order:
// the oldest pool first). Another part of the app that groups people around matches adds a
// source of its own to that list.
//
// A source hands its places over one at a time and what is kept of them is a summary per
// person (the place to open, the count of each kind), so a match with thousands of pools is
// read a page at a time and never held whole.
import type { Firestore } from 'firebase-admin/firestore';

import type { MatchModel } from '@kicklo/domain/models/match_model';
import { entryUserId, isPlainObject, type Data } from '../documents';
import { poolPages } from '../match_pools';
import { openBetData, poolPlaceLabel, type MissingKickPlace, type PlacesSummary } from './texts';

export interface MissingKick {
  uid: string;
  place: MissingKickPlace;
  /** The pool the message opens when this place comes first; none for other places. */
  betId: string | null;
  /** Where the place comes among its source's: the smaller first (a creation time, an id). */
  order: [number, string];
}

/** The match a source is asked about: its document's path and the match as stored. */
export interface MatchRef {
  path: string;
  match: MatchModel;
}

/** Hands every place on the match where somebody has not kicked, one at a time, to `add`. */
export type MissingKickSource = (
  db: Firestore,
  match: MatchRef,
  add: (item: MissingKick) => void,
) => Promise<void>;

/** A stored creation time as millis (millis or a store timestamp); unknown ones come last. */
export function createdAtOf(data: Data): number {
  const value = data.createdAt;
  if (typeof value === 'number') return value;
  if (value && typeof (value as { toMillis?: unknown }).toMillis === 'function') {
    return (value as { toMillis(): number }).toMillis();
  }
  return Number.MAX_SAFE_INTEGER;
}

/** Participants of the match's pools without a kick; the oldest pool first. */
export const poolsMissingKicks: MissingKickSource = async (db, { path }, add) => {
  const fields = ['participations', 'title', 'createdAt'];
  for await (const page of poolPages(db, path, { fields })) {
    for (const doc of page) {
      const pool = doc.data();
      const entries = Array.isArray(pool.participations) ? pool.participations : [];
      const title = typeof pool.title === 'string' ? pool.title : null;
      const seen = new Set<string>();
      for (const entry of entries) {
        const uid = entryUserId(entry);
        if (uid === null || seen.has(uid)) continue;
        seen.add(uid);
        if (isPlainObject(entry) && isPlainObject(entry.kick)) continue;
        add({
          uid,
          betId: doc.id,
          order: [createdAtOf(pool), doc.id],
          place: {
            label: poolPlaceLabel(title),
            noun: ['bolão', 'bolões'],
            data: openBetData(doc.id),
          },
        });
      }
    }
  }
};

/** What a person is missing on the match: the place to open and how many of each kind. */
export interface PersonMissing extends PlacesSummary {
  uid: string;
  /** The pool the message opens, when the first place is a pool. */
  betId: string | null;
}

interface Gathering {
  person: PersonMissing;
  /** The first place's source and its order there. */
  rank: [number, number, string];
  /** Counts by kind, with the source each kind came from (the kinds are listed in that order). */
  kinds: Map<string, { noun: [string, string]; count: number; source: number }>;
}

function before(a: [number, number, string], b: [number, number, string]): boolean {
  return a[0] !== b[0] ? a[0] < b[0] : a[1] !== b[1] ? a[1] < b[1] : a[2] < b[2];
}

/** Each person's missing places over all sources, people in the order they first appear. */
export async function missingKicksByPerson(
  db: Firestore,
  match: MatchRef,
  sources: MissingKickSource[],
): Promise<Map<string, PersonMissing>> {
  const gathered = new Map<string, Gathering>();
  await Promise.all(
    sources.map((source, index) =>
      source(db, match, (item) => {
        const rank: [number, number, string] = [index, item.order[0], item.order[1]];
        const key = item.place.noun.join('/');
        let g = gathered.get(item.uid);
        if (!g) {
          g = {
            person: { uid: item.uid, betId: item.betId, first: item.place, places: 0, counts: [] },
            rank,
            kinds: new Map(),
          };
          gathered.set(item.uid, g);
        } else if (before(rank, g.rank)) {
          g.rank = rank;
          g.person.first = item.place;
          g.person.betId = item.betId;
        }
        g.person.places += 1;
        const kind = g.kinds.get(key) ?? { noun: item.place.noun, count: 0, source: index };
        kind.count += 1;
        g.kinds.set(key, kind);
      }),
    ),
  );
  const byPerson = new Map<string, PersonMissing>();
  // People in the order of their first place; kinds in the order of their sources.
  const ordered = [...gathered.values()].sort((a, b) =>
    before(a.rank, b.rank) ? -1 : before(b.rank, a.rank) ? 1 : 0,
  );
  for (const g of ordered) {
    g.person.counts = [...g.kinds.values()]
      .sort((a, b) => a.source - b.source)
      .map(({ noun, count }) => ({ noun, count }));
    byPerson.set(g.person.uid, g.person);
  }
  return byPerson;
}
