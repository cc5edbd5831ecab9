import { BehaviorSubject, type Observable } from 'rxjs';

import { BlocBase, lookupDependency } from '../../module';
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

export class RegisterBloc extends withValidators(BlocBase) {
  private readonly _formKey = new FormKey();
  private readonly userRepository: RegisterUserRepository;
  private readonly _name = new BehaviorSubject<string>('');
  private readonly _email = new BehaviorSubject<string>('');
  private readonly _password = new BehaviorSubject<string>('');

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

  /** Creates the account, then gives it the name as its display name; fails with the first failure. */
  async register(): Promise<void> {
    const displayName = this._name.getValue();
    const result = await this.userRepository.signUp({
      email: this._email.getValue(),
      password: this._password.getValue(),
    });
    await this.userRepository.firebaseAuth.updateProfile(result.user, { displayName });
  }

  override dispose(): void {
    this._name.complete();
    this._email.complete();
    this._password.complete();
  }
}
