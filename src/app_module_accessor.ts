import { ModuleAccessor } from './module';

/** The root module's registry (`AppModule.to`), for the views `AppModule` shows. */
export const AppModuleTo = new ModuleAccessor('AppModule');
