import { defineModule, entry } from '../../module';
import { HomeBloc } from './home_bloc';
import { HomePage } from './home_page';

export const HomeModule = defineModule({
  name: 'HomeModule',
  blocs: () => [entry(HomeBloc, () => new HomeBloc())],
  dependencies: () => [],
  view: HomePage,
});
