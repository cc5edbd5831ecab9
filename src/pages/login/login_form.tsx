import MaterialCommunityIcons, { AppIcon as FontAwesome } from '../../widgets/app_icon';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { AuthError, SignInCancelled } from '../../platform/auth_types';
import { colors } from '../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { hideCurrentSnackBar, showSnackBar, showSnackProgress } from '../../util/notices';
import { useStream } from '../../util/streams';
import { useSignInCheck, WaitingScreen } from '../../waiting_screen';
import { AppModuleTo } from '../../app_module_accessor';
import { UserRepository } from '../../repository/user_repository';
import { Validators } from '../../util/validators';
import { FormKey } from './form_key';
import { FormTextField } from './form_text_field';
import { EMPTY_RESET_STATUS, LoginBloc } from './login_bloc';
import { LoginModuleTo } from './login_module_accessor';

export const RED = colors.red;
export const GREEN = colors.green;
const GOOGLE_BLUE = '#4285F4';
const FACEBOOK_BLUE = '#1877F2';

export const TEXTS = {
  invalidCredentials: 'Credenciais inválidas.',
  facebookConflict: 'Já existe um usuário associado com este email.',
  resetSent: 'Email para recuperação de senha enviado',
  resetNotFound: 'Email não encontrado.',
  resetFailed: 'Não foi possível recuperar usa senha. Tente novamente mais tarde.',
} as const;

export const GOOGLE_PROGRESS_MS = 60_000;
export const RESET_CLOSE_MS = 5_000;

type Navigation = NativeStackNavigationProp<ParamListBase>;

/** An open reset dialog: its own form key, so each opening starts with an empty field. */
interface ResetDialogSession {
  id: number;
  formKey: FormKey;
}

export function LoginForm() {
  const navigation = useNavigation<Navigation>();
  // Looked up once, at construction, like every view's bloc.
  const [bloc] = useState<LoginBloc>(() => LoginModuleTo.bloc(LoginBloc));
  const msgError = useStream(bloc.msgError());
  const [dialog, setDialog] = useState<ResetDialogSession | null>(null);
  const dialogRef = useRef<ResetDialogSession | null>(null);
  const mounted = useRef(true);
  // Set once a flow has taken the user to "/home": a second flow finishing later stays put.
  const leftPage = useRef(false);
  const closeTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const nextDialogId = useRef(1);

  useEffect(() => {
    mounted.current = true;
    const timers = closeTimers.current;
    return () => {
      mounted.current = false;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
  }, []);

  // Signed in: the waiting screen of a start until the user's record is in step with the store
  // (which may not answer: it says so and offers to try at once), then the match list.
  const [signedIn, setSignedIn] = useState(false);
  const goHome = () => {
    if (!mounted.current || leftPage.current) return;
    leftPage.current = true;
    setSignedIn(true);
  };
  const arrived = (account: unknown) => {
    if (!mounted.current) return;
    if (account) {
      navigation.replace('/home');
      return;
    }
    // Signed out again meanwhile: the login screen stays.
    leftPage.current = false;
    setSignedIn(false);
  };

  const _enter = async () => {
    bloc.msgErrorChange(null);
    if (!bloc.formKey().validate()) return;
    bloc.formKey().save();
    showSnackProgress(navigation);
    try {
      await bloc.enterWithCredentials();
    } catch (e) {
      hideCurrentSnackBar(navigation);
      debugLog('Sign-in with email and password failed:', e);
      bloc.msgErrorChange(TEXTS.invalidCredentials);
      return;
    }
    hideCurrentSnackBar(navigation);
    goHome();
  };

  const _enterWithGoogle = async () => {
    showSnackProgress(navigation, GOOGLE_PROGRESS_MS);
    try {
      await bloc.enterWithGoogle();
    } catch (e) {
      hideCurrentSnackBar(navigation);
      debugLog('Sign-in with Google failed:', e);
      return;
    }
    hideCurrentSnackBar(navigation);
    goHome();
  };

  const _enterWithFacebook = async () => {
    showSnackProgress(navigation);
    try {
      await bloc.enterWithFacebook();
    } catch (e) {
      hideCurrentSnackBar(navigation);
      if (e instanceof SignInCancelled) return;
      showSnackBar(navigation, RED, TEXTS.facebookConflict);
      debugLog('Sign-in with Facebook failed:', e);
      return;
    }
    hideCurrentSnackBar(navigation);
    goHome();
  };

  const _openResetDialog = () => {
    const session = { id: nextDialogId.current++, formKey: new FormKey() };
    bloc.emailPasswordResetMessageChange(EMPTY_RESET_STATUS);
    dialogRef.current = session;
    setDialog(session);
  };

  const _closeResetDialog = (session: ResetDialogSession) => {
    if (dialogRef.current !== session) return;
    dialogRef.current = null;
    if (mounted.current) setDialog(null);
  };

  const _recover = async (session: ResetDialogSession) => {
    bloc.emailPasswordResetMessageChange(EMPTY_RESET_STATUS);
    if (!session.formKey.validate()) return;
    session.formKey.save();
    try {
      await bloc.resetPassword();
    } catch (e) {
      const code = e instanceof AuthError ? e.code : null;
      debugLog('Password reset failed:', e);
      // A dialog closed meanwhile keeps no message for the next opening.
      if (dialogRef.current !== session) return;
      bloc.emailPasswordResetMessageChange({
        status: 'error',
        msg: code === 'ERROR_USER_NOT_FOUND' ? TEXTS.resetNotFound : TEXTS.resetFailed,
      });
      return;
    }
    if (dialogRef.current !== session) return;
    bloc.emailPasswordResetMessageChange({ status: 'success', msg: TEXTS.resetSent });
    const timer = setTimeout(() => {
      closeTimers.current.delete(timer);
      _closeResetDialog(session);
    }, RESET_CLOSE_MS);
    closeTimers.current.add(timer);
  };

  return (
    <>
      <ScrollView
        testID="login-form"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.form}>
          <FormTextField
            testID="login-email"
            formKey={bloc.formKey()}
            label="Email"
            hint="Email"
            keyboardType="email-address"
            validator={Validators.email}
            onSaved={(text) => bloc.emailChange(text)}
          />
          <View style={styles.gap} />
          <FormTextField
            testID="login-password"
            formKey={bloc.formKey()}
            label="Senha"
            hint="Senha"
            secure
            validator={Validators.password}
            onSaved={(text) => bloc.passwordChange(text)}
          />
          {msgError != null ? (
            <Text testID="login-error" style={styles.error}>
              {msgError}
            </Text>
          ) : null}
          <Button
            mode="text"
            textColor={colors.primary}
            onPress={_openResetDialog}
            style={styles.forgot}
          >
            Esqueceu sua senha?
          </Button>
          <Button
            mode="contained"
            buttonColor={colors.button}
            textColor={colors.onPrimary}
            onPress={() => void _enter()}
            style={styles.button}
            contentStyle={styles.buttonContent}
          >
            Entrar
          </Button>
          <Text style={styles.or}>Ou</Text>
          <WhiteButton
            icon={(size) => (
              <MaterialCommunityIcons aria-hidden name="google" size={size} color={GOOGLE_BLUE} />
            )}
            onPress={() => void _enterWithGoogle()}
            text="Entrar com o Google"
          />
          <WhiteButton
            icon={(size) => (
              <FontAwesome name="facebook-official" size={size} color={FACEBOOK_BLUE} />
            )}
            onPress={() => void _enterWithFacebook()}
            text="Entrar com o Facebook"
          />
          <WhiteButton
            icon={(size) => (
              <MaterialCommunityIcons
                aria-hidden
                name="account-plus"
                size={size}
                color={colors.primary}
              />
            )}
            onPress={() => navigation.push('/register')}
            text="Cadastre-se"
          />
        </View>
      </ScrollView>
      {signedIn ? (
        <Portal>
          <SignedInWait onAnswer={arrived} />
        </Portal>
      ) : null}
      {dialog !== null ? (
        <ResetPasswordDialog
          key={dialog.id}
          bloc={bloc}
          session={dialog}
          onRecover={() => void _recover(dialog)}
          onDismiss={() => _closeResetDialog(dialog)}
        />
      ) : null}
    </>
  );
}

/** The start's waiting screen over the login screen, until the account is known in step. */
function SignedInWait({ onAnswer }: { onAnswer: (account: unknown) => void }) {
  const [users] = useState(() => AppModuleTo.dependency(UserRepository));
  const { slow, retryNow } = useSignInCheck(users, onAnswer);
  return <WaitingScreen offline={slow} onRetry={retryNow} />;
}

interface WhiteButtonProps {
  text: string;
  icon: (size: number) => React.ReactNode;
  onPress: () => void;
}

function WhiteButton({ text, icon, onPress }: WhiteButtonProps) {
  return (
    <Button
      mode="elevated"
      buttonColor={colors.white}
      textColor={colors.titleText}
      icon={({ size }) => icon(size)}
      onPress={onPress}
      style={styles.button}
      contentStyle={styles.buttonContent}
    >
      {text}
    </Button>
  );
}

interface ResetPasswordDialogProps {
  bloc: LoginBloc;
  session: ResetDialogSession;
  onRecover: () => void;
  onDismiss: () => void;
}

function ResetPasswordDialog({ bloc, session, onRecover, onDismiss }: ResetPasswordDialogProps) {
  const status = useStream(bloc.emailPasswordResetMessage()) ?? EMPTY_RESET_STATUS;
  const message = status.msg;
  const success = status.status === 'success';
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} testID="reset-dialog" style={styles.dialog}>
        <Dialog.Title>Recuperar senha</Dialog.Title>
        <Dialog.Content>
          <FormTextField
            testID="reset-email"
            formKey={session.formKey}
            hint="Email"
            keyboardType="email-address"
            validator={Validators.email}
            onSaved={(text) => bloc.emailPasswordResetChange(text)}
          />
          {message != null && message.length > 0 ? (
            <Text
              testID="reset-message"
              style={{
                marginTop: 12,
                color: status.status === 'error' ? RED : GREEN,
                fontSize: success ? 16 : 14,
              }}
            >
              {message}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={colors.primary} disabled={success} onPress={onRecover}>
            Recuperar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 25, paddingVertical: 20 },
  form: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  gap: { height: 20 },
  error: { color: RED, textAlign: 'center', marginTop: 12, fontSize: 14 },
  forgot: { alignSelf: 'stretch', marginTop: 8 },
  button: { alignSelf: 'stretch', marginTop: 10, borderRadius: 4 },
  buttonContent: { height: 46 },
  or: { textAlign: 'center', marginVertical: 10, fontSize: 14, color: colors.titleText },
  dialog: { backgroundColor: colors.white },
});
