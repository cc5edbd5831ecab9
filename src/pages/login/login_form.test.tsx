// First: its cleanup hook must run before the testing library's own.
import '../../../test/screen_cleanup';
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

import { entry, registerModule, removeModule } from '../../module';
import { AuthError, SignInCancelled, type AuthAccount } from '../../platform/auth_types';
import { UserRepository } from '../../repository/user_repository';
import { colors, themeData } from '../../theme';
import { currentNotice, hideCurrentSnackBar, NoticeHost } from '../../util/notices';
import { WAITING_OFFLINE_TEXT, WAITING_QUIET_MS, WAITING_RETRY_LABEL } from '../../waiting_screen';
import { LoginBloc } from './login_bloc';
import { LoginModule } from './login_module';

// Screens are pure UI here: the repository is a stand-in keyed like the real one.
jest.mock('../../repository/user_repository', () => ({ UserRepository: class UserRepository {} }));

/**
 * The account that successful sign-ins resolve with, and what the check after sign-in returns by
 * default.
 */
const account: AuthAccount = { uid: 'u1', email: 'ana@example.com' };

/**
 * Builds fresh mocks for each test. The sign-in, reset and sign-out mocks have no outcome until a
 * test sets one, while the two calls with defaults let a successful sign-in carry on to "/home".
 */
function fakeRepository() {
  return {
    signInWithCredentials: jest.fn<Promise<AuthAccount>, [string, string]>(),
    signInWithGoogle: jest.fn<Promise<AuthAccount>, []>(),
    signInWithFacebook: jest.fn<Promise<AuthAccount>, []>(),
    resetPassword: jest.fn<Promise<void>, [string]>(),
    signOut: jest.fn<Promise<void>, []>(),
    // The start's sign-in check, made once signed in (the store answers at once here).
    getFirebaseUser: jest.fn<Promise<AuthAccount | null>, [boolean]>().mockResolvedValue(account),
    // The signed-in account's user document is already in step after a sign-in.
    ensureUserData: jest.fn<Promise<void>, [AuthAccount]>().mockResolvedValue(undefined),
  };
}

/**
 * Derived from the factory so that the methods keep their mock types and tests can call
 * mockResolvedValue and the like without casts.
 */
type Fake = ReturnType<typeof fakeRepository>;

const Stack = createNativeStackNavigator();
/**
 * Replaced on each render, so routeNames reads the container of the current test and not one from
 * an earlier test.
 */
let navigationRef = createNavigationContainerRef();

function Home() {
  return <Text>HOME</Text>;
}
function Register() {
  return <Text>REGISTER</Text>;
}

let repo: Fake;

/**
 * Mounts the real login module on a three-screen stack with "/login" at the bottom. It needs the
 * AppModule registered by beforeEach. NoticeHost sits outside the navigator, so notices do not
 * depend on which screen is showing.
 */
async function renderLogin() {
  navigationRef = createNavigationContainerRef();
  await render(
    <PaperProvider theme={themeData}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="/login" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/login" component={LoginModule.Widget} />
          <Stack.Screen name="/home" component={Home} />
          <Stack.Screen name="/register" component={Register} />
        </Stack.Navigator>
      </NavigationContainer>
      <NoticeHost />
    </PaperProvider>,
  );
}

/**
 * Lists the stack from bottom to top, so one assertion can tell a replaced page from a pushed one.
 * Gives an empty list while the container has no root state.
 */
function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

beforeEach(() => {
  repo = fakeRepository();
  registerModule({
    name: 'AppModule',
    blocs: () => [],
    // Jest hoists the mock of user_repository above the imports, so this key is the same mocked
    // class that the login code imports and looks up. The cast is needed because the fake has only
    // some of the repository's methods.
    dependencies: () => [entry(UserRepository, () => repo as unknown as UserRepository)],
    view: () => null,
  });
  // Keeps the test output quiet and records the calls that logged() reads.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Modules and the current notice live outside the React tree, so unmounting a screen would not
// clear them for the next test. Real timers come back here because several tests switch to fake
// ones.
afterEach(() => {
  jest.restoreAllMocks();
  removeModule('AppModule');
  removeModule('LoginModule');
  hideCurrentSnackBar();
  jest.useRealTimers();
});

/**
 * Gives a promise that the test settles by hand, to look at the screen while a call is still
 * pending. The promise executor runs synchronously, so both functions are assigned before the
 * return, which is what the "!" marks promise to the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function fill(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * A string matches the whole text, so "Entrar" does not also find "Entrar com o Google", and
 * "Recuperar" does not find the title "Recuperar senha".
 */
async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
}

/**
 * Lets already settled promises run their handlers, and React apply the updates, before the next
 * assertion. It waits for a promise and not a timer, so it also works under fake timers without
 * moving the clock.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Joins the arguments of a call with spaces and the calls with newlines, so a test can search all
 * the output at once. Works only while the spy from beforeEach is in place.
 */
function logged(): string {
  return (console.log as jest.Mock).mock.calls.map((c) => c.join(' ')).join('\n');
}

describe('LoginForm: "Entrar"', () => {
  // The five-character password sits just under the minimum of six. The last row expects both
  // messages from one press, so the check must go through every field and not stop at the first
  // that fails.
  it.each([
    ['an empty email', '', '123456', ['Insira um email válido.']],
    ['a malformed email', 'ana@exemplo', '123456', ['Insira um email válido.']],
    [
      'a 5-character password',
      'ana@example.com',
      '12345',
      ['Senha deve conter pelo menos 6 caracteres.'],
    ],
    [
      'both fields wrong',
      'ana',
      '',
      ['Insira um email válido.', 'Senha deve conter pelo menos 6 caracteres.'],
    ],
  ])(
    'with %s shows the message under the field and calls nothing',
    async (_n, email, password, messages) => {
      await renderLogin();
      await fill('login-email', email);
      await fill('login-password', password);
      await press('Entrar');
      for (const m of messages) expect(screen.getByText(m)).toBeOnTheScreen();
      // The field checks come before any repository call and before the progress notice, so a
      // refused form leaves neither behind.
      expect(repo.signInWithCredentials).not.toHaveBeenCalled();
      expect(currentNotice()).toBeNull();
    },
  );

  // Both values would fail the checks on a press, so the missing messages show that typing alone
  // does not run them.
  it('checks nothing while typing', async () => {
    await renderLogin();
    await fill('login-email', 'ana');
    await fill('login-password', '1');
    expect(screen.queryByText('Insira um email válido.')).toBeNull();
    expect(screen.queryByText('Senha deve conter pelo menos 6 caracteres.')).toBeNull();
  });

  it('signs in with the fields as typed, shows progress while waiting, then replaces the page by "/home"', async () => {
    // Held open so that the progress notice can be seen before the sign-in finishes.
    const call = deferred<AuthAccount>();
    repo.signInWithCredentials.mockReturnValue(call.promise);
    await renderLogin();
    await fill('login-email', 'ana@example.com');
    // The leading space is deliberate: the password must reach the repository untrimmed.
    await fill('login-password', ' 123456');
    await press('Entrar');
    expect(repo.signInWithCredentials).toHaveBeenCalledWith('ana@example.com', ' 123456');
    expect(currentNotice()?.kind).toBe('progress');
    expect(screen.getByTestId('notice-progress')).toBeOnTheScreen();

    await act(async () => call.resolve(account));
    expect(currentNotice()).toBeNull();
    expect(screen.getByText('HOME')).toBeOnTheScreen();
    // Replaced, not pushed: back from "/home" has no login page to return to.
    expect(routeNames()).toEqual(['/home']);
  });

  // Three different causes must give the same line, so the page does not reveal whether the
  // address has an account.
  it.each([
    ['a wrong password', new AuthError('ERROR_WRONG_PASSWORD', 'wrong password')],
    ['an address with no account', new AuthError('ERROR_USER_NOT_FOUND', 'no user')],
    ['a network failure', new Error('network down')],
  ])(
    '%s gives "Credenciais inválidas." under the form and keeps the fields',
    async (_n, failure) => {
      repo.signInWithCredentials.mockRejectedValue(failure);
      await renderLogin();
      await fill('login-email', 'ana@example.com');
      await fill('login-password', 'errada1');
      await press('Entrar');
      await settle();
      expect(screen.getByTestId('login-error')).toHaveTextContent('Credenciais inválidas.');
      expect(screen.getByTestId('login-error')).toHaveStyle({
        color: colors.red,
        textAlign: 'center',
      });
      // The progress notice is gone and no other notice replaces it; the failure is told by the
      // line under the form alone.
      expect(currentNotice()).toBeNull();
      expect(routeNames()).toEqual(['/login']);
      expect(screen.getByTestId('login-email')).toHaveDisplayValue('ana@example.com');
      expect(screen.getByTestId('login-password')).toHaveDisplayValue('errada1');
    },
  );

  // Only the first call is set to fail. The second press stops at the three-character password, so
  // the call count staying at 1 shows that the line was cleared before the field checks and not by
  // a new sign-in.
  it('clears the old error line at once on the next press', async () => {
    repo.signInWithCredentials.mockRejectedValueOnce(new AuthError('ERROR_WRONG_PASSWORD', 'x'));
    await renderLogin();
    await fill('login-email', 'ana@example.com');
    await fill('login-password', 'errada1');
    await press('Entrar');
    await settle();
    expect(screen.getByText('Credenciais inválidas.')).toBeOnTheScreen();

    // Even a press that stops at the field checks clears it.
    await fill('login-password', '123');
    await press('Entrar');
    expect(screen.queryByText('Credenciais inválidas.')).toBeNull();
    expect(repo.signInWithCredentials).toHaveBeenCalledTimes(1);
  });

  // The form doesn't block a second press while the first is pending. The second sign-in finishes
  // when "/home" is already showing, and must neither add another "/home" nor leave a progress
  // notice.
  it('a double press runs two sign-ins and lands on "/home" once', async () => {
    const first = deferred<AuthAccount>();
    const second = deferred<AuthAccount>();
    repo.signInWithCredentials
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    await renderLogin();
    await fill('login-email', 'ana@example.com');
    await fill('login-password', '123456');
    await press('Entrar');
    await press('Entrar');
    expect(repo.signInWithCredentials).toHaveBeenCalledTimes(2);
    await act(async () => first.resolve(account));
    await act(async () => second.resolve(account));
    expect(routeNames()).toEqual(['/home']);
    expect(currentNotice()).toBeNull();
  });
});

describe('LoginForm: once signed in', () => {
  const offline = () => new Error('Failed to get document because the client is offline.');
  // The sign-in itself succeeds here, so the outcome depends on getFirebaseUser. A test must set
  // that mock before calling this, since the check runs as part of the sign-in flow.
  const signIn = async () => {
    repo.signInWithCredentials.mockResolvedValue(account);
    await renderLogin();
    await fill('login-email', 'ana@example.com');
    await fill('login-password', '123456');
    await press('Entrar');
    await settle();
  };

  it('waits on the start’s waiting screen while the store does not answer, says so, and goes on when it answers', async () => {
    // Set before rendering, so that the timer of the waiting screen is already a fake one when it
    // starts.
    jest.useFakeTimers();
    // Rejects on every call, not just once, so the screen keeps waiting until the mock is changed
    // below.
    repo.getFirebaseUser.mockRejectedValue(offline());
    await signIn();
    expect(screen.getByTestId('waiting-screen')).toBeOnTheScreen();
    expect(repo.getFirebaseUser).toHaveBeenCalledWith(true);
    // The offline text has to hold back at first: a short delay shows the waiting screen without
    // explanation until WAITING_QUIET_MS has passed.
    expect(screen.queryByText(WAITING_OFFLINE_TEXT)).toBeNull();

    // The async variant also lets promise handlers run between timers, which a retry loop or state
    // update may need.
    await act(() => jest.advanceTimersByTimeAsync(WAITING_QUIET_MS));
    expect(screen.getByText(WAITING_OFFLINE_TEXT)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['/login']);

    repo.getFirebaseUser.mockResolvedValue(account);
    await press(WAITING_RETRY_LABEL);
    // Moves the clock by nothing; it just flushes the promises started by the retry press.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(routeNames()).toEqual(['/home']);
    expect(screen.getByText('HOME')).toBeOnTheScreen();
  });

  // A null account means nobody is signed in any more, so the flow ends without navigating and the
  // form keeps its text.
  it('signed out again before the store answered: the login screen stays, as it was', async () => {
    repo.getFirebaseUser.mockResolvedValue(null);
    await signIn();
    expect(screen.queryByTestId('waiting-screen')).toBeNull();
    expect(routeNames()).toEqual(['/login']);
    expect(screen.getByTestId('login-email')).toHaveDisplayValue('ana@example.com');
  });
});

describe('LoginForm: Google and Facebook', () => {
  it('Google shows a 60-second progress notice and lands on "/home"', async () => {
    jest.useFakeTimers();
    const call = deferred<AuthAccount>();
    repo.signInWithGoogle.mockReturnValue(call.promise);
    await renderLogin();
    await press('Entrar com o Google');
    // One second short of the 60, so a notice with a shorter duration would already have gone.
    await act(async () => {
      jest.advanceTimersByTime(59_000);
    });
    expect(currentNotice()?.kind).toBe('progress');
    await act(async () => call.resolve(account));
    expect(currentNotice()).toBeNull();
    expect(routeNames()).toEqual(['/home']);
  });

  // Closing the chooser and a real service failure are treated alike: the user sees nothing, and
  // the log holds the error's name.
  it.each([
    ['a closed chooser', new SignInCancelled()],
    ['a service failure', new AuthError('ERROR_NETWORK', 'offline')],
  ])('Google with %s leaves the page as it was and only logs it', async (_n, failure) => {
    repo.signInWithGoogle.mockRejectedValue(failure);
    await renderLogin();
    await fill('login-email', 'ana@example.com');
    await press('Entrar com o Google');
    await settle();
    expect(currentNotice()).toBeNull();
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(routeNames()).toEqual(['/login']);
    expect(screen.getByTestId('login-email')).toHaveDisplayValue('ana@example.com');
    expect(logged()).toContain(failure.name);
  });

  // Unlike a press on "Entrar", a Google attempt does not touch the error line, so the message
  // from the earlier password failure must survive it.
  it('Google failure leaves an earlier error line as it was', async () => {
    repo.signInWithCredentials.mockRejectedValue(new AuthError('ERROR_WRONG_PASSWORD', 'x'));
    repo.signInWithGoogle.mockRejectedValue(new SignInCancelled());
    await renderLogin();
    await fill('login-email', 'ana@example.com');
    await fill('login-password', '123456');
    await press('Entrar');
    await settle();
    await press('Entrar com o Google');
    await settle();
    expect(screen.getByText('Credenciais inválidas.')).toBeOnTheScreen();
  });

  it('Facebook success lands on "/home"', async () => {
    repo.signInWithFacebook.mockResolvedValue(account);
    await renderLogin();
    await press('Entrar com o Facebook');
    await settle();
    expect(routeNames()).toEqual(['/home']);
  });

  it('Facebook cancel hides the progress and shows nothing', async () => {
    repo.signInWithFacebook.mockRejectedValue(new SignInCancelled());
    await renderLogin();
    await press('Entrar com o Facebook');
    await settle();
    expect(currentNotice()).toBeNull();
    expect(routeNames()).toEqual(['/login']);
  });

  // Every failure other than a cancel gets the same text, even with no network; the actual cause
  // is found in the log.
  it.each([
    [
      'an account conflict',
      new AuthError('ERROR_ACCOUNT_EXISTS_WITH_DIFFERENT_CREDENTIAL', 'exists'),
    ],
    ['no network', new Error('offline')],
  ])('Facebook failing with %s shows the red 4-second notice', async (_n, failure) => {
    jest.useFakeTimers();
    repo.signInWithFacebook.mockRejectedValue(failure);
    await renderLogin();
    await press('Entrar com o Facebook');
    await settle();
    const notice = currentNotice();
    expect(notice).toMatchObject({ kind: 'text', color: colors.red });
    expect(screen.getByText('Já existe um usuário associado com este email.')).toBeOnTheScreen();
    expect(logged()).toContain(failure.message);
    // Advancing exactly 4000 ms reaches the end of the notice's duration, so it must be gone
    // without a press.
    await act(async () => {
      jest.advanceTimersByTime(4000);
    });
    expect(currentNotice()).toBeNull();
    expect(routeNames()).toEqual(['/login']);
  });
});

// Pushed and not replaced, unlike "/home" after a sign-in, so going back returns to the login
// page.
it('"Cadastre-se" pushes "/register" over the login page', async () => {
  await renderLogin();
  await press('Cadastre-se');
  expect(screen.getByText('REGISTER')).toBeOnTheScreen();
  expect(routeNames()).toEqual(['/login', '/register']);
});

describe('LoginForm: password reset', () => {
  async function openDialog() {
    await press('Esqueceu sua senha?');
    expect(screen.getByText('Recuperar senha')).toBeOnTheScreen();
  }

  // Found by role and name, so the enabled and disabled assertions apply to the button and not to
  // the text inside it.
  function recoverButton() {
    return screen.getByRole('button', { name: 'Recuperar' });
  }

  // The dialog has a field of its own and does not copy the address already typed in the login
  // form.
  it('opens empty, even with an address in the login form, and shows no message', async () => {
    await renderLogin();
    await fill('login-email', 'ana@example.com');
    await openDialog();
    expect(screen.getByTestId('reset-email')).toHaveDisplayValue('');
    expect(screen.queryByTestId('reset-message')).toBeNull();
    expect(recoverButton()).toBeEnabled();
  });

  it('refuses a malformed address without calling the service', async () => {
    await renderLogin();
    await openDialog();
    await fill('reset-email', 'ana@');
    await press('Recuperar');
    expect(screen.getByText('Insira um email válido.')).toBeOnTheScreen();
    expect(repo.resetPassword).not.toHaveBeenCalled();
  });

  // Only the user-not-found code has its own message. Any other code, and an error with no code at
  // all, gets the general one.
  it.each([
    [
      'an unknown address',
      new AuthError('ERROR_USER_NOT_FOUND', 'no user'),
      'Email não encontrado.',
    ],
    [
      'another service failure',
      new AuthError('ERROR_TOO_MANY_REQUESTS', 'slow down'),
      'Não foi possível recuperar usa senha. Tente novamente mais tarde.',
    ],
    [
      'a failure without a code',
      new Error('offline'),
      'Não foi possível recuperar usa senha. Tente novamente mais tarde.',
    ],
  ])('%s shows its message in red and keeps "Recuperar" enabled', async (_n, failure, text) => {
    repo.resetPassword.mockRejectedValue(failure);
    await renderLogin();
    await openDialog();
    await fill('reset-email', 'ninguem@example.com');
    await press('Recuperar');
    await settle();
    expect(repo.resetPassword).toHaveBeenCalledWith('ninguem@example.com');
    expect(screen.getByTestId('reset-message')).toHaveTextContent(text);
    expect(screen.getByTestId('reset-message')).toHaveStyle({ color: colors.red, fontSize: 14 });
    // Still enabled after a failure, so the address can be corrected and sent again from the same
    // dialog.
    expect(recoverButton()).toBeEnabled();
    expect(screen.getByText('Recuperar senha')).toBeOnTheScreen();
    expect(logged()).toContain(failure.message);
  });

  it('after a failure the old message goes at once on the next press', async () => {
    // The second request stays pending, which gives a moment to see that the old message went on
    // the press and not when the new answer came.
    const retry = deferred<void>();
    repo.resetPassword
      .mockRejectedValueOnce(new AuthError('ERROR_USER_NOT_FOUND', 'no user'))
      .mockReturnValueOnce(retry.promise);
    await renderLogin();
    await openDialog();
    await fill('reset-email', 'ana@exampl.com');
    await press('Recuperar');
    await settle();
    expect(screen.getByText('Email não encontrado.')).toBeOnTheScreen();

    await fill('reset-email', 'ana@example.com');
    await press('Recuperar');
    expect(screen.queryByTestId('reset-message')).toBeNull();
    expect(repo.resetPassword).toHaveBeenLastCalledWith('ana@example.com');
    await act(async () => retry.resolve());
    expect(screen.getByTestId('reset-message')).toHaveTextContent(
      'Email para recuperação de senha enviado',
    );
  });

  it('on success shows the green message, disables "Recuperar" and closes after 5 seconds', async () => {
    jest.useFakeTimers();
    repo.resetPassword.mockResolvedValue();
    await renderLogin();
    await openDialog();
    await fill('reset-email', 'ana@example.com');
    await press('Recuperar');
    await settle();
    expect(screen.getByTestId('reset-message')).toHaveTextContent(
      'Email para recuperação de senha enviado',
    );
    expect(screen.getByTestId('reset-message')).toHaveStyle({ color: colors.green, fontSize: 16 });
    expect(recoverButton()).toBeDisabled();
    // A press on the disabled button must do nothing; the call count staying at 1 confirms that no
    // second email is requested.
    await press('Recuperar');
    expect(repo.resetPassword).toHaveBeenCalledTimes(1);

    // Checks both sides of the limit: still open at 4999 ms, closed at 4999 + 1 = 5000 ms. The
    // calls to settle before this do not advance the fake clock.
    await act(async () => {
      jest.advanceTimersByTime(4999);
    });
    expect(screen.getByText('Recuperar senha')).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Recuperar senha')).toBeNull();
    expect(routeNames()).toEqual(['/login']);
    expect(screen.getByText('Entrar')).toBeOnTheScreen();
  });

  // Guards against the close timer acting on whatever is on top when it fires, which could be a
  // newer dialog or the login page itself.
  it('closed early by the user, its 5-second close closes nothing else', async () => {
    jest.useFakeTimers();
    repo.resetPassword.mockResolvedValue();
    await renderLogin();
    await openDialog();
    await fill('reset-email', 'ana@example.com');
    await press('Recuperar');
    await settle();
    await fireEvent.press(screen.getByTestId('reset-dialog-backdrop'));
    expect(screen.queryByText('Recuperar senha')).toBeNull();

    // Reopened meanwhile: the new dialog is not the one the timer was for.
    await openDialog();
    // Covers the full five seconds since the first dialog's success, so its timer, if still
    // running, would fire here while the second dialog is open.
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(screen.getByText('Recuperar senha')).toBeOnTheScreen();
    expect(screen.queryByTestId('reset-message')).toBeNull();
    expect(routeNames()).toEqual(['/login']);
  });
});

// Facebook is just the shortest way in, with no fields to fill. The sign-in replaces "/login" by
// "/home" and the push adds a page, so sign-out has two routes to clear.
it('signOut from a page deep in the stack leaves only "/login"', async () => {
  await renderLogin();
  repo.signInWithFacebook.mockResolvedValue(account);
  await press('Entrar com o Facebook');
  await settle();
  await act(async () => navigationRef.dispatch(StackActions.push('/register')));
  expect(routeNames()).toEqual(['/home', '/register']);

  // Calls a new bloc directly, with the same fake repository and the navigation ref in place of a
  // screen's navigation. The signOut mock returns undefined, which an await accepts like a
  // resolved promise.
  await act(async () => new LoginBloc({ userRepository: repo }).signOut(navigationRef));
  expect(repo.signOut).toHaveBeenCalled();
  expect(routeNames()).toEqual(['/login']);
  expect(screen.getByText('Entrar')).toBeOnTheScreen();
});
