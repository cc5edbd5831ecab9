import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { CardBox } from './card_box';

describe('CardBox', () => {
  it('indents its child 15 on both sides and not at all above and below by default', async () => {
    await render(<CardBox child={<Text>Conteúdo</Text>} />);
    expect(screen.getByText('Conteúdo')).toBeOnTheScreen();
    expect(screen.getByTestId('card-box-content')).toHaveStyle({
      paddingLeft: 15,
      paddingRight: 15,
      paddingTop: 0,
      paddingBottom: 0,
    });
    expect(screen.getByTestId('card-box')).toHaveStyle({
      backgroundColor: '#FFFFFF',
      borderRadius: 4,
      overflow: 'hidden',
      width: '100%',
    });
  });

  it('uses the padding it is given', async () => {
    await render(<CardBox padding={{ padding: 8 }} child={<Text>x</Text>} />);
    expect(screen.getByTestId('card-box-content')).toHaveStyle({ padding: 8 });
    expect(screen.getByTestId('card-box-content')).not.toHaveStyle({ paddingLeft: 15 });
  });
});
