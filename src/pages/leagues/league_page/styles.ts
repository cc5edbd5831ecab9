import { StyleSheet } from 'react-native';

import { colors } from '../../../theme';

const RADIUS = 4;

/**
 * Small green text ("provisório" and its note): the app's green is too light for it on the
 * light green of the person's own row (3.7:1); this one reads at 4.6:1 there, 5.1:1 on white.
 */
export const SMALL_GREEN_TEXT = '#2E7D32';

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
