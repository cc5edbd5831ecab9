// First: its cleanup hook must run before the testing library's own.
import '../../../test/screen_cleanup';
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { BehaviorSubject, Subject } from 'rxjs';

import { setUpFrameWorld, tearDownFrameWorld, type FrameWorld } from '../../../test/frame_harness';
import { LeagueMember, LeagueModel } from '@kicklo/domain/models/league_model';
import { UserModel } from '@kicklo/domain/models/user_model';
import { ROUTES } from '../../navigation';
import { LeagueChangeError, type MyLeague } from '../../repository/league_repository';
import { themeData } from '../../theme';
import { RED } from '../bet/form_bet/colors';
import { currentNotice, hideCurrentSnackBar } from '../../util/notices';
import { LeaguesPage } from './leagues_page';

jest.mock('../../repository/user_repository', () => ({
  UserRepository: class UserRepository {},
}));
jest.mock('../login/login_bloc', () => ({ LoginBloc: class LoginBloc {} }));

const me = new UserModel({ id: 'u-me', displayName: 'Eu', email: 'eu@k.test' });

function mine(id: string, name: string, points: number, position: number | null): MyLeague {
  return {
    league: new LeagueModel({ id, name, competition: 'Brasileirão', memberCount: 8 }),
    member: new LeagueMember({ uid: 'u-me', points }),
    position,
  };
}

class FakeLeagues {
  lists = new Subject<MyLeague[]>();
  offered = new BehaviorSubject<string[]>(['Brasileirão', 'Libertadores']);
  myLeagues = jest.fn((_uid: string) => this.lists);
  competitions = jest.fn(() => this.offered);
  createLeague = jest.fn(async (_name: string, _competition: string) => 'nova');
}

let world: FrameWorld;
let leagues: FakeLeagues;

beforeEach(() => {
  world = setUpFrameWorld();
  leagues = new FakeLeagues();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  hideCurrentSnackBar();
});

afterEach(() => {
  tearDownFrameWorld();
  jest.restoreAllMocks();
});

function LeagueStub() {
  return <Text>LEAGUE PAGE</Text>;
}

async function renderPage() {
  const Stack = createNativeStackNavigator();
  const Page = () => <LeaguesPage leagueRepository={leagues} />;
  await render(
    <PaperProvider theme={themeData}>
      <NavigationContainer ref={world.navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={ROUTES.leagues} component={Page} />
          <Stack.Screen name={ROUTES.league} component={LeagueStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

const top = () => world.navigationRef.getRootState()?.routes.at(-1);

describe('Minhas Ligas', () => {
  it('lists the leagues with competition, members, place and points; a tap opens one', async () => {
    world.users.currentUserSubject.next(me);
    await renderPage();
    expect(leagues.myLeagues).toHaveBeenCalledWith('u-me');
    expect(screen.getByTestId('leagues-progress')).toBeTruthy();

    await act(async () =>
      leagues.lists.next([mine('l1', 'Amigos', 12, 3), mine('l2', 'Firma', 1, null)]),
    );
    expect(screen.getByText('Minhas Ligas')).toBeTruthy();
    expect(screen.getByTestId('league-standing-l1')).toHaveTextContent('3º lugar12 pontos');
    // A place still being counted shows a dash, never a wrong number.
    expect(screen.getByTestId('league-standing-l2')).toHaveTextContent('–1 ponto');
    expect(screen.getAllByText('Brasileirão')).toHaveLength(2);
    expect(screen.getAllByText('8 participantes')).toHaveLength(2);

    await act(async () => fireEvent.press(screen.getByTestId('league-l2')));
    expect(top()).toMatchObject({ name: ROUTES.league, params: { leagueId: 'l2' } });
  });

  it('without leagues says so, under "CRIAR LIGA"', async () => {
    world.users.currentUserSubject.next(me);
    await renderPage();
    await act(async () => leagues.lists.next([]));
    expect(screen.getByText('Você ainda não está em nenhuma liga.')).toBeTruthy();
    expect(screen.getByText('CRIAR LIGA')).toBeTruthy();
  });
});

describe('CRIAR LIGA', () => {
  async function openForm() {
    world.users.currentUserSubject.next(me);
    await renderPage();
    await act(async () => leagues.lists.next([]));
    await act(async () => fireEvent.press(screen.getByTestId('create-league-open')));
  }

  it('checks the name and the competition only when "CRIAR" is pressed', async () => {
    await openForm();
    expect(screen.queryByText('Dê um nome à liga.')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('create-league-submit')));
    expect(screen.getByText('Dê um nome à liga.')).toBeTruthy();
    expect(screen.getByText('Escolha uma competição.')).toBeTruthy();

    await act(async () => fireEvent.changeText(screen.getByTestId('league-name'), 'x'.repeat(61)));
    await act(async () => fireEvent.press(screen.getByTestId('create-league-submit')));
    expect(screen.getByText('O nome da liga pode ter até 60 caracteres.')).toBeTruthy();
    expect(leagues.createLeague).not.toHaveBeenCalled();
  });

  it('creates the league on the chosen competition and opens it', async () => {
    await openForm();
    await act(async () => fireEvent.changeText(screen.getByTestId('league-name'), 'Os Boleiros'));
    await act(async () => fireEvent.press(screen.getByText('Libertadores')));
    await act(async () => fireEvent.press(screen.getByTestId('create-league-submit')));
    expect(leagues.createLeague).toHaveBeenCalledWith('Os Boleiros', 'Libertadores');
    expect(top()).toMatchObject({ name: ROUTES.league, params: { leagueId: 'nova' } });
  });

  it('a refusal of the server shows its text in red and keeps the form', async () => {
    leagues.createLeague.mockRejectedValueOnce(
      new LeagueChangeError('Você já está no máximo de ligas.', 'full'),
    );
    await openForm();
    await act(async () => fireEvent.changeText(screen.getByTestId('league-name'), 'Mais uma'));
    await act(async () => fireEvent.press(screen.getByText('Brasileirão')));
    await act(async () => fireEvent.press(screen.getByTestId('create-league-submit')));
    expect(currentNotice()).toMatchObject({
      kind: 'text',
      content: 'Você já está no máximo de ligas.',
      color: RED,
    });
    expect(screen.getByTestId('create-league')).toBeTruthy();
    expect(top()?.name).toBe(ROUTES.leagues);
  });

  it('with no competition among the stored matches, says there is none', async () => {
    leagues.offered.next([]);
    await openForm();
    expect(screen.getByText('Não há competições com jogos por vir.')).toBeTruthy();
  });
});
