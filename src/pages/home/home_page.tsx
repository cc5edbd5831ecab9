import React from 'react';

import { TitlePage } from '../../widgets/title_page';

// The match list comes with its own work; until then the page is its app bar alone.
export function HomePage() {
  return <TitlePage title="JOGOS" testID="home-page" />;
}
