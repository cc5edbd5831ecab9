import { defineModule } from '../../module';
import { ProfilePage } from './profile_page';

export const ProfileModule = defineModule({
  name: 'ProfileModule',
  blocs: () => [],
  dependencies: () => [],
  view: ProfilePage,
});
