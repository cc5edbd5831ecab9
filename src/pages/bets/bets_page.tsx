import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { appBarTitleStyle, colors } from '../../theme';

// The user's pools come with their own work; until then the page is its app bar alone.
export function BetsPage() {
  return (
    <View style={styles.page} testID="bets-page">
      <Appbar.Header mode="center-aligned" elevated style={styles.appBar}>
        <Appbar.Content title="Meus Bolões" titleStyle={appBarTitleStyle} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: colors.appBarBackground },
});
