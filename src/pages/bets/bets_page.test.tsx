import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Subject } from 'rxjs';

import {
  renderOnStack,
  setUpFrameWorld,
  tearDownFrameWorld,
  type FrameWorld,
} from '../../../test/frame_harness';
import { BetModel } from '@kicklo/domain/models/bet_model';
import { Kick } from '@kicklo/domain/models/kick';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { Participation } from '@kicklo/domain/models/participation';
import { UserModel } from '@kicklo/domain/models/user_model';
import { UNNAMED_ROUTE } from '../../navigation';
import { BET_ROUTE } from '../../util/open_bet';
import { BetsPage, poolSubtitle } from './bets_page';

jest.mock('../../repository/user_repository', () => ({
  UserRepository: class UserRepository {},
}));
jest.mock('../login/login_bloc', () => ({ LoginBloc: class LoginBloc {} }));
jest.mock('react-native-svg', () => {
  const { View } = jest.requireActual('react-native');
  return { ...jest.requireActual('react-native-svg'), SvgUri: () => <View testID="svg-uri" /> };
});

const me = new UserModel({ id: 'u-me', displayName: 'Eu', email: 'eu@k.test' });

function kicked(id: string): Participation {
  return new Participation({
    user: new UserModel({ id }),
    kick: new Kick({ home_score: 1, away_score: 0 }),
  });
}

function pool(id: string, init: Partial<BetModel> = {}): BetModel {
  return new BetModel({
    id,
    title: `Bolão ${id}`,
    price: 10,
    // 5 March 2026, 9h07 local time.
    createdAt: new Date(2026, 2, 5, 9, 7).getTime(),
    user: new UserModel({ id: 'u-ana', displayName: 'Ana Lima' }),
    participations: [kicked('a'), kicked('b'), new Participation({ user: me })],
    match: new MatchModel({
      id: `m-${id}`,
      homeName: 'Bahia',
      awayName: 'Vitória',
      date: Date.now() + 86_400_000,
    }),
    ...init,
  });
}

let world: FrameWorld;
let lists: Subject<BetModel[]>;
let getParticipations: jest.Mock;

beforeEach(() => {
  world = setUpFrameWorld();
  lists = new Subject<BetModel[]>();
  getParticipations = jest.fn((_uid: string | null) => lists);
  Object.assign(world.users, { getParticipations });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  tearDownFrameWorld();
  jest.restoreAllMocks();
});

describe('poolSubtitle', () => {
  test.each([
    [
      'stake 10, two of three kicked',
      pool('p1'),
      'Criado por Ana Lima\n5/03/2026 09h07\nValor: R$ 10,00 Prêmio parcial: R$ 20,00',
    ],
    [
      'no kicks, no creator name, no date',
      pool('p2', {
        price: 2.5,
        createdAt: null,
        user: null,
        participations: [new Participation({ user: me })],
      }),
      'Criado por \n\nValor: R$ 2,50 Prêmio parcial: R$ 0,00',
    ],
  ])('%s', (_case, bet, text) => {
    expect(poolSubtitle(bet)).toBe(text);
  });
});

describe('BetsPage', () => {
  it('with no current user shows an empty body: no spinner, no placeholder', async () => {
    await renderOnStack(world, '/bets', BetsPage);
    expect(screen.getByText('Meus Bolões')).toBeTruthy();
    expect(screen.getByTestId('bets-no-user')).toBeTruthy();
    expect(screen.queryByTestId('bets-progress')).toBeNull();
    expect(screen.queryByTestId('empty-state')).toBeNull();
    expect(getParticipations).not.toHaveBeenCalled();
  });

  it('a user without pools sees the spinner, then "Nada foi encontrado."', async () => {
    world.users.currentUserSubject.next(me);
    await renderOnStack(world, '/bets', BetsPage);
    expect(getParticipations).toHaveBeenCalledWith('u-me');
    expect(screen.getByTestId('bets-progress')).toBeTruthy();
    await act(async () => lists.next([]));
    expect(screen.getByText('Nada foi encontrado.')).toBeTruthy();
  });

  it('lists the pools with their three lines and match; a tap opens the pool', async () => {
    world.users.currentUserSubject.next(me);
    await renderOnStack(world, '/bets', BetsPage);
    await act(async () => lists.next([pool('p1'), pool('p2', { title: 'Outro' })]));

    expect(screen.getByText('Bolão p1')).toBeTruthy();
    expect(screen.getByText('Outro')).toBeTruthy();
    expect(screen.getAllByText(poolSubtitle(pool('p1')))).toHaveLength(2);
    expect(screen.getByTestId('pool-match-p1')).toBeTruthy();
    // With a current user the lighter card has no action button.
    expect(screen.queryByText('CRIAR BOLÃO')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('pool-tile-p2')));
    const top = world.navigationRef.getRootState()?.routes.at(-1);
    expect(top?.name).toBe(BET_ROUTE);
    expect(top?.params).toEqual({ betId: 'p2', matchId: null, [UNNAMED_ROUTE]: true });
  });

  it('a new list replaces the shown one', async () => {
    world.users.currentUserSubject.next(me);
    await renderOnStack(world, '/bets', BetsPage);
    await act(async () => lists.next([pool('p1'), pool('p2')]));
    await act(async () => lists.next([pool('p2', { title: 'Editado' })]));
    expect(screen.queryByText('Bolão p1')).toBeNull();
    expect(screen.getByText('Editado')).toBeTruthy();
  });

  it('a failing stream shows "Algum erro ocorreu!"', async () => {
    world.users.currentUserSubject.next(me);
    await renderOnStack(world, '/bets', BetsPage);
    await act(async () => lists.error(new Error('unavailable')));
    expect(screen.getByText('Algum erro ocorreu!')).toBeTruthy();
  });
});
