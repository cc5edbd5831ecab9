import { defineModule } from '../../module';
import { BetsPage } from './bets_page';

// Its own BetsBloc joins the list together with the page that uses it.
export const BetsModule = defineModule({
  name: 'BetsModule',
  blocs: () => [],
  dependencies: () => [],
  view: BetsPage,
});
