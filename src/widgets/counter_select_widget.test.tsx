import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { View } from 'react-native';

import { CounterSelectBloc } from './counter_select_bloc';
import { CounterSelectWidget, type CounterSelectHandle } from './counter_select_widget';

describe('CounterSelectBloc', () => {
  it('starts at 0 and publishes nothing on minus at 0', () => {
    const bloc = new CounterSelectBloc();
    const seen: number[] = [];
    bloc.value.subscribe((v) => seen.push(v));
    bloc.valueDecrement();
    expect(seen).toEqual([0]);
  });

  it('counts up without bound and down to what was set', () => {
    const bloc = new CounterSelectBloc();
    for (let i = 0; i < 12; i++) bloc.valueIncrement();
    expect(bloc.value.getValue()).toBe(12);
    bloc.valueChange(4);
    bloc.valueDecrement();
    expect(bloc.value.getValue()).toBe(3);
  });

  it('dispose closes the stream', () => {
    const bloc = new CounterSelectBloc();
    let completed = false;
    bloc.value.subscribe({ complete: () => (completed = true) });
    bloc.dispose();
    expect(completed).toBe(true);
  });
});

describe('CounterSelectWidget', () => {
  const plus = (i = 0) => screen.getAllByRole('button', { name: 'Mais um gol' })[i];
  const minus = (i = 0) => screen.getAllByRole('button', { name: 'Menos um gol' })[i];

  it('shows 0, stays at 0 on minus, and shows 3 after three plus presses', async () => {
    await render(<CounterSelectWidget />);
    expect(screen.getByText('0')).toBeOnTheScreen();
    await fireEvent.press(minus());
    expect(screen.getByText('0')).toBeOnTheScreen();
    for (let i = 0; i < 3; i++) await fireEvent.press(plus());
    expect(screen.getByText('3')).toBeOnTheScreen();
  });

  it('valueChange through its handle shows 4, and minus then shows 3', async () => {
    const ref = createRef<CounterSelectHandle>();
    await render(<CounterSelectWidget ref={ref} />);
    await act(async () => ref.current?.valueChange(4));
    expect(screen.getByText('4')).toBeOnTheScreen();
    await fireEvent.press(minus());
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(ref.current?.value.getValue()).toBe(3);
  });

  it('draws the bloc it is given', async () => {
    const bloc = new CounterSelectBloc();
    bloc.valueChange(7);
    await render(<CounterSelectWidget bloc={bloc} />);
    await fireEvent.press(plus());
    expect(bloc.value.getValue()).toBe(8);
    expect(screen.getByText('8')).toBeOnTheScreen();
  });

  it('a folded picker takes no presses', async () => {
    const bloc = new CounterSelectBloc();
    await render(<CounterSelectWidget bloc={bloc} disabled />);
    await fireEvent.press(plus());
    expect(bloc.value.getValue()).toBe(0);
    expect(plus()).toBeDisabled();
  });

  it('two pickers side by side count independently', async () => {
    await render(
      <View>
        <CounterSelectWidget testID="home" />
        <CounterSelectWidget testID="away" />
      </View>,
    );
    await fireEvent.press(plus(0));
    await fireEvent.press(plus(0));
    await fireEvent.press(plus(1));
    await fireEvent.press(minus(1));
    await fireEvent.press(minus(1));
    expect(within(screen.getByTestId('home')).getByText('2')).toBeOnTheScreen();
    expect(within(screen.getByTestId('away')).getByText('0')).toBeOnTheScreen();
  });

  it('draws round 40 × 40 buttons in white at 10 % and the number bold white 28', async () => {
    await render(<CounterSelectWidget />);
    expect(plus()).toHaveStyle({
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: 'rgba(255, 255, 255, 0.1)',
    });
    expect(screen.getByText('0')).toHaveStyle({
      color: '#FFFFFF',
      fontSize: 28,
      fontWeight: 'bold',
    });
  });
});
