import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { FormKey } from './form_key';

export interface FormTextFieldProps {
  formKey: FormKey;
  /** Floating label; none for a field with only a hint. */
  label?: string;
  hint?: string;
  secure?: boolean;
  keyboardType?: 'default' | 'email-address';
  autoCapitalize?: 'none' | 'sentences' | 'words';
  /** The check run when the form is checked: the message, or null when the text passes. */
  validator: (text: string) => string | null;
  onSaved: (text: string) => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A text field of a form: its text stays as typed, its check runs only when the form is
 * checked, and its message stays under it until the next check.
 */
export function FormTextField(props: FormTextFieldProps) {
  const {
    formKey,
    label,
    hint,
    secure,
    keyboardType,
    autoCapitalize = 'none',
    testID,
    style,
  } = props;
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The latest text and callbacks, read by the form when a flow checks or saves it.
  const latest = useRef({ text: '', validator: props.validator, onSaved: props.onSaved });
  useLayoutEffect(() => {
    latest.current.validator = props.validator;
    latest.current.onSaved = props.onSaved;
  });

  useEffect(
    () =>
      formKey.attach({
        validate: () => {
          const message = latest.current.validator(latest.current.text);
          setError(message);
          return message;
        },
        save: () => latest.current.onSaved(latest.current.text),
      }),
    [formKey],
  );

  const onChangeText = (value: string) => {
    latest.current.text = value;
    setText(value);
  };

  return (
    <View style={style}>
      <TextInput
        testID={testID}
        mode="flat"
        label={label}
        placeholder={hint}
        accessibilityLabel={label ?? hint}
        value={text}
        onChangeText={onChangeText}
        secureTextEntry={secure}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        error={error !== null}
        style={styles.input}
      />
      {error !== null ? (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: 'transparent' },
  error: { paddingHorizontal: 0 },
});
