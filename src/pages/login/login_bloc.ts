/*
 * Holds what the login form and the password-reset dialog have saved, and passes it to the user
 * repository when an action runs. Setters push into subjects, and the actions read the latest
 * value from them, so the fields have to be saved before signing in or resetting. Repository
 * failures are not caught here: the returned promise rejects and the caller turns that into a
 * message through the change methods.
 */
import { CommonActions } from '@react-navigation/native';
import { BehaviorSubject, type Observable } from 'rxjs';

import { BlocBase, lookupDependency } from '../../module';
import type { AuthAccount } from '../../platform/auth_types';
import { UserRepository } from '../../repository/user_repository';
import { withValidators } from '../../util/validators';
import { FormKey } from './form_key';

/** What the password-reset dialog shows under its field. */
export interface ResetStatus {
  msg: string | null;
  status: 'success' | 'error' | null;
}

/**
 * Both fields null means nothing to show. It is a separate value from the plain null that the
 * status subject starts with, so readers have to accept both.
 */
export const EMPTY_RESET_STATUS: ResetStatus = { msg: null, status: null };

/** The part of the user repository that signing in and out uses. */
export type LoginUserRepository = Pick<
  UserRepository,
  'signInWithCredentials' | 'signInWithGoogle' | 'signInWithFacebook' | 'resetPassword' | 'signOut'
>;

/** Anything that can take a navigation action: a screen's `navigation` or the container's ref. */
export interface Navigator {
  dispatch(action: ReturnType<typeof CommonActions.reset>): void;
}

export interface LoginBlocOptions {
  userRepository?: LoginUserRepository;
}

export class LoginBloc extends withValidators(BlocBase) {
  private readonly userRepository: LoginUserRepository;
  private readonly _msgError = new BehaviorSubject<string | null>(null);
  private readonly _email = new BehaviorSubject<string>('');
  private readonly _password = new BehaviorSubject<string>('');
  /**
   * One key for the life of the bloc, so attached fields stay registered across renders.
   */
  private readonly _formKey = new FormKey();
  private readonly _emailPasswordReset = new BehaviorSubject<string>('');
  private readonly _emailPasswordResetMessage = new BehaviorSubject<ResetStatus | null>(null);

  constructor(options: LoginBlocOptions = {}) {
    super();
    // The lookup runs only when no repository is passed in; without one, "AppModule" must be
    // registered before the bloc is built.
    this.userRepository = options.userRepository ?? lookupDependency('AppModule', UserRepository);
  }

  msgError(): Observable<string | null> {
    // A BehaviorSubject gives its current value on subscription, so a late subscriber still sees
    // the last message.
    return this._msgError;
  }

  msgErrorChange(message: string | null): void {
    this._msgError.next(message);
  }

  emailChange(email: string): void {
    this._email.next(email);
  }

  passwordChange(password: string): void {
    this._password.next(password);
  }

  emailPasswordResetChange(email: string): void {
    this._emailPasswordReset.next(email);
  }

  emailPasswordResetMessage(): Observable<ResetStatus | null> {
    return this._emailPasswordResetMessage;
  }

  emailPasswordResetMessageChange(status: ResetStatus): void {
    this._emailPasswordResetMessage.next(status);
  }

  formKey(): FormKey {
    return this._formKey;
  }

  /**
   * Sends the values as last saved, unchecked and untrimmed; if nothing was saved, both are empty
   * strings.
   */
  enterWithCredentials(): Promise<AuthAccount> {
    return this.userRepository.signInWithCredentials(
      this._email.getValue(),
      this._password.getValue(),
    );
  }

  enterWithGoogle(): Promise<AuthAccount> {
    return this.userRepository.signInWithGoogle();
  }

  enterWithFacebook(): Promise<AuthAccount> {
    return this.userRepository.signInWithFacebook();
  }

  resetPassword(): Promise<void> {
    return this.userRepository.resetPassword(this._emailPasswordReset.getValue());
  }

  /**
   * Signs out of every provider, then leaves "/login" as the only page: nothing of the
   * signed-out user stays below it for the back action to return to.
   */
  async signOut(navigation: Navigator): Promise<void> {
    // Awaited first: if it rejects, the navigation does not happen and the caller gets the error.
    await this.userRepository.signOut();
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/login' }] }));
  }

  /**
   * Once a subject is complete, further next calls do nothing, so an answer arriving after
   * disposal reaches no subscriber.
   */
  override dispose(): void {
    this._msgError.complete();
    this._email.complete();
    this._password.complete();
    this._emailPasswordReset.complete();
    this._emailPasswordResetMessage.complete();
  }
}
