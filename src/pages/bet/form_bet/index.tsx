// The pool block of the pool page: the owner's form, or the summary with its buttons.
// One piece a file: the invitation, the saving, the form and each of its fields, the
// summary, and each dialog.
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { MatchModel } from '@kicklo/domain/models/match_model';
import { lookupDependency } from '../../../module';
import { UserRepository } from '../../../repository/user_repository';
import { colors } from '../../../theme';
import { isOwner } from '@kicklo/domain/util/pool_rules';
import { useStream } from '../../../util/streams';
import { LOADING_LABEL } from '../../../widgets/accessibility';
import { CardBox } from '../../../widgets/card_box';
import type { BetBloc } from '../bet_bloc';
import type { PageContext } from './page_context';
import { _form } from './pool_form';
import { Summary } from './summary';

export { GREEN, RED } from './colors';
export { DUPLICATED_KICK_CHOICES, duplicatedKickLabel } from './duplicated_kick_dialog';
export { FIELD_REQUIRED } from './form_fields';
export {
  INVITE_CHOOSER_TITLE,
  INVITE_COPIED,
  buildInvitation,
  invitationSettings,
  shareInvitation,
  type Invitation,
  type InvitationSettings,
} from './invitation';
export { CONFIRM_JOIN } from './join_dialog';
export { CONFIRM_LEAVE } from './leave_dialog';
export type { PageContext } from './page_context';
export { setPriceField, tillDigits } from './price_field';
export { newParticipation, reportPoolFailure, saveBetWithParticipation } from './save_bet';
export { CREATED_AT_PATTERN, summaryLines } from './summary_tile';

export interface FormBetProps {
  match: MatchModel;
  betBloc: BetBloc;
}

/** The pool form for its owner, or the pool summary with the buttons that fit the user. */
export function FormBet({ match, betBloc }: FormBetProps) {
  const [userRepository] = useState(() => lookupDependency('AppModule', UserRepository));
  const currentUser = useStream(userRepository.currentUserSubject) ?? null;
  const isEdit = useStream(betBloc.isEdit);
  const bet = useStream(betBloc.bet);
  // The page's navigation names the page for its notices; outside a navigator there is none.
  const context: PageContext = useContext(NavigationContext) ?? null;

  if (isEdit === undefined || bet === undefined) {
    return (
      <CardBox
        testID="form-bet"
        padding={styles.cardPadding}
        child={<ActivityIndicator accessibilityLabel={LOADING_LABEL} color={colors.primary} />}
      />
    );
  }
  if (isEdit) {
    if (!isOwner(bet, currentUser)) return null;
    return (
      <CardBox
        testID="form-bet"
        padding={styles.cardPadding}
        child={_form({ bet, match, betBloc, userRepository, context })}
      />
    );
  }
  return (
    <CardBox
      testID="form-bet"
      padding={styles.cardPadding}
      child={
        <Summary
          bet={bet}
          match={match}
          betBloc={betBloc}
          currentUser={currentUser}
          context={context}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  cardPadding: { paddingHorizontal: 15, paddingVertical: 10 },
});
