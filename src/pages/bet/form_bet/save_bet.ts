import type { BetModel } from '@kicklo/domain/models/bet_model';
import { Participation } from '@kicklo/domain/models/participation';
import { UserModel } from '@kicklo/domain/models/user_model';
import type { DocumentReference } from '../../../platform/store';
import { UserFacingError } from '../../../repository/api_repository';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { showInterstitialAd } from '../../../util/interstitial';
import { showSnackBar } from '../../../util/notices';
import { inParticipation } from '@kicklo/domain/util/pool_rules';
import type { BetBloc } from '../bet_bloc';
import { RED } from './colors';
import type { PageContext } from './page_context';

/** A participation for the user: no kick, no winner. */
export function newParticipation(user: UserModel): Participation {
  return new Participation({
    user,
    userRef: user.id ? UserModel.getPathReference(user.id) : null,
    kick: null,
    winner: null,
  });
}

/**
 * Makes the user a participant when not yet one (with an interstitial ad), saves the pool
 * and shows the summary; completes with the pool's id (a new pool's too). A failed save takes
 * the added participation back out, so the page does not show a join that did not happen; the
 * failure reaches the caller.
 */
export async function saveBetWithParticipation(
  bet: BetModel,
  user: UserModel,
  context: PageContext,
  betBloc: BetBloc,
): Promise<string> {
  let added: Participation | null = null;
  if (!inParticipation(bet, user)) {
    added = newParticipation(user);
    bet.participations = [...(bet.participations ?? []), added];
    showInterstitialAd();
  }
  let saved: DocumentReference;
  try {
    saved = await betBloc.betSave(bet, context);
  } catch (e) {
    if (added && bet.participations) {
      bet.participations = bet.participations.filter((p) => p !== added);
      betBloc.betChange(bet);
    }
    throw e;
  }
  betBloc.isEditChange(false);
  return saved.id;
}

/** A refusal the person can act on is shown in red; anything else goes to the debug log. */
export function reportPoolFailure(context: PageContext, what: string, e: unknown): void {
  if (e instanceof UserFacingError) {
    showSnackBar(context, RED, e.message);
    return;
  }
  debugLog(`${what} failed:`, e);
}
