// The app's icons on phones: each drawn from its SVG path (react-native-svg), in the box the icon
// font would have taken.
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Path, Svg } from 'react-native-svg';

import { DEFAULT_ICON_SIZE, iconPath, type AppIconProps } from './app_icon_props';

export type { AppIconProps, IconName } from './app_icon_props';

/** One of the app's icons, with the icon font components' props (name, size, color). */
export default function AppIcon({
  name,
  size = DEFAULT_ICON_SIZE,
  color = '#000000',
  style,
  testID,
  'aria-hidden': hidden,
  accessibilityLabel,
  pointerEvents,
}: AppIconProps) {
  const d = iconPath(name);
  return (
    <View
      style={[{ width: size, height: size }, style as StyleProp<ViewStyle>]}
      testID={testID}
      pointerEvents={pointerEvents ?? 'none'}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
    >
      {d ? (
        <Svg width={size} height={size} viewBox="0 0 24 24">
          <Path d={d} fill={color} />
        </Svg>
      ) : null}
    </View>
  );
}

export { AppIcon };
