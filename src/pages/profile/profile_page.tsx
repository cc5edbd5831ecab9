import React from 'react';

import { TitlePage } from '../../widgets/title_page';

// The profile comes with its own work; until then the page is its app bar alone.
export function ProfilePage() {
  return <TitlePage title="Perfil" testID="profile-page" />;
}
