// The safety sweep, run on a schedule: rounds that are due for matches about to start and were
// not made (a task lost, a trigger that failed, a task the emulator ran early), winners and
// results of finished matches that were not marked or recorded in full, entries left waiting by a lost trigger, and
// deliveries that never finished. Everything it does is idempotent: a second run right after
// the first adds and sends nothing.
import type { Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import { MATCHES_COLLECTION } from '@kicklo/domain/models/collections';
import { MatchModel } from '@kicklo/domain/models/match_model';
import type { Delivery } from './delivery';
import { realClock, type Clock } from '../clock';
import { deliverEntry } from './dispatch';
import type { MissingKickSource } from './missing_kicks';
import { OUTBOX_COLLECTION, type OutboxState } from './outbox';
import { markWinners } from '../winners';
import { recordResults, resultsMarkRef, resultsMarked } from './results';
import { sendRound } from './rounds';
import { planFor, readMatch } from './schedule';
import { longestLeadMs, type SenderSettings } from './settings';

export interface SweepResult {
  /** Rounds this run made, and the outbox entries it wrote for them. */
  rounds: number;
  written: number;
  /** Result messages it wrote for finished matches whose results were never recorded in full. */
  results: number;
  /** Pools whose winners it marked, on finished matches whose marking never went through. */
  winners: number;
  /** Waiting entries it delivered, and deliveries it found interrupted. */
  delivered: number;
  interrupted: number;
}

// How long after kick-off a finished match's results are still looked after: past the final
// whistle and the corrections the feed still takes for three hours after it.
const RESULTS_CATCH_UP_MS = 8 * 3_600_000;

// Unfinished entries looked at per run; the next run takes the rest.
const UNFINISHED_PER_RUN = 300;

export async function sweep(
  db: Firestore,
  delivery: Delivery,
  settings: SenderSettings,
  clock: Clock = realClock,
  sources?: MissingKickSource[],
): Promise<SweepResult> {
  const now = clock.now();
  const result: SweepResult = {
    rounds: 0,
    written: 0,
    results: 0,
    winners: 0,
    delivered: 0,
    interrupted: 0,
  };

  // Matches are stored with their kick-off in millis: those about to start can have a round due,
  // those played lately a result nobody recorded.
  const near = await db
    .collection(MATCHES_COLLECTION)
    .where('date', '>=', now - RESULTS_CATCH_UP_MS)
    .where('date', '<=', now + longestLeadMs(settings))
    .get();
  const finished = near.docs.flatMap((doc) => {
    const match = readMatch(doc.data());
    return match?.status === MatchModel.FINISHED ? [{ path: doc.ref.path, match }] : [];
  });
  const marks = finished.length
    ? await db.getAll(...finished.map((f) => resultsMarkRef(db, f.path)))
    : [];
  for (const [i, { path, match }] of finished.entries()) {
    // A marking cut off half way (its trigger ran out of time) goes on where it stopped.
    const marking = await markWinners(db, path, { resume: true });
    result.winners += marking.written;
    if (resultsMarked(marks[i].data(), match)) continue;
    const run = await recordResults(db, path, now);
    result.results += run.written;
  }
  for (const doc of near.docs) {
    if (doc.get('date') <= now) continue;
    const plan = planFor(doc.ref.path, readMatch(doc.data()), now, settings);
    for (const slot of plan.now) {
      const round = await sendRound(db, slot, now, sources);
      if (round.skipped) continue;
      result.rounds += 1;
      result.written += round.written;
    }
  }

  const unfinished = await db
    .collection(OUTBOX_COLLECTION)
    .where('state', 'in', ['pending', 'sending'] satisfies OutboxState[])
    .limit(UNFINISHED_PER_RUN)
    .get();
  for (const doc of unfinished.docs) {
    const state = doc.get('state') as OutboxState;
    if (state === 'pending' && now - Number(doc.get('createdAt') ?? 0) >= settings.staleAfterMs) {
      if ((await deliverEntry(db, doc.ref, delivery, settings, clock)) !== null)
        result.delivered += 1;
    } else if (state === 'sending' && now - Number(doc.get('claimedAt') ?? 0) >= settings.leaseMs) {
      // It may have gone out before the delivery stopped: it is not sent again.
      try {
        await doc.ref.update(
          {
            state: 'failed' satisfies OutboxState,
            finishedAt: now,
            failures: [{ code: 'interrupted' }],
          },
          { lastUpdateTime: doc.updateTime },
        );
        result.interrupted += 1;
      } catch (e) {
        logger.info(`outbox ${doc.id} moved on while the sweep looked at it: ${String(e)}`);
      }
    }
  }
  return result;
}
