import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppConfig } from '../../../app_config';
import { colors } from '../../theme';
import { AppBarBack } from '../../widgets/accessibility';
import { PolicyWebView } from './policy_web_view';

/** The privacy policy, loaded from the app's site under an untitled app bar. */
export function PrivacyPolicyPage() {
  const navigation = useNavigation();
  const config = useAppConfig();
  return (
    <View style={styles.page} testID="privacy-policy-page">
      <Appbar.Header elevated style={styles.appBar}>
        {navigation.canGoBack() ? (
          <AppBarBack
            color={colors.appBarForeground}
            onPress={() => navigation.goBack()}
            testID="privacy-policy-back"
          />
        ) : null}
      </Appbar.Header>
      {config ? <PolicyWebView uri={config.appUrlPrivacyPolicy} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: colors.appBarBackground },
});
