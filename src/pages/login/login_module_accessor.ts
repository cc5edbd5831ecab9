import { ModuleAccessor } from '../../module';

/** The login module's registry (`LoginModule.to`), for bloc lookups inside the login page. */
export const LoginModuleTo = new ModuleAccessor('LoginModule');
