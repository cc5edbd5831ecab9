/*
 * Draws a league member as a circle of the requested size, choosing between a photo cached on disk
 * and a letter.
 */
import { Image as CachedImage } from 'expo-image';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MemberCopy } from '@kicklo/domain/models/league_model';
import { avatarLetter } from '../../widgets/drawer_menu';

const AVATAR_GREEN = '#43A047';

/** A member's round picture: their photo, or the first letter of their name on green. */
export function MemberAvatar({ user, size = 36 }: { user: MemberCopy; size?: number }) {
  // Half the side as radius turns the square into a circle: size 36 gives radius 18.
  const round = { width: size, height: size, borderRadius: size / 2 };
  // An empty photoURL is falsy as well, so it falls through to the letter like a missing one.
  if (user.photoURL) {
    return (
      <View style={[styles.avatar, styles.photo, round]} testID="member-avatar-photo">
        <CachedImage
          source={{ uri: user.photoURL }}
          cachePolicy="disk"
          contentFit="cover"
          style={round}
          accessibilityIgnoresInvertColors
        />
      </View>
    );
  }
  // The letter scales with the circle: 18 for size 36. Passing a null email leaves avatarLetter
  // just the display name to work from.
  return (
    <View style={[styles.avatar, styles.letter, round]} testID="member-avatar-letter">
      <Text style={[styles.text, { fontSize: size / 2 }]}>
        {avatarLetter({ displayName: user.displayName, email: null })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  photo: { backgroundColor: '#000000' },
  letter: { backgroundColor: AVATAR_GREEN },
  text: { color: '#FFFFFF', fontWeight: '500' },
});
