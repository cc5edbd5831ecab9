import 'react-native-gesture-handler/jestSetup';

import { act, screen } from '@testing-library/react-native';
import { Subject } from 'rxjs';

import {
  renderOnStack,
  setUpFrameWorld,
  tearDownFrameWorld,
  type FrameWorld,
} from '../../../test/frame_harness';
import { entry } from '../../module';
import type { DocumentData, QuerySnapshot } from '../../platform';
import { ApiRepository } from '../../repository/api_repository';
import { HomePage, readMatches } from './home_page';

jest.mock('../../repository/user_repository', () => ({
  UserRepository: class UserRepository {},
}));
jest.mock('../../repository/api_repository', () => ({ ApiRepository: class ApiRepository {} }));
jest.mock('../login/login_bloc', () => ({ LoginBloc: class LoginBloc {} }));
jest.mock('react-native-svg', () => {
  const { View } = jest.requireActual('react-native');
  return { ...jest.requireActual('react-native-svg'), SvgUri: () => <View testID="svg-uri" /> };
});

function snapshot(docs: [string, DocumentData | null][]): QuerySnapshot {
  return {
    docs: docs.map(([id, data]) => ({ id, data, ref: { id, path: `matches/${id}` } })),
  } as QuerySnapshot;
}

const AHEAD = Date.now() + 86_400_000;
const match = (home: string, away: string): DocumentData => ({
  id: home,
  home_name: home,
  away_name: away,
  date: AHEAD,
  status: 'NOT STARTED',
});

let world: FrameWorld;
let matches: Subject<QuerySnapshot>;
let getMatches: jest.Mock;
let log: jest.SpyInstance;

beforeEach(() => {
  matches = new Subject<QuerySnapshot>();
  getMatches = jest.fn(() => matches);
  world = setUpFrameWorld([
    entry(ApiRepository, () => ({ getMatches }) as unknown as ApiRepository),
  ]);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  tearDownFrameWorld();
  log.mockRestore();
});

describe('readMatches', () => {
  it('leaves out and logs a document that cannot be read, keeping the order of the rest', () => {
    const listed = readMatches(
      snapshot([
        ['a', match('Flamengo', 'Vasco')],
        ['bad', { home_name: 42 }],
        ['gone', null],
        ['c', match('Santos', 'Palmeiras')],
      ]),
    );
    expect(listed.map((m) => `${m.key}:${m.match.homeName}`)).toEqual(['a:Flamengo', 'c:Santos']);
    expect(log.mock.calls.map((c) => c.join(' ')).join('\n')).toContain('Match bad left out');
  });
});

describe('HomePage', () => {
  it('shows "JOGOS", a spinner, then one card per readable match', async () => {
    await renderOnStack(world, '/home', HomePage);
    expect(screen.getByText('JOGOS')).toBeTruthy();
    expect(screen.getByTestId('home-progress')).toBeTruthy();
    expect(getMatches).toHaveBeenCalledTimes(1);

    await act(async () =>
      matches.next(
        snapshot([
          ['a', match('Flamengo', 'Vasco')],
          ['bad', { date: 'amanhã', home_score: [1] }],
          ['c', match('Santos', 'Palmeiras')],
        ]),
      ),
    );
    expect(screen.queryByTestId('home-progress')).toBeNull();
    expect(screen.getByTestId('match-a')).toBeTruthy();
    expect(screen.getByTestId('match-c')).toBeTruthy();
    expect(screen.queryByTestId('match-bad')).toBeNull();
    expect(screen.getByText('Flamengo')).toBeTruthy();
    expect(screen.getAllByText('CRIAR BOLÃO')).toHaveLength(2);

    // A new result replaces the whole list.
    await act(async () => matches.next(snapshot([['c', match('Santos', 'Palmeiras')]])));
    expect(screen.queryByTestId('match-a')).toBeNull();
  });

  it('an empty window shows an empty white body, no placeholder', async () => {
    await renderOnStack(world, '/home', HomePage);
    await act(async () => matches.next(snapshot([])));
    expect(screen.queryByTestId('home-progress')).toBeNull();
    expect(screen.queryByTestId('empty-state')).toBeNull();
    expect(screen.getByTestId('home-list')).toBeTruthy();
  });

  it('a failing stream shows "Algum erro ocorreu!"', async () => {
    await renderOnStack(world, '/home', HomePage);
    await act(async () => matches.error(new Error('permission-denied')));
    expect(screen.getByText('Algum erro ocorreu!')).toBeTruthy();
  });
});
