import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { appBarTitleStyle, colors } from '../theme';

/** A page that is, for now, only its centred, raised app bar with the page's title. */
export function TitlePage({ title, testID }: { title: string; testID: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header mode="center-aligned" elevated style={styles.appBar}>
        <Appbar.Content title={title} titleStyle={appBarTitleStyle} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: colors.appBarBackground },
});
