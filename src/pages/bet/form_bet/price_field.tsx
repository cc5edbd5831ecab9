import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { debugLog } from '@kicklo/domain/util/debug_log';
import { POOL_PRICE_MAX } from '@kicklo/domain/util/pool_rules';
import { useStream } from '../../../util/streams';
import type { BetBloc } from '../bet_bloc';
import { FormField } from './form_field';
import { requiredField, type BetFormFields } from './form_fields';

export const PRICE_LABEL = 'Qual o valor do bolão? R$5,00';

/** The stored price as the money field can hold it; anything else opens as R$ 0,00. */
export function setPriceField(betBloc: BetBloc, price: number | null): void {
  try {
    betBloc.priceMoney.updateValue(price ?? 0);
  } catch (e) {
    debugLog('Stored pool price cannot be edited, the field starts at 0:', e);
    betBloc.priceMoney.updateValue(0);
  }
}

/**
 * The digits a money field holds after an edit, as on a till: digits typed anywhere go to
 * the end of the amount, and each digit deleted anywhere takes the last one off. (Where the
 * caret sits is up to the platform; the amount must not depend on it.)
 */
export function tillDigits(before: string, after: string): string {
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end++;
  }
  const cut = before.slice(start, before.length - end);
  const inserted = after.slice(start, after.length - end).replace(/\D/g, '');
  let removed = cut.replace(/\D/g, '').length;
  // Deleting only a separator ("R$ 1,23" to "R$ 123") still takes a digit off.
  if (removed === 0 && cut.length > 0 && inserted.length === 0) removed = 1;
  const digits = before.replace(/\D/g, '');
  return digits.slice(0, Math.max(0, digits.length - removed)) + inserted;
}

interface PriceFieldProps {
  betBloc: BetBloc;
  fields: BetFormFields;
  onSaved: (value: number) => void;
}

/** The stake, typed like on a till: digits fill the amount from the right. */
export function PriceField({ betBloc, fields, onSaved }: PriceFieldProps) {
  const money = betBloc.priceMoney;
  const text = useStream(money.textStream) ?? money.text;
  const [error, setError] = useState<string | null>(null);
  const saver = useRef(onSaved);
  useLayoutEffect(() => {
    saver.current = onSaved;
  });

  useEffect(
    () =>
      fields.attach({
        validate: () => {
          const message = requiredField(money.text);
          setError(message);
          return message;
        },
        save: () => saver.current(money.numberValue),
        reset: () => setError(null),
      }),
    [fields, money],
  );

  return (
    <FormField
      testID="bet-price"
      label={PRICE_LABEL}
      value={text}
      error={error}
      onChangeText={(value) => {
        const digits = tillDigits(money.text, value);
        // Past the largest stake the store takes, the amount stays as it was.
        money.onChangeText(Number(digits || '0') > POOL_PRICE_MAX * 100 ? money.text : digits);
      }}
      keyboardType="numeric"
    />
  );
}
