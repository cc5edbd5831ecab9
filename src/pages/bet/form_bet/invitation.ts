import type { BetModel } from '@kicklo/domain/models/bet_model';
import type { MatchModel } from '@kicklo/domain/models/match_model';
import { buildConfig } from '../../../build_config';
import { getShare } from '../../../platform';
import { colors } from '../../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { showSnackBar } from '../../../util/notices';
import type { PageContext } from './page_context';

export const INVITE_CHOOSER_TITLE = 'Convidar Amigos';
export const INVITE_COPIED = 'Convite copiado.';

export interface InvitationSettings {
  appDomain: string;
  /** Where the shared link leads; ends in "/". */
  linkAddress: string;
  androidApplicationId: string;
}

export interface Invitation {
  /** The address the app opens again: https://<domain>/invite/<pool id>. */
  address: string;
  /** The link put in the text: the link address carrying the invitation address. */
  link: string;
  text: string;
  subject: string;
}

/** The invitation of a pool on its match, as shared with friends. */
export function buildInvitation(
  bet: BetModel,
  match: MatchModel,
  settings: InvitationSettings,
): Invitation {
  const address = `https://${settings.appDomain}/invite/${bet.id ?? ''}`;
  // The invitation address goes in as it is: readers take the pool id from its path.
  const link = `${settings.linkAddress}?link=${address}&apn=${settings.androidApplicationId}`;
  const title = bet.title ?? '';
  const game = `${match.homeName} X ${match.awayName}`;
  return {
    address,
    link,
    text: `Participe do bolão ${title} para o jogo ${game} através do App Kicklo.\nAcesse ${link}`,
    subject: `Participe do bolão ${title} para o jogo ${game} - Kicklo - Bolão de Futebol`,
  };
}

/** The invitation settings of this build: the link address falls back to the platform's own. */
export function invitationSettings(appDomain: string): InvitationSettings {
  return {
    appDomain,
    linkAddress: buildConfig.linkAddress || getShare().defaultLinkAddress(appDomain),
    androidApplicationId: buildConfig.androidApplicationId,
  };
}

/** Opens the share sheet with the pool's invitation; outcomes other than sharing are logged. */
export async function shareInvitation(
  bet: BetModel,
  match: MatchModel,
  appDomain: string,
  context: PageContext,
): Promise<void> {
  const invitation = buildInvitation(bet, match, invitationSettings(appDomain));
  try {
    const outcome = await getShare().share({
      chooserTitle: INVITE_CHOOSER_TITLE,
      subject: invitation.subject,
      text: invitation.text,
      mimeType: 'text/plain',
    });
    if (outcome === 'copied') showSnackBar(context, colors.primary, INVITE_COPIED);
    else if (outcome === 'dismissed') debugLog('Invitation not shared: the sheet was closed');
  } catch (e) {
    debugLog('Invitation share failed:', e);
  }
}
