import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  hideCurrentSnackBar,
  NoticeHost,
  showSnackBar,
  showSnackProgress,
  withOpacity,
} from './notices';

const page = {};

beforeEach(() => {
  jest.useFakeTimers();
  hideCurrentSnackBar(page);
});

afterEach(() => {
  jest.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('notices', () => {
  it('shows a coloured text notice for 4 seconds', async () => {
    await render(<NoticeHost />);
    await act(async () => showSnackBar(page, '#F44336', 'Recusado.'));
    expect(screen.getByText('Recusado.')).toBeOnTheScreen();
    expect(screen.getByTestId('notice')).toHaveStyle({ backgroundColor: '#F44336' });
    await advance(3999);
    expect(screen.getByText('Recusado.')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('shows a given text view as it is', async () => {
    await render(<NoticeHost />);
    await act(async () => showSnackBar(page, '#000000', <Text testID="own">Próprio</Text>));
    expect(screen.getByTestId('own')).toBeOnTheScreen();
  });

  it.each([
    ['the default 10 seconds', undefined, 10_000],
    ['a given duration', 60_000, 60_000],
  ])('a progress notice goes by itself after %s', async (_name, duration, lasts) => {
    await render(<NoticeHost />);
    await act(async () => showSnackProgress(page, duration));
    expect(screen.getByTestId('notice-progress')).toBeOnTheScreen();
    expect(screen.getByTestId('notice')).toHaveStyle({
      backgroundColor: 'rgba(56, 142, 60, 0.9)',
    });
    await advance(lasts - 1);
    expect(screen.getByTestId('notice-progress')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('hides whichever notice is current, and a newer notice replaces an older one', async () => {
    await render(<NoticeHost />);
    await act(async () => showSnackProgress(page));
    await act(async () => showSnackBar(page, '#F44336', 'Erro.'));
    expect(screen.queryByTestId('notice-progress')).toBeNull();
    expect(screen.getByText('Erro.')).toBeOnTheScreen();

    await act(async () => hideCurrentSnackBar(page));
    expect(screen.queryByTestId('notice')).toBeNull();
    // Nothing queued behind it comes back, and hiding again is harmless.
    await act(async () => hideCurrentSnackBar(page));
    await advance(10_000);
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it("an older notice's timer does not cut a newer notice short", async () => {
    await render(<NoticeHost />);
    await act(async () => showSnackBar(page, '#F44336', 'Primeiro'));
    await advance(3000);
    await act(async () => showSnackBar(page, '#F44336', 'Segundo'));
    await advance(3000);
    expect(screen.getByText('Segundo')).toBeOnTheScreen();
    await advance(1000);
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});

describe('withOpacity', () => {
  it.each([
    ['#388E3C', 0.9, 'rgba(56, 142, 60, 0.9)'],
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['rgb(1, 2, 3)', 0.1, 'rgba(1, 2, 3, 0.1)'],
  ])('%s at %d', (color, alpha, expected) => {
    expect(withOpacity(color, alpha)).toBe(expected);
  });
});
