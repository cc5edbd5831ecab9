/*
 * Builds the invitation text for a league and passes it to the platform's share sheet. The
 * league's address is made first, then placed in the link, which in turn ends the text; the
 * settings come from the same source as a pool's invitation.
 */
import type { LeagueModel } from '@kicklo/domain/models/league_model';
import { getShare } from '../../platform';
import { colors } from '../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { showSnackBar } from '../../util/notices';
import { leagueAddress } from '../../util/open_league';
import {
  INVITE_CHOOSER_TITLE,
  INVITE_COPIED,
  invitationSettings,
  type Invitation,
  type InvitationSettings,
} from '../bet/form_bet/invitation';

/** The invitation to a league, in the form of a pool's: the link carries the league's address. */
export function buildLeagueInvitation(
  league: LeagueModel,
  settings: InvitationSettings,
): Invitation {
  const address = leagueAddress(settings.appDomain, league.id);
  const link = `${settings.linkAddress}?link=${address}&apn=${settings.androidApplicationId}`;
  return {
    address,
    link,
    text:
      `Participe da liga ${league.name} (${league.competition}) no App Kicklo: ` +
      `palpites em todos os jogos, com classificação.\nAcesse ${link}`,
    subject: `Participe da liga ${league.name} - Kicklo - Bolão de Futebol`,
  };
}

/** Opens the share sheet with the league's invitation; outcomes other than sharing are logged. */
export async function shareLeagueInvitation(
  league: LeagueModel,
  appDomain: string,
  context: unknown,
): Promise<void> {
  // Built outside the try, so an error here reaches the caller, while a failed share does not.
  const invitation = buildLeagueInvitation(league, invitationSettings(appDomain));
  try {
    const outcome = await getShare().share({
      chooserTitle: INVITE_CHOOSER_TITLE,
      subject: invitation.subject,
      text: invitation.text,
      mimeType: 'text/plain',
    });
    // A copy gets a notice telling the user the text was copied; closing the sheet is only logged,
    // and any other outcome passes silently.
    if (outcome === 'copied') showSnackBar(context, colors.primary, INVITE_COPIED);
    else if (outcome === 'dismissed')
      debugLog('League invitation not shared: the sheet was closed');
  } catch (e) {
    // The error ends here, so the promise still resolves and the user sees no message.
    debugLog('League invitation share failed:', e);
  }
}
