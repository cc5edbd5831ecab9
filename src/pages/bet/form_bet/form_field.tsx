import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { colors } from '../../../theme';

type FormFieldProps = Omit<React.ComponentProps<typeof TextInput>, 'error'> & {
  testID: string;
  label: string;
  error: string | null;
};

/** The form's look of a field: label as hint too, no border, its message under it. */
export function FormField({ label, error, ...input }: FormFieldProps) {
  return (
    <View>
      <TextInput
        mode="flat"
        label={label}
        placeholder={label}
        accessibilityLabel={label}
        error={error !== null}
        style={styles.input}
        underlineColor="transparent"
        activeUnderlineColor="transparent"
        selectionColor={colors.primary}
        textColor={colors.titleText}
        {...input}
      />
      {error !== null ? (
        <HelperText type="error" visible style={styles.fieldError}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: 'transparent', paddingHorizontal: 0 },
  fieldError: { paddingHorizontal: 0 },
});
