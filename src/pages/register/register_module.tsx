import { defineModule, entry } from '../../module';
import { RegisterBloc } from './register_bloc';
import { RegisterPage } from './register_page';

/** The "/register" route's module: its own `RegisterBloc`, disposed when the route goes. */
export const RegisterModule = defineModule({
  name: 'RegisterModule',
  blocs: () => [entry(RegisterBloc, () => new RegisterBloc())],
  dependencies: () => [],
  view: RegisterPage,
});
