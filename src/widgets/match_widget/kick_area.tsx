import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../../theme';
import { CounterSelectWidget } from '../counter_select_widget';
import { cardStyles, SCORE_WIDTH } from './card_styles';
import type { Counters } from './counters';

export const KICK_TEXT = 'CHUTAR';
export const COUNTERS_HEIGHT = 150;
export const COUNTERS_HEIGHT_MS = 200;
export const COUNTERS_OPACITY_MS = 100;

interface KickAreaProps {
  open: boolean;
  counters: Counters;
  onPress: () => void;
}

/** "CHUTAR", with the two counters opening beside it while the user kicks. */
export function KickArea({ open, counters, onPress }: KickAreaProps) {
  const [height] = useState(() => new Animated.Value(open ? COUNTERS_HEIGHT : 0));
  const [opacity] = useState(() => new Animated.Value(open ? 1 : 0));
  // The values start where they belong: only a change of `open` animates (a mount would
  // otherwise run 200 ms of frames for nothing).
  const target = useRef(open);

  useEffect(() => {
    if (target.current === open) return;
    target.current = open;
    const easing = Easing.inOut(Easing.ease);
    const animation = Animated.parallel([
      Animated.timing(height, {
        toValue: open ? COUNTERS_HEIGHT : 0,
        duration: COUNTERS_HEIGHT_MS,
        easing,
        useNativeDriver: false,
      }),
      Animated.timing(opacity, {
        toValue: open ? 1 : 0,
        duration: COUNTERS_OPACITY_MS,
        easing,
        useNativeDriver: false,
      }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [open, height, opacity]);

  return (
    <View style={styles.kickArea}>
      <Animated.View
        testID="match-counters"
        pointerEvents={open ? 'box-none' : 'none'}
        aria-hidden={!open}
        // The web build writes aria-hidden only when true: data-open says both states.
        {...({ dataSet: { open: String(open) } } as object)}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        style={[styles.counters, { height, opacity }]}
      >
        {/* Laid out like the teams row, so each counter sits under its team. */}
        <View style={cardStyles.side}>
          <View style={cardStyles.team}>
            <CounterSelectWidget
              bloc={counters.home}
              disabled={!open}
              testID="match-counter-home"
            />
          </View>
          <View style={styles.scoreSpace} />
        </View>
        <View style={styles.versusSpace} />
        <View style={cardStyles.side}>
          <View style={styles.scoreSpace} />
          <View style={cardStyles.team}>
            <CounterSelectWidget
              bloc={counters.away}
              disabled={!open}
              testID="match-counter-away"
            />
          </View>
        </View>
      </Animated.View>
      <View style={styles.kickButtonLayer} pointerEvents="box-none">
        <Button
          mode={open ? 'contained' : 'outlined'}
          textColor={colors.white}
          buttonColor={open ? 'rgba(56, 142, 60, 0.8)' : 'transparent'}
          style={[styles.kickButton, { borderColor: open ? colors.primary : colors.white }]}
          labelStyle={cardStyles.buttonLabel}
          onPress={onPress}
        >
          {KICK_TEXT}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  kickArea: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    marginTop: 12,
    minHeight: 44,
  },
  counters: {
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  scoreSpace: {
    width: SCORE_WIDTH,
  },
  versusSpace: {
    width: 30,
  },
  kickButtonLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  kickButton: {
    borderRadius: 22,
    borderWidth: 1,
    minWidth: 140,
  },
});
