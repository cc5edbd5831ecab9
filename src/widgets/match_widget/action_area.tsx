import React from 'react';
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { BetModel } from '@kicklo/domain/models/bet_model';
import type { MatchModel } from '@kicklo/domain/models/match_model';
import type { UserModel } from '@kicklo/domain/models/user_model';
import { colors } from '../../theme';
import { isKickable, isMatchKickable } from '@kicklo/domain/util/pool_rules';
import { LOADING_LABEL } from '../accessibility';
import { cardStyles } from './card_styles';
import type { Counters } from './counters';
import { CreateBetButton } from './create_bet_button';
import { KickArea } from './kick_area';
import { MatchWidgetTheme } from './match_theme';

interface ActionAreaProps {
  match: MatchModel;
  theme: MatchWidgetTheme;
  /** Whether the card follows a pool state at all. */
  followsPool: boolean;
  /** The pool shown: undefined until the pool state's first value, null without one. */
  pool: BetModel | null | undefined;
  currentUser: UserModel | null;
  kicking: boolean;
  counters: Counters;
  /** The card takes a guess outside any pool (a league's): "CHUTAR" while the match takes it. */
  guessing: boolean;
  onKickPress: (pool: BetModel | null) => void;
  onOpenBet: () => void;
}

/** The card's last row: "CHUTAR" on a pool the user may kick in, or "CRIAR BOLÃO", or nothing. */
export function ActionArea({
  match,
  theme,
  followsPool,
  pool,
  currentUser,
  kicking,
  counters,
  guessing,
  onKickPress,
  onOpenBet,
}: ActionAreaProps) {
  if (guessing) {
    return theme === MatchWidgetTheme.transparent && isMatchKickable(match) ? (
      <KickArea open={kicking} counters={counters} onPress={() => onKickPress(null)} />
    ) : null;
  }
  if (followsPool && pool === undefined) {
    return (
      <View style={cardStyles.actionArea}>
        <ActivityIndicator
          accessibilityLabel={LOADING_LABEL}
          testID="match-action-loading"
          color={theme === MatchWidgetTheme.lighter ? colors.primary : colors.white}
        />
      </View>
    );
  }
  const shown = followsPool ? (pool ?? null) : null;
  const kickable = shown !== null && isKickable(shown, currentUser);
  if (shown?.id && theme === MatchWidgetTheme.transparent && kickable) {
    return <KickArea open={kicking} counters={counters} onPress={() => onKickPress(shown)} />;
  }
  // Offered only while a pool made on it could still be kicked (not after the first goal).
  if (theme === MatchWidgetTheme.lighter && isMatchKickable(match) && !currentUser) {
    return <CreateBetButton onPress={onOpenBet} />;
  }
  return null;
}
