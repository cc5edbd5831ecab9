import MaterialCommunityIcons from '../../../widgets/app_icon';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { colors } from '../../../theme';
import { GREY } from './colors';
import { dialogStyles } from './dialog_styles';

export const DUPLICATED_KICK_CHOICES = [2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

export function duplicatedKickLabel(count: number): string {
  return `${count} chutes duplicados`;
}

interface DuplicatedKickDialogProps {
  value: number;
  onChoose: (value: number) => void;
  onDismiss: () => void;
}

/** The list of how many participants may share one guess, the chosen one marked. */
export function DuplicatedKickDialog({ value, onChoose, onDismiss }: DuplicatedKickDialogProps) {
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onDismiss}
        style={dialogStyles.dialog}
        testID="bet-duplicated-kick-max-list"
      >
        <Dialog.Title style={dialogStyles.dialogTitle}>
          Quantidade de chutes duplicados
        </Dialog.Title>
        <Dialog.Content style={styles.choiceList}>
          {DUPLICATED_KICK_CHOICES.map((count) => {
            const selected = count === value;
            return (
              <Pressable
                key={count}
                testID={`bet-duplicated-kick-max-${count}`}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                onPress={() => onChoose(count)}
                style={({ pressed }) => [styles.choiceItem, pressed && styles.pressed]}
              >
                <MaterialCommunityIcons
                  aria-hidden
                  name={selected ? 'radiobox-marked' : 'radiobox-blank'}
                  size={22}
                  color={selected ? colors.primary : GREY}
                />
                <Text style={[styles.choiceItemText, selected && styles.choiceSelected]}>
                  {duplicatedKickLabel(count)}
                </Text>
              </Pressable>
            );
          })}
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  choiceSelected: { color: colors.primary, fontWeight: 'bold' },
  choiceList: { paddingBottom: 8 },
  choiceItem: { flexDirection: 'row', alignItems: 'center', paddingVertical: 9 },
  choiceItemText: { marginLeft: 12, fontSize: 16, color: colors.titleText },
  pressed: { opacity: 0.6 },
});
