import { StyleSheet } from 'react-native';

import { colors } from '../../../theme';

const RADIUS = 4;

/** The league page's shared looks: white cards split over list cells. */
export const leagueStyles = StyleSheet.create({
  cardTop: {
    backgroundColor: colors.white,
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
    overflow: 'hidden',
  },
  cardBottom: {
    borderBottomLeftRadius: RADIUS,
    borderBottomRightRadius: RADIUS,
    overflow: 'hidden',
  },
  wholeCard: { backgroundColor: colors.white, borderRadius: RADIUS, overflow: 'hidden' },
  /** Cells sit inside the page's margins. */
  inset: { marginHorizontal: 10 },
});
