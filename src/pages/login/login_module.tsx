import { defineModule, entry } from '../../module';
import { LoginBloc } from './login_bloc';
import { LoginPage } from './login_page';

/** The "/login" route's module: its own `LoginBloc`, disposed when the route goes. */
export const LoginModule = defineModule({
  name: 'LoginModule',
  blocs: () => [entry(LoginBloc, () => new LoginBloc())],
  dependencies: () => [],
  view: LoginPage,
});
