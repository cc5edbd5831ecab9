import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import { ROUTES } from '../../navigation';
import { AuthError } from '../../platform/auth_types';
import { colors } from '../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { hideCurrentSnackBar, showSnackProgress } from '../../util/notices';
import { useStream } from '../../util/streams';
import { Validators, isBlank } from '../../util/validators';
import { AppBarBack } from '../../widgets/accessibility';
import { HEADER_HEIGHT, WavyHeaderImage } from '../../widgets/wavy_header_image';
import { FormTextField } from '../login/form_text_field';
import { FORM_TOP, LogoBand, PAGE_BACKGROUND } from '../login/login_page';
import { NameNotSavedError, RegisterBloc } from './register_bloc';
import { RegisterModuleTo } from './register_module_accessor';

/** The name field's own message: it has no final full stop. */
export const NAME_REQUIRED = 'Campo obrigatório';

export function requiredName(text: string): string | null {
  return isBlank(text) ? NAME_REQUIRED : null;
}

/** Why a registration failed, as the page says it under the form. */
export const REGISTER_TEXTS = {
  emailInUse: 'Já existe uma conta com este email.',
  emailRefused: 'Este email não foi aceito. Confira o endereço.',
  weakPassword: 'Senha fraca demais. Escolha uma senha mais difícil de adivinhar.',
  offline: 'Sem conexão. Verifique sua internet e tente de novo.',
  tooManyTries: 'Muitas tentativas seguidas. Aguarde um pouco e tente de novo.',
  nameNotSaved: 'Conta criada, mas o nome não foi salvo. Toque em Salvar cadastro de novo.',
  failed: 'Não foi possível criar a conta. Tente novamente mais tarde.',
} as const;

const TEXT_OF_CODE: Record<string, string> = {
  ERROR_EMAIL_ALREADY_IN_USE: REGISTER_TEXTS.emailInUse,
  ERROR_INVALID_EMAIL: REGISTER_TEXTS.emailRefused,
  ERROR_WEAK_PASSWORD: REGISTER_TEXTS.weakPassword,
  // A project's password policy (upper case, digits...) refuses it under this code.
  ERROR_PASSWORD_DOES_NOT_MEET_REQUIREMENTS: REGISTER_TEXTS.weakPassword,
  ERROR_NETWORK_REQUEST_FAILED: REGISTER_TEXTS.offline,
  ERROR_TOO_MANY_REQUESTS: REGISTER_TEXTS.tooManyTries,
};

/** The text for a failed `register`. */
export function registrationFailureText(failure: unknown): string {
  if (failure instanceof NameNotSavedError) return REGISTER_TEXTS.nameNotSaved;
  const code = failure instanceof AuthError ? failure.code : null;
  return (code !== null ? TEXT_OF_CODE[code] : undefined) ?? REGISTER_TEXTS.failed;
}

export function RegisterPage() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const { height } = useWindowDimensions();
  const [bloc] = useState(() => RegisterModuleTo.bloc(RegisterBloc));
  const msgError = useStream(bloc.msgError());
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const closed = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Back to the login screen: the page below, or (opened at its own address, with nothing
  // below) the login screen in its place.
  const _close = () => {
    if (!mounted.current || closed.current) return;
    closed.current = true;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace(ROUTES.login);
  };

  const _save = async () => {
    // One registration at a time: a second press would only fail on the address just taken.
    if (running.current) return;
    bloc.msgErrorChange(null);
    const formKey = bloc.formKey();
    if (!formKey.validate()) return;
    formKey.save();
    running.current = true;
    setBusy(true);
    showSnackProgress(navigation);
    try {
      await bloc.register();
    } catch (e) {
      debugLog('Registration failed:', e);
      hideCurrentSnackBar(navigation);
      if (mounted.current) bloc.msgErrorChange(registrationFailureText(e));
      return;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
    hideCurrentSnackBar(navigation);
    _close();
  };

  return (
    <ScrollView
      testID="register-page"
      style={styles.page}
      contentContainerStyle={{ minHeight: height }}
      keyboardShouldPersistTaps="handled"
    >
      <View style={{ minHeight: height }}>
        <WavyHeaderImage />
        <LogoBand />
        <View style={styles.back}>
          <AppBarBack color={colors.white} onPress={_close} testID="register-back" />
        </View>
        <View style={[styles.formArea, { minHeight: height - FORM_TOP }]}>
          <View style={styles.form}>
            <View style={styles.gap} />
            <FormTextField
              testID="register-name"
              formKey={bloc.formKey()}
              label="Nome"
              hint="Nome"
              autoCapitalize="words"
              validator={requiredName}
              onSaved={(text) => bloc.nameChange(text)}
            />
            <View style={styles.gap} />
            <FormTextField
              testID="register-email"
              formKey={bloc.formKey()}
              label="Email"
              hint="Email"
              keyboardType="email-address"
              validator={Validators.email}
              onSaved={(text) => bloc.emailChange(text)}
            />
            <View style={styles.gap} />
            <FormTextField
              testID="register-password"
              formKey={bloc.formKey()}
              label="Senha"
              hint="Senha"
              secure
              validator={Validators.password}
              onSaved={(text) => bloc.passwordChange(text)}
            />
            {msgError != null ? (
              <Text testID="register-error" style={styles.error} accessibilityLiveRegion="polite">
                {msgError}
              </Text>
            ) : null}
            <View style={styles.gap} />
            <Button
              mode="contained"
              buttonColor={colors.button}
              textColor={colors.onPrimary}
              loading={busy}
              onPress={() => void _save()}
              style={styles.button}
              contentStyle={styles.buttonContent}
            >
              Salvar cadastro
            </Button>
          </View>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  // In the flow below the header, so a tall form still scrolls as a whole.
  formArea: {
    marginTop: FORM_TOP - HEADER_HEIGHT,
    justifyContent: 'center',
    padding: 25,
  },
  form: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  gap: { height: 20 },
  error: { color: colors.red, textAlign: 'center', marginTop: 12, fontSize: 14 },
  // Over the header, where a page's app bar would hold it.
  back: { position: 'absolute', top: 4, left: 4 },
  button: { alignSelf: 'stretch', borderRadius: 4 },
  buttonContent: { height: 46 },
});
