import MaterialCommunityIcons from '../../../widgets/app_icon';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../../theme';
import { summaryStyles } from './summary_tile';

/** "Convidar amigos": the owner's way to share the invitation. */
export function InviteTile({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="bet-invite"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        summaryStyles.tile,
        styles.inviteTile,
        pressed && summaryStyles.pressed,
      ]}
    >
      <MaterialCommunityIcons
        aria-hidden
        name="account-plus"
        size={24}
        color={colors.primary}
        style={summaryStyles.tileIcon}
      />
      <Text style={styles.inviteText}>Convidar amigos</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  inviteTile: { alignItems: 'center', marginTop: 4 },
  inviteText: { fontSize: 16, color: colors.titleText },
});
