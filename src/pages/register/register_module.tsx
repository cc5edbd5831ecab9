import { defineModule, entry } from '../../module';
import { RegisterBloc } from './register_bloc';
import { RegisterModuleTo } from './register_module_accessor';
import { RegisterPage } from './register_page';

/** The "/register" route's module: its own `RegisterBloc`, disposed when the route goes. */
export const RegisterModule = defineModule(
  {
    name: RegisterModuleTo.name,
    blocs: () => [entry(RegisterBloc, () => new RegisterBloc())],
    dependencies: () => [],
    view: RegisterPage,
  },
  RegisterModuleTo,
);
