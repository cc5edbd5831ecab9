import { BehaviorSubject, type Observable } from 'rxjs';

import { BlocBase, lookupDependency } from '../../module';
import type { SignUpResult } from '../../platform/auth_types';
import { UserRepository } from '../../repository/user_repository';
import { withValidators, type FieldCheck } from '../../util/validators';
import { FormKey } from '../login/form_key';

/** The part of the user repository that registration uses. */
export type RegisterUserRepository = {
  signUp: UserRepository['signUp'];
  firebaseAuth: Pick<UserRepository['firebaseAuth'], 'updateProfile'>;
};

export interface RegisterBlocOptions {
  userRepository?: RegisterUserRepository;
}

/**
 * The account was created but its display name could not be set. The next `register` with the
 * same email sets the name only: signing up again would fail, the address being taken.
 */
export class NameNotSavedError extends Error {
  constructor(readonly cause: unknown) {
    super('The account was created, but its display name could not be set');
    this.name = 'NameNotSavedError';
  }
}

export class RegisterBloc extends withValidators(BlocBase) {
  private readonly _formKey = new FormKey();
  private readonly userRepository: RegisterUserRepository;
  private readonly _name = new BehaviorSubject<string>('');
  private readonly _email = new BehaviorSubject<string>('');
  private readonly _password = new BehaviorSubject<string>('');
  private readonly _msgError = new BehaviorSubject<string | null>(null);
  /** An account this bloc created whose display name is still to be set. */
  private unnamed: { email: string; user: SignUpResult['user'] } | null = null;

  constructor(options: RegisterBlocOptions = {}) {
    super();
    this.userRepository = options.userRepository ?? lookupDependency('AppModule', UserRepository);
  }

  /** The name through the required-field check: an empty name arrives as "Campo obrigatório.". */
  name(): Observable<FieldCheck> {
    return this.validateRequired(this._name);
  }

  nameChange(name: string): void {
    this._name.next(name);
  }

  emailChange(email: string): void {
    this._email.next(email);
  }

  passwordChange(password: string): void {
    this._password.next(password);
  }

  formKey(): FormKey {
    return this._formKey;
  }

  /** The line shown under the form: why the last registration failed, or none. */
  msgError(): Observable<string | null> {
    return this._msgError;
  }

  msgErrorChange(message: string | null): void {
    this._msgError.next(message);
  }

  /**
   * Creates the account, then gives it the name as its display name; fails with the first
   * failure (`NameNotSavedError` when only the name is missing).
   */
  async register(): Promise<void> {
    const displayName = this._name.getValue();
    const email = this._email.getValue();
    let user = this.unnamed?.email === email ? this.unnamed.user : null;
    if (user === null) {
      const result = await this.userRepository.signUp({
        email,
        password: this._password.getValue(),
      });
      user = result.user;
    }
    try {
      await this.userRepository.firebaseAuth.updateProfile(user, { displayName });
    } catch (e) {
      this.unnamed = { email, user };
      throw new NameNotSavedError(e);
    }
    this.unnamed = null;
  }

  override dispose(): void {
    this._name.complete();
    this._email.complete();
    this._password.complete();
    this._msgError.complete();
  }
}
