import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { appBarTitleStyle, colors } from '../../theme';

// The profile comes with its own work; until then the page is its app bar alone.
export function ProfilePage() {
  return (
    <View style={styles.page} testID="profile-page">
      <Appbar.Header mode="center-aligned" elevated style={styles.appBar}>
        <Appbar.Content title="Perfil" titleStyle={appBarTitleStyle} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: colors.appBarBackground },
});
