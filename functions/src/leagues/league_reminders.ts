// The leagues' part of the kick reminder: members of the leagues on the match's competition who
// have not guessed it. Read a page at a time, ids only: a league of thousands is read once per
// reminder round, never whole into one answer.
import {
  FieldPath,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';

import {
  LEAGUE_GUESSES,
  LEAGUE_MEMBERS,
  LEAGUES_COLLECTION,
} from '@kicklo/domain/models/league_model';
import type { MissingKickSource } from '../sender/missing_kicks';
import { poolName, type Payload } from '../sender/texts';

/** The payload of a reminder that opens a league's page. */
export function openLeagueData(leagueId: string): Payload {
  return { action: 'openLeague', leagueId };
}

/** `na liga “Amigos”`, or `na sua liga` for a league without a usable name. */
export function leaguePlaceLabel(name: string | null | undefined): string {
  const cleaned = poolName(name);
  return cleaned === null ? 'na sua liga' : `na liga “${cleaned}”`;
}

const PAGE = 1000;

/** Every document id a query finds, a page at a time. */
async function idsOf(query: Query, field?: string): Promise<string[]> {
  const ids: string[] = [];
  let last: QueryDocumentSnapshot | null = null;
  for (;;) {
    let page = query.orderBy(FieldPath.documentId()).limit(PAGE);
    if (last) page = page.startAfter(last);
    const snap = await (field ? page.select(field) : page.select()).get();
    for (const d of snap.docs) {
      const value = field ? d.get(field) : d.id;
      if (typeof value === 'string') ids.push(value);
    }
    if (snap.size < PAGE) return ids;
    last = snap.docs[snap.docs.length - 1]!;
  }
}

/** Members without a guess on the match, league by league (the oldest league first). */
export const leaguesMissingGuesses: MissingKickSource = async (
  db: Firestore,
  { path, match },
  add,
) => {
  const competition = match.leagueName;
  const matchId = path.split('/')[1];
  if (!competition || !matchId) return;
  const leagues = await db
    .collection(LEAGUES_COLLECTION)
    .where('competition', '==', competition)
    .get();
  for (const league of leagues.docs) {
    const [members, guessed] = await Promise.all([
      idsOf(league.ref.collection(LEAGUE_MEMBERS)),
      idsOf(league.ref.collection(LEAGUE_GUESSES).where('matchId', '==', matchId), 'uid'),
    ]);
    const done = new Set(guessed);
    const name = league.get('name');
    const place = {
      label: leaguePlaceLabel(typeof name === 'string' ? name : null),
      noun: ['liga', 'ligas'] as [string, string],
      data: openLeagueData(league.id),
    };
    const order: [number, string] = [Number(league.get('createdAt')) || 0, league.id];
    for (const uid of members) {
      if (!done.has(uid)) add({ uid, betId: null, order, place });
    }
  }
};
