// The app's icons in a browser: each an inline <svg> with its one path, so no icon font (nor the
// SVG library) is fetched before a screen can show its icons.
import React from 'react';
import { View } from 'react-native';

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
      aria-hidden={hidden || !accessibilityLabel ? true : undefined}
      aria-label={accessibilityLabel}
      role={accessibilityLabel ? 'img' : undefined}
    >
      {d
        ? React.createElement(
            'svg',
            {
              width: size,
              height: size,
              viewBox: '0 0 24 24',
              focusable: 'false',
              style: { display: 'block' },
            },
            React.createElement('path', { d, fill: color }),
          )
        : null}
    </View>
  );
}

export { AppIcon };
