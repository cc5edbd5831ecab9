import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { BehaviorSubject, of } from 'rxjs';

import {
  setUpFrameWorld,
  tearDownFrameWorld,
  type FrameWorld,
} from '../../../../test/frame_harness';
import { Kick } from '../../../models/kick';
import { LeagueGuess, LeagueMember, LeagueModel } from '../../../models/league_model';
import { MatchModel } from '../../../models/match_model';
import { UserModel } from '../../../models/user_model';
import { ROUTES } from '../../../navigation';
import { LeagueChangeError } from '../../../repository/league_repository';
import { colors, themeData } from '../../../theme';
import { RED } from '../../bet/form_bet/colors';
import { currentNotice, hideCurrentSnackBar } from '../../../util/notices';
import { LeaguePage, type LeaguePageRepository } from '.';

jest.mock('../../../repository/user_repository', () => ({
  UserRepository: class UserRepository {},
}));
jest.mock('../../../pages/login/login_bloc', () => ({ LoginBloc: class LoginBloc {} }));
jest.mock('react-native-svg', () => {
  const actual = jest.requireActual('react-native-svg');
  const { View } = jest.requireActual('react-native');
  return { ...actual, SvgUri: () => <View testID="svg-uri" /> };
});

const NOW = new Date('2026-06-10T15:00:00-03:00').getTime();
const me = new UserModel({ id: 'u-me', displayName: 'Eu' });

const member = (uid: string, points: number, init: Partial<LeagueMember> = {}) =>
  new LeagueMember({
    uid,
    user: { id: uid, displayName: uid.replace('u-', ''), photoURL: null },
    points,
    joinedAt: 1,
    ...init,
  });

const matchOf = (id: string, date: number, init: Partial<MatchModel> = {}) =>
  new MatchModel({
    id,
    homeName: 'Flamengo',
    awayName: 'Palmeiras',
    leagueName: 'Copa',
    date,
    ...init,
  });

class FakeRepository implements LeaguePageRepository {
  league = new BehaviorSubject<LeagueModel | null>(
    new LeagueModel({
      id: 'l1',
      name: 'Amigos',
      competition: 'Copa',
      ownerId: 'u-me',
      memberCount: 3,
    }),
  );
  me = new BehaviorSubject<LeagueMember | null>(member('u-me', 5));
  ranking = new BehaviorSubject<LeagueMember[]>([member('u-bia', 9), member('u-me', 5)]);
  guesses = new BehaviorSubject<Map<string, LeagueGuess>>(new Map());
  coming = new BehaviorSubject<MatchModel[]>([matchOf('m-next', NOW + 3_600_000)]);
  past = new BehaviorSubject<MatchModel[]>([
    matchOf('m-old', NOW - 86_400_000, { status: 'FINISHED', homeScore: 2, awayScore: 1 }),
  ]);
  matchGuesses = new BehaviorSubject<LeagueGuess[]>([]);

  watchLeague = jest.fn(() => this.league);
  watchMember = jest.fn(() => this.me);
  watchPosition = jest.fn(() => of(2));
  watchRanking = jest.fn((_id: string, _count: number) => this.ranking);
  watchMyGuesses = jest.fn(() => this.guesses);
  watchComingMatches = jest.fn(() => this.coming);
  watchPastMatches = jest.fn(() => this.past);
  watchMatchGuesses = jest.fn(() => this.matchGuesses);
  members = jest.fn(async () => new Map<string, LeagueMember>());
  joinLeague = jest.fn(async () => true);
  leaveLeague = jest.fn(async () => true);
  guess = jest.fn(async (_l: string, _m: string, _k: Kick) => true);
  removeMember = jest.fn(async () => true);
  renameLeague = jest.fn(async () => undefined);
}

let world: FrameWorld;
let repo: FakeRepository;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  world = setUpFrameWorld();
  world.users.currentUserSubject.next(me);
  repo = new FakeRepository();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  hideCurrentSnackBar();
});

afterEach(() => {
  tearDownFrameWorld();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function Below() {
  return <Text>MINHAS LIGAS</Text>;
}

async function renderPage() {
  const Stack = createNativeStackNavigator();
  const Page = () => <LeaguePage leagueId="l1" repository={repo} />;
  await render(
    <PaperProvider theme={themeData}>
      <NavigationContainer ref={world.navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={ROUTES.leagues} component={Below} />
          <Stack.Screen name={ROUTES.league} component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  await act(async () => world.navigationRef.navigate(ROUTES.league as never));
}

const notice = () => {
  const n = currentNotice();
  return n?.kind === 'text' ? { text: n.content, color: n.color } : null;
};

describe('the league page, for somebody invited', () => {
  it('offers "ENTRAR NA LIGA" and the scoring, nothing of the members', async () => {
    repo.me.next(null);
    await renderPage();
    expect(screen.getByText('Amigos')).toBeTruthy();
    expect(screen.getByText('Você foi convidado para esta liga.')).toBeTruthy();
    expect(screen.getByTestId('league-scoring')).toBeTruthy();
    expect(screen.queryByTestId('league-tabs')).toBeNull();
    expect(repo.watchRanking).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByTestId('league-join')));
    expect(repo.joinLeague).toHaveBeenCalledWith('l1');
    expect(notice()).toEqual({ text: 'Você entrou na liga.', color: colors.primary });
  });

  it('a league that is gone says so', async () => {
    repo.league.next(null);
    await renderPage();
    expect(screen.getByText('Esta liga não existe mais.')).toBeTruthy();
  });
});

describe('the ranking', () => {
  it('rows in order with place, points and exact scores; provisional points marked', async () => {
    repo.ranking.next([
      member('u-bia', 9, { exactScores: 2, provisionalPoints: 3, provisionalExactScores: 1 }),
      member('u-me', 5, { exactScores: 1 }),
    ]);
    await renderPage();
    expect(screen.getByTestId('league-standing')).toHaveTextContent('2º lugar · 5 pontos');
    expect(
      within(screen.getByTestId('ranking-provisional')).getByText(
        'Inclui pontos provisórios de jogos em andamento.',
      ),
    ).toBeTruthy();
    const bia = within(screen.getByTestId('ranking-u-bia'));
    expect(bia.getByText('1')).toBeTruthy();
    expect(bia.getByText('9')).toBeTruthy();
    expect(bia.getByText('provisório')).toBeTruthy();
    expect(within(screen.getByTestId('ranking-u-me')).queryByText('provisório')).toBeNull();
    expect(screen.getByText('Placar exato: 3 pontos.')).toBeTruthy();
  });

  it('the person beyond the window shown sees their own place above it', async () => {
    repo.ranking.next(Array.from({ length: 50 }, (_, i) => member(`u-${i}`, 100 - i)));
    await renderPage();
    const yours = within(screen.getByTestId('ranking-yours'));
    expect(yours.getByText('Sua posição')).toBeTruthy();
    expect(yours.getByText('2')).toBeTruthy();
    expect(yours.getByText('me')).toBeTruthy();
  });

  test.each([
    ['the owner', 'u-me', true],
    ['a member', 'u-bia', false],
  ])('%s sees the rename and the removal of others: %s', async (_who, ownerId, shows) => {
    repo.league.next(new LeagueModel({ id: 'l1', name: 'Amigos', competition: 'Copa', ownerId }));
    await renderPage();
    expect(screen.queryByTestId('league-rename') !== null).toBe(shows);
    expect(screen.queryByTestId('ranking-remove-u-bia') !== null).toBe(shows);
    // Never beside one's own row: the owner leaves through "SAIR DA LIGA".
    expect(screen.queryByTestId('ranking-remove-u-me')).toBeNull();
  });

  it('the owner takes a member out after saying yes', async () => {
    await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('ranking-remove-u-bia')));
    expect(screen.getByText('Tem certeza que deseja remover bia da liga?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-remove-member-yes')));
    expect(repo.removeMember).toHaveBeenCalledWith('l1', 'u-bia');
  });
});

describe('guessing the coming matches', () => {
  async function guessOneNil() {
    await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('league-tab-coming')));
    const card = within(screen.getByTestId('coming-card-m-next'));
    await act(async () => fireEvent.press(card.getByText('CHUTAR')));
    const home = within(screen.getByTestId('match-counter-home'));
    await act(async () => fireEvent.press(home.getByLabelText('Mais um gol')));
    await act(async () => fireEvent.press(card.getByText('CHUTAR')));
  }

  it('sends the guess, says it is saved, and shows the guess stored', async () => {
    await guessOneNil();
    expect(repo.guess).toHaveBeenCalledWith('l1', 'm-next', expect.any(Kick));
    expect(repo.guess.mock.calls[0]![2]).toMatchObject({ home_score: 1, away_score: 0 });
    expect(notice()).toEqual({ text: 'Palpite salvo.', color: colors.primary });
    expect(screen.getByTestId('coming-guess-m-next')).toHaveTextContent(
      'Você ainda não deu palpite.',
    );
    await act(async () =>
      repo.guesses.next(
        new Map([
          [
            'm-next',
            new LeagueGuess({
              matchId: 'm-next',
              uid: 'u-me',
              kick: new Kick({ home_score: 1, away_score: 0 }),
            }),
          ],
        ]),
      ),
    );
    expect(screen.getByTestId('coming-guess-m-next')).toHaveTextContent('Seu palpite: 1 x 0');
  });

  it('a refused guess shows the server’s text in red', async () => {
    repo.guess.mockRejectedValueOnce(
      new LeagueChangeError('Não é mais possível dar palpite neste jogo.', 'guess-closed'),
    );
    await guessOneNil();
    expect(notice()).toEqual({
      text: 'Não é mais possível dar palpite neste jogo.',
      color: RED,
    });
  });
});

describe('the past matches', () => {
  it('the person’s guess with its points, and everybody’s on request', async () => {
    repo.guesses.next(
      new Map([
        [
          'm-old',
          new LeagueGuess({
            matchId: 'm-old',
            uid: 'u-me',
            kick: new Kick({ home_score: 2, away_score: 1 }),
            points: 3,
            exact: true,
          }),
        ],
      ]),
    );
    repo.matchGuesses.next([
      new LeagueGuess({
        matchId: 'm-old',
        uid: 'u-me',
        kick: new Kick({ home_score: 2, away_score: 1 }),
        points: 3,
      }),
      new LeagueGuess({
        matchId: 'm-old',
        uid: 'u-bia',
        kick: new Kick({ home_score: 1, away_score: 0 }),
        points: 1,
      }),
    ]);
    await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('league-tab-past')));
    expect(screen.getByTestId('past-guess-m-old')).toHaveTextContent(
      'Seu palpite: 2 x 1 · 3 pontos',
    );
    await act(async () => fireEvent.press(screen.getByTestId('past-toggle-m-old')));
    const bia = within(screen.getByTestId('guess-m-old-u-bia'));
    // The name comes from the ranking already shown: nothing else is read for it.
    expect(bia.getByText('bia')).toBeTruthy();
    expect(bia.getByText('1 x 0')).toBeTruthy();
    expect(bia.getByText('1 ponto')).toBeTruthy();
    expect(repo.members).not.toHaveBeenCalled();
  });
});

describe('a coming match that stops taking guesses while the page is open', () => {
  it('goes over to the past matches once its start grace is over', async () => {
    const kickOff = NOW + 3_600_000;
    const all = [matchOf('m-next', kickOff), matchOf('m-later', kickOff + 86_400_000)];
    // The store's answer for each split: coming from the split on, past before it.
    repo.watchComingMatches = jest.fn((_c: string, _n: number, split?: number) =>
      of(all.filter((m) => m.date! >= split!)),
    ) as never;
    repo.watchPastMatches = jest.fn((_c: string, _n: number, split?: number) =>
      of(all.filter((m) => m.date! < split!)),
    ) as never;
    await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('league-tab-coming')));
    expect(screen.getByTestId('coming-m-next')).toBeTruthy();

    // Kick-off: still open for guesses during the grace.
    await act(async () => jest.advanceTimersByTime(3_600_000 + 60_000));
    expect(screen.getByTestId('coming-m-next')).toBeTruthy();
    // Five minutes after kick-off it is a past match; the next one stays to come.
    await act(async () => jest.advanceTimersByTime(4 * 60_000 + 1_000));
    expect(screen.queryByTestId('coming-m-next')).toBeNull();
    expect(screen.getByTestId('coming-m-later')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('league-tab-past')));
    expect(screen.getByTestId('past-m-next')).toBeTruthy();
  });
});

describe('leaving', () => {
  it('asks first, then leaves and goes back', async () => {
    await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('league-leave')));
    expect(screen.getByText('Tem certeza que deseja sair da liga?')).toBeTruthy();
    // The owner is told who takes the league over.
    expect(screen.getByText('A liga passa para quem entrou primeiro depois de você.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-leave-league-yes')));
    expect(repo.leaveLeague).toHaveBeenCalledWith('l1');
    expect(world.navigationRef.getRootState()?.routes.at(-1)?.name).toBe(ROUTES.leagues);
  });
});
