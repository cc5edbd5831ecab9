import React, { type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

export type Padding = Pick<
  ViewStyle,
  | 'padding'
  | 'paddingLeft'
  | 'paddingRight'
  | 'paddingTop'
  | 'paddingBottom'
  | 'paddingHorizontal'
  | 'paddingVertical'
>;

export const DEFAULT_CARD_PADDING: Padding = {
  paddingLeft: 15,
  paddingRight: 15,
  paddingTop: 0,
  paddingBottom: 0,
};

export interface CardBoxProps {
  child?: ReactNode;
  padding?: Padding;
  testID?: string;
}

/** A full-width white card with rounded corners that clip what it holds. */
export function CardBox({
  child,
  padding = DEFAULT_CARD_PADDING,
  testID = 'card-box',
}: CardBoxProps) {
  return (
    <View testID={testID} style={styles.card}>
      <View testID={`${testID}-content`} style={padding}>
        {child}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    overflow: 'hidden',
  },
});
