import MaterialCommunityIcons from '../app_icon';
import { Image } from 'expo-image';
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SvgUri } from 'react-native-svg';

import { colors } from '../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { LOADING_LABEL } from '../accessibility';

/** Vector pictures are told apart by "svg" anywhere in the address (path or query). */
export function isSvgUrl(url: string): boolean {
  return url.includes('svg');
}

/** A team's picture, `size` units wide; the team's name is its accessible name. */
export function getImageWidget(url: string, size: number, label: string) {
  return isSvgUrl(url) ? (
    <SvgTeamImage key={url} uri={url} size={size} label={label} />
  ) : (
    <RasterTeamImage key={url} uri={url} size={size} label={label} />
  );
}

interface TeamImageProps {
  uri: string;
  size: number;
  label: string;
}

function SvgTeamImage({ uri, size, label }: TeamImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Stable handlers: the picture is fetched again whenever they change.
  const onLoad = useCallback(() => setState('loaded'), []);
  const onError = useCallback(
    (e: unknown) => {
      debugLog('Team image not loaded:', uri, e);
      setState('failed');
    },
    [uri],
  );
  return (
    <View
      testID="team-image-svg"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.image, { width: size, height: size }]}
    >
      {/* The team's name speaks for the picture: what it draws (initials, say) stays quiet. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.image}>
        {state === 'failed' ? (
          <ImagePlaceholder size={size} />
        ) : (
          <SvgUri uri={uri} width={size} height={size} onLoad={onLoad} onError={onError} />
        )}
      </View>
      {state === 'loading' && (
        <View style={styles.imageSpinner} pointerEvents="none">
          <ActivityIndicator
            accessibilityLabel={LOADING_LABEL}
            testID="team-image-loading"
            size={18}
            color={colors.primary}
          />
        </View>
      )}
    </View>
  );
}

function RasterTeamImage({ uri, size, label }: TeamImageProps) {
  const [failed, setFailed] = useState(uri.length === 0);
  const box = { width: size, height: size };
  if (failed) {
    return (
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
        style={[styles.image, box]}
      >
        <ImagePlaceholder size={size} />
      </View>
    );
  }
  return (
    <Image
      testID="team-image-raster"
      source={{ uri }}
      accessibilityLabel={label}
      // The cache keeps pictures on the device for as long as it sees fit (days, here).
      cachePolicy="memory-disk"
      contentFit="cover"
      transition={150}
      style={[styles.image, box]}
      onError={(e) => {
        debugLog('Team image not loaded:', uri, e.error);
        setFailed(true);
      }}
    />
  );
}

/** Stands in for a picture that is missing or could not be loaded. */
function ImagePlaceholder({ size }: { size: number }) {
  return (
    <MaterialCommunityIcons
      aria-hidden
      testID="team-image-placeholder"
      name="shield-outline"
      size={Math.round(size * 0.8)}
      color="rgba(128, 128, 128, 0.8)"
    />
  );
}

const styles = StyleSheet.create({
  image: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  imageSpinner: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
