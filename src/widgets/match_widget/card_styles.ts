import { StyleSheet, type TextStyle } from 'react-native';

import { fontFamily } from '../../theme';

export const bold: TextStyle = { fontWeight: 'bold', fontFamily };

/** The layout the card's pieces share: the teams row's columns, the action area, the shadow. */
export const cardStyles = StyleSheet.create({
  side: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  team: {
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  actionArea: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
    minHeight: 40,
  },
  buttonLabel: {
    ...bold,
    letterSpacing: 1,
  },
  shadowed: {
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
});

/** Width the score takes beside a team, so the counters can line up under the teams. */
export const SCORE_WIDTH = 28;
