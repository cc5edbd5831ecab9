import React from 'react';

import { TitlePage } from '../../widgets/title_page';

// The user's pools come with their own work; until then the page is its app bar alone.
export function BetsPage() {
  return <TitlePage title="Meus Bolões" testID="bets-page" />;
}
