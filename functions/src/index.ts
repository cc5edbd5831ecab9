// Kicklo's server functions: the pool changes the security rules cannot check (new pools within
// one person's limits, joins, kicks and leaves, and the owner's duplicate-kick settings, decided
// with the server's clock), the
// marking of winners when a match ends, the users' copies in pools following their renames, the
// match feed that keeps the matches in step with a football data provider, and the
// notifications (sender/).
import { initializeApp, type AppOptions } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onDocumentDeleted, onDocumentWritten } from 'firebase-functions/v2/firestore';
import {
  HttpsError,
  onCall,
  type CallableOptions,
  type CallableRequest,
} from 'firebase-functions/v2/https';

import {
  BETS_COLLECTION,
  MATCHES_COLLECTION,
  USERS_COLLECTION,
} from '@kicklo/domain/models/collections';
import { PAYMENTS_COLLECTION } from '@kicklo/domain/util/payments';
import {
  POOL_REFUSALS,
  type PoolCallableName,
  type PoolChangeKind,
  type PoolChangeResult,
} from '@kicklo/domain/callables/functions_types';
import { refreshAfterLeave, refreshPaymentSummary, removePaymentsOf } from './payments';
import {
  PoolRefusal,
  REFUSAL_TEXTS,
  applyPoolChange,
  parseChange,
  type Caller,
} from './pool_changes';
import { createPool, parseCreateBet } from './pool_creation';
import { applyPoolChangeGrouped, poolChangePath } from './pool_queue';
import { recordResults } from './sender/results';
import { copyChanged, embeddedUserCopy, refreshUserCopies } from './user_copies';
import { isFinishedMatch, markWinners } from './winners';

initializeApp(appOptions());

/**
 * The options the runtime gives, and in the emulator an explicit service account: the task
 * queue's client otherwise asks the cloud metadata server for one (a request off this machine).
 */
function appOptions(): AppOptions | undefined {
  if (process.env.FUNCTIONS_EMULATOR !== 'true') return undefined;
  let fromRuntime: AppOptions = {};
  try {
    fromRuntime = JSON.parse(process.env.FIREBASE_CONFIG ?? '{}') as AppOptions;
  } catch {
    // the emulator always sets it; without it the project comes from GCLOUD_PROJECT
  }
  const project = fromRuntime.projectId ?? process.env.GCLOUD_PROJECT ?? 'demo-kicklo';
  return { ...fromRuntime, serviceAccountId: `${project}@appspot.gserviceaccount.com` };
}

let db: Firestore | null = null;
function store(): Firestore {
  db ??= getFirestore();
  return db;
}

// In production one instance takes many calls at once: a pool change waits on the store, not on
// the processor. Folded together (pool_queue.ts), a call waiting in a pool's queue holds only its
// own small change; the one committing holds the pool, of up to about 600 KB (cap and bounded
// copies). One change alone (KICKLO_POOL_CHANGES=single) holds the pool in every call: 80 joins
// at once in one process on a pool of 419 grew its heap by 150 MB, about 2 MB a call. 80 at a
// time need a whole CPU. However many instances run the calls of one pool, one of them at a time
// commits them, so more instances never make more commits fail; alone, the calls of one pool take
// turns within an instance (pool_changes.ts, ATTEMPTS_PER_POOL) and meet at the store across
// instances, where more instances make more attempts fail. (The emulator ignores these options;
// scripts/emulators/functions_workers.cjs gives its workers a bound of their own.)
const POOL_CALLABLE_OPTIONS: CallableOptions = {
  concurrency: 80,
  cpu: 1,
  memory: '512MiB',
  maxInstances: 20,
  timeoutSeconds: 60,
};

/** Anonymous accounts take part in no pool (the rules let them write nothing either). */
function isAnonymous(request: CallableRequest<unknown>): boolean {
  const firebase = (
    request.auth?.token as { firebase?: { sign_in_provider?: unknown } } | undefined
  )?.firebase;
  return firebase?.sign_in_provider === 'anonymous';
}

/**
 * Runs `work` for the signed-in caller of a pool callable: a call without an account or from an
 * anonymous one is refused, a `PoolRefusal` reaches the app with its details, and any other
 * failure is logged and answered as a failure (with the server's time, as every answer).
 */
async function asCaller<T>(
  what: string,
  request: CallableRequest<unknown>,
  work: (caller: Caller) => Promise<T>,
): Promise<T> {
  const auth = request.auth;
  if (!auth?.uid) {
    const message = 'É preciso entrar na conta.';
    throw new HttpsError('unauthenticated', message, {
      reason: POOL_REFUSALS.invalid,
      message,
      serverTime: Date.now(),
    });
  }
  if (isAnonymous(request)) {
    throw new HttpsError('permission-denied', REFUSAL_TEXTS.anonymous, {
      reason: POOL_REFUSALS.anonymous,
      message: REFUSAL_TEXTS.anonymous,
      serverTime: Date.now(),
    });
  }
  try {
    return await work({
      uid: auth.uid,
      name: typeof auth.token.name === 'string' ? auth.token.name : null,
      picture: typeof auth.token.picture === 'string' ? auth.token.picture : null,
    });
  } catch (e) {
    if (e instanceof PoolRefusal) {
      throw new HttpsError(e.code, e.message, e.details(Date.now()));
    }
    logger.error(`${what} failed`, {
      betId: (request.data as { betId?: unknown } | null)?.betId,
      error: e instanceof Error ? (e.stack ?? e.message) : String(e),
    });
    // An answer all the same: the app reads the pool once to see whether the change was made.
    const message = 'Não foi possível salvar agora. Tente de novo.';
    throw new HttpsError('internal', message, {
      reason: POOL_REFUSALS.failed,
      message,
      serverTime: Date.now(),
    });
  }
}

function change(
  kind: PoolChangeKind,
  request: CallableRequest<unknown>,
): Promise<PoolChangeResult> {
  const apply = poolChangePath() === 'single' ? applyPoolChange : applyPoolChangeGrouped;
  return asCaller(kind, request, (caller) =>
    apply(store(), caller, parseChange(kind, request.data, caller.uid)),
  );
}

/** A new pool for the caller, while its match takes pools and the caller is within the limits. */
export const createBet = onCall(POOL_CALLABLE_OPTIONS, (request) =>
  asCaller('create', request, (caller) =>
    createPool(store(), caller, parseCreateBet(request.data)),
  ),
);

/** The caller joins the pool `betId` (without a kick), while its match has not started. */
export const joinBet = onCall(POOL_CALLABLE_OPTIONS, (request) => change('join', request));
/** The caller's kick `kick` in the pool `betId`, while the pool rules allow it. */
export const kickBet = onCall(POOL_CALLABLE_OPTIONS, (request) => change('kick', request));
/** The caller leaves the pool `betId`, while its match has not started. */
export const leaveBet = onCall(POOL_CALLABLE_OPTIONS, (request) => change('leave', request));
/**
 * The owner sets `duplicatedKick` and `duplicatedKickMax` of the pool `betId`, while its match
 * has not started, when the kicks already made fit them.
 */
export const updateBetSettings = onCall(POOL_CALLABLE_OPTIONS, (request) =>
  change('settings', request),
);

/** Marks the winners of the match's pools when it is finished, again on every correction. */
// A match with 10,000 pools is marked and told its results in well under a minute here (see
// benchmarks/winners_many_pools.ts); the time and memory leave room for many more.
export const markWinnersOnMatch = onDocumentWritten(
  { document: `${MATCHES_COLLECTION}/{matchId}`, timeoutSeconds: 540, memory: '512MiB' },
  async (event) => {
    const before = event.data?.before.data() ?? null;
    const after = event.data?.after.data() ?? null;
    // Live score changes of a match in play concern no winner.
    if (!isFinishedMatch(before) && !isFinishedMatch(after)) return;
    const path = `${MATCHES_COLLECTION}/${event.params.matchId}`;
    const result = await markWinners(store(), path, { resume: true });
    if (result.unreadableScore) {
      logger.warn(`winners of ${path} not marked: its score is not a whole number`, {
        match: path,
        score: result.unreadableScore,
      });
      return;
    }
    logger.info(
      result.alreadyDone
        ? `winners of ${path}: already marked for this score`
        : `winners of ${path}: ${result.written} of ${result.pools} pools written` +
            (result.resumedAfter ? ` (going on after ${result.resumedAfter})` : ''),
    );
    // Each participant is told the result, and told again only when a correction changes it.
    const results = await recordResults(store(), path, Date.now());
    if (results.written > 0) logger.info(`results of ${path}: ${results.written} messages`);
  },
);

/** A user's new name or photo reaches their copies in every pool they are linked to. */
export const followUserCopies = onDocumentWritten(
  { document: `${USERS_COLLECTION}/{uid}`, timeoutSeconds: 300 },
  async (event) => {
    const uid = event.params.uid;
    const before = event.data?.before.data() ?? null;
    const after = event.data?.after.data() ?? null;
    // Token lists and sign-in times change far more often than names and photos.
    if (!copyChanged(uid, before, after)) return;
    // The copy this rename asks for: a pass that finds a newer one stops, and the newer rename's
    // pass brings every pool to the last name.
    const result = await refreshUserCopies(store(), { uid }, embeddedUserCopy({ uid }, after));
    for (const { betId, error } of result.failed) {
      logger.error(`copy of ${uid} in bets/${betId} not brought up to date`, {
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      });
    }
    // A pool left behind here is brought up to date by the user's next rename.
    logger.info(
      `copies of ${uid}: ${result.written} of ${result.pools} pools written` +
        (result.superseded ? '; stopped at a newer rename' : ''),
    );
  },
);

// Who paid a pool: the summary every participant reads, counted again when the owner marks or
// unmarks somebody and when a marked person leaves (their pool link goes); a deleted pool's PIX
// key and marks go with it.
export const countPaymentsOnMark = onDocumentWritten(
  `${BETS_COLLECTION}/{betId}/${PAYMENTS_COLLECTION}/{uid}`,
  async (event) => {
    await refreshPaymentSummary(store(), event.params.betId);
  },
);

export const countPaymentsOnLeave = onDocumentDeleted(
  `${USERS_COLLECTION}/{uid}/${BETS_COLLECTION}/{betId}`,
  async (event) => {
    await refreshAfterLeave(store(), event.params.betId, event.params.uid);
  },
);

export const removePaymentsOfPool = onDocumentDeleted(
  `${BETS_COLLECTION}/{betId}`,
  async (event) => {
    await removePaymentsOf(store(), event.params.betId);
  },
);

// The match feed: fixtures a few times a day, the matches being played every minute.
export { pullLiveMatches, pullMatchFixtures } from './feed/schedule';

// Notifications: the match about to start, the missing kick, the pool's result.
export {
  deliverOutbox,
  notificationSweep,
  planNotificationsOnMatch,
  sendDueNotifications,
} from './sender/functions';
// A browser's topics, which it cannot join by itself.
export { setMessagingTopics } from './sender/topics_callable';

// Fails to compile when an export's name is not the one the app calls.
const byName: Record<PoolCallableName, unknown> = {
  joinBet,
  kickBet,
  leaveBet,
  updateBetSettings,
};
void byName;

// Leagues: their callables, the scoring of their guesses, their members' copies.
export {
  createLeague,
  guessLeague,
  joinLeague,
  leagueMembersFollowUser,
  leaveLeague,
  removeLeagueMember,
  scoreLeaguesOnMatch,
} from './leagues/functions';

// Pictures of leagues: how each past match was guessed, what each member earned per match day.
export { countLeaguePicturesOnMatch } from './pictures/functions';
