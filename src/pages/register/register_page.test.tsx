import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { firstValueFrom } from 'rxjs';

import { entry, registerModule, removeModule } from '../../module';
import { AuthError, type AuthAccount, type SignUpResult } from '../../platform/auth_types';
import { UserRepository } from '../../repository/user_repository';
import { themeData } from '../../theme';
import { RegisterBloc } from './register_bloc';
import { RegisterModule } from './register_module';

jest.mock('../../repository/user_repository', () => ({ UserRepository: class UserRepository {} }));

const newAccount: AuthAccount = { uid: 'new-1', email: 'ana@example.com' };

function fakeRepository() {
  return {
    signUp: jest.fn<Promise<SignUpResult>, [{ email: string; password: string }]>(() =>
      Promise.resolve({ user: newAccount }),
    ),
    firebaseAuth: {
      updateProfile: jest.fn<Promise<void>, [AuthAccount, { displayName?: string | null }]>(() =>
        Promise.resolve(),
      ),
    },
  };
}

let repo: ReturnType<typeof fakeRepository>;
const Stack = createNativeStackNavigator();
let navigationRef = createNavigationContainerRef();

function Login() {
  return <Text>LOGIN</Text>;
}

async function renderRegister() {
  navigationRef = createNavigationContainerRef();
  await render(
    <PaperProvider theme={themeData}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="/login" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/login" component={Login} />
          <Stack.Screen name="/register" component={RegisterModule.Widget} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  await act(async () => navigationRef.dispatch(StackActions.push('/register')));
}

const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

async function fillForm(name: string, email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('register-name'), name);
  await fireEvent.changeText(screen.getByTestId('register-email'), email);
  await fireEvent.changeText(screen.getByTestId('register-password'), password);
}

async function save() {
  await fireEvent.press(screen.getByText('Salvar cadastro'));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  repo = fakeRepository();
  registerModule({
    name: 'AppModule',
    blocs: () => [],
    dependencies: () => [entry(UserRepository, () => repo as unknown as UserRepository)],
    view: () => null,
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  removeModule('AppModule');
  removeModule('RegisterModule');
});

describe('RegisterPage: "Salvar cadastro"', () => {
  it.each([
    ['an empty name', '', 'ana@example.com', '123456', 'Campo obrigatório'],
    ['a malformed email', 'Ana', 'ana@', '123456', 'Insira um email válido.'],
    [
      'a 5-character password',
      'Ana',
      'ana@example.com',
      '12345',
      'Senha deve conter pelo menos 6 caracteres.',
    ],
  ])(
    'with %s shows its message and creates no account',
    async (_n, name, email, password, message) => {
      await renderRegister();
      await fillForm(name, email, password);
      await save();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(repo.signUp).not.toHaveBeenCalled();
      expect(routeNames()).toEqual(['/login', '/register']);
    },
  );

  it('the name message has no final full stop', async () => {
    await renderRegister();
    await fillForm('', 'ana@example.com', '123456');
    await save();
    expect(screen.queryByText('Campo obrigatório.')).toBeNull();
  });

  it('creates the account with the fields as typed, names it, and goes back to login', async () => {
    await renderRegister();
    await fillForm(' ', 'ana@example.com', '123456');
    await save();
    expect(repo.signUp).toHaveBeenCalledWith({ email: 'ana@example.com', password: '123456' });
    // A name of one space passes and becomes the display name as typed.
    expect(repo.firebaseAuth.updateProfile).toHaveBeenCalledWith(newAccount, { displayName: ' ' });
    expect(routeNames()).toEqual(['/login']);
    expect(screen.getByText('LOGIN')).toBeOnTheScreen();
  });

  it.each([
    ['the sign-up', 'signUp'],
    ['the display-name update', 'updateProfile'],
  ])(
    'a failure of %s shows nothing, keeps the page and fields, and is logged',
    async (_n, step) => {
      const failure = new AuthError(
        'ERROR_EMAIL_ALREADY_IN_USE',
        'The email address is already in use',
      );
      if (step === 'signUp') repo.signUp.mockRejectedValue(failure);
      else repo.firebaseAuth.updateProfile.mockRejectedValue(failure);
      await renderRegister();
      await fillForm('Ana', 'ana@example.com', '123456');
      await save();
      expect(routeNames()).toEqual(['/login', '/register']);
      expect(screen.getByTestId('register-name')).toHaveDisplayValue('Ana');
      expect(screen.getByTestId('register-email')).toHaveDisplayValue('ana@example.com');
      expect(screen.getByTestId('register-password')).toHaveDisplayValue('123456');
      expect(screen.queryByText(/already in use/)).toBeNull();
      const lines = (console.log as jest.Mock).mock.calls.map((c) => c.join(' '));
      expect(lines.some((l) => l.includes('ERROR_EMAIL_ALREADY_IN_USE'))).toBe(true);
      // The password never reaches the log.
      expect(lines.some((l) => l.includes('123456'))).toBe(false);
    },
  );

  it('a double press: the second sign-up fails cleanly and the page closes once', async () => {
    let finishFirst!: () => void;
    let failSecond!: () => void;
    repo.signUp
      .mockReturnValueOnce(new Promise((res) => (finishFirst = () => res({ user: newAccount }))))
      .mockReturnValueOnce(
        new Promise(
          (_res, rej) =>
            (failSecond = () => rej(new AuthError('ERROR_EMAIL_ALREADY_IN_USE', 'taken'))),
        ),
      );
    await renderRegister();
    await fillForm('Ana', 'ana@example.com', '123456');
    await fireEvent.press(screen.getByText('Salvar cadastro'));
    await fireEvent.press(screen.getByText('Salvar cadastro'));
    await act(async () => finishFirst());
    await act(async () => failSecond());
    expect(repo.signUp).toHaveBeenCalledTimes(2);
    expect(repo.firebaseAuth.updateProfile).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('RegisterBloc', () => {
  it('passes a name through the required check, an empty one as "Campo obrigatório."', async () => {
    const bloc = new RegisterBloc({ userRepository: fakeRepository() });
    expect(await firstValueFrom(bloc.name())).toEqual({ value: null, error: 'Campo obrigatório.' });
    bloc.nameChange(' ');
    expect(await firstValueFrom(bloc.name())).toEqual({ value: ' ', error: null });
  });
});
