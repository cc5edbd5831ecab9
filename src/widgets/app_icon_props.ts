import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { debugLog } from '@kicklo/domain/util/debug_log';
import { ICON_PATHS, type IconName } from './app_icon_paths';

export type { IconName } from './app_icon_paths';

/** The icon font components' props that the app's call sites (and Paper) pass. */
export interface AppIconProps {
  name: IconName;
  size?: number;
  color?: string;
  // A text style, as the fonts took (a line height is of no use to a drawing).
  style?: StyleProp<TextStyle>;
  testID?: string;
  'aria-hidden'?: boolean;
  accessibilityLabel?: string;
  role?: 'img';
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
  // Font settings that a drawing has no use for; taken so the call sites stay as they are.
  allowFontScaling?: boolean;
  selectable?: boolean;
  direction?: 'rtl' | 'ltr';
}

/** The icon fonts' default size. */
export const DEFAULT_ICON_SIZE = 12;

const missing = new Set<string>();

/**
 * The drawing of an icon, or null for a name the app has none for (a library's control asking
 * for one): said once in the debug log, and the icon's box stays empty.
 */
export function iconPath(name: string): string | null {
  const d = (ICON_PATHS as Record<string, string>)[name];
  if (d !== undefined) return d;
  if (!missing.has(name)) {
    missing.add(name);
    debugLog(`icon "${name}" has no drawing (scripts/make_icons.mjs)`);
  }
  return null;
}

/** What both drawings take from the props: the path, its size and colour, and the icon's box. */
export function iconDrawing({
  name,
  size = DEFAULT_ICON_SIZE,
  color = '#000000',
  style,
}: AppIconProps) {
  return {
    d: iconPath(name),
    size,
    color,
    box: [{ width: size, height: size }, style as StyleProp<ViewStyle>],
  };
}
