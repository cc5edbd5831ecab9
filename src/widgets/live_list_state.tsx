import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { LOADING_LABEL } from './accessibility';

export const ERROR_TEXT = 'Algum erro ocorreu!';

/** A live list before its first result: a spinner in the centre. */
export function ListProgress({ testID }: { testID: string }) {
  return (
    <View style={styles.center}>
      <ActivityIndicator
        accessibilityLabel={LOADING_LABEL}
        color={colors.primary}
        size="large"
        testID={testID}
      />
    </View>
  );
}

/** A live list whose stream failed: the error text in the centre. */
export function ListError() {
  return (
    <View style={styles.center}>
      <Text style={styles.error}>{ERROR_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { fontSize: 16, color: colors.titleText },
});
