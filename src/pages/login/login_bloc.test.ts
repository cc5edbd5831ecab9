/*
 * Drives the bloc with a fake repository whose calls resolve at once, then checks the arguments
 * that reached it and the order of the two sign-out steps. No screen is rendered.
 */
import { CommonActions } from '@react-navigation/native';
import { LoginBloc } from './login_bloc';

// Jest hoists this above the imports, so the bloc loads an empty class as its lookup key and the
// real repository module is never run.
jest.mock('../../repository/user_repository', () => ({ UserRepository: class UserRepository {} }));

function fakeRepository() {
  return {
    signInWithCredentials: jest.fn(() => Promise.resolve({ uid: 'u1' })),
    signInWithGoogle: jest.fn(() => Promise.resolve({ uid: 'u1' })),
    signInWithFacebook: jest.fn(() => Promise.resolve({ uid: 'u1' })),
    resetPassword: jest.fn(() => Promise.resolve()),
    signOut: jest.fn(() => Promise.resolve()),
  };
}

describe('LoginBloc', () => {
  it('signs in with the saved email and password and resets with the saved address', async () => {
    const repo = fakeRepository();
    const bloc = new LoginBloc({ userRepository: repo });
    bloc.emailChange('ana@example.com');
    bloc.passwordChange('segredo1');
    // Differs from the login address, so the last check would fail if the reset read the login
    // email.
    bloc.emailPasswordResetChange('outra@example.com');
    await bloc.enterWithCredentials();
    await bloc.resetPassword();
    expect(repo.signInWithCredentials).toHaveBeenCalledWith('ana@example.com', 'segredo1');
    expect(repo.resetPassword).toHaveBeenCalledWith('outra@example.com');
  });

  it('signs out before leaving "/login" as the only page', async () => {
    const order: string[] = [];
    const repo = fakeRepository();
    // The fake repository and the fake navigation write to one list, which records their order.
    repo.signOut.mockImplementation(async () => {
      order.push('signOut');
    });
    const navigation = { dispatch: jest.fn(() => order.push('navigate')) };
    await new LoginBloc({ userRepository: repo }).signOut(navigation);
    expect(order).toEqual(['signOut', 'navigate']);
    expect(navigation.dispatch).toHaveBeenCalledWith(
      CommonActions.reset({ index: 0, routes: [{ name: '/login' }] }),
    );
  });
});
