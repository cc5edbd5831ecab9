// The payment state of a pool on the emulators, as the owner and the participants each follow
// it from their own client: the key saved and read, the owner's marks, a participant's own mark
// and the count the server keeps, and what is left once somebody leaves.
import { BehaviorSubject } from 'rxjs';

import {
  adminStore,
  closeAdmin,
  closeAll,
  eventually,
  newPool,
  seedMatch,
  signedInClients,
  type Client,
} from '../../../../test/pool_fixtures';
import type { UserModel } from '@kicklo/domain/models/user_model';
import { PaymentRepository } from '../../../repository/payment_repository';
import { BetBloc } from '../bet_bloc';
import { PaymentBloc, type PaymentState } from './payment_bloc';

jest.setTimeout(60_000);

let owner: Client;
let ana: Client;
let bia: Client;
const written: string[] = [];
const disposers: (() => void)[] = [];

beforeAll(async () => {
  [owner, ana, bia] = await signedInClients(3);
});

afterAll(async () => {
  disposers.forEach((d) => d());
  await Promise.all(written.map((p) => adminStore().recursiveDelete(adminStore().doc(p))));
  await closeAll([owner, ana, bia]);
  await closeAdmin();
});

const quiet = { showSnackProgress: () => {}, hideCurrentSnackBar: () => {} };

/** The client's pool page state on the pool, and its payment state following it. */
function follow(client: Client, betId: string) {
  const betBloc = new BetBloc({
    apiRepository: client.repo,
    userRepository: { currentUser: client.user },
    notices: quiet,
  });
  const user = new BehaviorSubject<UserModel | null>(client.user);
  const payments = new PaymentBloc({
    repository: new PaymentRepository(client.store),
    bet: betBloc.bet,
    currentUser: user,
  });
  betBloc.getBetById(betId);
  disposers.push(() => {
    payments.dispose();
    betBloc.dispose();
  });
  return { betBloc, payments };
}

async function until(
  payments: PaymentBloc,
  wanted: (state: PaymentState) => boolean,
): Promise<PaymentState> {
  await eventually(() => wanted(payments.state.getValue()), 20_000);
  return payments.state.getValue();
}

const PIX = { key: '52998224725', merchantName: 'Dono do Bolão', merchantCity: 'Recife' };

it('owner and participant each see what is theirs, and the server counts who paid', async () => {
  const match = await seedMatch();
  written.push(`matches/${match.id}`);
  const ref = await owner.repo.save(newPool(owner.user, match.id as string, { price: 10 }));
  written.push(ref.path);
  const betId = ref.id;
  const o = follow(owner, betId);

  // The owner stores the key; the owner's own state shows it once stored.
  await until(o.payments, (s) => s.role === 'owner' && s.pixKey === null);
  await o.payments.savePixKey(betId, PIX);
  await until(o.payments, (s) => s.pixKey?.key === PIX.key);

  // Bia has not joined: she follows nothing of its payments.
  const b = follow(bia, betId);
  await eventually(() => b.betBloc.bet.getValue().id === betId, 20_000);
  expect(b.payments.state.getValue()).toMatchObject({ betId: null, role: 'none', pixKey: null });

  // Ana joins: she reads the key, no mark of hers yet, nobody paid.
  const a = follow(ana, betId);
  await eventually(() => a.betBloc.bet.getValue().id === betId, 20_000);
  const joined = a.betBloc.bet.getValue();
  joined.participations = [
    ...(joined.participations ?? []),
    ...newPool(ana.user, match.id as string).participations!,
  ];
  await ana.repo.save(joined);
  const before = await until(
    a.payments,
    (s) => s.role === 'participant' && s.pixKey != null && s.marks !== undefined,
  );
  expect(before.pixKey).toEqual(PIX);
  expect(before.marks?.size).toBe(0);

  // The owner marks her paid: the owner's marks have it, her own mark and the count follow.
  await until(o.payments, (s) => s.marks !== undefined);
  const pool = await (async () => {
    await eventually(() => (o.betBloc.bet.getValue().participations ?? []).length === 2, 20_000);
    return o.betBloc.bet.getValue();
  })();
  await o.payments.setPaid(pool, { uid: ana.uid, displayName: 'Ana', photoURL: null }, true);
  await until(o.payments, (s) => s.marks?.get(ana.uid)?.amount === 10);
  const paid = await until(
    a.payments,
    (s) => s.marks?.has(ana.uid) === true && s.storedSummary?.paidCount === 1,
  );
  expect(paid.storedSummary).toEqual({ paidCount: 1, paidAmount: 10 });
  // Only her own mark ever reaches her.
  expect([...(paid.marks?.keys() ?? [])]).toEqual([ana.uid]);

  // She leaves: her state follows nothing any more; the owner still has her mark.
  await ana.repo.exitFromBet(a.betBloc.bet.getValue(), ana.uid);
  await until(a.payments, (s) => s.role === 'none' && s.betId === null);
  expect(o.payments.state.getValue().marks?.has(ana.uid)).toBe(true);

  // Unmarked and the key removed.
  await o.payments.setPaid(
    o.betBloc.bet.getValue(),
    { uid: ana.uid, displayName: 'Ana', photoURL: null },
    false,
  );
  await o.payments.savePixKey(betId, null);
  await until(o.payments, (s) => s.marks?.size === 0 && s.pixKey === null);
});

it('a pool without a price takes no marks', async () => {
  const match = await seedMatch();
  written.push(`matches/${match.id}`);
  const ref = await owner.repo.save(newPool(owner.user, match.id as string, { price: 0 }));
  written.push(ref.path);
  const o = follow(owner, ref.id);
  await until(o.payments, (s) => s.role === 'owner');
  await expect(
    o.payments.setPaid(
      o.betBloc.bet.getValue(),
      { uid: owner.uid, displayName: 'Dono', photoURL: null },
      true,
    ),
  ).rejects.toThrow('A pool without a price takes no payments');
});
