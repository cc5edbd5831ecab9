import MaterialCommunityIcons from '../../../widgets/app_icon';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BetModel } from '@kicklo/domain/models/bet_model';
import { colors } from '../../../theme';
import { currencyFormatter, dateFormatter } from '../../../util/formatters';
import { partialPrize } from '@kicklo/domain/util/pool_rules';
import { GREY } from './colors';

export const CREATED_AT_PATTERN = "d/MM/y HH'h'mm";

/** The lines under the pool's title in its summary. */
export function summaryLines(bet: BetModel): string {
  const created = bet.createdAt != null ? dateFormatter(CREATED_AT_PATTERN, bet.createdAt) : '';
  const duplicates = bet.duplicatedKick === true ? String(bet.duplicatedKickMax) : 'Não Permitido';
  return (
    'Criado por ' +
    (bet.user?.displayName ?? '') +
    '\n' +
    created +
    '\nChutes duplicados: ' +
    duplicates +
    '\nValor: ' +
    currencyFormatter(bet.price ?? 0) +
    '\nPrêmio parcial: ' +
    currencyFormatter(partialPrize(bet)) +
    '\n' +
    (bet.description ?? '')
  );
}

/** The saved pool at a glance: its title, creator, date, duplicates, value and partial prize. */
export function SummaryTile({ bet }: { bet: BetModel }) {
  return (
    <View testID="bet-summary-tile" style={summaryStyles.tile}>
      <MaterialCommunityIcons
        aria-hidden
        name="information-outline"
        size={24}
        color={GREY}
        style={summaryStyles.tileIcon}
      />
      <View style={styles.tileText}>
        <Text style={styles.tileTitle}>{bet.title ?? ''}</Text>
        <Text testID="bet-summary-lines" style={styles.tileLines}>
          {summaryLines(bet)}
        </Text>
      </View>
    </View>
  );
}

/** The row of an icon and its text, shared by the summary's tiles. */
export const summaryStyles = StyleSheet.create({
  tile: { flexDirection: 'row', alignSelf: 'stretch', paddingVertical: 8 },
  tileIcon: { marginRight: 16, marginTop: 2 },
  pressed: { opacity: 0.6 },
});

const styles = StyleSheet.create({
  tileText: { flex: 1 },
  tileTitle: { fontSize: 16, fontWeight: 'bold', color: colors.titleText },
  tileLines: { fontSize: 14, color: 'rgba(0, 0, 0, 0.6)', marginTop: 4, lineHeight: 20 },
});
