import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { FormField } from './form_field';
import type { BetFormFields } from './form_fields';

interface BetTextFieldProps {
  testID: string;
  fields: BetFormFields;
  label: string;
  initialText: string;
  validator?: (text: string) => string | null;
  onSaved: (text: string) => void;
  multiline?: boolean;
  maxLength?: number;
}

/** A borderless text field whose check runs only when the form is checked. */
export function BetTextField(props: BetTextFieldProps) {
  const { testID, fields, label, initialText, multiline, maxLength } = props;
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ text: initialText, ...props });
  useLayoutEffect(() => {
    latest.current = { ...props, text: latest.current.text };
  });

  useEffect(
    () =>
      fields.attach({
        validate: () => {
          const message = latest.current.validator?.(latest.current.text) ?? null;
          setError(message);
          return message;
        },
        save: () => latest.current.onSaved(latest.current.text),
        reset: () => {
          latest.current.text = latest.current.initialText;
          setText(latest.current.initialText);
          setError(null);
        },
      }),
    [fields],
  );

  return (
    <FormField
      testID={testID}
      label={label}
      value={text}
      error={error}
      onChangeText={(value) => {
        latest.current.text = value;
        setText(value);
      }}
      multiline={multiline}
      maxLength={maxLength}
    />
  );
}
