// The pool form's PIX fields (the owner's, optional): the key the stake is paid to, the
// receiver's name and city as the BR Code carries them. Stored beside the pool, after it.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { showSnackBar } from '../../../util/notices';
import type { PixKeyRecord } from '@kicklo/domain/util/payments';
import { RED } from '../form_bet/colors';
import { FormField } from '../form_bet/form_field';
import { FIELD_REQUIRED, type BetFormFields } from '../form_bet/form_fields';
import type { PageContext } from '../form_bet/page_context';
import type { PaymentBloc } from './payment_bloc';
import {
  PIX_CITY_MAX,
  PIX_KEY_MAX,
  PIX_NAME_MAX,
  PIX_TEXT_MESSAGES,
  checkPixKey,
  checkPixText,
  formatPixKey,
} from './pix_key';
import { usePaymentBloc, usePayments } from './use_payments';

export const PIX_SECTION_TITLE = 'Receber por PIX (opcional)';
export const PIX_KEY_LABEL = 'Chave PIX para receber';
export const PIX_NAME_LABEL = 'Nome de quem recebe';
export const PIX_CITY_LABEL = 'Cidade';
export const PIX_KEY_HINT = 'CPF, CNPJ, e-mail, celular com +55 ou chave aleatória';
export const PIX_LOADING = 'Carregando a chave PIX…';
export const PIX_UNREADABLE = 'Não foi possível ler a chave PIX agora: ela fica como está.';
export const PIX_SAVE_FAILED = 'A chave PIX não foi salva. Toque em EDITAR e tente de novo.';

/**
 * What the form's PIX fields hand to the save: the details the form opened with and those its
 * save step took. Undefined means not known: the stored key is then left as it is.
 */
export class PixKeyDraft {
  base: PixKeyRecord | null | undefined = undefined;
  pending: PixKeyRecord | null | undefined = undefined;
  bloc: PaymentBloc | null = null;

  /** The payment state the details are saved through. */
  connect(bloc: PaymentBloc | null): void {
    this.bloc = bloc;
  }

  /** The details the form opened with, once read. */
  start(stored: PixKeyRecord | null): void {
    this.base = stored;
  }

  /** What the save step took from the fields (undefined: leave the stored details alone). */
  take(pending: PixKeyRecord | null | undefined): void {
    this.pending = pending;
  }
}

interface Texts {
  key: string;
  name: string;
  city: string;
}

interface Errors {
  key: string | null;
  name: string | null;
  city: string | null;
}

const NO_ERRORS: Errors = { key: null, name: null, city: null };

function textsOf(record: PixKeyRecord | null): Texts {
  return record
    ? { key: formatPixKey(record.key), name: record.merchantName, city: record.merchantCity }
    : { key: '', name: '', city: '' };
}

/** Each field's message: all three empty is no key; a key needs its name and city, and back. */
export function checkPixFields(texts: Texts): Errors {
  const key = texts.key.trim();
  const name = texts.name.trim();
  const city = texts.city.trim();
  if (!key && !name && !city) return NO_ERRORS;
  const checked = key ? checkPixKey(key) : null;
  const textError = (value: string, max: number) =>
    value ? checkPixText(value, max) : FIELD_REQUIRED;
  return {
    key: checked === null ? PIX_TEXT_MESSAGES.keyMissing : checked.ok ? null : checked.message,
    name: textError(name, PIX_NAME_MAX),
    city: textError(city, PIX_CITY_MAX),
  };
}

/** The stored form of fields that passed `checkPixFields` (null: no key). */
export function pixRecordOf(texts: Texts): PixKeyRecord | null {
  const checked = checkPixKey(texts.key);
  if (checked === null || !checked.ok) return null;
  return { key: checked.key, merchantName: texts.name.trim(), merchantCity: texts.city.trim() };
}

function sameRecord(a: PixKeyRecord | null, b: PixKeyRecord | null): boolean {
  if (a === null || b === null) return a === b;
  return a.key === b.key && a.merchantName === b.merchantName && a.merchantCity === b.merchantCity;
}

/**
 * After the pool's save: stores the PIX details when the form changed them. A failure is told in
 * red (the pool itself was saved); what it was goes to the debug log, never the key.
 */
export async function storePixKey(
  draft: PixKeyDraft,
  betId: string,
  context: PageContext,
): Promise<void> {
  const { bloc, base, pending } = draft;
  if (!bloc || base === undefined || pending === undefined || sameRecord(base, pending)) return;
  try {
    await bloc.savePixKey(betId, pending);
    draft.start(pending);
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    debugLog(`PIX key of pool ${betId} not saved: ${typeof code === 'string' ? code : String(e)}`);
    showSnackBar(context, RED, PIX_SAVE_FAILED);
  }
}

interface PixKeyFieldsProps {
  fields: BetFormFields;
  draft: PixKeyDraft;
  /** The pool's id; none while it is being created. */
  betId: string | null;
}

/** The three PIX fields, checked with the rest of the form and saved after the pool. */
export function PixKeyFields({ fields, draft, betId }: PixKeyFieldsProps) {
  const bloc = usePaymentBloc();
  const state = usePayments(bloc);
  const shownPool = betId !== null && state?.betId === betId;
  const stored = betId === null ? null : shownPool ? state.pixKey : undefined;
  const unreadable = shownPool && state.pixKeyUnreadable;
  const ready = stored !== undefined && !unreadable;

  const [texts, setTexts] = useState<Texts>(() => textsOf(stored ?? null));
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const latest = useRef(texts);
  const filled = useRef(false);
  useLayoutEffect(() => {
    draft.connect(bloc);
  });

  // The stored details fill the fields once they are read (the form opens at once).
  useEffect(() => {
    if (filled.current || !ready) return;
    filled.current = true;
    draft.start(stored);
    const start = textsOf(stored);
    latest.current = start;
    setTexts(start);
  }, [ready, stored, draft]);

  useEffect(
    () =>
      fields.attach({
        validate: () => {
          if (!filled.current) return null;
          const found = checkPixFields(latest.current);
          setErrors(found);
          return found.key ?? found.name ?? found.city;
        },
        save: () => draft.take(filled.current ? pixRecordOf(latest.current) : undefined),
        reset: () => {
          const start = textsOf(draft.base ?? null);
          latest.current = start;
          setTexts(start);
          setErrors(NO_ERRORS);
        },
      }),
    [fields, draft],
  );

  if (!bloc) return null;

  // Typing takes the message about the old text away.
  const onChange = (name: keyof Texts, value: string) => {
    latest.current = { ...latest.current, [name]: value };
    setTexts(latest.current);
    setErrors((shown) => ({ ...shown, [name]: null }));
  };
  const field = (name: keyof Texts) => ({
    testID: `pix-${name}`,
    value: texts[name],
    error: errors[name],
    disabled: !ready,
  });

  return (
    <View testID="pix-key-fields" style={styles.section}>
      <Text style={styles.title}>{PIX_SECTION_TITLE}</Text>
      <FormField
        {...field('key')}
        onChangeText={(value) => onChange('key', value)}
        label={PIX_KEY_LABEL}
        maxLength={PIX_KEY_MAX + 20}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
      />
      {errors.key === null ? (
        <Text style={styles.hint} testID="pix-key-hint">
          {unreadable ? PIX_UNREADABLE : ready ? PIX_KEY_HINT : PIX_LOADING}
        </Text>
      ) : null}
      <FormField
        {...field('name')}
        onChangeText={(value) => onChange('name', value)}
        label={PIX_NAME_LABEL}
        maxLength={PIX_NAME_MAX}
        autoCapitalize="words"
      />
      <FormField
        {...field('city')}
        onChangeText={(value) => onChange('city', value)}
        label={PIX_CITY_LABEL}
        maxLength={PIX_CITY_MAX}
        autoCapitalize="words"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 14 },
  title: { fontSize: 15, fontWeight: '500', color: colors.titleText, marginBottom: 2 },
  hint: { fontSize: 12, color: 'rgba(0, 0, 0, 0.6)', marginTop: 2, marginBottom: 4 },
});
