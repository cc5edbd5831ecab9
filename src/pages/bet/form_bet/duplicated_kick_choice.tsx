import MaterialCommunityIcons from '../../../widgets/app_icon';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../theme';
import { GREY } from './colors';
import { DuplicatedKickDialog, duplicatedKickLabel } from './duplicated_kick_dialog';
import type { BetFormFields } from './form_fields';

interface DuplicatedKickChoiceProps {
  value: number;
  fields: BetFormFields;
  onChoose: (value: number) => void;
  onSaved: () => void;
}

/** The choice of how many participants may share one guess: a field that opens the list. */
export function DuplicatedKickChoice({
  value,
  fields,
  onChoose,
  onSaved,
}: DuplicatedKickChoiceProps) {
  const [open, setOpen] = useState(false);
  const saver = useRef(onSaved);
  useLayoutEffect(() => {
    saver.current = onSaved;
  });
  useEffect(
    () => fields.attach({ validate: () => null, save: () => saver.current(), reset: () => {} }),
    [fields],
  );

  return (
    <>
      <Pressable
        testID="bet-duplicated-kick-max"
        accessibilityRole="button"
        accessibilityLabel={`Quantidade de chutes duplicados: ${duplicatedKickLabel(value)}`}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
      >
        <View style={styles.choiceText}>
          <Text style={styles.choiceHint}>Quantidade de chutes duplicados</Text>
          <Text style={styles.choiceValue}>{duplicatedKickLabel(value)}</Text>
        </View>
        <MaterialCommunityIcons aria-hidden name="menu-down" size={24} color={GREY} />
      </Pressable>
      {open ? (
        <DuplicatedKickDialog
          value={value}
          onDismiss={() => setOpen(false)}
          onChoose={(count) => {
            setOpen(false);
            onChoose(count);
          }}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#BDBDBD',
  },
  choiceText: { flex: 1 },
  choiceHint: { fontSize: 12, color: GREY },
  choiceValue: { fontSize: 16, color: colors.titleText, marginTop: 2 },
  pressed: { opacity: 0.6 },
});
