import React, { type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { BlocBase } from '../module';

/** Listed by the root module; it holds nothing of its own. */
export class EmptyStateBloc extends BlocBase {}

export const EMPTY_STATE_TEXT = 'Nada foi encontrado.';

const logo = require('../../assets/imgs/logo.png');

/** The default placeholder: the faded logo over "Nada foi encontrado.". */
export function EmptyStatePlaceholder() {
  return (
    <View style={styles.column}>
      {/* The logo painted white with the hue blend keeps its shading but loses its colour. */}
      <View style={styles.faded}>
        <Image testID="empty-state-logo" source={logo} resizeMode="contain" style={styles.logo} />
      </View>
      <Text style={styles.text}>{EMPTY_STATE_TEXT}</Text>
    </View>
  );
}

export interface EmptyStateWidgetProps {
  child?: ReactNode;
}

/** Shows its child, or the default placeholder, centred in the space it is given. */
export function EmptyStateWidget({ child }: EmptyStateWidgetProps) {
  return (
    <View testID="empty-state" style={styles.center}>
      {child ?? <EmptyStatePlaceholder />}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  faded: { opacity: 0.2, filter: [{ grayscale: 1 }] },
  logo: { width: 120, height: 120 },
  text: { color: 'rgba(0, 0, 0, 0.54)', fontSize: 16 },
});
