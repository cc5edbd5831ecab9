/*
 * Draws a league name input whose text and problem both belong to the caller; the component itself
 * keeps no state. Each edit goes out through `onChangeText` and comes back as `value`, and the
 * keyboard's submit key calls `onSubmitEditing` where one is given. The caller runs the name check
 * and passes its outcome back in `error`.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { colors } from '../../theme';
import { LEAGUE_NAME_MAX_LENGTH } from '@kicklo/domain/util/league_rules';
import { LEAGUE_NAME } from './texts';

interface LeagueNameFieldProps {
  testID: string;
  value: string;
  /**
   * Null means no problem. Other text colours the outline and appears in the helper row, which is
   * not rendered at all for null.
   */
  error: string | null;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
}

/** The league's name in a dialog: an outlined field, its problem under it. */
export function LeagueNameField({
  testID,
  value,
  error,
  onChangeText,
  onSubmitEditing,
}: LeagueNameFieldProps) {
  return (
    <View>
      <TextInput
        testID={testID}
        mode="outlined"
        label={LEAGUE_NAME}
        accessibilityLabel={LEAGUE_NAME}
        value={value}
        error={error !== null}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        // Room for spaces that are taken off; the check counts the name as stored.
        maxLength={LEAGUE_NAME_MAX_LENGTH + 20}
        autoFocus
        outlineColor="rgba(0, 0, 0, 0.3)"
        activeOutlineColor={colors.primary}
        textColor={colors.titleText}
        style={styles.input}
      />
      {error !== null ? (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: colors.white },
  error: { paddingHorizontal: 0 },
});
