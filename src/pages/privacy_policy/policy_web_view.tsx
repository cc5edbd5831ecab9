import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export function PolicyWebView({ uri }: { uri: string }) {
  return <WebView source={{ uri }} style={styles.view} testID="privacy-policy-web-view" />;
}

const styles = StyleSheet.create({ view: { flex: 1 } });
