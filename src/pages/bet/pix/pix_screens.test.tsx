// First: its cleanup hook must run before the testing library's own.
import '../../../../test/screen_cleanup';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { hasError, isStaticPix, parsePix } from 'pix-utils';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import { BehaviorSubject, Subject } from 'rxjs';

import { AppConfig } from '../../../../app_config';
import { BetModel } from '@kicklo/domain/models/bet_model';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { Participation } from '@kicklo/domain/models/participation';
import { UserModel } from '@kicklo/domain/models/user_model';
import { entry, registerModule, removeModule } from '../../../module';
import { overridePlatform, resetPlatform } from '../../../platform';
import {
  SERVER_TIME,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
} from '../../../platform/store';
import { ApiRepository } from '../../../repository/api_repository';
import { PaymentRepository } from '../../../repository/payment_repository';
import { UserRepository } from '../../../repository/user_repository';
import { themeData } from '../../../theme';
import { currentNotice, hideCurrentSnackBar } from '../../../util/notices';
import { RED } from '../form_bet/colors';
import { FIELD_REQUIRED } from '../form_bet/form_fields';
import { BetBloc } from '../bet_bloc';
import { FollowBet } from '../follow_bet';
import { FormBet } from '../form_bet';
import { PaymentBloc } from './payment_bloc';
import { MARK_FAILED } from './payment_rows';
import { pixTxid } from './pix_code';
import { COPIED_MS, PIX_CODE_FAILED, PIX_COPIED, PIX_COPY_FAILED } from './pix_dialog';
import { PIX_KEY_MESSAGES, PIX_TEXT_MESSAGES } from './pix_key';
import { PIX_LOADING, PIX_SAVE_FAILED, PIX_UNREADABLE } from './pix_key_fields';

// Replaced by a bare mock, so no test here runs the real ad module; the mock returns undefined
// whatever it is called with.
jest.mock('../../../util/interstitial', () => ({ showInterstitialAd: jest.fn() }));
// The real QR drawing, watched for the text it is given.
jest.mock('react-native-qrcode-svg', () => {
  // Jest moves jest.mock calls above the imports, so the factory may not use the file's own React
  // binding. It requires the real modules itself, past the mock.
  const { createElement } = jest.requireActual('react');
  const Real = jest.requireActual('react-native-qrcode-svg').default;
  // The __esModule flag makes the default import resolve to the jest.fn below. Wrapping the real
  // component keeps the drawing working while the props of every render stay readable in
  // mock.calls.
  return {
    __esModule: true,
    default: jest.fn((props: Record<string, unknown>) => createElement(Real, props)),
  };
});

/**
 * The month counts from zero, so this is 14 June 2026, 16:00 in the machine's own time zone. Other
 * times in the tests are offsets from it, which keeps them independent of the zone.
 */
const KICK_OFF = new Date(2026, 5, 14, 16, 0).getTime();
const owner = new UserModel({ id: 'owner', displayName: 'Dono do Bolão' });
const ana = new UserModel({ id: 'ana', displayName: 'Ana' });
const zeca = new UserModel({ id: 'zeca', displayName: 'Zeca' });

/**
 * The stored form of the key: digits without punctuation. The form shows the same key as
 * 529.982.247-25, so tests compare against whichever form the place under test uses.
 */
const PIX = { key: '52998224725', merchantName: 'Dono do Bolão', merchantCity: 'São Paulo' };

/**
 * Copies the user into a new model, so a participation does not share its instance with the
 * constants above or with another test's pool.
 */
function joined(user: UserModel): Participation {
  return new Participation({ user: new UserModel({ ...user }), userRef: `users/${user.id}` });
}

/**
 * A pool already stored as b1, priced at 10, created 24 hours before kick-off, with the owner and
 * Ana as its two participants. The overrides are spread last, so a test can replace any field, for
 * example price: 0.
 */
function savedPool(init: Partial<BetModel> = {}): BetModel {
  return new BetModel({
    id: 'b1',
    title: 'Bolão da firma',
    price: 10,
    createdAt: KICK_OFF - 86_400_000,
    matchRef: 'matches/m1',
    match: new MatchModel({ id: 'm1', homeName: 'Brasil', awayName: 'Argentina', date: KICK_OFF }),
    user: new UserModel({ ...owner }),
    userRef: 'users/owner',
    participations: [joined(owner), joined(ana)],
    ...init,
  });
}

/**
 * A pool with no id yet, which makes the betSave stub hand out 'new1'. It has no title either, so
 * the tests type one before saving.
 */
function newPool(): BetModel {
  return new BetModel({
    match: new MatchModel({ id: 'm1', homeName: 'Brasil', awayName: 'Argentina', date: KICK_OFF }),
    user: new UserModel({ ...owner }),
    userRef: 'users/owner',
  });
}

/**
 * A document store whose watches the test feeds, and which records the writes. A document
 * delivered is also delivered to the watches of its collection, with the others held there.
 */
function stubStore() {
  // One subject per path, for documents and collections alike. The paths cannot clash, since
  // 'bets/b1/private/pix' and 'bets/b1/private' are different keys.
  const watched = new Map<string, Subject<DocumentSnapshot> | Subject<QuerySnapshot>>();
  // The documents last delivered, by collection path and then by document id. A collection watch
  // gets the whole list each time, so the earlier ones have to be remembered.
  const held = new Map<string, Map<string, Record<string, unknown>>>();
  const writes: unknown[][] = [];
  // Creates the subject on first use, so the watching code and the test reach the same one
  // whichever asks first. A plain Subject replays nothing: what is delivered before anybody
  // subscribes is lost to that watch, which is why the tests render first and deliver afterwards.
  const subject = <T,>(path: string) => {
    if (!watched.has(path)) watched.set(path, new Subject<T>() as never);
    return watched.get(path) as unknown as Subject<T>;
  };
  // A write is only recorded and is not sent back to the watches. A test that needs the screen to
  // see the result of a write must deliver it itself.
  const store = {
    doc: (path: string) => ({ path, id: path.split('/').pop() as string }),
    watchDoc: (path: string) => subject<DocumentSnapshot>(path),
    watchQuery: (spec: { collection: string }) => subject<QuerySnapshot>(spec.collection),
    set: jest.fn(async (path: string, data: unknown) => {
      writes.push(['set', path, data]);
    }),
    delete: jest.fn(async (path: string) => {
      writes.push(['delete', path]);
    }),
  };
  // The id is the last part of the path: 'bets/b1/private/pix' gives 'pix'. Null data stands for a
  // document that was read and does not exist, which differs from one not delivered yet.
  const snapshot = (path: string, data: Record<string, unknown> | null): DocumentSnapshot => ({
    id: path.split('/').pop() as string,
    ref: { id: path.split('/').pop() as string, path },
    data,
  });
  // Drops the last part of the path: 'bets/b1/private/pix' becomes 'bets/b1/private'.
  const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');
  // Sends everything held for the collection as one snapshot, or an empty list when nothing is
  // held.
  const emit = (collection: string) => {
    const docs = [...(held.get(collection) ?? new Map()).entries()];
    subject<QuerySnapshot>(collection).next({
      docs: docs.map(([id, data]) => snapshot(`${collection}/${id}`, data)),
    });
  };
  return {
    store: store as unknown as DocumentStore,
    raw: store,
    writes,
    // Null removes the document from the held ones, and its own watch then hears null. The
    // document watch and the collection watch are fed inside one act, so the screen has taken in
    // both before the test goes on.
    async deliver(path: string, data: Record<string, unknown> | null) {
      const collection = parentOf(path);
      const docs = held.get(collection) ?? new Map();
      held.set(collection, docs);
      const id = path.split('/').pop() as string;
      if (data === null) docs.delete(id);
      else docs.set(id, data);
      await act(async () => {
        subject<DocumentSnapshot>(path).next(snapshot(path, data));
        emit(collection);
      });
    },
    // Replaces all held payment marks at once and feeds the collection watch alone. A watch of a
    // single mark, such as 'bets/b1/payments/ana', hears nothing from it; deliver serves that one.
    async deliverMarks(marks: Record<string, Record<string, unknown>>) {
      const collection = 'bets/b1/payments';
      held.set(collection, new Map(Object.entries(marks)));
      await act(async () => emit(collection));
    },
    // The error goes to the watch of the parent collection: failing 'bets/b1/private/pix' ends the
    // query on 'bets/b1/private'. An RxJS subject that has errored emits nothing more, so that
    // collection stays dead until the next test builds a new store.
    async fail(path: string, code: string) {
      await act(async () =>
        subject<QuerySnapshot>(parentOf(path)).error(Object.assign(new Error(code), { code })),
      );
    },
  };
}

let store: ReturnType<typeof stubStore>;
let currentUser: BehaviorSubject<UserModel | null>;
let betBloc: BetBloc;
let payments: PaymentBloc;
let copied: string[];
/**
 * Read when the copy happens, not when the platform is overridden, so a test can turn it off after
 * the setup has run.
 */
let clipboardWorks: boolean;
let log: jest.SpyInstance;

// The order matters: both blocs need the store and the current user, and the payment bloc also
// listens to the pool held by the bet bloc.
beforeEach(() => {
  // Freezes Date.now at one hour before kick-off. A plain new Date() does not go through this spy
  // and still reads the real clock.
  jest.spyOn(Date, 'now').mockReturnValue(KICK_OFF - 3_600_000);
  // Keeps the test output quiet and records the lines, so the tests can check both what was logged
  // and that the key was not.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  store = stubStore();
  currentUser = new BehaviorSubject<UserModel | null>(owner);
  // The getter reads the subject at the moment of the call, so the user that showForm or
  // showFollow switches to is seen here and by the payment bloc, which shares the same subject.
  const users = {
    currentUserSubject: currentUser,
    get currentUser() {
      return currentUser.getValue();
    },
  };
  betBloc = new BetBloc({
    apiRepository: new ApiRepository(store.store),
    userRepository: users,
    notices: { showSnackProgress: () => {}, hideCurrentSnackBar: () => {} },
  });
  payments = new PaymentBloc({
    repository: new PaymentRepository(store.store),
    bet: betBloc.bet,
    currentUser,
  });
  // showForm passes no payment bloc to the form, so it is registered here. The factories return
  // the instances made above, so the screen and the tests work on the same state. afterEach
  // removes the module by this same name.
  registerModule({
    name: 'AppModule',
    blocs: () => [entry(PaymentBloc, () => payments)],
    dependencies: () => [entry(UserRepository, () => users as unknown as UserRepository)],
    view: () => null,
  });
  // Saving the pool only answers with an id and a path: b1 keeps its own, a new pool gets 'new1'.
  // Nothing of it reaches the store, so store.writes holds just what is written beside the pool.
  jest.spyOn(betBloc, 'betSave').mockImplementation(async (bet) => {
    const id = bet.id ?? 'new1';
    return { id, path: `bets/${id}` };
  });
  copied = [];
  clipboardWorks = true;
  overridePlatform({
    clipboard: {
      copy: async (text) => {
        if (!clipboardWorks) throw new Error('The clipboard refused the text');
        copied.push(text);
      },
    },
  });
});

// Notices, the platform override and the module registry live outside the test, so they are put
// back here. Restoring the mocks gives Date.now and console.log their real behaviour again.
afterEach(() => {
  hideCurrentSnackBar();
  resetPlatform();
  removeModule('AppModule');
  betBloc.dispose();
  jest.restoreAllMocks();
});

/**
 * A function, not a value, so it gives the lines logged up to the moment it is called.
 */
const logLines = () => log.mock.calls.map((args) => args.join(' '));

/**
 * The user, the pool and the edit mode are set before rendering, so the first render already shows
 * the wanted state. Stored PIX data comes later, through deliver, once the screen is watching.
 */
async function showForm(bet: BetModel, isEdit: boolean, user: UserModel = owner) {
  currentUser.next(user);
  betBloc.betChange(bet);
  betBloc.isEditChange(isEdit);
  await render(
    <AppConfig
      appName="Kicklo!"
      flavorName="test"
      appDomain="kicklo.page.link"
      appUrlPrivacyPolicy=""
    >
      <PaperProvider theme={themeData}>
        <FormBet match={bet.match as MatchModel} betBloc={betBloc} />
      </PaperProvider>
    </AppConfig>,
  );
}

/**
 * Lets a whole macrotask pass inside act, so a chain of resolved promises, such as the pool's
 * save, then the key's write, then the notice, has run out. It needs real timers: with faked ones
 * the timeout would not fire and the wait would not end.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Each call replaces the whole text of its field. The fields have to be ready by then, since they
 * are disabled while a stored key is being read.
 */
async function fill(key: string, name: string, city: string) {
  await fireEvent.changeText(screen.getByTestId('pix-key'), key);
  await fireEvent.changeText(screen.getByTestId('pix-name'), name);
  await fireEvent.changeText(screen.getByTestId('pix-city'), city);
}

async function save() {
  await fireEvent.press(screen.getByText('SALVAR E CONVIDAR AMIGOS'));
  await settle();
}

/**
 * The path is the second item of both a 'set' and a 'delete' entry, so one filter catches both
 * kinds.
 */
const pixWrites = () => store.writes.filter((w) => String(w[1]).includes('/private/pix'));

describe('the PIX fields of the pool form', () => {
  // Each row gives the typed key, name and city, then the message expected for each in the same
  // order, null meaning none. In 'a name and no key' the lone name makes the other two required:
  // the key reports keyMissing, the city FIELD_REQUIRED. The name ' ' is trimmed to nothing and
  // counts as missing.
  it.each<[string, [string, string, string], (string | null)[]]>([
    [
      'a CPF check digit off',
      ['529.982.247-24', 'Dono', 'Recife'],
      [PIX_KEY_MESSAGES.cpf, null, null],
    ],
    [
      'an e-mail without a domain',
      ['dono@exemplo', 'Dono', 'Recife'],
      [PIX_KEY_MESSAGES.email, null, null],
    ],
    ['a landline', ['+55 11 3456-7890', 'Dono', 'Recife'], [PIX_KEY_MESSAGES.phone, null, null]],
    ['a name and no key', ['', 'Dono', ''], [PIX_TEXT_MESSAGES.keyMissing, null, FIELD_REQUIRED]],
    ['a key and no name', ['52998224725', ' ', 'Recife'], [null, FIELD_REQUIRED, null]],
    [
      'a name a bank cannot read',
      ['52998224725', 'Bolão ⚽', 'Recife'],
      [null, PIX_TEXT_MESSAGES.characters, null],
    ],
  ])('%s: each field says what is wrong and nothing is saved', async (_what, typed, messages) => {
    await showForm(newPool(), true);
    // A title is all a new pool needs to be saved, as the next test shows, so what stops the save
    // here is the PIX fields.
    await fireEvent.changeText(screen.getByTestId('bet-title'), 'Final');
    await fill(...typed);
    await save();
    for (const message of messages) {
      if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    }
    // Counts the message exactly, so a field that was fine and yet showed it would fail the test:
    // one is expected in the rows with a missing name or city, none in the others.
    expect(screen.queryAllByText(FIELD_REQUIRED)).toHaveLength(
      messages.filter((m) => m === FIELD_REQUIRED).length,
    );
    expect(betBloc.betSave).not.toHaveBeenCalled();
    expect(store.writes).toEqual([]);
    // Typing again takes that field's message away.
    await fireEvent.changeText(screen.getByTestId('pix-key'), '111.444.777-35');
    // The new text clears the key's message at once, without another save; the messages of the
    // other two fields are left alone.
    expect(screen.queryByText(PIX_KEY_MESSAGES.cpf)).toBeNull();
  });

  // With no stored key and three empty fields, the details the form opened with and those it saves
  // are both null. They count as equal, so the key's save step ends before any write.
  it('left empty: the pool is saved and nothing is written beside it', async () => {
    await showForm(newPool(), true);
    await fireEvent.changeText(screen.getByTestId('bet-title'), 'Final');
    await save();
    expect(betBloc.betSave).toHaveBeenCalledTimes(1);
    expect(pixWrites()).toEqual([]);
  });

  it('a new pool: the key is stored after the pool, under its new id, in its stored form', async () => {
    const order: string[] = [];
    jest.mocked(betBloc.betSave).mockImplementation(async () => {
      order.push('pool');
      return { id: 'new1', path: 'bets/new1' };
    });
    // This replaces the recording version of set, so it has to add the write to the list itself,
    // or pixWrites would find nothing.
    store.raw.set.mockImplementation(async (path: string, data: unknown) => {
      order.push('pix');
      store.writes.push(['set', path, data]);
    });
    await showForm(newPool(), true);
    await fireEvent.changeText(screen.getByTestId('bet-title'), 'Final');
    // Typed with punctuation and spare spaces on purpose: the write below must hold
    // '+5511987654321' and the trimmed name.
    await fill('+55 (11) 98765-4321', '  Dono do Bolão ', 'São Paulo');
    await save();
    expect(order).toEqual(['pool', 'pix']);
    expect(pixWrites()).toEqual([
      [
        'set',
        'bets/new1/private/pix',
        {
          key: '+5511987654321',
          merchantName: 'Dono do Bolão',
          merchantCity: 'São Paulo',
          ownerId: 'owner',
          updatedAt: SERVER_TIME,
        },
      ],
    ]);
    // The pool document carries none of it.
    const saved = jest.mocked(betBloc.betSave).mock.calls[0][0];
    // The digits 98765 stand together both in the typed number and in its stored form, so this
    // catches the key in either.
    expect(JSON.stringify(saved.toJson())).not.toContain('98765');
  });

  it('editing: the stored key fills the fields; untouched it is not written, changed it is, emptied it goes', async () => {
    // Nothing has been delivered yet, so the form is open while the stored key is still unknown:
    // the loading hint shows and the fields are disabled.
    await showForm(savedPool(), true);
    expect(screen.getByText(PIX_LOADING)).toBeOnTheScreen();
    expect(screen.getByTestId('pix-key')).toBeDisabled();
    await store.deliver('bets/b1/private/pix', PIX);
    expect(screen.getByTestId('pix-key')).toHaveDisplayValue('529.982.247-25');
    expect(screen.getByTestId('pix-city')).toHaveDisplayValue('São Paulo');
    // The shown key 529.982.247-25 is turned back into 52998224725 before the comparison, so the
    // formatting alone does not count as a change.
    await save();
    expect(pixWrites()).toEqual([]);

    await act(async () => betBloc.isEditChange(true));
    await fireEvent.changeText(screen.getByTestId('pix-city'), 'Recife');
    await save();
    expect(pixWrites()).toEqual([
      [
        'set',
        'bets/b1/private/pix',
        { ...PIX, merchantCity: 'Recife', ownerId: 'owner', updatedAt: SERVER_TIME },
      ],
    ]);

    await act(async () => betBloc.isEditChange(true));
    // Three empty fields are valid and mean no key. As the form opened with one, the save differs
    // from it and deletes the document.
    await fill('', '', '');
    await save();
    // The earlier 'set' is still in the list, so only the last write is looked at.
    expect(pixWrites().at(-1)).toEqual(['delete', 'bets/b1/private/pix']);
  });

  // The second item is what happens after the form opens: nothing at all, or the watch failing.
  // The third is the hint that each leaves under the key field.
  it.each([
    ['not read yet', async () => {}, PIX_LOADING],
    ['not readable', () => store.fail('bets/b1/private/pix', 'unavailable'), PIX_UNREADABLE],
  ])(
    'a stored key %s: the fields wait and the save leaves it as it is',
    async (_w, arrive, hint) => {
      await showForm(savedPool(), true);
      await arrive();
      expect(screen.getByTestId('pix-key-hint')).toHaveTextContent(hint);
      // The fields were not filled from the store, so they skip their check and hand over
      // undefined, not null. Null would mean a key taken away and would delete the stored one;
      // undefined leaves it, while the pool itself is saved.
      await save();
      expect(betBloc.betSave).toHaveBeenCalledTimes(1);
      expect(pixWrites()).toEqual([]);
    },
  );

  it('the key not stored after the pool was: a red notice, and the key kept out of the log', async () => {
    // The error carries a code, and the log line uses it in place of the error's own text, so
    // 'permission-denied' is expected there and not 'denied'.
    store.raw.set.mockRejectedValue(
      Object.assign(new Error('denied'), { code: 'permission-denied' }),
    );
    await showForm(newPool(), true);
    await fireEvent.changeText(screen.getByTestId('bet-title'), 'Final');
    await fill('529.982.247-25', 'Dono', 'Recife');
    await save();
    expect(currentNotice()).toMatchObject({ kind: 'text', color: RED, content: PIX_SAVE_FAILED });
    expect(logLines().join('\n')).toContain('permission-denied');
    expect(logLines().join('\n')).not.toContain('52998224725');
  });
});

describe('the summary: who paid, and paying', () => {
  // The columns are the user looking, the changes to the pool, whether the pay button shows, and
  // the summary line, null when there is none.
  it.each<[string, UserModel, Partial<BetModel>, boolean, string | null]>([
    [
      'a participant of a priced pool with a key',
      ana,
      {},
      true,
      'Pagos: 1 de 2 · Arrecadado: R$ 10,00',
    ],
    ['the owner (paid to, not paying)', owner, {}, false, 'Pagos: 1 de 2 · Arrecadado: R$ 10,00'],
    ['somebody outside the pool', zeca, {}, false, null],
    ['a participant of a pool without a price', ana, { price: 0 }, false, null],
  ])('%s: pay button %s, line %s', async (_who, user, init, button, line) => {
    await showForm(savedPool(init), false, user);
    await store.deliver('bets/b1/private/pix', PIX);
    // The summary document and the marks below are set to agree. Of the three marks only the
    // owner's belongs to a participant, so both give 1 paid and R$ 10,00; counting the strays
    // would give 3 and R$ 30,00.
    await store.deliver('bets/b1/private/paymentSummary', { paidCount: 1, paidAmount: 10 });
    // Says that Ana's mark was read and is not there, so she has yet to pay.
    await store.deliver('bets/b1/payments/ana', null);
    // The owner paid; a mark of somebody gone, and one of somebody never in, do not count.
    await store.deliverMarks({ owner: { amount: 10 }, zeca: { amount: 10 }, gone: { amount: 10 } });
    expect(screen.queryByText('Pagar R$ 10,00 com PIX') !== null).toBe(button);
    if (line) expect(screen.getByTestId('payment-summary')).toHaveTextContent(line);
    else expect(screen.queryByTestId('payment-summary')).toBeNull();
  });

  // The price 12.5 also shows that the amount is written with two decimals and a comma, as R$
  // 12,50.
  it('no key, no button; once the owner marks the participant, "Pagamento confirmado" in its place', async () => {
    await showForm(savedPool({ price: 12.5 }), false, ana);
    await store.deliver('bets/b1/private/pix', null);
    await store.deliver('bets/b1/payments/ana', null);
    expect(screen.queryByTestId('pix-pay')).toBeNull();
    await store.deliver('bets/b1/private/pix', PIX);
    expect(screen.getByText('Pagar R$ 12,50 com PIX')).toBeOnTheScreen();
    await store.deliver('bets/b1/payments/ana', { amount: 12.5, paidAt: 1 });
    expect(screen.queryByTestId('pix-pay')).toBeNull();
    expect(
      within(screen.getByTestId('payment-confirmed')).getByText('Pagamento confirmado'),
    ).toBeOnTheScreen();
  });

  // Opened as Ana, because the owner gets no pay button. The key is delivered as stored data and
  // does not pass the form's checks, so a test can hand in one the form would refuse.
  async function openDialog(pixKey: Record<string, unknown> = PIX) {
    await showForm(savedPool(), false, ana);
    await store.deliver('bets/b1/private/pix', pixKey);
    await store.deliver('bets/b1/payments/ana', null);
    await fireEvent.press(screen.getByText('Pagar R$ 10,00 com PIX'));
    await settle();
    return screen.getByTestId('pix-dialog');
  }

  it('the dialog: amount, receiver, and a QR code and copy text that are one BR Code for the person', async () => {
    const dialog = await openDialog();
    expect(within(dialog).getByTestId('pix-amount')).toHaveTextContent('R$ 10,00');
    expect(within(dialog).getByTestId('pix-receiver')).toHaveTextContent(
      'para Dono do Bolão · São Paulo',
    );
    // Takes the raw string from the text element, so the parser and the QR comparison below work
    // on exactly the characters shown.
    const code = within(dialog).getByTestId('pix-code').props.children as string;
    const parsed = parsePix(code);
    // Narrows the parser's result to a static code for the checks below, and puts the code itself
    // in the failure message.
    if (hasError(parsed) || !isStaticPix(parsed)) throw new Error(`not a BR Code: ${code}`);
    expect(parsed).toMatchObject({
      pixKey: '52998224725',
      transactionAmount: 10,
      txid: pixTxid('b1', 'ana'),
    });
    expect(within(dialog).getByTestId('pix-txid')).toHaveTextContent(
      `Identificador: ${pixTxid('b1', 'ana')}`,
    );
    // The QR code draws the same text.
    expect(jest.mocked(QRCode).mock.calls.at(-1)?.[0]).toMatchObject({ value: code });
  });

  it('"Copiar código PIX" puts the code on the clipboard and says so for a moment', async () => {
    const dialog = await openDialog();
    const code = within(dialog).getByTestId('pix-code').props.children as string;
    // Faked only now, because openDialog waits on a real timeout. Date is left out, as Date.now is
    // already fixed by the setup.
    jest.useFakeTimers({ doNotFake: ['Date'] });
    try {
      await fireEvent.press(within(dialog).getByText('Copiar código PIX'));
      // Lets the clipboard's promise resolve. settle would hang here, since its timeout is faked
      // and nothing advances it.
      await act(async () => {});
      expect(copied).toEqual([code]);
      expect(screen.getByText(PIX_COPIED)).toBeOnTheScreen();
      await act(async () => {
        jest.advanceTimersByTime(COPIED_MS);
      });
      expect(screen.queryByText(PIX_COPIED)).toBeNull();
    } finally {
      // In a finally block, so a failed check does not leave faked timers behind for the next
      // test, where settle would then hang.
      jest.useRealTimers();
    }
  });

  it('a clipboard that refuses: the code stays on screen to copy by hand', async () => {
    clipboardWorks = false;
    const dialog = await openDialog();
    await fireEvent.press(within(dialog).getByText('Copiar código PIX'));
    await settle();
    expect(screen.getByText(PIX_COPY_FAILED)).toBeOnTheScreen();
    expect(screen.queryByText(PIX_COPIED)).toBeNull();
  });

  it('a stored key no code can carry: says so, offers nothing to copy, logs no key', async () => {
    // One digit short of a CPF: 10 digits where 11 are needed. The pay button still opens the
    // dialog, and making the code is what fails.
    const dialog = await openDialog({ ...PIX, key: '5299822472' });
    expect(within(dialog).getByText(PIX_CODE_FAILED)).toBeOnTheScreen();
    expect(within(dialog).queryByText('Copiar código PIX')).toBeNull();
    expect(logLines().join('\n')).toContain('PIX code not made');
    expect(logLines().join('\n')).not.toContain('5299822472');
  });
});

describe('the participants tab', () => {
  // Index 1 is the participants tab, chosen before rendering. Unlike the form, this screen is
  // handed the payment bloc as a prop.
  async function showFollow(bet: BetModel, user: UserModel) {
    currentUser.next(user);
    betBloc.betChange(bet);
    betBloc.tabFollowIndexChange(1);
    await render(
      <PaperProvider theme={themeData}>
        <FollowBet betBloc={betBloc} payments={payments} />
      </PaperProvider>,
    );
  }

  // Looks among both the participants and those who left, and picks the row holding the name. The
  // cast hides the undefined that find gives for an unknown name; within would then fail the test.
  const row = (name: string) =>
    screen
      .getAllByTestId(/^follow-(participant|left)-row$/)
      .find((r) => within(r).queryByText(name) !== null) as ReturnType<typeof screen.getByTestId>;

  it('the owner ticks "Pago" beside a name and unticks it; the mark says the price and who', async () => {
    await showFollow(savedPool(), owner);
    await store.deliver('bets/b1/private/pix', PIX);
    // An empty list means the marks were read and nobody has paid, so the owner's and Ana's rows
    // each show a switch.
    await store.deliverMarks({});
    expect(screen.getAllByTestId('payment-paid')).toHaveLength(2);
    // The same reference the payer's dialog shows as its identifier, worked out from the pool and
    // the person, so the owner can match a payment to a name.
    expect(within(row('Ana')).getByTestId('payment-reference')).toHaveTextContent(
      `Ref. PIX ${pixTxid('b1', 'ana')}`,
    );
    await fireEvent(within(row('Ana')).getByLabelText('Pago: Ana'), 'valueChange', true);
    await settle();
    expect(store.writes).toEqual([
      [
        'set',
        'bets/b1/payments/ana',
        { uid: 'ana', amount: 10, displayName: 'Ana', photoURL: null, paidAt: SERVER_TIME },
      ],
    ]);
    // The store does not echo the write, so the mark is delivered by hand before the switch is
    // expected to be on and can be turned off.
    await store.deliverMarks({ ana: { amount: 10, displayName: 'Ana' } });
    expect(within(row('Ana')).getByLabelText('Pago: Ana').props.value).toBe(true);
    await fireEvent(within(row('Ana')).getByLabelText('Pago: Ana'), 'valueChange', false);
    await settle();
    expect(store.writes.at(-1)).toEqual(['delete', 'bets/b1/payments/ana']);
  });

  it('somebody who paid and left stays for the owner, "saiu do bolão", outside the count', async () => {
    await showFollow(savedPool(), owner);
    await store.deliver('bets/b1/private/pix', null);
    // Bia is not among the pool's participants, so her row is built from the mark alone: its name,
    // and its 7.5 rather than the pool's price of 10.
    await store.deliverMarks({ bia: { amount: 7.5, displayName: 'Bia', photoURL: null } });
    expect(screen.getByTestId('follow-tab-participants-count')).toHaveTextContent('2');
    const left = screen.getByTestId('follow-left-row');
    expect(within(left).getByText('Bia')).toBeOnTheScreen();
    expect(within(left).getByTestId('payment-left')).toHaveTextContent(
      'saiu do bolão · pagou R$ 7,50',
    );
    // No key: no reference to look for.
    expect(screen.queryByTestId('payment-reference')).toBeNull();
    await fireEvent(within(left).getByLabelText('Pago: Bia'), 'valueChange', false);
    await settle();
    expect(store.writes).toEqual([['delete', 'bets/b1/payments/bia']]);
  });

  it('a participant sees no switch, and "Pagamento confirmado" on their own row only', async () => {
    await showFollow(savedPool(), ana);
    await store.deliver('bets/b1/private/pix', PIX);
    await store.deliver('bets/b1/payments/ana', null);
    expect(screen.queryByTestId('payment-paid')).toBeNull();
    expect(screen.queryByTestId('payment-confirmed-row')).toBeNull();
    // Goes to the watch of Ana's own mark, the same one that said null before, so the confirmation
    // appears without opening the screen again.
    await store.deliver('bets/b1/payments/ana', { amount: 10 });
    expect(within(row('Ana')).getByText('Pagamento confirmado')).toBeOnTheScreen();
    expect(within(row('Dono do Bolão')).queryByText('Pagamento confirmado')).toBeNull();
  });

  it('a pool without a price shows nobody as paid or not', async () => {
    // Here the price is null; the summary tests cover a price of 0.
    await showFollow(savedPool({ price: null }), owner);
    await store.deliverMarks({});
    expect(screen.queryByTestId('payment-paid')).toBeNull();
  });

  it('a mark the store refuses: a red notice', async () => {
    // Only set is made to fail, which is the call that ticking the switch leads to.
    store.raw.set.mockRejectedValue(Object.assign(new Error('x'), { code: 'permission-denied' }));
    await showFollow(savedPool(), owner);
    await store.deliverMarks({});
    await fireEvent(within(row('Ana')).getByLabelText('Pago: Ana'), 'valueChange', true);
    await settle();
    expect(currentNotice()).toMatchObject({ kind: 'text', color: RED, content: MARK_FAILED });
  });
});
