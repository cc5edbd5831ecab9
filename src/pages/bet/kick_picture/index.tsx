// The pool's picture, above the follow tabs: how everybody kicked, as a grid of scores with
// their counts (the final score outlined, the person's own kick marked), the most kicked score,
// and the three outcomes as one bar. A tap on a cell lists who kicked it.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import MaterialCommunityIcons from '../../../widgets/app_icon';
import type { BetModel } from '@kicklo/domain/models/bet_model';
import type { UserModel } from '@kicklo/domain/models/user_model';
import { colors } from '../../../theme';
import { GRID_LAST, cellOf, cellText, peopleText, scoreText } from '@kicklo/domain/util/kick_tally';
import { OutcomeBar } from '../../../widgets/charts/outcome_bar';
import { ScoreGrid } from '../../../widgets/charts/score_grid';
import { DARK_TEXT, MINE_MARK, MUTED_TEXT } from '../../../widgets/charts/shades';
import { cellLabel, kickPicture, pictureText, type KickPictureData, type Kicker } from './model';

export const PICTURE_TITLE = 'Como o bolão chutou';
export const PICTURE_HINT = 'Toque num placar para ver quem chutou.';
export const FINAL_LEGEND = 'Placar final';
export const MINE_LEGEND = 'Seu chute';
export const CLOSE_KICKERS = 'Fechar';

export interface KickPictureProps {
  bet: BetModel;
  currentUser: UserModel | null;
}

/** The picture of the pool's kicks; nothing while nobody has kicked. */
export function KickPicture({ bet, currentUser }: KickPictureProps) {
  // Records are mutable and published again after a change: worked out on every value.
  const data = kickPicture(bet, currentUser);
  if (data.tally.total === 0) return null;
  return <KickPictureCard data={data} />;
}

function KickPictureCard({ data }: { data: KickPictureData }) {
  const [width, setWidth] = useState(0);
  const [chosen, setChosen] = useState<string | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.floor(e.nativeEvent.layout.width);
    if (w !== width) setWidth(w);
  };
  // A cell emptied meanwhile (a kick changed) is no longer chosen.
  const selected = chosen !== null && data.kickers.has(chosen) ? chosen : null;
  const finalKey = data.final ? cellOf(data.final) : null;
  const mineKey = data.mine ? cellOf(data.mine) : null;

  return (
    <View style={styles.card} testID="kick-picture">
      <View style={styles.heading}>
        <MaterialCommunityIcons aria-hidden name="grid" size={22} color={colors.titleText} />
        <Text style={styles.headingText} accessibilityRole="header">
          {PICTURE_TITLE}
        </Text>
      </View>
      <View style={styles.body}>
        <View onLayout={onLayout} testID="kick-grid-box">
          <ScoreGrid
            width={width}
            cells={data.tally.cells}
            homeName={data.homeName}
            awayName={data.awayName}
            outlined={finalKey}
            marked={mineKey}
            selected={selected}
            onSelect={(key) => setChosen((c) => (c === key ? null : key))}
            cellLabel={(key, n) => cellLabel(data, key, n)}
            label={pictureText(data)}
            testID="kick-grid"
          />
        </View>
        <View style={styles.legend}>
          {data.final ? (
            <View style={styles.legendItem} testID="kick-picture-final">
              <View style={styles.finalSwatch} />
              <Text style={styles.legendText}>{`${FINAL_LEGEND} ${scoreText(data.final)}`}</Text>
            </View>
          ) : null}
          {data.mine ? (
            <View style={styles.legendItem} testID="kick-picture-mine">
              <View style={styles.mineSwatch} />
              <Text style={styles.legendText}>{`${MINE_LEGEND} ${scoreText(data.mine)}`}</Text>
            </View>
          ) : null}
        </View>
        {selected ? (
          <Kickers
            cell={selected}
            kickers={data.kickers.get(selected) ?? []}
            onClose={() => setChosen(null)}
          />
        ) : (
          <Text style={styles.hint}>{PICTURE_HINT}</Text>
        )}
        <Text style={styles.most} testID="kick-picture-most">
          {data.mostKicked}
        </Text>
        <View style={styles.bar}>
          <OutcomeBar
            outcomes={data.tally.outcomes}
            homeName={data.homeName}
            awayName={data.awayName}
            testID="kick-picture-outcomes"
          />
        </View>
      </View>
    </View>
  );
}

/** Who kicked a cell: their names (with the exact score in a "6+" cell), the person's first. */
function Kickers({
  cell,
  kickers,
  onClose,
}: {
  cell: string;
  kickers: Kicker[];
  onClose: () => void;
}) {
  // The "6+" row and column hold several scores: each name says which.
  const exactNeeded = cell.split('x').some((b) => Number(b) >= GRID_LAST);
  const ordered = [...kickers.filter((k) => k.mine), ...kickers.filter((k) => !k.mine)];
  return (
    <View style={styles.kickers} testID="kick-picture-kickers">
      <View style={styles.kickersHead}>
        <Text style={styles.kickersTitle} accessibilityLiveRegion="polite">
          {`Chutaram ${cellText(cell)} (${peopleText(kickers.length)})`}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={onClose}
          testID="kick-picture-kickers-close"
          style={styles.close}
        >
          <Text style={styles.closeText}>{CLOSE_KICKERS}</Text>
        </Pressable>
      </View>
      <View style={styles.names}>
        {ordered.map((k) => (
          <View key={k.key} style={[styles.chip, k.mine && styles.mineChip]} testID="kicker">
            <Text style={styles.chipText} numberOfLines={1}>
              {exactNeeded ? `${k.name} (${scoreText(k.score)})` : k.name}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 4, overflow: 'hidden', marginBottom: 10 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
  headingText: { marginLeft: 10, fontSize: 18, fontWeight: '500', color: colors.titleText },
  body: { paddingHorizontal: 12, paddingBottom: 14 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 6 },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8, marginTop: 4 },
  finalSwatch: {
    width: 14,
    height: 14,
    borderWidth: 3,
    borderColor: colors.accent,
    marginRight: 6,
  },
  mineSwatch: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: MINE_MARK,
    borderWidth: 1,
    borderColor: DARK_TEXT,
    marginRight: 6,
  },
  legendText: { fontSize: 13, color: DARK_TEXT },
  hint: { marginTop: 8, fontSize: 12, color: MUTED_TEXT, textAlign: 'center' },
  most: { marginTop: 10, fontSize: 15, fontWeight: 'bold', color: DARK_TEXT, textAlign: 'center' },
  bar: { marginTop: 12 },
  kickers: { marginTop: 10, backgroundColor: '#F5F5F5', borderRadius: 4, padding: 10 },
  kickersHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  kickersTitle: { flex: 1, fontSize: 14, fontWeight: 'bold', color: DARK_TEXT },
  close: { paddingHorizontal: 8, paddingVertical: 4 },
  // The app's green reads too light on this grey (3.8:1); its darker shade reads at 4.8:1.
  closeText: { color: colors.green, fontSize: 14, fontWeight: '500' },
  names: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  chip: {
    backgroundColor: colors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 6,
    marginTop: 6,
    maxWidth: '100%',
  },
  mineChip: { borderColor: MINE_MARK, borderWidth: 2 },
  chipText: { fontSize: 13, color: DARK_TEXT },
});
