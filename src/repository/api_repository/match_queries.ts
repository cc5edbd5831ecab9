// The matches as the screens watch them: the match list, one match by its teams and date or by
// its id, and the match a pool names.
import { MACTHES_REF, MATCHES_COLLECTION } from '@kicklo/domain/models/collections';
import { throwError, type Observable } from 'rxjs';

import type { DocumentSnapshot, DocumentStore, QuerySnapshot } from '../../platform/store';

/** The match list starts 3 hours before now... */
export const MATCH_LIST_PAST_MS = 10_800 * 1000;
/** ...ends 15 days after it... */
export const MATCH_LIST_AHEAD_MS = 1_296_000 * 1000;
/** ...and holds at most this many matches, the earliest first. */
export const MATCH_LIST_LIMIT = 40;

/** Matches from 3 hours ago to 15 days ahead (bounds fixed now), earliest first, at most 40. */
export function watchMatchList(store: DocumentStore): Observable<QuerySnapshot> {
  const now = Date.now();
  return store.watchQuery({
    collection: MACTHES_REF,
    where: [
      { field: 'date', op: '>=', value: now - MATCH_LIST_PAST_MS },
      { field: 'date', op: '<=', value: now + MATCH_LIST_AHEAD_MS },
    ],
    orderBy: { field: 'date', direction: 'asc' },
    limit: MATCH_LIST_LIMIT,
  });
}

export function watchMatchByTeams(
  store: DocumentStore,
  homeName: string,
  awayName: string,
  date: number,
): Observable<QuerySnapshot> {
  return store.watchQuery({
    collection: MACTHES_REF,
    where: [
      { field: 'home_name', op: '==', value: homeName },
      { field: 'away_name', op: '==', value: awayName },
      { field: 'date', op: '==', value: date },
    ],
    limit: 1,
  });
}

export function watchMatchById(store: DocumentStore, matchId: string): Observable<QuerySnapshot> {
  return store.watchQuery({
    collection: MACTHES_REF,
    where: [{ field: 'id', op: '==', value: matchId }],
    limit: 1,
  });
}

/**
 * The live match document at a pool's `matchRef`. The path comes from a stored pool, so
 * only a path to one match document is followed.
 */
export function watchMatchAtPath(store: DocumentStore, path: string): Observable<DocumentSnapshot> {
  let checked: string;
  try {
    checked = matchPath(path);
  } catch (e) {
    return throwError(() => e);
  }
  return store.watchDoc(checked);
}

function matchPath(ref: string): string {
  const id =
    typeof ref === 'string' && ref.startsWith('matches/') ? ref.slice('matches/'.length) : '';
  if (id.length === 0 || id.includes('/') || id === '.' || id === '..') {
    throw new Error(`Not the path of a match: ${JSON.stringify(ref)}`);
  }
  return `${MATCHES_COLLECTION}/${id}`;
}
