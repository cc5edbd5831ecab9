import MaterialCommunityIcons from './app_icon';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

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

/** What the app bar's back control is called. */
export const BACK_LABEL = 'Voltar';

/**
 * The app bar's back control. Paper's own draws its arrow past the icon setting above, as an
 * unnamed picture in a browser; there the same arrow comes through it (on phones Paper's arrow
 * is already hidden from screen readers, and iOS keeps its chevron).
 */
export function AppBarBack(props: ComponentProps<typeof Appbar.BackAction>) {
  const { accessibilityLabel = BACK_LABEL, ...rest } = props;
  if (Platform.OS !== 'web') {
    return <Appbar.BackAction accessibilityLabel={accessibilityLabel} {...rest} />;
  }
  return (
    <Appbar.Action accessibilityLabel={accessibilityLabel} {...rest} icon="arrow-left" isLeading />
  );
}

/** The Paper settings of the app (PaperProvider). */
export const paperSettings = { icon: PaperIcon };

const styles = StyleSheet.create({
  paperIcon: { backgroundColor: 'transparent' },
});
