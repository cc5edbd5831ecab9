import { Platform, type TextStyle } from 'react-native';
import { MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';

/** The app's colours, for views that style React Native primitives directly. */
export const colors = {
  /** Green, shade 700. */
  primary: '#388E3C',
  /** Cyan, shade 600. */
  accent: '#00ACC1',
  /** Green, shade 600: the filled buttons. */
  button: '#43A047',
  /** Text on the primary and button colours. */
  onPrimary: '#FFFFFF',
  appBarBackground: '#FFFFFF',
  /** Black at 87 %: app bar icons, app bar titles and title texts. */
  appBarForeground: 'rgba(0, 0, 0, 0.87)',
  titleText: 'rgba(0, 0, 0, 0.87)',
  /** Bottom sheets draw their own surface over a fully transparent background. */
  bottomSheetBackground: 'rgba(0, 0, 0, 0)',
  white: '#FFFFFF',
  black: '#000000',
  /**
   * Red and green where a screen names the colour without a shade (leaving, refusals, joining,
   * success texts, the status badge): red 700 and green 800, the shades that white text and
   * white backgrounds read against (WCAG AA, 4.5:1).
   */
  red: '#D32F2F',
  green: '#2E7D32',
} as const;

// Roboto ships with Android; elsewhere the stack (web) or the system face (iOS, where an
// unknown family name is an error) stands in for it.
export const fontFamily = Platform.select({
  web: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  ios: 'System',
  default: 'Roboto',
});

export const appBarTitleStyle: TextStyle = {
  color: colors.appBarForeground,
  fontSize: 20,
  fontWeight: '500',
  fontFamily,
};

export const titleTextStyle: TextStyle = {
  color: colors.titleText,
  fontSize: 18,
  fontWeight: '500',
  fontFamily,
};

export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & {
    accent: string;
    button: string;
    onButton: string;
    appBarBackground: string;
    appBarForeground: string;
    bottomSheetBackground: string;
  };
};

/** The app's theme: Material 3, light, over the app's green and cyan. */
export const themeData: AppTheme = {
  ...MD3LightTheme,
  dark: false,
  fonts: configureFonts({ config: { fontFamily } }),
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    secondary: colors.accent,
    onSecondary: colors.white,
    surface: colors.white,
    background: colors.white,
    accent: colors.accent,
    button: colors.button,
    onButton: colors.onPrimary,
    appBarBackground: colors.appBarBackground,
    appBarForeground: colors.appBarForeground,
    bottomSheetBackground: colors.bottomSheetBackground,
  },
};

export const useAppTheme = (): AppTheme => useTheme<AppTheme>();
