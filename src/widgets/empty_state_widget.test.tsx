import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { EmptyStateWidget } from './empty_state_widget';

describe('EmptyStateWidget', () => {
  it('shows the faded logo and "Nada foi encontrado." without a child', async () => {
    await render(<EmptyStateWidget />);
    expect(screen.getByTestId('empty-state-logo')).toHaveStyle({ width: 120 });
    expect(screen.getByText('Nada foi encontrado.')).toHaveStyle({
      color: 'rgba(0, 0, 0, 0.54)',
      fontSize: 16,
    });
  });

  it('shows only its child, centred, when given one', async () => {
    await render(<EmptyStateWidget child={<Text>Sem bolões</Text>} />);
    expect(screen.getByText('Sem bolões')).toBeOnTheScreen();
    expect(screen.queryByText('Nada foi encontrado.')).toBeNull();
    expect(screen.queryByTestId('empty-state-logo')).toBeNull();
    expect(screen.getByTestId('empty-state')).toHaveStyle({
      alignItems: 'center',
      justifyContent: 'center',
    });
  });
});
