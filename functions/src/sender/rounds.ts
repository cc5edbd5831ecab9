// A round of messages before a match, made when it is due: the topic message, or one reminder
// per person still without a kick. Whoever runs it (the match trigger, a queued task, the sweep),
// the match is read again first, and a round done once is marked so the next runner stops there.
import type { Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import { MATCHES_COLLECTION } from '@kicklo/domain/models/collections';
import { leaguesMissingGuesses } from '../leagues/league_reminders';
import { missingKicksByPerson, poolsMissingKicks, type MissingKickSource } from './missing_kicks';
import { outboxId, recordEntries, type NewEntry } from './outbox';
import { readMatch, stillDue, type Slot } from './schedule';
import { createBetData, kickReminderText, matchSoonText } from './texts';

/**
 * Every source of missing kicks, asked in this order. Listed here, beside the round that asks
 * them, so that a source's own file needs only their shared type from ./missing_kicks.
 */
export const missingKickSources: MissingKickSource[] = [poolsMissingKicks, leaguesMissingGuesses];

/** Rounds already made, by kind, match and kick-off: the sweep and late tasks stop here. */
export const ROUNDS_COLLECTION = 'outbox_rounds';

/** The topic the match messages go to: devices whose owner wants them. */
export const MATCHES_TOPIC = 'allMatches';

export interface RoundResult {
  /** Why nothing was made, when nothing was. */
  skipped?: 'done' | 'not due' | 'no match';
  /** Entries the round holds, and how many of them this run wrote. */
  entries: number;
  written: number;
}

function matchDocId(matchPath: string): string {
  return matchPath.slice(MATCHES_COLLECTION.length + 1);
}

export async function sendRound(
  db: Firestore,
  slot: Slot,
  now: number,
  sources: MissingKickSource[] = missingKickSources,
): Promise<RoundResult> {
  const docId = matchDocId(slot.matchPath);
  const roundRef = db.collection(ROUNDS_COLLECTION).doc(outboxId(slot.kind, [docId, slot.kickoff]));
  const [matchSnap, roundSnap] = await Promise.all([db.doc(slot.matchPath).get(), roundRef.get()]);
  if (roundSnap.exists) return { skipped: 'done', entries: 0, written: 0 };
  const match = readMatch(matchSnap.data());
  if (matchSnap.exists && match === null) logger.warn(`${slot.matchPath} cannot be read`);
  if (!stillDue(slot, match, now)) {
    return { skipped: match === null ? 'no match' : 'not due', entries: 0, written: 0 };
  }

  const entries: NewEntry[] = [];
  if (slot.kind === 'match_soon') {
    entries.push({
      kind: 'match_soon',
      matchId: match.id,
      betId: null,
      topic: MATCHES_TOPIC,
      ...matchSoonText(match),
      data: createBetData(match),
      kickoff: slot.kickoff,
      keyParts: [docId, MATCHES_TOPIC, slot.kickoff],
    });
  } else {
    const byPerson = await missingKicksByPerson(db, { path: slot.matchPath, match }, sources);
    for (const [uid, missing] of byPerson) {
      entries.push({
        kind: 'kick_reminder',
        matchId: match.id,
        betId: missing.betId,
        uid,
        ...kickReminderText(match, missing),
        data: missing.first.data,
        kickoff: slot.kickoff,
        keyParts: [docId, uid, slot.kickoff],
      });
    }
  }
  const written = await recordEntries(db, entries, now);
  // Marked only once every entry is in: a run that stops half-way is finished by the next.
  await roundRef.set({
    kind: slot.kind,
    matchPath: slot.matchPath,
    kickoff: slot.kickoff,
    entries: entries.length,
    doneAt: now,
  });
  return { entries: entries.length, written };
}
