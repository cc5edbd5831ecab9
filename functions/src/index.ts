// Kicklo's server functions: the pool changes the security rules cannot check (joins, kicks
// and leaves, decided with the server's clock), the marking of winners when a match ends, and
// the notifications (sender/).
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';

import { MATCHES_COLLECTION } from '../../src/models/collections';
import type { PoolCallableName, PoolChangeResult } from '../../src/platform/functions_types';
import { PoolRefusal, applyPoolChange, parseChange, type PoolChange } from './pool_changes';
import { recordResults } from './sender/results';
import { isFinishedMatch, markWinners } from './winners';

initializeApp();

let db: Firestore | null = null;
function store(): Firestore {
  db ??= getFirestore();
  return db;
}

async function change(
  kind: PoolChange['kind'],
  request: CallableRequest<unknown>,
): Promise<PoolChangeResult> {
  const auth = request.auth;
  if (!auth?.uid) throw new HttpsError('unauthenticated', 'É preciso entrar na conta.');
  try {
    const parsed = parseChange(kind, request.data, auth.uid);
    return await applyPoolChange(
      store(),
      {
        uid: auth.uid,
        name: typeof auth.token.name === 'string' ? auth.token.name : null,
        picture: typeof auth.token.picture === 'string' ? auth.token.picture : null,
      },
      parsed,
    );
  } catch (e) {
    if (e instanceof PoolRefusal) {
      throw new HttpsError(e.code, e.message, { reason: e.reason, message: e.message });
    }
    logger.error(`${kind} failed`, {
      betId: (request.data as { betId?: unknown } | null)?.betId,
      error: e instanceof Error ? (e.stack ?? e.message) : String(e),
    });
    throw new HttpsError('internal', 'Não foi possível salvar agora.');
  }
}

/** The caller joins the pool `betId` (without a kick), while its match has not started. */
export const joinBet = onCall((request) => change('join', request));
/** The caller's kick `kick` in the pool `betId`, while the pool rules allow it. */
export const kickBet = onCall((request) => change('kick', request));
/** The caller leaves the pool `betId`, while its match has not started. */
export const leaveBet = onCall((request) => change('leave', request));

/** Marks the winners of the match's pools when it is finished, again on every correction. */
export const markWinnersOnMatch = onDocumentWritten(
  `${MATCHES_COLLECTION}/{matchId}`,
  async (event) => {
    const before = event.data?.before.data() ?? null;
    const after = event.data?.after.data() ?? null;
    // Live score changes of a match in play concern no winner.
    if (!isFinishedMatch(before) && !isFinishedMatch(after)) return;
    const path = `${MATCHES_COLLECTION}/${event.params.matchId}`;
    const result = await markWinners(store(), path);
    if (result.unreadableScore) {
      logger.warn(`winners of ${path} not marked: its score is not a whole number`, {
        match: path,
        score: result.unreadableScore,
      });
      return;
    }
    logger.info(`winners of ${path}: ${result.written} of ${result.pools} pools written`);
    // Each participant is told the result, and told again only when a correction changes it.
    const results = await recordResults(store(), path, Date.now());
    if (results.written > 0) logger.info(`results of ${path}: ${results.written} messages`);
  },
);

// Notifications: the match about to start, the missing kick, the pool's result.
export {
  deliverOutbox,
  notificationSweep,
  planNotificationsOnMatch,
  sendDueNotifications,
} from './sender/functions';

// Fails to compile when an export's name is not the one the app calls.
const byName: Record<PoolCallableName, unknown> = { joinBet, kickBet, leaveBet };
void byName;
