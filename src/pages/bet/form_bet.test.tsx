/*
 * Renders the pool form and summary on a real BetBloc and checks what each person sees and what
 * reaches the save. The setup before each test fixes the clock one minute before kick-off, signs
 * in the owner, and replaces betSave, exitFromBet and the share sheet, so no test writes to a
 * store. show puts the user, the pool and the edit flag into the bloc and renders; a press then
 * starts asynchronous work, and settle has to run before the test reads its result. Assertions
 * read the screen, the arguments given to the replaced calls, the shared notice and the bloc's own
 * streams.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { BehaviorSubject, Subject } from 'rxjs';

import { AppConfig } from '../../../app_config';
import { BetModel } from '@kicklo/domain/models/bet_model';
import { Kick } from '@kicklo/domain/models/kick';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { Participation } from '@kicklo/domain/models/participation';
import { UserModel } from '@kicklo/domain/models/user_model';
import { entry, registerModule, removeModule } from '../../module';
import { overridePlatform, resetPlatform, type ShareContent } from '../../platform';
import type { DocumentStore } from '../../platform/store';
import {
  ApiRepository,
  BetBusyError,
  BetClosedError,
  BetDeletedError,
  BetFullError,
  DuplicatedKickSettingError,
  PoolLimitError,
} from '../../repository/api_repository';
import {
  MATCH_POOLS_LIMIT_MESSAGE,
  OPEN_POOLS_LIMIT_MESSAGE,
  POOL_FULL_MESSAGE,
} from '@kicklo/domain/util/pool_rules';
import { UserRepository } from '../../repository/user_repository';
import { colors, themeData } from '../../theme';
import { showInterstitialAd } from '../../util/interstitial';
import { currentNotice, hideCurrentSnackBar, showSnackProgress } from '../../util/notices';
import { BetBloc } from './bet_bloc';
import { FormBet, RED, buildInvitation, tillDigits } from './form_bet';

// Jest lifts this call above the imports, so the form gets the stub and the tests count ads by its
// calls.
jest.mock('../../util/interstitial', () => ({ showInterstitialAd: jest.fn() }));

/**
 * Months count from 0, so 5 is June: 14 June 2026, 16:00 in the local time zone.
 */
const KICK_OFF = new Date(2026, 5, 14, 16, 0).getTime();
const BEFORE = KICK_OFF - 60_000;
/**
 * Five minutes after kick-off, where the cases below expect the pool closed; two minutes after, it
 * still takes people unless the match is stored finished.
 */
const AFTER_GRACE = KICK_OFF + 300_000;
const INSIDE_GRACE = KICK_OFF + 120_000;

const owner = new UserModel({ id: 'owner', displayName: 'Dono do Bolão' });
const ana = new UserModel({ id: 'ana', displayName: 'Ana' });
const zeca = new UserModel({ id: 'zeca', displayName: 'Zeca' });

function theMatch(): MatchModel {
  return new MatchModel({ id: 'm1', homeName: 'Brasil', awayName: 'Argentina', date: KICK_OFF });
}

/**
 * Copies the user, since the three people above are shared by the whole file. Without a kick the
 * person has joined but not guessed, which keeps them out of the partial prize.
 */
function joined(user: UserModel, kick?: [number, number]): Participation {
  return new Participation({
    user: new UserModel({ ...user }),
    userRef: `users/${user.id}`,
    kick: kick ? new Kick({ home_score: kick[0], away_score: kick[1] }) : null,
  });
}

/**
 * A pool with an id, the owner without a kick and Ana on 1 x 0. The overrides are spread last, so
 * a test replaces whole fields: passing participations drops both default people.
 */
function savedPool(init: Partial<BetModel> = {}): BetModel {
  return new BetModel({
    id: 'b1',
    title: 'Bolão da firma',
    price: 10,
    description: 'Quem perder paga o churrasco',
    createdAt: new Date(2026, 5, 5, 18, 30).getTime(),
    matchRef: 'matches/m1',
    match: theMatch(),
    user: new UserModel({ ...owner }),
    userRef: 'users/owner',
    participations: [joined(owner), joined(ana, [1, 0])],
    ...init,
  });
}

let currentUser: BehaviorSubject<UserModel | null>;
let bloc: BetBloc;
let shared: ShareContent[];
/**
 * Called anew at each share, so a test can replace it after the setup, as long as it does so
 * before the press.
 */
let shareOutcome: () => Promise<'shared' | 'dismissed' | 'copied'>;

/**
 * The watches never emit, so nothing from a store overwrites the pool a test has put in the bloc.
 * doc takes the id from the last part of the path: users/owner gives owner.
 */
function noStore(): DocumentStore {
  return {
    doc: (path: string) => ({ path, id: path.split('/').pop() as string }),
    watchDoc: () => new Subject(),
    watchQuery: () => new Subject(),
  } as unknown as DocumentStore;
}

beforeEach(() => {
  // Only Date.now is replaced. Timers keep running on real time, which settle depends on.
  jest.spyOn(Date, 'now').mockReturnValue(BEFORE);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  currentUser = new BehaviorSubject<UserModel | null>(owner);
  const users = {
    currentUserSubject: currentUser,
    // A getter, so that it follows the subject: after show signs in another user, both ways of
    // reading the user agree.
    get currentUser() {
      return currentUser.getValue();
    },
  };
  // Makes lookups of UserRepository find the same object the bloc is given below; two different
  // ones could disagree on who is signed in.
  registerModule({
    name: 'AppModule',
    blocs: () => [],
    dependencies: () => [entry(UserRepository, () => users as unknown as UserRepository)],
    view: () => null,
  });
  bloc = new BetBloc({
    apiRepository: new ApiRepository(noStore()),
    userRepository: users,
    notices: { showSnackProgress: () => {}, hideCurrentSnackBar: () => {} },
  });
  // The save resolves without touching the pool, so what the form did to the pool beforehand is
  // what the tests see. Apart from the leave, the rest of the bloc stays real.
  jest.spyOn(bloc, 'betSave').mockResolvedValue({ id: 'b1', path: 'bets/b1' });
  jest.spyOn(bloc, 'exitFromBet').mockResolvedValue();
  shared = [];
  shareOutcome = () => Promise.resolve('shared');
  overridePlatform({
    share: {
      share: (content) => {
        shared.push(content);
        return shareOutcome();
      },
      defaultLinkAddress: () => 'http://127.0.0.1:8081/',
    },
  });
});

afterEach(() => {
  // The notice is held outside the components, so one left over would be seen by the next test's
  // currentNotice.
  hideCurrentSnackBar();
  resetPlatform();
  removeModule('AppModule');
  jest.restoreAllMocks();
  // This stub comes from the module factory rather than from a spy; its calls are cleared here so
  // that each test counts its own ads.
  jest.mocked(showInterstitialAd).mockClear();
});

/**
 * Everything is in the bloc before the render, so the first draw already has the right block.
 * Leaving user out means the owner, while null stays null and signs nobody in, because a default
 * replaces only undefined.
 */
async function show(bet: BetModel, { isEdit = false, user = owner as UserModel | null } = {}) {
  currentUser.next(user);
  bloc.betChange(bet);
  bloc.isEditChange(isEdit);
  await render(
    <AppConfig
      appName="Kicklo!"
      flavorName="test"
      appDomain="kicklo.page.link"
      appUrlPrivacyPolicy=""
    >
      <PaperProvider theme={themeData}>
        <FormBet match={bet.match ?? theMatch()} betBloc={bloc} />
      </PaperProvider>
    </AppConfig>,
  );
}

/** Lets the saves started by a press run to their end. */
async function settle() {
  // A zero timeout fires after the promise callbacks already queued, so a mocked save and the
  // steps chained on it are done when this returns. act applies the state changes they cause.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

const BUTTONS = ['EDITAR', 'BOLÃO FECHADO', 'Convidar amigos', 'SAIR DO BOLÃO', 'PARTICIPAR'];

describe('FormBet: which block shows', () => {
  // Columns: who, when, the user, the clock, the labels that must show, the testID that must be
  // disabled (null for none) and, where given, the stored status. After the grace the owner and
  // the participant both get BOLÃO FECHADO, told apart by the disabled control, bet-edit or
  // bet-leave; an outsider gets no button.
  it.each([
    ['owner', 'before', owner, BEFORE, ['EDITAR', 'Convidar amigos'], null],
    ['owner', 'after', owner, AFTER_GRACE, ['BOLÃO FECHADO'], 'bet-edit'],
    ['participant', 'before', ana, BEFORE, ['SAIR DO BOLÃO'], null],
    ['participant', 'after', ana, AFTER_GRACE, ['BOLÃO FECHADO'], 'bet-leave'],
    ['outsider', 'before', zeca, BEFORE, ['PARTICIPAR'], null],
    ['outsider', 'after', zeca, AFTER_GRACE, [], null],
    // A result stored inside the start grace closes the pool whatever the clock says.
    [
      'owner',
      'inside, the match stored finished,',
      owner,
      INSIDE_GRACE,
      ['BOLÃO FECHADO'],
      'bet-edit',
      MatchModel.FINISHED,
    ],
    [
      'participant',
      'inside, the match stored finished,',
      ana,
      INSIDE_GRACE,
      ['BOLÃO FECHADO'],
      'bet-leave',
      MatchModel.FINISHED,
    ],
    [
      'outsider',
      'inside, the match stored finished,',
      zeca,
      INSIDE_GRACE,
      [],
      null,
      MatchModel.FINISHED,
    ],
    [
      'outsider',
      'inside, the match in play at 0 x 0,',
      zeca,
      INSIDE_GRACE,
      ['PARTICIPAR'],
      null,
      MatchModel.IN_PLAY,
    ],
  ])(
    'summary for the %s %s the start grace: its buttons and no others',
    async (_who, _when, user, now, buttons, disabled, status = MatchModel.NOT_STARTED) => {
      // Overrides the time set in the setup, and must come before the render, which decides on the
      // buttons.
      jest.mocked(Date.now).mockReturnValue(now as number);
      const match = new MatchModel({ ...theMatch(), status: status as string });
      await show(savedPool({ match }), { user: user as UserModel });
      expect(screen.getByText('Bolão da firma')).toBeOnTheScreen();
      for (const text of BUTTONS) {
        if ((buttons as string[]).includes(text)) expect(screen.getByText(text)).toBeOnTheScreen();
        else expect(screen.queryByText(text)).toBeNull();
      }
      if (disabled) expect(screen.getByTestId(disabled as string)).toBeDisabled();
      expect(screen.queryByText('SALVAR E CONVIDAR AMIGOS')).toBeNull();
    },
  );

  it.each([
    ['owner', owner, true],
    ['participant', ana, false],
    ['outsider', zeca, false],
  ])('form open (isEdit true) for the %s: the form only for the owner', async (_w, user, form) => {
    await show(savedPool(), { isEdit: true, user });
    expect(screen.queryByText('SALVAR E CONVIDAR AMIGOS') !== null).toBe(form);
    // Holds for the owner too, because there the title is the value of an input, not a text on
    // screen. The other two get neither the form nor the summary.
    expect(screen.queryByText('Bolão da firma')).toBeNull();
    expect(screen.queryByText('PARTICIPAR')).toBeNull();
  });

  it('the summary lines: creator, date, duplicates, value, partial prize of the kicks only, description', async () => {
    // Three of the four have a kick, so the partial prize is 3 × 10 = R$ 30,00; the fourth joined
    // without one and adds nothing.
    const pool = savedPool({
      duplicatedKick: true,
      duplicatedKickMax: 3,
      participations: [
        joined(owner, [2, 2]),
        joined(ana, [1, 0]),
        joined(zeca, [1, 0]),
        joined(new UserModel({ id: 'x' })),
      ],
    });
    await show(pool);
    expect(screen.getByTestId('bet-summary-lines').props.children).toBe(
      'Criado por Dono do Bolão\n5/06/2026 18h30\nChutes duplicados: 3\nValor: R$ 10,00\n' +
        'Prêmio parcial: R$ 30,00\nQuem perder paga o churrasco',
    );
  });

  it('a pool that allows no duplicates and has no description', async () => {
    await show(savedPool({ description: null }));
    // Only Ana has a kick, so the prize is 1 × 10. The pattern ends right after the line break: a
    // null description leaves an empty last line, not the word null.
    expect(screen.getByTestId('bet-summary-lines').props.children).toMatch(
      /Chutes duplicados: Não Permitido\nValor: R\$ 10,00\nPrêmio parcial: R\$ 10,00\n$/,
    );
  });

  it('EDITAR opens the form with the stored texts and price', async () => {
    await show(savedPool({ price: 5 }));
    await fireEvent.press(screen.getByText('EDITAR'));
    expect(bloc.isEdit.getValue()).toBe(true);
    expect(screen.getByTestId('bet-title')).toHaveDisplayValue('Bolão da firma');
    expect(screen.getByTestId('bet-price')).toHaveDisplayValue('R$ 5,00');
    expect(screen.getByTestId('bet-description')).toHaveDisplayValue(
      'Quem perder paga o churrasco',
    );
  });

  it.each([
    ['negative', -3],
    ['not a number', Number.NaN],
    ['too large to hold', 1e20],
  ])('a stored price that is %s opens the form at R$ 0,00', async (_n, price) => {
    await show(savedPool({ price }), { isEdit: true });
    expect(screen.getByTestId('bet-price')).toHaveDisplayValue('R$ 0,00');
    expect(bloc.priceMoney.numberValue).toBe(0);
  });
});

describe('the price field types like a till', () => {
  // Columns: the amount shown, the raw text the field reports after one edit, and the amount
  // expected. The caret does not matter: an added digit goes to the right end (1,23 with a 4 typed
  // in the middle is 12,34) and a single deletion takes the last digit (1,23 becomes 0,12), even
  // when only the comma was removed.
  it.each([
    ['a digit at the end', 'R$ 0,01', 'R$ 0,012', 'R$ 0,12'],
    ['a digit before the symbol (caret at the start)', 'R$ 0,00', '1R$ 0,00', 'R$ 0,01'],
    ['a digit in the middle', 'R$ 1,23', 'R$ 14,23', 'R$ 12,34'],
    ['a digit deleted at the end', 'R$ 1,23', 'R$ 1,2', 'R$ 0,12'],
    ['a digit deleted in the middle', 'R$ 1,23', 'R$ ,23', 'R$ 0,12'],
    ['a separator deleted', 'R$ 1,23', 'R$ 123', 'R$ 0,12'],
    ['everything replaced by one digit', 'R$ 1,23', '5', 'R$ 0,05'],
    ['everything cleared', 'R$ 1,23', '', 'R$ 0,00'],
  ])('%s', (_n, before, after, shown) => {
    const money = new BetBloc({
      apiRepository: new ApiRepository(noStore()),
      userRepository: { currentUser: null },
    }).priceMoney;
    money.onChangeText(before);
    // Both texts are needed: R$ 123 holds the same digits as R$ 1,23, and only the comparison
    // shows that something was deleted.
    money.onChangeText(tillDigits(money.text, after));
    expect(money.text).toBe(shown);
  });
});

describe('FormBet: saving the form', () => {
  function newPool(): BetModel {
    return new BetModel({
      match: theMatch(),
      user: new UserModel({ ...owner }),
      userRef: 'users/owner',
    });
  }

  it('a new pool: typed digits fill the price from the right; saved with its owner as first participant', async () => {
    await show(newPool(), { isEdit: true });
    await fireEvent.changeText(screen.getByTestId('bet-title'), 'Final');
    // Each text is the shown amount with one more digit at its end: 0,00 and 1 give 0,01, then
    // three zeros move it to 0,10, 1,00 and 10,00.
    for (const typed of ['R$ 0,001', 'R$ 0,010', 'R$ 0,100', 'R$ 1,000']) {
      await fireEvent.changeText(screen.getByTestId('bet-price'), typed);
    }
    expect(screen.getByTestId('bet-price')).toHaveDisplayValue('R$ 10,00');
    await fireEvent.press(screen.getByText('SALVAR E CONVIDAR AMIGOS'));
    await settle();

    expect(bloc.betSave).toHaveBeenCalledTimes(1);
    const saved = jest.mocked(bloc.betSave).mock.calls[0][0];
    expect(saved).toMatchObject({
      id: null,
      title: 'Final',
      price: 10,
      description: '',
      createdAt: BEFORE,
      matchRef: 'matches/m1',
      userRef: 'users/owner',
    });
    expect(saved.user?.id).toBe('owner');
    expect(saved.participations).toEqual([
      new Participation({ user: owner, userRef: 'users/owner', kick: null, winner: null }),
    ]);
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(bloc.isEdit.getValue()).toBe(false);
  });

  it('the fields stop where the store would refuse the pool', async () => {
    await show(newPool(), { isEdit: true });
    expect(screen.getByTestId('bet-title').props.maxLength).toBe(200);
    expect(screen.getByTestId('bet-description').props.maxLength).toBe(2000);
    const price = screen.getByTestId('bet-price');
    // Typed at the end, one digit at a time: 1 then eight 0s.
    for (const digit of '100000000') {
      // Read again at each step, because the field reformats the amount after each digit. The nine
      // digits end as 100000000 cents, that is R$ 1.000.000,00.
      const shown = price.props.value as string;
      await fireEvent.changeText(price, shown + digit);
    }
    expect(price).toHaveDisplayValue('R$ 1.000.000,00');
    // One more digit would make R$ 10.000.000,00: the amount stays.
    await fireEvent.changeText(price, 'R$ 1.000.000,000');
    expect(price).toHaveDisplayValue('R$ 1.000.000,00');
  });

  it('a second press while the first save runs saves once', async () => {
    // The promise's executor runs as soon as it is created, so finish is the real resolver before
    // anything renders. Until it is called the save stays pending, and the second press falls
    // within it.
    let finish: () => void = () => {};
    jest
      .mocked(bloc.betSave)
      .mockReturnValue(new Promise((r) => (finish = () => r({ id: 'b1', path: 'bets/b1' }))));
    await show(newPool(), { isEdit: true });
    await fireEvent.changeText(screen.getByTestId('bet-title'), 'Final');
    await fireEvent.press(screen.getByText('SALVAR E CONVIDAR AMIGOS'));
    await fireEvent.press(screen.getByText('SALVAR E CONVIDAR AMIGOS'));
    finish();
    await settle();
    expect(bloc.betSave).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty title', ''],
    ['a title of spaces only', '   '],
  ])('%s shows "Campo obrigatório" and saves nothing', async (_case, title) => {
    await show(newPool(), { isEdit: true });
    if (title !== '') await fireEvent.changeText(screen.getByTestId('bet-title'), title);
    await fireEvent.press(screen.getByText('SALVAR E CONVIDAR AMIGOS'));
    expect(screen.getByText('Campo obrigatório')).toBeOnTheScreen();
    expect(bloc.betSave).not.toHaveBeenCalled();
    // Still null, so the title is checked before the owner is added as a participant; after a
    // refused save it would be an empty list instead.
    expect(bloc.bet.getValue().participations).toBeNull();
  });

  it('editing a saved pool adds nobody, shows no ad and keeps an untouched price', async () => {
    await show(savedPool({ price: 5 }), { isEdit: true });
    await fireEvent.press(screen.getByText('SALVAR E CONVIDAR AMIGOS'));
    await settle();
    const saved = jest.mocked(bloc.betSave).mock.calls[0][0];
    expect(saved.price).toBe(5);
    expect(saved.participations).toHaveLength(2);
    expect(showInterstitialAd).not.toHaveBeenCalled();
  });

  it('the switch and the choice list write into the pool at once; the form keeps typed text', async () => {
    await show(savedPool(), { isEdit: true });
    await fireEvent.changeText(screen.getByTestId('bet-title'), 'Novo título');
    // The choice list exists only while duplicates are allowed; turning the switch on brings it up
    // at 2.
    expect(screen.queryByText('Quantidade de chutes duplicados')).toBeNull();
    await fireEvent(screen.getByTestId('bet-duplicated-kick'), 'valueChange', true);
    expect(bloc.bet.getValue().duplicatedKick).toBe(true);
    expect(screen.getByText('2 chutes duplicados')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('bet-duplicated-kick-max'));
    const choices = [2, 3, 4, 5, 6, 7, 8, 9, 10].map(
      (n) => screen.getByTestId(`bet-duplicated-kick-max-${n}`).props.children,
    );
    expect(choices).toHaveLength(9);
    for (const n of [2, 3, 10]) {
      expect(
        within(screen.getByTestId(`bet-duplicated-kick-max-${n}`)).getByText(
          `${n} chutes duplicados`,
        ),
      ).toBeOnTheScreen();
    }
    await fireEvent.press(screen.getByTestId('bet-duplicated-kick-max-3'));
    expect(bloc.bet.getValue().duplicatedKickMax).toBe(3);
    // Both changes went into the pool while the title was being edited; the typed text must not
    // fall back to the stored title.
    expect(screen.getByTestId('bet-title')).toHaveDisplayValue('Novo título');
  });

  // Two people on the same score count as 2 duplicates. Turning duplicates off is refused because
  // 2 exist, while a maximum of 2 still holds them, so null stands for no message.
  it.each([
    ['turning duplicates off', false, 3, 'Já existem 2 chutes duplicados. Não é possível alterar.'],
    ['a maximum of 2', true, 2, null],
  ])(
    'two participants on 1 × 1 with duplicates up to 3: %s',
    async (_n, duplicatedKick, max, message) => {
      const pool = savedPool({
        duplicatedKick: true,
        duplicatedKickMax: 3,
        participations: [joined(owner, [1, 1]), joined(ana, [1, 1])],
      });
      await show(pool, { isEdit: true });
      await act(async () => {
        pool.duplicatedKick = duplicatedKick;
        pool.duplicatedKickMax = max;
        bloc.betChange(pool);
      });
      await fireEvent.press(screen.getByText('SALVAR E CONVIDAR AMIGOS'));
      await settle();
      if (message) {
        expect(screen.getByText(message)).toBeOnTheScreen();
        expect(bloc.betSave).not.toHaveBeenCalled();
      } else {
        expect(screen.queryByText(/Já existem/)).toBeNull();
        expect(bloc.betSave).toHaveBeenCalledTimes(1);
      }
    },
  );

  it('a refused message goes at the next press', async () => {
    // Duplicates are off by default while two people share 1 x 1, so the first press is refused.
    // Turning the switch on makes the pool valid, and the second press must clear the old message.
    const pool = savedPool({ participations: [joined(owner, [1, 1]), joined(ana, [1, 1])] });
    await show(pool, { isEdit: true });
    await fireEvent.press(screen.getByText('SALVAR E CONVIDAR AMIGOS'));
    expect(screen.getByText(/Já existem 2/)).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('bet-duplicated-kick'), 'valueChange', true);
    await fireEvent.press(screen.getByText('SALVAR E CONVIDAR AMIGOS'));
    await settle();
    expect(screen.queryByText(/Já existem/)).toBeNull();
  });

  it.each([
    [
      'a refusal meant for the person',
      new DuplicatedKickSettingError('Já existem 3 chutes duplicados. Não é possível alterar.'),
      true,
    ],
    ['another failure', new Error('unavailable'), false],
  ])('a save ending in %s: red notice only for the refusal', async (_n, error, shown) => {
    jest.mocked(bloc.betSave).mockRejectedValue(error);
    await show(savedPool(), { isEdit: true });
    await fireEvent.press(screen.getByText('SALVAR E CONVIDAR AMIGOS'));
    await settle();
    const notice = currentNotice();
    if (shown) {
      expect(notice).toMatchObject({ kind: 'text', color: RED, content: error.message });
    } else {
      expect(notice).toBeNull();
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining('unavailable'));
    }
    // In both cases the form stays open, so nothing typed is lost and the person can press again.
    expect(bloc.isEdit.getValue()).toBe(true);
  });
});

describe('FormBet: a new pool the server refuses', () => {
  it.each([
    ['the creator has 30 pools open', new PoolLimitError(OPEN_POOLS_LIMIT_MESSAGE)],
    ['the creator has 5 pools on the match', new PoolLimitError(MATCH_POOLS_LIMIT_MESSAGE)],
    ['the match takes no more pools', new BetClosedError('Bolões encerrados para essa partida.')],
  ])('because %s: the message under the form, which stays open', async (_n, error) => {
    // The notice is put up before the throw, so the null notice checked below means it was taken
    // down after the refusal and not that there never was one.
    jest.mocked(bloc.betSave).mockImplementation(async (_bet, context) => {
      // As the pool state does: a progress notice while the save runs.
      showSnackProgress(context);
      throw error;
    });
    await show(new BetModel({ match: theMatch(), user: owner, userRef: 'users/owner' }), {
      isEdit: true,
    });
    await fireEvent.changeText(screen.getByTestId('bet-title'), 'Mais um');
    await fireEvent.press(screen.getByText('SALVAR E CONVIDAR AMIGOS'));
    await settle();
    expect(screen.getByTestId('bet-error')).toHaveTextContent(error.message);
    expect(currentNotice()).toBeNull();
    expect(bloc.isEdit.getValue()).toBe(true);
    expect(screen.getByTestId('bet-title')).toHaveDisplayValue('Mais um');
    // The owner's participation made for the save is taken back out.
    expect(bloc.bet.getValue().participations).toEqual([]);
  });
});

describe('FormBet: joining and leaving', () => {
  it('PARTICIPAR asks first; "Não" closes, "Sim" joins with a new participation and an ad', async () => {
    await show(savedPool(), { user: zeca });
    await fireEvent.press(screen.getByText('PARTICIPAR'));
    expect(screen.getByText('Tem certeza que deseja participar do bolão?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Não'));
    expect(screen.queryByText('Tem certeza que deseja participar do bolão?')).toBeNull();
    expect(bloc.betSave).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('PARTICIPAR'));
    await fireEvent.press(screen.getByText('Sim'));
    await settle();

    expect(screen.queryByText('Tem certeza que deseja participar do bolão?')).toBeNull();
    const saved = jest.mocked(bloc.betSave).mock.calls[0][0];
    // The new person goes to the end of the list; the order of joining is what the follow lists
    // show.
    expect(saved.participations?.map((p) => p?.user?.id)).toEqual(['owner', 'ana', 'zeca']);
    expect(saved.participations?.[2]).toMatchObject({
      kick: null,
      winner: null,
      userRef: 'users/zeca',
    });
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(bloc.isEdit.getValue()).toBe(false);
  });

  it.each([
    ['the pool is gone', new BetDeletedError('b1'), 'Este bolão não existe mais.'],
    ['the pool is full', new BetFullError(), POOL_FULL_MESSAGE],
    [
      'the server is busy',
      new BetBusyError(),
      'Muitas pessoas estão entrando agora. Tente de novo.',
    ],
  ])(
    'a join refused because %s: red notice, and the person is not shown as joined',
    async (_n, error, text) => {
      jest.mocked(bloc.betSave).mockRejectedValue(error);
      await show(savedPool(), { user: zeca });
      await fireEvent.press(screen.getByText('PARTICIPAR'));
      await fireEvent.press(screen.getByText('Sim'));
      await settle();
      expect(currentNotice()).toMatchObject({ color: RED, content: text });
      // The pool handed to the save had three people; after the refusal the bloc's pool has to
      // hold the two who were there, or the summary would offer SAIR DO BOLÃO instead.
      expect(bloc.bet.getValue().participations).toHaveLength(2);
      expect(screen.getByText('PARTICIPAR')).toBeOnTheScreen();
    },
  );

  it('SAIR DO BOLÃO asks first; "Sim" leaves with the user id and shows an ad', async () => {
    await show(savedPool(), { user: ana });
    await fireEvent.press(screen.getByText('SAIR DO BOLÃO'));
    expect(screen.getByText('Tem certeza que deseja sair do bolão?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Não'));
    expect(bloc.exitFromBet).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('SAIR DO BOLÃO'));
    await fireEvent.press(screen.getByText('Sim'));
    await settle();
    expect(screen.queryByText('Tem certeza que deseja sair do bolão?')).toBeNull();
    // Unlike a join, which hands over a pool with the changed list, leaving names the person by id
    // and goes through its own call.
    expect(bloc.exitFromBet).toHaveBeenCalledWith(bloc.bet.getValue(), 'ana');
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
  });
});

describe('FormBet: the invitation', () => {
  // appDomain makes the inner link to the pool, linkAddress the address that wraps it, and
  // androidApplicationId ends up as the apn parameter.
  const settings = {
    appDomain: 'kicklo.page.link',
    linkAddress: 'https://kicklo.example/',
    androidApplicationId: 'br.com.kicklo',
  };

  // A null title turns into an empty text, which leaves two spaces between bolão and para, so the
  // expected strings have that gap.
  it.each([
    [
      'with a title',
      'Bolão da firma',
      'Participe do bolão Bolão da firma para o jogo Brasil X Argentina através do App Kicklo.\n' +
        'Acesse https://kicklo.example/?link=https://kicklo.page.link/invite/b1&apn=br.com.kicklo',
      'Participe do bolão Bolão da firma para o jogo Brasil X Argentina - Kicklo - Bolão de Futebol',
    ],
    [
      'without a title',
      null,
      'Participe do bolão  para o jogo Brasil X Argentina através do App Kicklo.\n' +
        'Acesse https://kicklo.example/?link=https://kicklo.page.link/invite/b1&apn=br.com.kicklo',
      'Participe do bolão  para o jogo Brasil X Argentina - Kicklo - Bolão de Futebol',
    ],
  ])('%s', (_n, title, text, subject) => {
    const invitation = buildInvitation(savedPool({ title }), theMatch(), settings);
    expect(invitation.address).toBe('https://kicklo.page.link/invite/b1');
    expect(invitation).toMatchObject({ text, subject });
  });

  // Only the copied outcome puts up a notice; a share that went through and one the person closed
  // both stay silent.
  it.each([
    ['shared', null],
    ['copied', 'Convite copiado.'],
    ['dismissed', null],
  ] as const)(
    '"Convidar amigos" opens the share sheet (%s) with the chooser title, subject, text and type',
    async (outcome, notice) => {
      shareOutcome = () => Promise.resolve(outcome);
      await show(savedPool());
      await fireEvent.press(screen.getByText('Convidar amigos'));
      await settle();
      // One entry, compared whole. Unlike the direct buildInvitation cases, the wrapping address
      // here comes from defaultLinkAddress of the replaced platform and the domain from the
      // AppConfig that show renders.
      expect(shared).toEqual([
        {
          chooserTitle: 'Convidar Amigos',
          subject:
            'Participe do bolão Bolão da firma para o jogo Brasil X Argentina - Kicklo - Bolão de Futebol',
          text:
            'Participe do bolão Bolão da firma para o jogo Brasil X Argentina através do App Kicklo.\n' +
            'Acesse http://127.0.0.1:8081/?link=https://kicklo.page.link/invite/b1&apn=br.com.kicklo',
          mimeType: 'text/plain',
        },
      ]);
      if (notice) {
        expect(currentNotice()).toMatchObject({ color: colors.primary, content: notice });
      } else expect(currentNotice()).toBeNull();
    },
  );

  it('a share that fails goes to the debug log only', async () => {
    shareOutcome = () => Promise.reject(new Error('no share sheet'));
    await show(savedPool());
    await fireEvent.press(screen.getByText('Convidar amigos'));
    await settle();
    expect(currentNotice()).toBeNull();
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining('Invitation share failed: Error: no share sheet'),
    );
  });
});
