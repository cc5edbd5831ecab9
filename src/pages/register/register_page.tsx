import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../../theme';
import { debugLog } from '../../util/debug_log';
import { Validators } from '../../util/validators';
import { HEADER_HEIGHT, WavyHeaderImage } from '../../widgets/wavy_header_image';
import { FormTextField } from '../login/form_text_field';
import { FORM_TOP, LogoBand, PAGE_BACKGROUND } from '../login/login_page';
import { RegisterBloc } from './register_bloc';
import { RegisterModuleTo } from './register_module_accessor';

/** The name field's own message: it has no final full stop. */
export const NAME_REQUIRED = 'Campo obrigatório';

export function requiredName(text: string): string | null {
  return text.length > 0 ? null : NAME_REQUIRED;
}

export function RegisterPage() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const { height } = useWindowDimensions();
  const [bloc] = useState(() => RegisterModuleTo.bloc(RegisterBloc));
  const mounted = useRef(true);
  const closed = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _save = async () => {
    const formKey = bloc.formKey();
    if (!formKey.validate()) return;
    formKey.save();
    try {
      await bloc.register();
    } catch (e) {
      // The page shows nothing for a failed sign-up; the reason is kept for diagnosis.
      debugLog('Registration failed:', e);
      return;
    }
    if (!mounted.current || closed.current) return;
    closed.current = true;
    navigation.goBack();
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
            <View style={styles.gap} />
            <Button
              mode="contained"
              buttonColor={colors.button}
              textColor={colors.onPrimary}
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
  button: { alignSelf: 'stretch', borderRadius: 4 },
  buttonContent: { height: 46 },
});
