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
import { REGISTER_TEXTS } from './register_page';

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

/** The registration page pushed over the login page, or (`alone`) as the only page. */
async function renderRegister({ alone = false } = {}) {
  navigationRef = createNavigationContainerRef();
  await render(
    <PaperProvider theme={themeData}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName={alone ? '/register' : '/login'}
          screenOptions={{ headerShown: false }}
        >
          <Stack.Screen name="/login" component={Login} />
          <Stack.Screen name="/register" component={RegisterModule.Widget} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  if (!alone) await act(async () => navigationRef.dispatch(StackActions.push('/register')));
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
    ['a name of spaces only', '   ', 'ana@example.com', '123456', 'Campo obrigatório'],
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
    await fillForm(' Ana ', 'ana@example.com', '123456');
    await save();
    expect(repo.signUp).toHaveBeenCalledWith({ email: 'ana@example.com', password: '123456' });
    // A name with spaces around it becomes the display name as typed.
    expect(repo.firebaseAuth.updateProfile).toHaveBeenCalledWith(newAccount, {
      displayName: ' Ana ',
    });
    expect(routeNames()).toEqual(['/login']);
    expect(screen.getByText('LOGIN')).toBeOnTheScreen();
  });

  it.each([
    ['the address is already used', 'ERROR_EMAIL_ALREADY_IN_USE', REGISTER_TEXTS.emailInUse],
    ['the service refuses the address', 'ERROR_INVALID_EMAIL', REGISTER_TEXTS.emailRefused],
    ['the password is too weak', 'ERROR_WEAK_PASSWORD', REGISTER_TEXTS.weakPassword],
    [
      "the project's password policy refuses it",
      'ERROR_PASSWORD_DOES_NOT_MEET_REQUIREMENTS',
      REGISTER_TEXTS.weakPassword,
    ],
    ['there is no connection', 'ERROR_NETWORK_REQUEST_FAILED', REGISTER_TEXTS.offline],
    ['there were too many tries', 'ERROR_TOO_MANY_REQUESTS', REGISTER_TEXTS.tooManyTries],
    ['the service fails otherwise', 'ERROR_INTERNAL_ERROR', REGISTER_TEXTS.failed],
  ])(
    'when %s: says so under the form, keeps the page and fields, and logs it',
    async (_case, code, text) => {
      repo.signUp.mockRejectedValue(new AuthError(code, 'the service said no'));
      await renderRegister();
      await fillForm('Ana', 'ana@example.com', '123456');
      await save();
      expect(screen.getByTestId('register-error')).toHaveTextContent(text);
      expect(routeNames()).toEqual(['/login', '/register']);
      expect(screen.getByTestId('register-name')).toHaveDisplayValue('Ana');
      expect(screen.getByTestId('register-email')).toHaveDisplayValue('ana@example.com');
      expect(screen.getByTestId('register-password')).toHaveDisplayValue('123456');
      const lines = (console.log as jest.Mock).mock.calls.map((c) => c.join(' '));
      expect(lines.some((l) => l.includes(code))).toBe(true);
      // The password never reaches the log.
      expect(lines.some((l) => l.includes('123456'))).toBe(false);
    },
  );

  it("a failure that is not the service's own still gets a message", async () => {
    repo.signUp.mockRejectedValue(new TypeError('undefined is not a function'));
    await renderRegister();
    await fillForm('Ana', 'ana@example.com', '123456');
    await save();
    expect(screen.getByTestId('register-error')).toHaveTextContent(REGISTER_TEXTS.failed);
  });

  it('the next press clears the message before anything else', async () => {
    repo.signUp.mockRejectedValueOnce(new AuthError('ERROR_EMAIL_ALREADY_IN_USE', 'taken'));
    await renderRegister();
    await fillForm('Ana', 'ana@example.com', '123456');
    await save();
    expect(screen.getByTestId('register-error')).toBeOnTheScreen();
    // The corrected form fails its own check: the old reason is gone all the same.
    await fireEvent.changeText(screen.getByTestId('register-password'), '123');
    await save();
    expect(screen.queryByTestId('register-error')).toBeNull();
    expect(repo.signUp).toHaveBeenCalledTimes(1);
  });

  it('an account created without its name: says so, and the next press sets the name only', async () => {
    repo.firebaseAuth.updateProfile.mockRejectedValueOnce(
      new AuthError('ERROR_NETWORK_REQUEST_FAILED', 'offline'),
    );
    await renderRegister();
    await fillForm('Ana', 'ana@example.com', '123456');
    await save();
    expect(screen.getByTestId('register-error')).toHaveTextContent(REGISTER_TEXTS.nameNotSaved);
    expect(routeNames()).toEqual(['/login', '/register']);

    await save();
    expect(repo.signUp).toHaveBeenCalledTimes(1);
    expect(repo.firebaseAuth.updateProfile).toHaveBeenLastCalledWith(newAccount, {
      displayName: 'Ana',
    });
    expect(routeNames()).toEqual(['/login']);
  });

  it('a second press while the first registration runs is ignored; the page closes once', async () => {
    let finish!: () => void;
    repo.signUp.mockReturnValueOnce(
      new Promise((res) => (finish = () => res({ user: newAccount }))),
    );
    await renderRegister();
    await fillForm('Ana', 'ana@example.com', '123456');
    await fireEvent.press(screen.getByText('Salvar cadastro'));
    await fireEvent.press(screen.getByText('Salvar cadastro'));
    await act(async () => finish());
    expect(repo.signUp).toHaveBeenCalledTimes(1);
    expect(repo.firebaseAuth.updateProfile).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('RegisterPage: the way back', () => {
  it.each([
    ['pushed over the login page', false, ['/login']],
    ['opened at its own address, with nothing below', true, ['/login']],
  ])('%s: saving leads to the login page', async (_case, alone, routes) => {
    await renderRegister({ alone });
    await fillForm('Ana', 'ana@example.com', '123456');
    await save();
    expect(routeNames()).toEqual(routes);
    expect(screen.getByText('LOGIN')).toBeOnTheScreen();
  });

  it.each([
    ['pushed over the login page', false],
    ['opened at its own address, with nothing below', true],
  ])('%s: the back arrow leads to the login page', async (_case, alone) => {
    await renderRegister({ alone });
    await fireEvent.press(screen.getByLabelText('Voltar'));
    expect(routeNames()).toEqual(['/login']);
    expect(repo.signUp).not.toHaveBeenCalled();
  });
});

describe('RegisterBloc', () => {
  it('passes a name through the required check, an empty or blank one as "Campo obrigatório."', async () => {
    const bloc = new RegisterBloc({ userRepository: fakeRepository() });
    expect(await firstValueFrom(bloc.name())).toEqual({ value: null, error: 'Campo obrigatório.' });
    bloc.nameChange(' ');
    expect(await firstValueFrom(bloc.name())).toEqual({ value: null, error: 'Campo obrigatório.' });
    bloc.nameChange(' Ana');
    expect(await firstValueFrom(bloc.name())).toEqual({ value: ' Ana', error: null });
  });
});
