import { debugLog } from '@kicklo/domain/util/debug_log';
import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { navigationRef } from '../navigation';
import { colors } from '../theme';
import { AppBarBack } from '../widgets/accessibility';

interface ErrorBoundaryProps {
  name: string;
  children?: ReactNode;
}

/**
 * Catches a failing screen so the rest of the app stays usable: the failure goes to the debug
 * log and the screen is replaced by an app bar that can go back or build the screen again.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    debugLog(`Screen ${this.props.name} failed:`, error, info.componentStack ?? '');
  }

  private readonly retry = () => this.setState({ failed: false });

  render() {
    if (!this.state.failed) return this.props.children;
    return <FailedScreen onRetry={this.retry} />;
  }
}

function FailedScreen({ onRetry }: { onRetry: () => void }) {
  // The stack is the root navigator, so the container's handle goes back in it.
  const canGoBack = navigationRef.isReady() && navigationRef.canGoBack();
  return (
    <View style={styles.failed} testID="failed-screen">
      <Appbar.Header style={styles.failedBar}>
        {canGoBack ? (
          <AppBarBack color={colors.appBarForeground} onPress={() => navigationRef.goBack()} />
        ) : null}
        <Appbar.Content title="" />
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="Tentar de novo"
          color={colors.appBarForeground}
          onPress={onRetry}
          testID="failed-screen-retry"
        />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, backgroundColor: colors.white },
  failedBar: { backgroundColor: colors.appBarBackground },
});
