import MaterialCommunityIcons from './app_icon';
import React, { useImperativeHandle, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { BehaviorSubject } from 'rxjs';

import { colors, fontFamily } from '../theme';
import { useStream } from '../util/streams';
import { CounterSelectBloc } from './counter_select_bloc';

export const COUNTER_TEXTS = {
  plus: 'Mais um gol',
  minus: 'Menos um gol',
} as const;

/** What a picker's owner reads and sets: the number and its publishing operation. */
export interface CounterSelectHandle {
  readonly value: BehaviorSubject<number>;
  valueChange(value: number): void;
}

export interface CounterSelectWidgetProps {
  /** The picker's state; a picker given none makes its own, starting at 0. */
  bloc?: CounterSelectBloc;
  ref?: Ref<CounterSelectHandle>;
  /** A picker folded away: its buttons take no presses and no keyboard focus. */
  disabled?: boolean;
  testID?: string;
}

/** A vertical goal counter: plus button, the number, minus button. */
export function CounterSelectWidget({
  bloc: given,
  ref,
  disabled = false,
  testID,
}: CounterSelectWidgetProps) {
  const [own] = useState(() => (given ? null : new CounterSelectBloc()));
  const bloc = given ?? (own as CounterSelectBloc);
  // Taken once per picker: the buttons' transition tags.
  const [builtAt] = useState(() => Date.now());
  const value = useStream(bloc.value) ?? 0;

  useImperativeHandle(
    ref,
    () => ({ value: bloc.value, valueChange: (n: number) => bloc.valueChange(n) }),
    [bloc],
  );

  return (
    <View testID={testID} style={styles.column}>
      <RoundButton
        icon="plus"
        label={COUNTER_TEXTS.plus}
        tag={`plus-btn${builtAt}`}
        disabled={disabled}
        onPress={() => bloc.valueIncrement()}
      />
      <Text style={styles.number} numberOfLines={1}>
        {value}
      </Text>
      <RoundButton
        icon="minus"
        label={COUNTER_TEXTS.minus}
        tag={`minus-btn${builtAt}`}
        disabled={disabled}
        onPress={() => bloc.valueDecrement()}
      />
    </View>
  );
}

interface RoundButtonProps {
  icon: 'plus' | 'minus';
  label: string;
  tag: string;
  disabled: boolean;
  onPress: () => void;
}

function RoundButton({ icon, label, tag, disabled, onPress }: RoundButtonProps) {
  return (
    <Pressable
      testID={tag}
      nativeID={tag}
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons aria-hidden name={icon} size={16} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  pressed: {
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
  },
  number: {
    color: colors.white,
    fontSize: 28,
    fontWeight: 'bold',
    fontFamily,
    marginVertical: 4,
    minWidth: 40,
    textAlign: 'center',
  },
});
