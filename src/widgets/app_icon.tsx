// The app's icons on phones: each drawn from its SVG path (react-native-svg), in the box the icon
// font would have taken.
import React from 'react';
import { View } from 'react-native';
import { Path, Svg } from 'react-native-svg';

import { iconDrawing, type AppIconProps } from './app_icon_props';

export type { AppIconProps, IconName } from './app_icon_props';

/** One of the app's icons, with the icon font components' props (name, size, color). */
export default function AppIcon(props: AppIconProps) {
  const { testID, 'aria-hidden': hidden, accessibilityLabel, pointerEvents } = props;
  const { d, size, color, box } = iconDrawing(props);
  return (
    <View
      style={box}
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
