import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

/** What a screen reader says for a spinner (the page's own waiting screen says the same). */
export const LOADING_LABEL = 'Carregando';

type PaperIconProps = {
  name: ComponentProps<typeof MaterialCommunityIcons>['name'];
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/**
 * react-native-paper's own icons (app bar actions, icon buttons, check boxes) as Paper draws
 * them, but left out for screen readers: each sits inside a control that has its own name, and
 * an unnamed picture in a browser is read as "image".
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      aria-hidden
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      selectable={false}
      pointerEvents="none"
      testID={testID}
      style={[
        styles.paperIcon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
    />
  );
}

/** The Paper settings of the app (PaperProvider). */
export const paperSettings = { icon: PaperIcon };

const styles = StyleSheet.create({
  paperIcon: { backgroundColor: 'transparent' },
});
