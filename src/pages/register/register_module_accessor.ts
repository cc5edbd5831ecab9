import { ModuleAccessor } from '../../module';

/** The registration module's registry (`RegisterModule.to`), for lookups inside its page. */
export const RegisterModuleTo = new ModuleAccessor('RegisterModule');
