// Who has not kicked on a match yet, and where. The reminder asks every source in
// `missingKickSources` and sends one message per person, naming the place when there is one and
// counting them when there are several; the first place a person is missing from is the one
// the message opens. Another part of the app that groups people around matches adds a source
// of its own to that list.
import type { Firestore } from 'firebase-admin/firestore';

import { BETS_COLLECTION } from '../../../src/models/collections';
import type { MatchModel } from '../../../src/models/match_model';
import { entryUserId, isPlainObject } from '../documents';
import { leaguesMissingGuesses } from '../leagues/league_reminders';
import { openBetData, poolPlaceLabel, type MissingKickPlace } from './texts';

export interface MissingKick {
  uid: string;
  place: MissingKickPlace;
  /** The pool the message opens when this place comes first; none for other places. */
  betId: string | null;
}

/** The match a source is asked about: its document's path and the match as stored. */
export interface MatchRef {
  path: string;
  match: MatchModel;
}

/** Everyone missing a kick on the match in one kind of place, in the order to open them. */
export type MissingKickSource = (db: Firestore, match: MatchRef) => Promise<MissingKick[]>;

function createdAtOf(data: Record<string, unknown>): number {
  const value = data.createdAt;
  if (typeof value === 'number') return value;
  if (value && typeof (value as { toMillis?: unknown }).toMillis === 'function') {
    return (value as { toMillis(): number }).toMillis();
  }
  return Number.MAX_SAFE_INTEGER;
}

/** Participants of the match's pools without a kick; oldest pool first. */
export const poolsMissingKicks: MissingKickSource = async (db, { path }) => {
  const snap = await db.collection(BETS_COLLECTION).where('matchRef', '==', path).get();
  const pools = snap.docs
    .map((d) => ({ id: d.id, data: d.data() }))
    .sort((a, b) => createdAtOf(a.data) - createdAtOf(b.data) || a.id.localeCompare(b.id));
  const out: MissingKick[] = [];
  for (const pool of pools) {
    const entries = Array.isArray(pool.data.participations) ? pool.data.participations : [];
    const seen = new Set<string>();
    for (const entry of entries) {
      const uid = entryUserId(entry);
      if (uid === null || seen.has(uid)) continue;
      seen.add(uid);
      if (isPlainObject(entry) && isPlainObject(entry.kick)) continue;
      const title = typeof pool.data.title === 'string' ? pool.data.title : null;
      out.push({
        uid,
        betId: pool.id,
        place: {
          label: poolPlaceLabel(title),
          noun: ['bolão', 'bolões'],
          data: openBetData(pool.id),
        },
      });
    }
  }
  return out;
};

/** Every source of missing kicks, asked in this order. */
export const missingKickSources: MissingKickSource[] = [poolsMissingKicks, leaguesMissingGuesses];

/** Each person's missing places over all sources, people in the order they first appear. */
export async function missingKicksByPerson(
  db: Firestore,
  match: MatchRef,
  sources: MissingKickSource[] = missingKickSources,
): Promise<Map<string, MissingKick[]>> {
  const lists = await Promise.all(sources.map((source) => source(db, match)));
  const byPerson = new Map<string, MissingKick[]>();
  for (const item of lists.flat()) {
    const list = byPerson.get(item.uid) ?? [];
    list.push(item);
    byPerson.set(item.uid, list);
  }
  return byPerson;
}
