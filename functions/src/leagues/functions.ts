// The leagues' server functions: the callables that change a league for the caller, the scoring
// of league guesses when a match's score or status changes, and the members' name and photo
// following their user document.
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';

import { MATCHES_COLLECTION, USERS_COLLECTION } from '@kicklo/domain/models/collections';
import {
  LEAGUE_CALLABLES,
  LEAGUE_REFUSALS,
  LEAGUE_REFUSAL_TEXTS,
  type LeagueCallableName,
} from '@kicklo/domain/callables/league_callables';
import { sameValue, type Data } from '../documents';
import type { Caller } from '../pool_changes';
import {
  LeagueRefusal,
  createLeague as create,
  guessLeague as guess,
  joinLeague as join,
  leaveLeague as leave,
  parseCreate,
  parseGuess,
  parseLeagueId,
  parseRemove,
  removeLeagueMember as remove,
} from './league_changes';
import { scoreLeagueGuesses } from './league_scoring';
import { memberCopy, refreshMemberCopies } from './member_copies';
import { matchScoring, sameScoring } from './scoring';

let db: Firestore | null = null;
function store(): Firestore {
  db ??= getFirestore();
  return db;
}

function callerOf(request: CallableRequest<unknown>): Caller {
  const auth = request.auth;
  if (!auth?.uid) throw new HttpsError('unauthenticated', 'É preciso entrar na conta.');
  const provider = (auth.token.firebase as { sign_in_provider?: unknown } | undefined)
    ?.sign_in_provider;
  if (provider === 'anonymous') {
    throw new HttpsError('permission-denied', LEAGUE_REFUSAL_TEXTS.anonymous, {
      reason: LEAGUE_REFUSALS.anonymous,
      message: LEAGUE_REFUSAL_TEXTS.anonymous,
    });
  }
  return {
    uid: auth.uid,
    name: typeof auth.token.name === 'string' ? auth.token.name : null,
    picture: typeof auth.token.picture === 'string' ? auth.token.picture : null,
  };
}

async function answer<T>(
  name: LeagueCallableName,
  request: CallableRequest<unknown>,
  work: (caller: Caller) => Promise<T>,
): Promise<T> {
  const caller = callerOf(request);
  try {
    return await work(caller);
  } catch (e) {
    if (e instanceof LeagueRefusal) {
      throw new HttpsError(e.code, e.message, { reason: e.reason, message: e.message });
    }
    logger.error(`${name} failed`, {
      leagueId: (request.data as { leagueId?: unknown } | null)?.leagueId,
      error: e instanceof Error ? (e.stack ?? e.message) : String(e),
    });
    throw new HttpsError('internal', 'Não foi possível salvar agora.');
  }
}

/** A new league `{ name, competition }` owned by the caller; answers `{ id }`. */
export const createLeague = onCall((request) =>
  answer(LEAGUE_CALLABLES.create, request, (caller) =>
    create(store(), caller, parseCreate(request.data)),
  ),
);

/** The caller joins the league `leagueId`. */
export const joinLeague = onCall((request) =>
  answer(LEAGUE_CALLABLES.join, request, (caller) =>
    join(store(), caller, parseLeagueId(request.data)),
  ),
);

/** The caller's guess `kick` on the match `matchId` in the league `leagueId`. */
export const guessLeague = onCall((request) =>
  answer(LEAGUE_CALLABLES.guess, request, (caller) =>
    guess(store(), caller, parseGuess(request.data)),
  ),
);

/** The caller leaves the league `leagueId`, their points with them. */
export const leaveLeague = onCall((request) =>
  answer(LEAGUE_CALLABLES.leave, request, (caller) =>
    leave(store(), caller, parseLeagueId(request.data)),
  ),
);

/** The owner takes the member `userId` out of the league `leagueId`. */
export const removeLeagueMember = onCall((request) =>
  answer(LEAGUE_CALLABLES.remove, request, (caller) =>
    remove(store(), caller, parseRemove(request.data)),
  ),
);

/** Scores the league guesses on a match when its score or status changes what they earn. */
export const scoreLeaguesOnMatch = onDocumentWritten(
  { document: `${MATCHES_COLLECTION}/{matchId}`, timeoutSeconds: 540, memory: '512MiB' },
  async (event) => {
    const before = matchScoring(event.data?.before.data());
    const after = matchScoring(event.data?.after.data());
    // The clock, the minute, a kick-off moved: no guess earns differently.
    if (sameScoring(before, after)) return;
    const result = await scoreLeagueGuesses(store(), event.params.matchId);
    logger.info(
      `league guesses on matches/${event.params.matchId}: ${result.written} of ${result.guesses} written`,
    );
  },
);

/** Members' name and photo follow their user document. */
export const leagueMembersFollowUser = onDocumentWritten(
  `${USERS_COLLECTION}/{uid}`,
  async (event) => {
    const uid = event.params.uid;
    const before = (event.data?.before.data() as Data | undefined) ?? null;
    const after = (event.data?.after.data() as Data | undefined) ?? null;
    // A deleted user document keeps the copies as they were.
    if (after === null || sameValue(memberCopy(uid, before), memberCopy(uid, after))) return;
    const written = await refreshMemberCopies(store(), uid, after);
    if (written > 0) logger.info(`league members of users/${uid}: ${written} copies written`);
  },
);

// Fails to compile when an export's name is not the one the app calls.
const byName: Record<LeagueCallableName, unknown> = {
  createLeague,
  joinLeague,
  guessLeague,
  leaveLeague,
  removeLeagueMember,
};
void byName;
