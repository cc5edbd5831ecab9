import { defineModule } from '../../module';
import { LeaguesPage } from './leagues_page';

/** "/ligas": the person's leagues; the league repository is the root module's. */
export const LeaguesModule = defineModule({
  name: 'LeaguesModule',
  blocs: () => [],
  dependencies: () => [],
  view: LeaguesPage,
});
