import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { Subject } from 'rxjs';

import { BetModel } from '@kicklo/domain/models/bet_model';
import { Kick } from '@kicklo/domain/models/kick';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { Participation } from '@kicklo/domain/models/participation';
import { UserModel } from '@kicklo/domain/models/user_model';
import { BetBloc } from '../pages/bet/bet_bloc';
import type { DocumentStore } from '../platform/store';
import { ApiRepository } from '../repository/api_repository';
import { colors } from '../theme';
import { UNNAMED_ROUTE } from '../navigation';
import { currentNotice, hideCurrentSnackBar } from '../util/notices';
import { BET_ROUTE } from '../util/open_bet';
import {
  getStatusMatch,
  MatchWidget,
  MatchWidgetTheme,
  type MatchWidgetProps,
} from './match_widget';

// The vector picture fetches its file; here it only records what it was asked to draw,
// and the test decides when it has loaded.
const svgLoads: (() => void)[] = [];
jest.mock('react-native-svg', () => {
  const actual = jest.requireActual('react-native-svg');
  const { View } = jest.requireActual('react-native');
  const ReactLib = jest.requireActual('react');
  function SvgUri(props: { uri: string; width: number; onLoad?: () => void }) {
    ReactLib.useEffect(() => {
      if (props.onLoad) svgLoads.push(props.onLoad);
    }, [props.onLoad]);
    return <View testID="svg-uri" accessibilityHint={props.uri} style={{ width: props.width }} />;
  }
  return { ...actual, SvgUri };
});

const NOW = new Date('2026-06-10T15:00:00-03:00').getTime();
const MINUTE = 60_000;

const me = new UserModel({ id: 'u-me', displayName: 'Eu' });
const outsider = new UserModel({ id: 'u-out', displayName: 'De fora' });

function matchAt(date: number, init: Partial<MatchModel> = {}): MatchModel {
  return new MatchModel({
    id: 'm1',
    leagueName: 'Copa do Mundo',
    homeName: 'Brasil',
    awayName: 'Argentina',
    homeImg: 'http://127.0.0.1/teams/brasil.svg',
    awayImg: 'http://127.0.0.1/teams/argentina.png',
    stadiumName: 'Maracanã',
    date,
    ...init,
  });
}

function participant(id: string, kick?: [number, number]): Participation {
  return new Participation({
    user: new UserModel({ id, displayName: id }),
    userRef: `users/${id}`,
    kick: kick ? new Kick({ home_score: kick[0], away_score: kick[1] }) : null,
  });
}

function poolOn(match: MatchModel, init: Partial<BetModel> = {}): BetModel {
  return new BetModel({
    id: 'b1',
    match,
    matchRef: 'matches/m1',
    participations: [participant(me.id as string)],
    ...init,
  });
}

/** The app's pool state over a store that is never reached: the card only reads `bet`. */
function betBlocWith(pool: BetModel | null): BetBloc {
  const bloc = new BetBloc({
    apiRepository: new ApiRepository({} as DocumentStore),
    userRepository: { currentUser: me },
    notices: { showSnackProgress: () => {}, hideCurrentSnackBar: () => {} },
  });
  if (pool) bloc.betChange(pool);
  return bloc;
}

const push = jest.fn();
function inScreen(card: ReactElement) {
  const navigation = { push } as unknown as React.ContextType<typeof NavigationContext>;
  return <NavigationContext.Provider value={navigation}>{card}</NavigationContext.Provider>;
}

async function renderCard(props: MatchWidgetProps) {
  await render(inScreen(<MatchWidget {...props} />));
}

const kickButton = () => screen.queryByRole('button', { name: 'CHUTAR' });
const plus = (side: 'home' | 'away') =>
  within(screen.getByTestId(`match-counter-${side}`)).getByLabelText('Mais um gol');
const homeName = () => screen.getByText('Brasil');

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Each kick writes its scores to the debug log: kept out of the test output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  push.mockClear();
  svgLoads.length = 0;
  hideCurrentSnackBar();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MatchWidget action area', () => {
  type PoolCase = 'none' | 'no id' | 'with id';
  type UserCase = 'none' | 'participant' | 'outsider';
  type TimeCase = 'before kick-off' | 'after the grace';
  const themes = [MatchWidgetTheme.lighter, MatchWidgetTheme.transparent];
  const pools: PoolCase[] = ['none', 'no id', 'with id'];
  const users: UserCase[] = ['none', 'participant', 'outsider'];
  const times: TimeCase[] = ['before kick-off', 'after the grace'];

  // "CHUTAR": a saved pool the signed-in participant may still kick, on the pool page.
  // "CRIAR BOLÃO": the match list (white card, nobody given) before the start grace ends.
  function expected(theme: MatchWidgetTheme, pool: PoolCase, user: UserCase, time: TimeCase) {
    const before = time === 'before kick-off';
    if (
      theme === MatchWidgetTheme.transparent &&
      pool === 'with id' &&
      user === 'participant' &&
      before
    )
      return 'CHUTAR';
    if (theme === MatchWidgetTheme.lighter && user === 'none' && before) return 'CRIAR BOLÃO';
    return 'nothing';
  }

  const rows = themes.flatMap((theme) =>
    pools.flatMap((pool) =>
      users.flatMap((user) =>
        times.map((time) => ({
          look: MatchWidgetTheme[theme],
          theme,
          pool,
          user,
          time,
          shows: expected(theme, pool, user, time),
        })),
      ),
    ),
  );

  test.each(rows)(
    '$look card, pool $pool, user $user, $time: $shows',
    async ({ theme, pool, user, time, shows }) => {
      const match = matchAt(time === 'before kick-off' ? NOW + 60 * MINUTE : NOW - 6 * MINUTE);
      const bet = pool === 'none' ? null : poolOn(match, pool === 'no id' ? { id: null } : {});
      await renderCard({
        match,
        theme,
        betBloc: bet ? betBlocWith(bet) : null,
        currentUser: user === 'none' ? null : user === 'participant' ? me : outsider,
      });
      const texts = ['CHUTAR', 'CRIAR BOLÃO'].filter((t) => screen.queryByText(t) !== null);
      expect(texts).toEqual(shows === 'nothing' ? [] : [shows]);
      expect(screen.queryByTestId('match-action-loading')).toBeNull();
    },
  );

  it('shows a spinner instead of the area until the bet stream delivers', async () => {
    const bet = new Subject<BetModel>();
    const match = matchAt(NOW + 60 * MINUTE);
    await renderCard({
      match,
      theme: MatchWidgetTheme.transparent,
      betBloc: { bet },
      currentUser: me,
    });
    expect(screen.getByTestId('match-action-loading')).toBeOnTheScreen();
    expect(kickButton()).toBeNull();

    await act(async () => bet.next(poolOn(match)));

    expect(screen.queryByTestId('match-action-loading')).toBeNull();
    expect(kickButton()).toBeOnTheScreen();
  });

  it('follows the pool shown: a pool whose match gets a goal takes "CHUTAR" away', async () => {
    const match = matchAt(NOW + 2 * MINUTE);
    const bloc = betBlocWith(poolOn(match));
    await renderCard({
      match,
      theme: MatchWidgetTheme.transparent,
      betBloc: bloc,
      currentUser: me,
    });
    expect(kickButton()).toBeOnTheScreen();

    await act(async () => bloc.betChange(poolOn(matchAt(NOW + 2 * MINUTE, { homeScore: 1 }))));

    expect(kickButton()).toBeNull();
  });

  // Within the start grace a pool can only be kicked while nobody has scored.
  it.each([
    ['0 x 0 at minute 3', 0, 0, true],
    ['1 x 0 at minute 3', 1, 0, false],
    ['0 x 2 at minute 3', 0, 2, false],
  ])(
    'on the match list, %s: "CRIAR BOLÃO" shown: %s',
    async (_name, homeScore, awayScore, shown) => {
      await renderCard({ match: matchAt(NOW - 3 * MINUTE, { homeScore, awayScore }) });
      expect(screen.queryByText('CRIAR BOLÃO') !== null).toBe(shown);
    },
  );
});

describe('MatchWidget taking a guess outside any pool (a league)', () => {
  test.each([
    ['an hour before kick-off', NOW + 60 * MINUTE, {}, MatchWidgetTheme.transparent, true],
    ['4 minutes after kick-off, 0 x 0', NOW - 4 * MINUTE, {}, MatchWidgetTheme.transparent, true],
    [
      '4 minutes after kick-off, 1 x 0',
      NOW - 4 * MINUTE,
      { homeScore: 1 },
      MatchWidgetTheme.transparent,
      false,
    ],
    ['after the start grace', NOW - 6 * MINUTE, {}, MatchWidgetTheme.transparent, false],
    [
      'an hour before kick-off, on a white card',
      NOW + 60 * MINUTE,
      {},
      MatchWidgetTheme.lighter,
      false,
    ],
  ] as const)('%s: "CHUTAR" %s', async (_when, date, init, theme, shows) => {
    await renderCard({ match: matchAt(date, init), theme, guessing: true, currentUser: me });
    expect(kickButton() !== null).toBe(shows);
    // Never the pool's offer beside a guess.
    expect(screen.queryByText('CRIAR BOLÃO')).toBeNull();
  });

  it('hands the chosen pair to onKick with no pool to check it against', async () => {
    const onKick = jest.fn();
    const kick = new Kick({ home_score: 1, away_score: 1 });
    await renderCard({
      match: matchAt(NOW + 60 * MINUTE),
      theme: MatchWidgetTheme.transparent,
      guessing: true,
      currentUser: me,
      kick,
      onKick,
    });
    await fireEvent.press(kickButton() as NonNullable<ReturnType<typeof kickButton>>);
    await fireEvent.press(plus('home'));
    await fireEvent.press(kickButton() as NonNullable<ReturnType<typeof kickButton>>);
    expect(onKick).toHaveBeenCalledWith(kick);
    expect(kick).toMatchObject({ home_score: 2, away_score: 1 });
    expect(currentNotice()).toBeNull();
  });
});

describe('MatchWidget opening the pool page', () => {
  const route = (match: MatchModel) => [BET_ROUTE, { match, [UNNAMED_ROUTE]: true }];

  it('"CRIAR BOLÃO" pushes the pool page for the match', async () => {
    const match = matchAt(NOW + 60 * MINUTE);
    await renderCard({ match });
    await fireEvent.press(screen.getByRole('button', { name: 'CRIAR BOLÃO' }));
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith(...route(match));
  });

  it('a tap on a white card opens the pool page, also for a match that has started', async () => {
    const match = matchAt(NOW - 30 * MINUTE);
    await renderCard({ match });
    await fireEvent.press(screen.getByTestId('match-card'));
    expect(push).toHaveBeenCalledWith(...route(match));
  });

  it('a tap runs onTap when given, instead of opening the pool page', async () => {
    const onTap = jest.fn();
    await renderCard({ match: matchAt(NOW), currentUser: me, onTap });
    await fireEvent.press(screen.getByTestId('match-card'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  });

  it('a tap on the pool page header does nothing', async () => {
    const match = matchAt(NOW + 60 * MINUTE);
    await renderCard({
      match,
      theme: MatchWidgetTheme.transparent,
      betBloc: betBlocWith(poolOn(match)),
      currentUser: me,
    });
    await fireEvent.press(screen.getByTestId('match-card'));
    expect(push).not.toHaveBeenCalled();
  });
});

describe('getStatusMatch', () => {
  // Minutes since kick-off; the finish mark is 125 minutes after it.
  test.each([
    ['NOT STARTED', -60, 'Não iniciada', 'NOT STARTED'],
    ['IN PLAY', 10, 'Iniciada', 'IN PLAY'],
    ['HALF TIME BREAK', 10, 'No intervalo', 'HALF TIME BREAK'],
    ['ADDED TIME', 10, 'Nos acréssimos', 'ADDED TIME'],
    ['FINISHED', 10, 'Finalizada', 'FINISHED'],
    ['INSUFFICIENT DATA', 10, 'Sem dados da partida', 'INSUFFICIENT DATA'],
    ['POSTPONED', -60, 'Adiada', 'POSTPONED'],
    ['CANCELLED', -60, 'Cancelada', 'CANCELLED'],
    ['SUSPENDED', 50, 'Suspensa', 'SUSPENDED'],
    ['AWARDED', 10, 'AWARDED', 'AWARDED'],
    // Corrections of a late outside process:
    ['NOT STARTED', 5, 'Iniciada', 'IN PLAY'],
    ['NOT STARTED', 126, 'Finalizada', 'FINISHED'],
    ['HALF TIME BREAK', 126, 'Finalizada', 'FINISHED'],
    // ...which never touch a match that is not being played at its kick-off:
    ['POSTPONED', 5, 'Adiada', 'POSTPONED'],
    ['POSTPONED', 126, 'Adiada', 'POSTPONED'],
    ['CANCELLED', 126, 'Cancelada', 'CANCELLED'],
    ['SUSPENDED', 300, 'Suspensa', 'SUSPENDED'],
    // ...nor one whose kick-off is only the day, the time still to be confirmed:
    ['NOT STARTED', 5, 'Não iniciada', 'NOT STARTED', false],
    ['NOT STARTED', 126, 'Não iniciada', 'NOT STARTED', false],
  ])(
    'stored %s, %i min after kick-off: shows %s (record now %s)',
    (stored, minutes, text, after, timeConfirmed = true) => {
      const date = NOW - minutes * MINUTE;
      const match = matchAt(date, { status: stored, timeConfirmed });
      expect(getStatusMatch(match)).toBe(text);
      expect(match.status).toBe(after);
    },
  );

  it('the card shows the text on its green badge', async () => {
    await renderCard({ match: matchAt(NOW - 5 * MINUTE) });
    expect(within(screen.getByTestId('match-status')).getByText('Iniciada')).toHaveStyle({
      color: '#FFFFFF',
      fontWeight: 'bold',
    });
  });
});

describe('MatchWidget layout', () => {
  it('shows league, teams, scores, the kick-off date, stadium; missing texts are empty', async () => {
    const date = new Date(2026, 6, 5, 18, 30).getTime();
    await renderCard({ match: matchAt(date, { homeScore: 2, awayScore: 1 }) });
    expect(screen.getByText('Copa do Mundo')).toBeOnTheScreen();
    expect(screen.getByText('5 de jul de 2026 18h30')).toBeOnTheScreen();
    expect(screen.getByText('Maracanã')).toBeOnTheScreen();
    expect(screen.getByTestId('match-score-home')).toHaveTextContent('2');
    expect(screen.getByTestId('match-score-away')).toHaveTextContent('1');
    expect(screen.getByText('X')).toBeOnTheScreen();

    await screen.rerender(
      inScreen(<MatchWidget match={matchAt(date, { leagueName: '', stadiumName: '' })} />),
    );
    expect(screen.getByTestId('match-league')).toHaveTextContent('');
    expect(screen.getByTestId('match-stadium')).toHaveTextContent('');
  });

  test.each([
    [
      'a final decided on penalties',
      { extraTimeHome: 3, extraTimeAway: 3, penaltiesHome: 4, penaltiesAway: 2 },
      'Prorrogação: 3 x 3 · Pênaltis: 4 x 2',
    ],
    ['a tie won in extra time', { extraTimeHome: 1, extraTimeAway: 2 }, 'Prorrogação: 1 x 2'],
    [
      'a cup tie that went straight to penalties',
      { penaltiesHome: 5, penaltiesAway: 4 },
      'Pênaltis: 5 x 4',
    ],
    ['half of a pair (a broken record)', { extraTimeHome: 3 }, null],
    ['a match over in 90 minutes', {}, null],
  ])('%s: the line under the score', async (_name, extra, line) => {
    const match = matchAt(NOW - 150 * MINUTE, {
      status: 'FINISHED',
      homeScore: 2,
      awayScore: 2,
      ...extra,
    });
    await renderCard({ match });
    // The score shown stays the 90-minute one, the one pools count.
    expect(screen.getByTestId('match-score-home')).toHaveTextContent('2');
    expect(screen.getByTestId('match-score-away')).toHaveTextContent('2');
    if (line === null) expect(screen.queryByTestId('match-after-normal-time')).toBeNull();
    else expect(screen.getByTestId('match-after-normal-time')).toHaveTextContent(line);
  });

  it('a kick-off whose time is not confirmed shows its day (in UTC, as the provider means it) and "Horário a definir"', async () => {
    // 00:00 UTC is 21h the evening before in Brasília: the placeholder, not a time.
    const placeholder = Date.UTC(2026, 5, 13, 0, 0);
    await renderCard({ match: matchAt(placeholder, { timeConfirmed: false }) });
    expect(screen.getByTestId('match-date')).toHaveTextContent(
      '13 de jun de 2026 · Horário a definir',
    );
    await screen.rerender(inScreen(<MatchWidget match={matchAt(placeholder)} />));
    expect(screen.getByTestId('match-date')).not.toHaveTextContent('Horário a definir');
  });

  it('draws black text on white for the list and white text on the pool page', async () => {
    await renderCard({ match: matchAt(NOW) });
    expect(homeName()).toHaveStyle({ color: '#000000', fontSize: 14, fontWeight: 'bold' });
    expect(screen.getByTestId('match-card')).toHaveStyle({ backgroundColor: '#FFFFFF' });

    await screen.rerender(
      inScreen(<MatchWidget match={matchAt(NOW)} theme={MatchWidgetTheme.transparent} />),
    );
    expect(homeName()).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByTestId('match-card')).toHaveStyle({ backgroundColor: 'transparent' });
  });

  test.each([
    ['http://127.0.0.1/teams/brasil.svg', 'vector'],
    ['http://img.example/flag?format=svg&size=2', 'vector'],
    ['http://127.0.0.1/teams/brasil.png', 'raster'],
  ])('the image %s is drawn as a %s picture named after the team', async (url, kind) => {
    await renderCard({ match: matchAt(NOW, { homeImg: url, awayImg: '' }) });
    const picture = screen.getByLabelText('Brasil');
    if (kind === 'vector') {
      expect(within(picture).getByTestId('svg-uri', { includeHiddenElements: true })).toHaveProp(
        'accessibilityHint',
        url,
      );
    } else {
      expect(picture).toHaveProp('source', [{ uri: url }]);
      expect(screen.queryAllByTestId('svg-uri')).toHaveLength(0);
    }
  });

  it('shows a thin spinner until the vector picture has loaded', async () => {
    await renderCard({ match: matchAt(NOW, { awayImg: '' }) });
    expect(screen.getByTestId('team-image-loading')).toBeOnTheScreen();
    await act(async () => svgLoads.forEach((loaded) => loaded()));
    expect(screen.queryByTestId('team-image-loading')).toBeNull();
  });

  it('keeps raster pictures in the device cache, cropped to a 40 square', async () => {
    await renderCard({ match: matchAt(NOW) });
    const picture = screen.getByLabelText('Argentina');
    expect(picture).toHaveProp('cachePolicy', 'memory-disk');
    expect(picture).toHaveProp('contentFit', 'cover');
    expect(picture).toHaveStyle({ width: 40, height: 40 });
  });
});

describe('MatchWidget kick', () => {
  function kickCard(pool: BetModel, extra: Partial<MatchWidgetProps> = {}): MatchWidgetProps {
    return {
      match: pool.match as MatchModel,
      theme: MatchWidgetTheme.transparent,
      betBloc: betBlocWith(pool),
      currentUser: me,
      ...extra,
    };
  }

  async function pressKick() {
    await fireEvent.press(kickButton() as NonNullable<ReturnType<typeof kickButton>>);
  }

  async function choose(home: number, away: number) {
    for (let i = 0; i < home; i++) await fireEvent.press(plus('home'));
    for (let i = 0; i < away; i++) await fireEvent.press(plus('away'));
  }

  const counters = () => screen.getByTestId('match-counters', { includeHiddenElements: true });
  const noticeText = () => {
    const notice = currentNotice();
    return notice?.kind === 'text' ? { text: notice.content, color: notice.color } : null;
  };

  it('first press opens the counters; the second takes 2 × 1 to onKick and closes them', async () => {
    const onKick = jest.fn();
    const pool = poolOn(matchAt(NOW + 60 * MINUTE));
    await renderCard(kickCard(pool, { onKick }));
    expect(counters()).toHaveProp('pointerEvents', 'none');

    await pressKick();

    expect(onKick).not.toHaveBeenCalled();
    expect(counters()).toHaveProp('pointerEvents', 'box-none');
    expect(homeName()).toHaveStyle({ fontSize: 16 });
    expect(screen.getByLabelText('Argentina')).toHaveStyle({ width: 60, height: 60 });

    await choose(2, 1);
    await pressKick();

    expect(onKick).toHaveBeenCalledTimes(1);
    expect(onKick.mock.calls[0][0]).toBeInstanceOf(Kick);
    expect(onKick.mock.calls[0][0]).toMatchObject({ home_score: 2, away_score: 1 });
    expect(counters()).toHaveProp('pointerEvents', 'none');
    expect(homeName()).toHaveStyle({ fontSize: 14 });
    expect(noticeText()).toBeNull();
  });

  it('writes the chosen pair into the kick it was given', async () => {
    const kick = new Kick({ home_score: 0, away_score: 3 });
    const onKick = jest.fn();
    await renderCard(kickCard(poolOn(matchAt(NOW + 60 * MINUTE)), { kick, onKick }));
    await pressKick();
    await choose(1, 0);
    await pressKick();
    expect(onKick).toHaveBeenCalledWith(kick);
    expect(kick).toMatchObject({ home_score: 1, away_score: 3 });
  });

  it('without onKick the kick goes to the debug log', async () => {
    const log = jest.mocked(console.log);
    await renderCard(kickCard(poolOn(matchAt(NOW + 60 * MINUTE))));
    await pressKick();
    await choose(3, 0);
    await pressKick();
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual([
      'Home: 3 Away: 0',
      '{"home_score":3,"away_score":0}',
    ]);
  });

  it('animates the counters row to 150 high over 200 ms and back', async () => {
    await renderCard(kickCard(poolOn(matchAt(NOW + 60 * MINUTE))));
    await pressKick();
    await act(async () => jest.advanceTimersByTime(100));
    expect(counters()).toHaveStyle({ opacity: 1 });
    await act(async () => jest.advanceTimersByTime(150));
    expect(counters()).toHaveStyle({ height: 150 });

    await pressKick();
    await act(async () => jest.advanceTimersByTime(250));
    expect(counters()).toHaveStyle({ height: 0, opacity: 0 });
  });

  const others = (kick: [number, number], n: number) =>
    Array.from({ length: n }, (_, i) => participant(`u-other-${i}`, kick));

  test.each([
    {
      case: 'no duplicates, another has 1 × 0',
      pool: { duplicatedKick: false },
      kicks: others([1, 0], 1),
      pair: [1, 0],
      refusal: 'O bolão não permite chutes duplicados.',
    },
    {
      case: 'no duplicates, only my own earlier 1 × 0',
      pool: { duplicatedKick: false },
      kicks: [],
      mine: [1, 0],
      pair: [1, 0],
      refusal: null,
    },
    {
      case: 'at most 3, three others have 2 × 2',
      pool: { duplicatedKick: true, duplicatedKickMax: 3 },
      kicks: others([2, 2], 3),
      pair: [2, 2],
      refusal: 'O bolão só permite 3 chute duplicados.',
    },
    {
      case: 'at most 3, two others have 2 × 2',
      pool: { duplicatedKick: true, duplicatedKickMax: 3 },
      kicks: others([2, 2], 2),
      pair: [2, 2],
      refusal: null,
    },
    {
      case: 'no duplicates, another has 1 × 0 and I choose 0 × 1',
      pool: { duplicatedKick: false },
      kicks: others([1, 0], 1),
      pair: [0, 1],
      refusal: null,
    },
  ])('$case: refused with $refusal', async ({ pool: settings, kicks, mine, pair, refusal }) => {
    const myKick = mine ? new Kick({ home_score: mine[0], away_score: mine[1] }) : null;
    const own = participant(me.id as string, mine as [number, number] | undefined);
    const pool = poolOn(matchAt(NOW + 60 * MINUTE), {
      ...settings,
      participations: [own, ...kicks],
    });
    const onKick = jest.fn();
    await renderCard(kickCard(pool, { onKick, kick: myKick ? own.kick : null }));
    await pressKick();
    // Counters start at the kick given; set the pair from there.
    await choose(pair[0] - (mine?.[0] ?? 0), pair[1] - (mine?.[1] ?? 0));
    await pressKick();

    if (refusal) {
      expect(noticeText()).toEqual({ text: refusal, color: colors.red });
      expect(onKick).not.toHaveBeenCalled();
      // Still open, showing the refused pair.
      expect(counters()).toHaveProp('pointerEvents', 'box-none');
      expect(
        within(screen.getByTestId('match-counter-home')).getByText(String(pair[0])),
      ).toBeOnTheScreen();
      expect(
        within(screen.getByTestId('match-counter-away')).getByText(String(pair[1])),
      ).toBeOnTheScreen();
    } else {
      expect(noticeText()).toBeNull();
      expect(onKick).toHaveBeenCalledWith(
        expect.objectContaining({ home_score: pair[0], away_score: pair[1] }),
      );
    }
  });

  // While kicking, a redraw of the page for anything else (a follow tab, a dialog) keeps the
  // chosen numbers; a new value of the pool or a new stored kick brings the stored scores back.
  test.each([
    { redraw: 'the same configuration again', change: 'none', home: '4', away: '1' },
    { redraw: 'a new value of the pool shown', change: 'pool', home: '3', away: '1' },
    { redraw: 'the same pool published again', change: 'same pool', home: '3', away: '1' },
    { redraw: 'a new stored kick', change: 'kick', home: '0', away: '2' },
  ])('a redraw with $redraw: counters at $home × $away', async ({ change, home, away }) => {
    const kick = new Kick({ home_score: 3, away_score: 1 });
    const pool = poolOn(matchAt(NOW + 60 * MINUTE));
    const props = kickCard(pool, { kick });
    await renderCard(props);
    await pressKick();
    expect(within(screen.getByTestId('match-counter-home')).getByText('3')).toBeOnTheScreen();
    await fireEvent.press(plus('home'));
    expect(within(screen.getByTestId('match-counter-home')).getByText('4')).toBeOnTheScreen();

    const bloc = props.betBloc as BetBloc;
    await act(async () => {
      if (change === 'pool') bloc.betChange(poolOn(matchAt(NOW + 60 * MINUTE)));
      if (change === 'same pool') bloc.betChange(pool);
    });
    const nextKick = change === 'kick' ? new Kick({ home_score: 0, away_score: 2 }) : kick;
    await screen.rerender(inScreen(<MatchWidget {...props} kick={nextKick} />));

    expect(counters()).toHaveProp('pointerEvents', 'box-none');
    expect(within(screen.getByTestId('match-counter-home')).getByText(home)).toBeOnTheScreen();
    expect(within(screen.getByTestId('match-counter-away')).getByText(away)).toBeOnTheScreen();
  });
});
