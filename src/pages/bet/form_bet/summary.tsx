import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppConfig, AppConfig } from '../../../../app_config';
import { buildConfig } from '../../../build_config';
import type { BetModel } from '@kicklo/domain/models/bet_model';
import type { MatchModel } from '@kicklo/domain/models/match_model';
import type { UserModel } from '@kicklo/domain/models/user_model';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { showInterstitialAd } from '../../../util/interstitial';
import {
  inParticipation,
  isFieldNotEditable,
  isOwner,
  takesPoolChanges,
} from '@kicklo/domain/util/pool_rules';
import type { BetBloc } from '../bet_bloc';
import { PoolPayments } from '../pix/pool_payments';
import { GREEN, GREY, RED } from './colors';
import { shareInvitation } from './invitation';
import { InviteTile } from './invite_tile';
import { JoinDialog } from './join_dialog';
import { LeaveDialog } from './leave_dialog';
import type { PageContext } from './page_context';
import { reportPoolFailure, saveBetWithParticipation } from './save_bet';
import { SummaryTile } from './summary_tile';

interface SummaryProps {
  bet: BetModel;
  match: MatchModel;
  betBloc: BetBloc;
  currentUser: UserModel | null;
  context: PageContext;
}

type Confirmation = 'join' | 'leave' | null;

/** The pool summary with the buttons that fit the user and the moment. */
export function Summary({ bet, match, betBloc, currentUser, context }: SummaryProps) {
  const config = useAppConfig();
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  const saved = bet.id != null;
  const owner = isOwner(bet, currentUser);
  const participant = inParticipation(bet, currentUser);
  const locked = isFieldNotEditable(bet);

  const _join = () => {
    setConfirmation(null);
    const shown = betBloc.bet.getValue();
    const user = currentUser;
    if (!user?.id) {
      debugLog('No signed-in user: cannot join the pool');
      return;
    }
    saveBetWithParticipation(shown, user, context, betBloc).catch((e: unknown) =>
      reportPoolFailure(context, 'Joining the pool', e),
    );
  };

  const _leave = () => {
    setConfirmation(null);
    const shown = betBloc.bet.getValue();
    const userId = currentUser?.id;
    if (!userId) {
      debugLog('No signed-in user: cannot leave the pool');
      return;
    }
    // The repository takes the user out of the record it is given; a failed leave puts it back.
    const before = shown.participations;
    betBloc.exitFromBet(shown, userId).catch((e: unknown) => {
      if (betBloc.bet.getValue() === shown) {
        shown.participations = before;
        betBloc.betChange(shown);
      }
      reportPoolFailure(context, 'Leaving the pool', e);
    });
    showInterstitialAd();
  };

  const _invite = () => {
    const appDomain = config?.appDomain ?? AppConfig.of()?.appDomain ?? buildConfig.appDomain;
    void shareInvitation(bet, match, appDomain, context);
  };

  const closeDialog = () => setConfirmation(null);

  return (
    <View testID="bet-summary" style={styles.summary}>
      {saved ? <SummaryTile bet={bet} /> : null}
      {saved ? <PoolPayments bet={bet} currentUser={currentUser} /> : null}
      {saved && owner ? (
        <Button
          testID="bet-edit"
          mode="outlined"
          disabled={locked}
          textColor={GREY}
          style={[styles.outlined, { borderColor: locked ? '#E0E0E0' : GREY }]}
          onPress={() => betBloc.isEditChange(!betBloc.isEdit.getValue())}
        >
          {locked ? 'BOLÃO FECHADO' : 'EDITAR'}
        </Button>
      ) : null}
      {saved && !locked && owner ? <InviteTile onPress={_invite} /> : null}
      {saved && !owner && participant ? (
        <Button
          testID="bet-leave"
          mode="outlined"
          disabled={locked}
          textColor={RED}
          style={[styles.outlined, { borderColor: locked ? '#E0E0E0' : RED }]}
          onPress={() => setConfirmation('leave')}
        >
          {locked ? 'BOLÃO FECHADO' : 'SAIR DO BOLÃO'}
        </Button>
      ) : null}
      {takesPoolChanges(bet.match ?? match) && !participant ? (
        <Button
          testID="bet-join"
          mode="outlined"
          textColor={GREEN}
          style={[styles.outlined, styles.joinButton]}
          contentStyle={styles.buttonContent}
          onPress={() => setConfirmation('join')}
        >
          PARTICIPAR
        </Button>
      ) : null}
      {confirmation === 'join' ? <JoinDialog onYes={_join} onNo={closeDialog} /> : null}
      {confirmation === 'leave' ? <LeaveDialog onYes={_leave} onNo={closeDialog} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  summary: { alignItems: 'center', paddingVertical: 5 },
  outlined: { alignSelf: 'stretch', marginTop: 8, borderRadius: 4 },
  joinButton: { borderColor: GREEN },
  buttonContent: { height: 46 },
});
