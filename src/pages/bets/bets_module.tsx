import { defineModule, entry } from '../../module';
import { BetsBloc } from './bets_bloc';
import { BetsPage } from './bets_page';

export const BetsModule = defineModule({
  name: 'BetsModule',
  blocs: () => [entry(BetsBloc, () => new BetsBloc())],
  dependencies: () => [],
  view: BetsPage,
});
