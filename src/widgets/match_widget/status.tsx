import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MatchModel } from '@kicklo/domain/models/match_model';
import { colors } from '../../theme';
import { isFinished, isNotStarted } from '@kicklo/domain/util/pool_rules';
import { bold } from './card_styles';

export const STATUS_TEXTS: Readonly<Record<string, string>> = {
  [MatchModel.NOT_STARTED]: 'Não iniciada',
  [MatchModel.IN_PLAY]: 'Iniciada',
  [MatchModel.HALF_TIME_BREAK]: 'No intervalo',
  [MatchModel.ADDED_TIME]: 'Nos acréssimos',
  [MatchModel.FINISHED]: 'Finalizada',
  [MatchModel.INSUFFICIENT_DATA]: 'Sem dados da partida',
  [MatchModel.POSTPONED]: 'Adiada',
  [MatchModel.CANCELLED]: 'Cancelada',
  [MatchModel.SUSPENDED]: 'Suspensa',
};

/**
 * The status text of a match. A match past its start grace that is still stored as not
 * started counts as started, and one past its finish mark as finished: the outside process
 * may be late. A postponed, cancelled or suspended match keeps its status whatever the clock
 * says, and so does one whose time the provider has not confirmed (its kick-off is only the
 * day). Only this in-memory record changes.
 */
export function getStatusMatch(match: MatchModel): string {
  if (!match.timeConfirmed) return STATUS_TEXTS[match.status] ?? match.status;
  if (!isNotStarted(match) && match.status === MatchModel.NOT_STARTED) {
    match.status = MatchModel.IN_PLAY;
  }
  if (match.status !== MatchModel.FINISHED && isFinished(match)) {
    match.status = MatchModel.FINISHED;
  }
  return STATUS_TEXTS[match.status] ?? match.status;
}

/** The status text, white bold on a small green badge. */
export function StatusBadge({ match }: { match: MatchModel }) {
  return (
    <View style={styles.badge} testID="match-status">
      <Text style={styles.badgeText}>{getStatusMatch(match)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: colors.green,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 8,
  },
  badgeText: {
    ...bold,
    color: colors.white,
    fontSize: 12,
  },
});
