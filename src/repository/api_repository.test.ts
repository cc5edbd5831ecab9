// What a save sends where, for cases a race on the emulator cannot set up on purpose: the
// owner's edits laid onto the stored pool, the participation changes asked of the server, and
// the server's refusals as the app's errors. The races themselves are in
// api_repository_races.int.test.ts.
import { BetModel } from '@kicklo/domain/models/bet_model';
import { Kick } from '@kicklo/domain/models/kick';
import { Participation } from '@kicklo/domain/models/participation';
import { UserModel } from '@kicklo/domain/models/user_model';
import { BUSY_MESSAGES, CallableError } from '@kicklo/domain/callables/functions_types';
import type { DocumentData, DocumentStore } from '../platform/store';
import { poolJoined } from '../util/pool_events';
import {
  ApiRepository,
  BetBusyError,
  BetClosedError,
  BetDeletedError,
  BetFullError,
  DuplicatedKickSettingError,
  KickRefusedError,
  NO_CONNECTION_MESSAGE,
  UserFacingError,
  ownerPatch,
  participationChanges,
  refusalOf,
} from './api_repository';

function entry(id: string, kick?: [number, number]): Participation {
  return new Participation({
    user: new UserModel({ id, uid: id, displayName: id }),
    userRef: `users/${id}`,
    kick: kick ? new Kick({ home_score: kick[0], away_score: kick[1] }) : null,
  });
}

function pool(entries: Participation[], init: Partial<BetModel> = {}): DocumentData {
  const bet = new BetModel({
    id: 'b1',
    uid: 'b1',
    title: 'Bolão',
    price: 10,
    matchRef: 'matches/m1',
    userRef: 'users/dono',
    user: new UserModel({ id: 'dono' }),
    ...init,
    participations: entries,
  });
  return bet.toJson();
}

const list = (...entries: Participation[]) => pool(entries).participations;

describe('participationChanges', () => {
  it.each([
    { name: 'nothing changed', before: [entry('dono')], after: [entry('dono')], want: {} },
    {
      name: 'a join',
      before: [entry('dono')],
      after: [entry('dono'), entry('ana')],
      want: { joins: [{ userId: 'ana' }] },
    },
    {
      name: 'a join with a kick made at once',
      before: [entry('dono')],
      after: [entry('dono'), entry('ana', [2, 1])],
      want: { joins: [{ userId: 'ana', kick: { home_score: 2, away_score: 1 } }] },
    },
    {
      name: 'a kick, and a changed kick',
      before: [entry('dono'), entry('ana', [0, 0])],
      after: [entry('dono', [1, 0]), entry('ana', [0, 2])],
      want: {
        kicks: [
          { userId: 'dono', kick: { home_score: 1, away_score: 0 } },
          { userId: 'ana', kick: { home_score: 0, away_score: 2 } },
        ],
      },
    },
    {
      name: 'a leave',
      before: [entry('dono'), entry('ana')],
      after: [entry('dono')],
      want: { leaves: ['ana'] },
    },
    {
      name: 'a mark or a changed copy is never sent',
      before: [entry('dono')],
      after: [new Participation({ ...entry('dono'), winner: true, userRef: 'users/x' })],
      want: {},
    },
    {
      name: 'a second entry of the same user is not a join',
      before: [entry('dono')],
      after: [entry('dono'), entry('dono', [3, 3])],
      want: {},
    },
  ])('$name', ({ before, after, want }) => {
    expect(participationChanges(list(...before), list(...after))).toEqual({
      joins: [],
      kicks: [],
      leaves: [],
      ...want,
    });
  });

  it('a new entry without a user id is refused, an old one stored so is left alone', () => {
    const anonymous = new Participation({ userRef: 'users/x' });
    expect(() => participationChanges(list(entry('dono')), list(entry('dono'), anonymous))).toThrow(
      'A participation without a user id cannot be saved',
    );
    const stored = list(entry('dono'), anonymous);
    expect(participationChanges(stored, list(entry('dono'), anonymous, entry('ana')))).toEqual({
      joins: [{ userId: 'ana' }],
      kicks: [],
      leaves: [],
    });
  });

  it('a kick taken back is refused', () => {
    expect(() => participationChanges(list(entry('ana', [1, 1])), list(entry('ana')))).toThrow(
      'A kick cannot be taken back',
    );
  });
});

describe('ownerPatch', () => {
  it('writes nothing when the device changed nothing, whatever others stored', () => {
    const read = pool([entry('dono'), entry('ana')]);
    const stored = pool([entry('dono'), entry('ana', [1, 0]), entry('bia')], { title: 'Novo' });
    expect(ownerPatch(stored, read, read)).toBeNull();
  });

  it("writes only the owner's changed fields, never the participations", () => {
    const read = pool([entry('dono')]);
    const mine = pool([entry('dono', [4, 4]), entry('ana')], { title: 'Renomeado', price: 20 });
    const stored = pool([entry('dono'), entry('bia')], { price: 20 });
    expect(ownerPatch(stored, read, mine)).toEqual({ title: 'Renomeado' });
  });

  it('never carries the duplicate settings: the server checks them against the stored kicks', () => {
    const settings = { duplicatedKick: true, duplicatedKickMax: 3 };
    const read = pool([entry('dono'), entry('ana')], settings);
    const stored = pool([entry('dono', [1, 0]), entry('ana', [1, 0])], settings);
    const mine = pool([entry('dono'), entry('ana')], { duplicatedKick: false, title: 'Novo' });
    expect(ownerPatch(stored, read, mine)).toEqual({ title: 'Novo' });
  });

  it("the owner's edit of a pool with a broken stored value writes the edit and leaves that value", () => {
    const stored = { ...pool([entry('dono')]), price: 'dez' };
    const read = pool([entry('dono')]);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(ownerPatch(stored, read, pool([entry('dono')], { title: 'x' }))).toEqual({ title: 'x' });
    jest.restoreAllMocks();
  });
});

describe('refusalOf', () => {
  const refusal = (code: string, reason: string | null, message = 'texto do servidor') =>
    new CallableError(code, message, reason === null ? null : { reason, message });

  it.each([
    {
      code: 'not-found',
      reason: 'bet-deleted',
      want: BetDeletedError,
      text: 'Este bolão não existe mais.',
    },
    { code: 'not-found', reason: null, want: BetDeletedError, text: 'Este bolão não existe mais.' },
    {
      code: 'failed-precondition',
      reason: 'kick-refused',
      want: KickRefusedError,
      text: 'texto do servidor',
    },
    {
      code: 'failed-precondition',
      reason: 'bet-closed',
      want: BetClosedError,
      text: 'texto do servidor',
    },
    {
      code: 'failed-precondition',
      reason: 'bet-full',
      want: BetFullError,
      text: 'texto do servidor',
    },
    {
      code: 'failed-precondition',
      reason: 'duplicated-kicks',
      want: DuplicatedKickSettingError,
      text: 'texto do servidor',
    },
    {
      code: 'permission-denied',
      reason: 'not-owner',
      want: UserFacingError,
      text: 'texto do servidor',
    },
    {
      code: 'permission-denied',
      reason: 'anonymous',
      want: UserFacingError,
      text: 'texto do servidor',
    },
  ])('$code ($reason) becomes $want.name', ({ code, reason, want, text }) => {
    const mapped = refusalOf(refusal(code, reason), 'b1') as Error;
    expect(mapped).toBeInstanceOf(want);
    expect(mapped).toBeInstanceOf(UserFacingError);
    expect(mapped.message).toBe(text);
  });

  // A kick or a leave refused for contention is not told that many people are entering.
  it.each([
    ['join', 'aborted', 'busy'],
    ['kick', 'aborted', 'busy'],
    ['leave', 'aborted', 'busy'],
    ['settings', 'aborted', 'busy'],
    ['kick', 'resource-exhausted', null],
  ] as const)('a busy %s (%s, %s) is told its own text', (kind, code, reason) => {
    const mapped = refusalOf(refusal(code, reason), 'b1', kind) as Error;
    expect(mapped).toBeInstanceOf(BetBusyError);
    expect(mapped.message).toBe(BUSY_MESSAGES[kind]);
  });
  it('other failures stay what they were and are not for the person', () => {
    const denied = refusal('permission-denied', null);
    expect(refusalOf(denied, 'b1')).toBe(denied);
    const network = new TypeError('fetch failed');
    expect(refusalOf(network, 'b1')).toBe(network);
  });
});

describe('pool changes while the device is offline', () => {
  // Only what updateBet reads: the pool as stored, and the path of the answer.
  const stored = pool([entry('dono')]);
  const store = {
    get: async (path: string) => ({ ref: { path }, id: 'b1', data: stored }),
    doc: (path: string) => ({ path, id: 'b1' }),
  } as unknown as DocumentStore;
  const joined = BetModel.fromJson(pool([entry('dono'), entry('ana')]), 'b1');

  it.each<[string, boolean]>([
    ['offline: refused with the connection text, nothing sent', false],
    ['online: sent, and the join is told to the app', true],
  ])('%s', async (_name, online) => {
    const call = jest.fn(async () => ({ changed: true }));
    const repo = new ApiRepository(store, { call } as never, { online: () => online });
    const told: string[] = [];
    const watching = poolJoined.subscribe((id) => told.push(id));
    const saving = repo.updateBet(joined);
    if (online) {
      await saving;
      expect(call).toHaveBeenCalledWith(
        'joinBet',
        expect.objectContaining({ betId: 'b1', userId: 'ana' }),
      );
      expect(told).toEqual(['b1']);
    } else {
      await expect(saving).rejects.toEqual(new UserFacingError(NO_CONNECTION_MESSAGE));
      expect(call).not.toHaveBeenCalled();
      expect(told).toEqual([]);
    }
    watching.unsubscribe();
  });

  it.each<[string, (repo: ApiRepository) => Promise<unknown>]>([
    ['a new pool', (repo) => repo.save(BetModel.fromJson(pool([entry('dono')])))],
    ['a save', (repo) => repo.save(joined)],
    ['a deletion', (repo) => repo.removeBet(joined)],
    ['a leave', (repo) => repo.exitFromBet(joined, 'ana')],
  ])(
    '%s is refused with the connection text, and nothing is written or sent',
    async (_name, run) => {
      const call = jest.fn();
      const writes = {
        add: jest.fn(),
        set: jest.fn(),
        delete: jest.fn(),
        runTransaction: jest.fn(),
      };
      const repo = new ApiRepository(
        { ...store, ...writes } as unknown as DocumentStore,
        { call } as never,
        {
          online: () => false,
        },
      );
      await expect(run(repo)).rejects.toEqual(new UserFacingError(NO_CONNECTION_MESSAGE));
      expect(call).not.toHaveBeenCalled();
      for (const write of Object.values(writes)) expect(write).not.toHaveBeenCalled();
    },
  );
});
