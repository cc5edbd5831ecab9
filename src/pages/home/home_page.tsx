import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { appBarTitleStyle, colors } from '../../theme';

// The match list comes with its own work; until then the page is its app bar alone.
export function HomePage() {
  return (
    <View style={styles.page} testID="home-page">
      <Appbar.Header mode="center-aligned" elevated style={styles.appBar}>
        <Appbar.Content title="JOGOS" titleStyle={appBarTitleStyle} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: colors.appBarBackground },
});
