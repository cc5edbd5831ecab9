/*
 * Renders the league page inside a real navigation stack and checks what a person sees and which
 * repository calls their presses cause. The repository is a fake whose subjects hold the data: a
 * test pushes values before rendering to set the scene, or afterwards to act as a live update. The
 * clock is frozen at a fixed moment and moves when a test advances it, so match dates can be
 * written relative to it. Setup before each test builds a new world and repository, and must run
 * before the page is rendered.
 */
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
import { Kick } from '@kicklo/domain/models/kick';
import { LeagueGuess, LeagueMember, LeagueModel } from '@kicklo/domain/models/league_model';
import { LeagueMatchDay, MemberDayPoints } from '@kicklo/domain/models/league_pictures';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { UserModel } from '@kicklo/domain/models/user_model';
import { ROUTES } from '../../../navigation';
import { LeagueChangeError } from '../../../repository/league_repository';
import { colors, themeData } from '../../../theme';
import { RED } from '../../bet/form_bet/colors';
import { currentNotice, hideCurrentSnackBar } from '../../../util/notices';
import { LeaguePage, type LeaguePageRepository } from '.';

// Jest lifts these mock calls above the imports, so the page's modules already get the empty
// classes when they load, and the real ones with their own dependencies stay out.
jest.mock('../../../repository/user_repository', () => ({
  UserRepository: class UserRepository {},
}));
jest.mock('../../login/login_bloc', () => ({ LoginBloc: class LoginBloc {} }));
jest.mock('react-native-svg', () => {
  // Loaded inside the factory because, after the lifting, the file's own imports cannot be relied
  // on here. The rest of the library stays real; SvgUri alone becomes a plain view, so no picture
  // is fetched.
  const actual = jest.requireActual('react-native-svg');
  const { View } = jest.requireActual('react-native');
  return { ...actual, SvgUri: () => <View testID="svg-uri" /> };
});

/**
 * The explicit offset pins one instant (18:00 UTC), whatever time zone the machine running the
 * tests is in.
 */
const NOW = new Date('2026-06-10T15:00:00-03:00').getTime();
const me = new UserModel({ id: 'u-me', displayName: 'Eu' });

/**
 * The shown name is the uid without its prefix, so u-bia appears as "bia" in the rows and
 * questions checked below. Fields in init come last and win over the defaults.
 */
const member = (uid: string, points: number, init: Partial<LeagueMember> = {}) =>
  new LeagueMember({
    uid,
    user: { id: uid, displayName: uid.replace('u-', ''), photoURL: null },
    points,
    joinedAt: 1,
    ...init,
  });

/**
 * The date is in epoch milliseconds, given by callers as an offset from NOW. Without a status in
 * init, the match is left with the model's default.
 */
const matchOf = (id: string, date: number, init: Partial<MatchModel> = {}) =>
  new MatchModel({
    id,
    homeName: 'Flamengo',
    awayName: 'Palmeiras',
    leagueName: 'Copa',
    date,
    ...init,
  });

/**
 * BehaviorSubjects replay their latest value to a new subscriber, so a value pushed before
 * rendering is there at once, and one pushed later reaches the open page.
 */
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
  matchDays = new BehaviorSubject<LeagueMatchDay[]>([]);
  dayPoints = new BehaviorSubject<Map<string, MemberDayPoints>>(new Map());

  /**
   * The arrow functions read the subject when called and ignore the id, count and dates they are
   * given. A test that depends on those arguments has to put its own function in place, as the one
   * about the start grace does.
   */
  watchLeague = jest.fn(() => this.league);
  watchMember = jest.fn(() => this.me);
  /**
   * The place is fixed at 2 and is not worked out from the ranking subject, so a test that changes
   * the ranking still gets 2 here.
   */
  watchPosition = jest.fn(() => of(2));
  watchRanking = jest.fn((_id: string, _count: number) => this.ranking);
  watchMyGuesses = jest.fn(() => this.guesses);
  watchComingMatches = jest.fn(() => this.coming);
  watchPastMatches = jest.fn(() => this.past);
  watchMatchGuesses = jest.fn(() => this.matchGuesses);
  watchMatchDays = jest.fn((_id: string) => this.matchDays);
  watchDayPoints = jest.fn((_id: string, _uids: readonly string[]) => this.dayPoints);
  /**
   * Answers with an empty map, so a name shown on the page cannot have come from here.
   */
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
  // Date and timers start at NOW and stand still until advanced. nextTick and setImmediate stay
  // real so that promise-based work in rendering and act can finish meanwhile.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  world = setUpFrameWorld();
  // The person is signed in before any page is rendered; the uid u-me is what makes the matching
  // member row, guesses and ownerId their own.
  world.users.currentUserSubject.next(me);
  // A new repository per test keeps pushed values and call counts from leaking into the next one,
  // which matters for the checks that something was not called.
  repo = new FakeRepository();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The current notice is kept outside the page, so one left by an earlier test could otherwise be
  // read by the next.
  hideCurrentSnackBar();
});

afterEach(() => {
  tearDownFrameWorld();
  // Puts console.log back after the spy set up before the test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The screen beneath the league page. Without it there would be nothing to go back to after
 * leaving.
 */
function Below() {
  return <Text>MINHAS LIGAS</Text>;
}

/**
 * Tests must finish their pushes to the initial data before calling this if the first render is to
 * show them. Page is created once per call, so its identity stays steady across renders and the
 * league page is not remounted.
 */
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
  // The stack starts on its first screen, the list of leagues; this second step puts the league
  // page on top, giving a history of two routes.
  await act(async () => world.navigationRef.navigate(ROUTES.league as never));
}

/**
 * Reduces the current notice to its words and colour. Null covers both no notice and one that is
 * not plain text, so a comparison with an expected text fails in either case.
 */
const notice = () => {
  const n = currentNotice();
  return n?.kind === 'text' ? { text: n.content, color: n.color } : null;
};

describe('the league page, for somebody invited', () => {
  it('offers "ENTRAR NA LIGA" and the scoring, nothing of the members', async () => {
    // A null member means the person is not in the league, although the league itself is still
    // readable.
    repo.me.next(null);
    await renderPage();
    expect(screen.getByText('Amigos')).toBeTruthy();
    expect(screen.getByText('Você foi convidado para esta liga.')).toBeTruthy();
    expect(screen.getByTestId('league-scoring')).toBeTruthy();
    expect(screen.queryByTestId('league-tabs')).toBeNull();
    // Hiding the tabs would not be enough: this also proves that the ranking was not even asked
    // for.
    expect(repo.watchRanking).not.toHaveBeenCalled();

    // The async act lets the promise of joinLeague settle, so the notice that follows it is there
    // to be read.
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
    // The row for bia is expected to show 9, not 12: the 3 provisional points mark the row and are
    // not added on top of its points.
    repo.ranking.next([
      member('u-bia', 9, { exactScores: 2, provisionalPoints: 3, provisionalExactScores: 1 }),
      member('u-me', 5, { exactScores: 1 }),
    ]);
    await renderPage();
    // The place comes from watchPosition and the 5 points from the person's own member record, not
    // from their row in the ranking.
    expect(screen.getByTestId('league-standing')).toHaveTextContent('2º lugar · 5 pontos');
    expect(
      within(screen.getByTestId('ranking-provisional')).getByText(
        'Inclui pontos provisórios de jogos em andamento.',
      ),
    ).toBeTruthy();
    // Searching within one row keeps the bare numbers unambiguous: getByText fails when a text is
    // found more than once.
    const bia = within(screen.getByTestId('ranking-u-bia'));
    expect(bia.getByText('1')).toBeTruthy();
    expect(bia.getByText('9')).toBeTruthy();
    expect(bia.getByText('provisório')).toBeTruthy();
    expect(within(screen.getByTestId('ranking-u-me')).queryByText('provisório')).toBeNull();
    expect(screen.getByText('Placar exato: 3 pontos.')).toBeTruthy();
  });

  it('the person beyond the window shown sees their own place above it', async () => {
    // Fifty members, u-0 to u-49, with 100 down to 51 points and no u-me among them. That absence
    // is what brings up the separate row, whose 2 is the place given by watchPosition.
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
    // The signed-in person stays u-me in both cases; the league's ownerId alone decides whether
    // they see it as owner or as an ordinary member.
    repo.league.next(new LeagueModel({ id: 'l1', name: 'Amigos', competition: 'Copa', ownerId }));
    await renderPage();
    expect(screen.queryByTestId('league-rename') !== null).toBe(shows);
    expect(screen.queryByTestId('ranking-remove-u-bia') !== null).toBe(shows);
    // Never beside one's own row: the owner leaves through "SAIR DA LIGA".
    expect(screen.queryByTestId('ranking-remove-u-me')).toBeNull();
  });

  it('the owner takes a member out after saying yes', async () => {
    // The default league already belongs to u-me, so the remove button is there without further
    // setup.
    await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('ranking-remove-u-bia')));
    expect(screen.getByText('Tem certeza que deseja remover bia da liga?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-remove-member-yes')));
    expect(repo.removeMember).toHaveBeenCalledWith('l1', 'u-bia');
  });
});

describe('guessing the coming matches', () => {
  // The first "CHUTAR" opens the goal counters and the second sends the guess. One press on the
  // home counter and none on the away one gives 1 x 0.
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
    // The third argument is the guess itself; checking its goals shows that the counter's press
    // reached the right side.
    expect(repo.guess.mock.calls[0]![2]).toMatchObject({ home_score: 1, away_score: 0 });
    expect(notice()).toEqual({ text: 'Palpite salvo.', color: colors.primary });
    // The fake accepts the guess without pushing it to guesses, so the card still says there is
    // none. What it shows comes from the stored guesses, not from what was just sent.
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
    // Rejects one call and then falls back to the accepting default. The error's message is
    // expected in the notice word for word.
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
    // Two sources feed this tab: guesses holds the person's own guesses by match id, and
    // matchGuesses holds everybody's for a match, shown once its toggle is pressed.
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
    // One point takes the singular "ponto", while the 3 points above take "pontos".
    expect(bia.getByText('1 ponto')).toBeTruthy();
    expect(repo.members).not.toHaveBeenCalled();
  });
});

/** A match day as the server counts it: each match with its guesses per outcome. */
function matchDay(
  key: string,
  label: string,
  matches: [id: string, date: number, outcomes: [number, number, number], final: boolean][],
): LeagueMatchDay {
  // Goes through the model's own parser, so the data must have the stored shape. The total is
  // summed from the outcomes, which keeps the two consistent: 6, 3 and 3 give 12. The key r001
  // yields matchday 1, and a null final stands for a match that is not finished.
  return LeagueMatchDay.fromJson(key, {
    label,
    matchday: Number(key.slice(1)),
    matches: Object.fromEntries(
      matches.map(([id, date, [home, draw, away], final]) => [
        id,
        {
          date,
          total: home + draw + away,
          cells: {},
          outcomes: { home, draw, away },
          final: final ? { home_score: 1, away_score: 0 } : null,
        },
      ]),
    ),
  });
}

/**
 * The nesting is match day key, then match id, then points; the keys must be those used in
 * matchDay for the two to line up.
 */
const pointsOf = (uid: string, days: Record<string, Record<string, number>>) =>
  MemberDayPoints.fromJson(uid, { uid, days });

describe('the counts per match day', () => {
  it('show each past match’s outcome bar from the league’s counts, read only on that tab', async () => {
    await renderPage();
    // Checked while the ranking is shown, before the tab is pressed; after the press it would
    // prove nothing about the reading being put off.
    expect(repo.watchMatchDays).not.toHaveBeenCalled();
    repo.matchDays.next([
      matchDay('r001', 'Rodada 1', [['m-old', NOW - 86_400_000, [6, 3, 3], true]]),
    ]);
    await act(async () => fireEvent.press(screen.getByTestId('league-tab-past')));
    expect(repo.watchMatchDays).toHaveBeenCalledWith('l1');
    const tally = within(screen.getByTestId('past-tally-m-old'));
    expect(tally.getByText('12 palpites da liga')).toBeTruthy();
    // Shares of the 12 guesses: 6 of 12 is 50%, and 3 of 12 is 25% for each of the other two
    // outcomes.
    expect(tally.getByText('Mandante 50% · Empate 25% · Visitante 25%')).toBeTruthy();
    expect(tally.getByText('Flamengo')).toBeTruthy();
    expect(tally.getByText('Palmeiras')).toBeTruthy();
  });

  it('a past match nobody guessed (or not counted yet) has no bar', async () => {
    // The counts arrive but hold another match's id, so m-old is listed as a past match and finds
    // no tally of its own.
    repo.matchDays.next([
      matchDay('r001', 'Rodada 1', [['m-other', NOW - 86_400_000, [1, 0, 0], true]]),
    ]);
    await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('league-tab-past')));
    expect(screen.getByTestId('past-m-old')).toBeTruthy();
    expect(screen.queryByTestId('past-tally-m-old')).toBeNull();
  });

  it('"Evolução" draws the top five and the person, match day by match day; a tap shows a day', async () => {
    const top = ['u-ana', 'u-bia', 'u-caio', 'u-duda', 'u-eva'].map((uid, i) =>
      member(uid, 20 - i),
    );
    // Seven members: the five in top with 20 down to 16 points, then fabi in sixth place and the
    // person in seventh. Fabi is the one to be left out, as neither in the top five nor the person
    // looking.
    repo.ranking.next([...top, member('u-fabi', 10), member('u-me', 5)]);
    const day = 86_400_000;
    repo.matchDays.next([
      matchDay('r001', 'Rodada 1', [['m1', NOW - 9 * day, [1, 1, 1], true]]),
      matchDay('r002', 'Rodada 2', [['m2', NOW - 2 * day, [1, 1, 1], true]]),
      // Closed to guesses, not finished: no points yet, not drawn.
      matchDay('r003', 'Rodada 3', [['m3', NOW - 600_000, [1, 1, 1], false]]),
    ]);
    repo.dayPoints.next(
      new Map([
        ['u-ana', pointsOf('u-ana', { r001: { m1: 3 }, r002: { m2: 3 } })],
        ['u-me', pointsOf('u-me', { r001: { m1: 1 }, r002: { m2: 2 } })],
      ]),
    );
    await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('league-tab-evolution')));
    // The order is part of the check: the top five as ranked, then the person. The last call
    // counts, since earlier ones may have been made with other uids.
    expect(repo.watchDayPoints).toHaveBeenLastCalledWith('l1', [...top.map((m) => m.uid), 'u-me']);
    // The test renderer measures nothing, so the chart's box has to be told its size by hand.
    await act(async () =>
      fireEvent(screen.getByTestId('league-evolution-chart-box'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 220 } },
      }),
    );
    // The latest match day first.
    const shown = within(screen.getByTestId('league-evolution-day'));
    expect(shown.getByText('Rodada 2')).toBeTruthy();
    expect(
      within(screen.getByTestId('league-evolution-line-u-ana')).getByText('6 pontos (+3)'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('league-evolution-line-u-me')).getByText('me (você)'),
    ).toBeTruthy();
    // Totals add up over the match days, with the day's own gain in brackets: 1 then 2 makes 3
    // (+2), as ana's 3 and 3 make 6 (+3).
    expect(
      within(screen.getByTestId('league-evolution-line-u-me')).getByText('3 pontos (+2)'),
    ).toBeTruthy();
    // Somebody without points on the days drawn stays at 0.
    expect(
      within(screen.getByTestId('league-evolution-line-u-bia')).getByText('0 pontos (+0)'),
    ).toBeTruthy();
    expect(screen.queryByTestId('league-evolution-line-u-fabi')).toBeNull();
    // Steps count from 0 over the match days drawn: r001 is step 0 and r002 is step 1. A step 2
    // would mean that the unfinished r003 had been drawn.
    expect(screen.queryByTestId('league-evolution-chart-step-2')).toBeNull();

    // Going back to the first match day also takes the totals back to that day: ana falls from 6
    // to 3, and the person from 3 to 1.
    await act(async () => fireEvent.press(screen.getByTestId('league-evolution-chart-step-0')));
    expect(within(screen.getByTestId('league-evolution-day')).getByText('Rodada 1')).toBeTruthy();
    expect(
      within(screen.getByTestId('league-evolution-line-u-ana')).getByText('3 pontos (+3)'),
    ).toBeTruthy();
    // The label carries the whole day in words for a screen reader: all six lines in the order of
    // the uids, those at 0 included.
    expect(screen.getByTestId('league-evolution-chart-step-0').props.accessibilityLabel).toBe(
      'Rodada 1: ana, 3 pontos (+3); bia, 0 pontos (+0); caio, 0 pontos (+0); duda, 0 pontos (+0); ' +
        'eva, 0 pontos (+0); me (você), 1 ponto (+1)',
    );
  });

  it('"Evolução" before any match of the competition is finished says when it comes', async () => {
    // There is a match day with a guess in it, but its match has no final score, so there is
    // nothing to draw yet.
    repo.matchDays.next([matchDay('r001', 'Rodada 1', [['m1', NOW - 600_000, [1, 0, 0], false]])]);
    await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('league-tab-evolution')));
    expect(
      screen.getByText('A evolução aparece quando o primeiro jogo da competição terminar.'),
    ).toBeTruthy();
  });
});

describe('a coming match that stops taking guesses while the page is open', () => {
  it('goes over to the past matches once its start grace is over', async () => {
    const kickOff = NOW + 3_600_000;
    // Two matches a day apart, so that one can cross the split while the other stays. The
    // functions below must be in place before rendering, because the page subscribes through them.
    const all = [matchOf('m-next', kickOff), matchOf('m-later', kickOff + 86_400_000)];
    // The store's answer for each split: coming from the split on, past before it.
    repo.watchComingMatches = jest.fn((_c: string, _n: number, split?: number) =>
      of(all.filter((m) => m.date! >= split!)),
    ) as never;
    // A match dated exactly at the split counts as coming, so the two filters never share a match
    // or lose one. The page has to ask again with a later split for m-next to change sides.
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
    // The clock has moved 61 minutes, then 4 minutes and 1 second: 5 minutes and 1 second past
    // kick-off. The extra second takes it clearly over the limit, and no press or new render by
    // the test helped it along.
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
    // The question comes first; leaveLeague is expected after the press on yes further down.
    expect(screen.getByText('Tem certeza que deseja sair da liga?')).toBeTruthy();
    // The owner is told who takes the league over.
    expect(screen.getByText('A liga passa para quem entrou primeiro depois de você.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-leave-league-yes')));
    expect(repo.leaveLeague).toHaveBeenCalledWith('l1');
    // The last route in the root state is the one on top, so this shows that the league page was
    // closed and the list beneath it is back.
    expect(world.navigationRef.getRootState()?.routes.at(-1)?.name).toBe(ROUTES.leagues);
  });
});
