// The three outcomes of a match's kicks as one bar: the home club's share, the draw's, the away
// club's, with the clubs' names at its ends and the shares as a line of text under it.
import React, { memo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Rect, Svg } from 'react-native-svg';

import { OUTCOMES, outcomeLine, outcomeShares, type Outcome } from '@kicklo/domain/util/kick_tally';
import { DARK_TEXT, MUTED_TEXT, OUTCOME_COLORS } from './shades';

export interface OutcomeBarProps {
  outcomes: Record<Outcome, number>;
  homeName: string;
  awayName: string;
  /** Light text, for a bar drawn on the page's dark picture. */
  onDark?: boolean;
  testID?: string;
}

const HEIGHT = 12;
const GAP = 2;

export const OutcomeBar = memo(function OutcomeBar({
  outcomes,
  homeName,
  awayName,
  onDark = false,
  testID = 'outcome-bar',
}: OutcomeBarProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));
  const shares = outcomeShares(outcomes);
  const line = outcomeLine(shares);
  const text = onDark ? styles.textOnDark : null;
  // The segments that show, each at least a sliver wide, the gaps between them taken out.
  const shown = OUTCOMES.filter((o) => shares[o] > 0);
  const room = Math.max(width - GAP * Math.max(shown.length - 1, 0), 0);
  let x = 0;
  const segments = shown.map((o) => {
    const w = Math.max((room * shares[o]) / 100, 2);
    const s = { o, x, w };
    x += w + GAP;
    return s;
  });

  return (
    <View testID={testID}>
      <View style={styles.names}>
        <Text style={[styles.name, text]} numberOfLines={1}>
          {homeName}
        </Text>
        <Text style={[styles.name, styles.awayName, text]} numberOfLines={1}>
          {awayName}
        </Text>
      </View>
      <View onLayout={onLayout} style={styles.bar} aria-hidden>
        {width > 0 ? (
          <Svg width={width} height={HEIGHT}>
            {segments.length === 0 ? (
              <Rect x={0} y={0} width={width} height={HEIGHT} rx={HEIGHT / 2} fill="#E0E0E0" />
            ) : (
              segments.map((s) => (
                <Rect
                  key={s.o}
                  x={s.x}
                  y={0}
                  width={s.w}
                  height={HEIGHT}
                  rx={3}
                  fill={OUTCOME_COLORS[s.o]}
                />
              ))
            )}
          </Svg>
        ) : null}
      </View>
      <Text style={[styles.line, text]} testID={`${testID}-line`}>
        {line}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  names: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  name: { flexShrink: 1, fontSize: 13, fontWeight: 'bold', color: DARK_TEXT },
  awayName: { textAlign: 'right', marginLeft: 12 },
  bar: { height: HEIGHT, borderRadius: HEIGHT / 2, overflow: 'hidden' },
  line: { marginTop: 6, fontSize: 13, color: MUTED_TEXT, textAlign: 'center' },
  textOnDark: { color: '#FFFFFF' },
});
