// The pictures' trigger: a league's counts of a match (how it was guessed, what each member
// earned on its match day) follow the match document.
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';

import { MATCHES_COLLECTION } from '@kicklo/domain/models/collections';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { isMatchKickable } from '@kicklo/domain/util/pool_rules';
import type { Data } from '../documents';
import { countLeagueMatch } from './league_pictures';

let db: Firestore | null = null;
function store(): Firestore {
  db ??= getFirestore();
  return db;
}

/** Whether a stored match still takes guesses (then nobody's guesses are shown or counted). */
function open(data: Data | undefined): boolean {
  if (!data) return false;
  try {
    return isMatchKickable(MatchModel.buildFromFirestore(data));
  } catch {
    return false;
  }
}

/** Counts a match's league guesses once it takes no more, again when its result changes. */
export const countLeaguePicturesOnMatch = onDocumentWritten(
  { document: `${MATCHES_COLLECTION}/{matchId}`, timeoutSeconds: 540, memory: '512MiB' },
  async (event) => {
    const before = event.data?.before.data() as Data | undefined;
    const after = event.data?.after.data() as Data | undefined;
    // A coming match's fixture or kick-off being written: nothing counted before or after.
    if (open(before) && open(after)) return;
    const result = await countLeagueMatch(store(), event.params.matchId);
    if (result.written > 0) {
      logger.info(
        `league pictures of matches/${event.params.matchId}: ${result.written} writes, ` +
          `${result.guesses} guesses in ${result.leagues} leagues`,
      );
    }
  },
);
