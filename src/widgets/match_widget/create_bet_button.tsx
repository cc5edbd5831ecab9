import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../../theme';
import { cardStyles } from './card_styles';

export const CREATE_BET_TEXT = 'CRIAR BOLÃO';

/** "CRIAR BOLÃO": an outlined green button that opens the pool page for the card's match. */
export function CreateBetButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={cardStyles.actionArea}>
      <Button
        mode="outlined"
        textColor={colors.primary}
        style={styles.createButton}
        labelStyle={cardStyles.buttonLabel}
        onPress={onPress}
      >
        {CREATE_BET_TEXT}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  createButton: {
    borderColor: colors.primary,
    borderRadius: 20,
  },
});
