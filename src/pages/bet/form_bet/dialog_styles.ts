import { StyleSheet } from 'react-native';

import { colors } from '../../../theme';

/** The look the pool block's dialogs share. */
export const dialogStyles = StyleSheet.create({
  dialog: { backgroundColor: colors.white },
  dialogTitle: { fontSize: 18, color: colors.titleText },
  dialogButton: { borderRadius: 4, paddingHorizontal: 6 },
});
