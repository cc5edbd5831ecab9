// What the app tells after a pool change that got no answer (a timeout, a cut connection), on
// the emulators: the call goes to the real server functions through a stand-in for the network
// that loses it on the way there or loses the answer on the way back. The app reads the pool
// again and tells what the store holds: a change that was made is not reported as failed, and
// one that was not made is not reported as made.
import {
  adminStore,
  closeAdmin,
  closeAll,
  newPool,
  participationOf,
  seedMatch,
  signedInClients,
  type Client,
} from '../../test/pool_fixtures';
import { Kick } from '@kicklo/domain/models/kick';
import {
  BUSY_MESSAGES,
  CallableError,
  type CallableService,
  type PoolChangeKind,
} from '@kicklo/domain/callables/functions_types';
import type { DocumentStore } from '../platform/store';
import {
  ApiRepository,
  BetBusyError,
  ChangeUnconfirmedError,
  NO_CONNECTION_MESSAGE,
  UserFacingError,
} from './api_repository';

jest.setTimeout(120_000);

let owner: Client;
let guest: Client;
let matchId: string;
const written: string[] = [];

beforeAll(async () => {
  [owner, guest] = await signedInClients(2);
  matchId = (await seedMatch()).id as string;
  written.push(`matches/${matchId}`);
});

afterAll(async () => {
  await Promise.all(written.map((p) => adminStore().doc(p).delete()));
  await closeAll([owner, guest]);
  await closeAdmin();
});

type Fault =
  | 'answer lost'
  | 'connection cut after sending'
  | 'never arrived, timed out'
  | 'never arrived, no connection'
  | 'answer lost, pool unreadable'
  | 'clock a minute slow'
  | 'clock a minute slow, answers slow';

const MINUTE = 60_000;
const lost = (code: string) => new CallableError(code, code, null);

/** The guest's callables, through a network that fails as asked; counts the calls that arrive. */
function network(fault: Fault): CallableService & { arrived: number } {
  const net = {
    arrived: 0,
    async call<Req, Res>(name: string, data: Req): Promise<Res> {
      switch (fault) {
        case 'never arrived, timed out':
          throw lost('deadline-exceeded');
        case 'never arrived, no connection':
          throw lost('unavailable');
        case 'clock a minute slow':
        case 'clock a minute slow, answers slow': {
          // This device's clock is a minute behind the server's: its stamps arrive a minute
          // old, and the server's clock reads a minute ahead of it.
          net.arrived += 1;
          const stamped = data as { sentAt?: number };
          const ahead = <T>(answer: T): T => {
            const withTime = answer as { serverTime?: number } | null;
            return typeof withTime?.serverTime === 'number'
              ? ({ ...withTime, serverTime: withTime.serverTime + MINUTE } as T)
              : answer;
          };
          // A loaded server: every answer takes 3 s more, too slow for a fine clock sample.
          const slow = () =>
            fault === 'clock a minute slow, answers slow'
              ? new Promise((r) => setTimeout(r, 3_000))
              : Promise.resolve();
          try {
            const answer = await guest.callables.call<Req, Res>(name, {
              ...data,
              sentAt: (stamped.sentAt ?? Date.now()) - MINUTE,
            });
            await slow();
            return ahead(answer);
          } catch (e) {
            if (!(e instanceof CallableError)) throw e;
            await slow();
            throw new CallableError(e.code, e.message, ahead(e.details));
          }
        }
        default:
          net.arrived += 1;
          await guest.callables.call<Req, Res>(name, data);
          throw lost(fault === 'connection cut after sending' ? 'internal' : 'deadline-exceeded');
      }
    },
  };
  return net;
}

function unreadable(store: DocumentStore): DocumentStore {
  return new Proxy(store, {
    get(target, key) {
      if (key === 'runTransaction') return () => Promise.reject(new Error('offline'));
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** A pool by the owner; for a kick or a leave the guest is in it already. */
async function poolFor(kind: PoolChangeKind): Promise<string> {
  // A match of its own: one person creates at most a few pools on one match.
  const match = (await seedMatch()).id as string;
  written.push(`matches/${match}`);
  const betId = (await owner.repo.save(newPool(owner.user, match))).id;
  written.push(
    `bets/${betId}`,
    `users/${owner.uid}/bets/${betId}`,
    `users/${guest.uid}/bets/${betId}`,
  );
  if (kind !== 'join') await guest.callables.call('joinBet', { betId });
  return betId;
}

/** The guest's change as the pool page makes it. */
async function changeAs(repo: ApiRepository, kind: PoolChangeKind, betId: string): Promise<void> {
  const bet = repo.betFromSnapshot(await guest.store.get(`bets/${betId}`));
  if (!bet) throw new Error('pool not found');
  if (kind === 'join') {
    bet.participations = [...(bet.participations ?? []), participationOf(guest.user)];
    await repo.save(bet);
  } else if (kind === 'kick') {
    const mine = bet.participations?.find((p) => p?.user?.id === guest.uid);
    if (mine) mine.kick = new Kick({ home_score: 3, away_score: 1 });
    await repo.save(bet);
  } else {
    await repo.exitFromBet(bet, guest.uid);
  }
}

async function made(kind: PoolChangeKind, betId: string): Promise<boolean> {
  const entries = ((await adminStore().doc(`bets/${betId}`).get()).data()?.participations ??
    []) as { user: { id: string }; kick: { home_score: number } | null }[];
  const mine = entries.find((e) => e.user.id === guest.uid);
  if (kind === 'join') return mine !== undefined;
  if (kind === 'leave') return mine === undefined;
  return mine?.kick?.home_score === 3;
}

const faults: [Fault, string, null | ((kind: PoolChangeKind) => Error)][] = [
  ['answer lost', 'told it worked', null],
  ['connection cut after sending', 'told it worked', null],
  ['clock a minute slow', 'told it worked', null],
  ['clock a minute slow, answers slow', 'told it worked', null],
  [
    'never arrived, timed out',
    'told the busy text',
    (kind) => new BetBusyError(BUSY_MESSAGES[kind]),
  ],
  [
    'never arrived, no connection',
    'told there is no connection',
    () => new UserFacingError(NO_CONNECTION_MESSAGE),
  ],
  [
    'answer lost, pool unreadable',
    'told it could not be confirmed',
    () => new ChangeUnconfirmedError(),
  ],
];

describe.each<PoolChangeKind>(['join', 'kick', 'leave'])('a %s', (kind) => {
  it.each(faults)('%s: %s', async (fault, _told, failure) => {
    const betId = await poolFor(kind);
    const net = network(fault);
    const store = fault === 'answer lost, pool unreadable' ? unreadable(guest.store) : guest.store;
    const repo = new ApiRepository(store, net, { noAnswerWaitMs: 1_500 });

    const outcome = changeAs(repo, kind, betId);

    if (failure === null) {
      await expect(outcome).resolves.toBeUndefined();
      expect(await made(kind, betId)).toBe(true);
    } else {
      await expect(outcome).rejects.toEqual(failure(kind));
      // Told it failed: it was not made (unless nobody could tell).
      if (fault !== 'answer lost, pool unreadable') expect(await made(kind, betId)).toBe(false);
    }
    // A slow clock costs one refused call, then the stamp is put right.
    if (fault.startsWith('clock a minute slow')) expect(net.arrived).toBe(2);
  });
});
