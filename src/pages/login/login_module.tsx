import { defineModule, entry } from '../../module';
import { LoginBloc } from './login_bloc';
import { LoginModuleTo } from './login_module_accessor';
import { LoginPage } from './login_page';

/** The "/login" route's module: its own `LoginBloc`, disposed when the route goes. */
export const LoginModule = defineModule(
  {
    name: LoginModuleTo.name,
    blocs: () => [entry(LoginBloc, () => new LoginBloc())],
    dependencies: () => [],
    view: LoginPage,
  },
  LoginModuleTo,
);
