import React from 'react';

import { AppModule } from './src/app_module';

/** The view directly under AppConfig: the root module, alive for the whole run. */
export function MyApp() {
  return <AppModule.Widget />;
}
