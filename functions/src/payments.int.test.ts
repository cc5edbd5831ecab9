// The payment summary on the emulators: counted by the triggers as the owner marks and unmarks
// people and as a marked person leaves, and a deleted pool's key and marks removed with it.
import { Timestamp } from 'firebase-admin/firestore';

import { adminStore, closeAdmin, eventually } from '../../test/pool_fixtures';
import { uniqueId } from '../../test/emulator_env';
import { paymentPath, paymentSummaryPath, pixKeyPath } from '@kicklo/domain/util/payments';
import { refreshPaymentSummary, removePaymentsOf } from './payments';

// `summaryBecomes` alone may poll for 20 seconds, well past Jest's default limit of five seconds
// per test.
jest.setTimeout(60_000);

/**
 * Paths of the pools and links made here. Marks, keys and summaries need no entry of their own, as
 * they lie beneath a pool and the recursive delete takes them with it.
 */
const written: string[] = [];

afterAll(async () => {
  await Promise.all(written.map((p) => adminStore().recursiveDelete(adminStore().doc(p))));
  await closeAdmin();
});

const entry = (uid: string) => ({
  kick: null,
  winner: null,
  userRef: `users/${uid}`,
  user: { id: uid, uid, displayName: uid, photoURL: null },
});

/** A pool of `price` with these participants, each with the link the join writes. */
async function poolWith(price: number, uids: string[]): Promise<string> {
  const ref = adminStore().collection('bets').doc();
  written.push(ref.path);
  await ref.set({
    id: ref.id,
    uid: ref.id,
    price,
    matchRef: 'matches/none',
    userRef: `users/${uids[0]}`,
    participations: uids.map(entry),
  });
  // Written after the pool, so a link never points to a pool that isn't there yet. The tests
  // delete these links to play a leave.
  await Promise.all(
    uids.map((uid) => {
      written.push(`users/${uid}/bets/${ref.id}`);
      return adminStore()
        .doc(`users/${uid}/bets/${ref.id}`)
        .set({ refPath: ref.path, matchRef: 'matches/none' });
    }),
  );
  return ref.id;
}

const markPaid = (betId: string, uid: string, amount: number) =>
  adminStore()
    .doc(paymentPath(betId, uid))
    .set({ amount, displayName: uid, photoURL: null, paidAt: Timestamp.now() });

/**
 * Picks out the two counts and drops `updatedAt`, a server time that no expected value could
 * match. Null means no summary is stored yet.
 */
async function summaryOf(betId: string) {
  const snap = await adminStore().doc(paymentSummaryPath(betId)).get();
  if (!snap.exists) return null;
  const { paidCount, paidAmount } = snap.data() as { paidCount: number; paidAmount: number };
  return { paidCount, paidAmount };
}

async function summaryBecomes(betId: string, paidCount: number, paidAmount: number) {
  // Compared as text, so the key order matters: both sides are built with `paidCount` first. A
  // missing summary reads as "null" and simply keeps the polling going.
  const want = JSON.stringify({ paidCount, paidAmount });
  await eventually(async () => JSON.stringify(await summaryOf(betId)) === want, 20_000);
}

describe('the triggers', () => {
  it('count marks as they come and go, and a marked person who leaves stops counting', async () => {
    const [owner, ana, bia] = [uniqueId('o'), uniqueId('a'), uniqueId('b')];
    const betId = await poolWith(10.1, [owner, ana, bia]);

    await markPaid(betId, ana, 10.1);
    await summaryBecomes(betId, 1, 10.1);
    await markPaid(betId, bia, 10.1);
    await markPaid(betId, owner, 10.1);
    // Added to the cent: 30.3, not 30.299999999999997.
    await summaryBecomes(betId, 3, 30.3);

    // Bia leaves, as the leave does it: out of the pool and her link gone in one commit.
    const batch = adminStore().batch();
    // With both changes in one commit, a count started by the link's removal already finds the
    // pool without Bia. Her mark is still read but matches no participant, which leaves 2 x 10.1 =
    // 20.2.
    batch.update(adminStore().doc(`bets/${betId}`), {
      participations: [entry(owner), entry(ana)],
    });
    batch.delete(adminStore().doc(`users/${bia}/bets/${betId}`));
    await batch.commit();
    await summaryBecomes(betId, 2, 20.2);
    // Her mark stays for the owner: money to give back.
    expect((await adminStore().doc(paymentPath(betId, bia)).get()).exists).toBe(true);

    // Ana is still a participant but has no mark now, while Bia has a mark but is no participant:
    // only the owner's 10.1 counts.
    await adminStore().doc(paymentPath(betId, ana)).delete();
    await summaryBecomes(betId, 1, 10.1);
  });

  it('a leave of somebody never marked leaves the summary alone', async () => {
    const [owner, ana] = [uniqueId('o'), uniqueId('a')];
    const betId = await poolWith(5, [owner, ana]);
    await markPaid(betId, owner, 5);
    await summaryBecomes(betId, 1, 5);
    // Equal counts would not reveal a rewrite, but the update time does, since each write of the
    // summary stores a new `updatedAt`.
    const before = (await adminStore().doc(paymentSummaryPath(betId)).get()).updateTime;
    await adminStore()
      .doc(`bets/${betId}`)
      .update({ participations: [entry(owner)] });
    await adminStore().doc(`users/${ana}/bets/${betId}`).delete();
    // No change is expected, so there is nothing to poll for: a fixed wait gives the triggers time
    // to run.
    await new Promise((r) => setTimeout(r, 1500));
    const after = await adminStore().doc(paymentSummaryPath(betId)).get();
    expect(after.updateTime?.isEqual(before!)).toBe(true);
  });

  it('a deleted pool takes its key, summary and marks (of people gone too) along', async () => {
    const [owner, ana] = [uniqueId('o'), uniqueId('a')];
    const betId = await poolWith(10, [owner, ana]);
    await adminStore()
      .doc(pixKeyPath(betId))
      .set({ key: '52998224725', merchantName: 'Dono', merchantCity: 'Recife' });
    await markPaid(betId, ana, 10);
    // A mark without a participant: it adds nothing to the summary, which stays at 1 and 10, yet
    // it has to go with the pool.
    await markPaid(betId, 'someone-who-left', 10);
    await summaryBecomes(betId, 1, 10);

    await adminStore().doc(`bets/${betId}`).delete();
    const left = async () =>
      (await adminStore().collection(`bets/${betId}/private`).get()).size +
      (await adminStore().collection(`bets/${betId}/payments`).get()).size;
    await eventually(async () => (await left()) === 0, 20_000);
  });
});

describe('refreshPaymentSummary', () => {
  it('writes only when the count changed, and nothing for a pool that is gone', async () => {
    const [owner] = [uniqueId('o')];
    const betId = await poolWith(10, [owner]);
    await markPaid(betId, owner, 10);
    await summaryBecomes(betId, 1, 10);
    // The recount matches what is stored, so the transaction returns the summary without setting
    // it.
    await expect(refreshPaymentSummary(adminStore(), betId)).resolves.toEqual({
      summary: { paidCount: 1, paidAmount: 10 },
      written: false,
    });
    // Without a pool the function returns before its transaction, so no summary appears under an
    // id that has no pool.
    await expect(refreshPaymentSummary(adminStore(), uniqueId('gone'))).resolves.toEqual({
      summary: null,
      written: false,
    });
  });

  it('the clean-up keeps what a pool recreated under the same id holds', async () => {
    const [owner] = [uniqueId('o')];
    const betId = await poolWith(10, [owner]);
    await adminStore()
      .doc(pixKeyPath(betId))
      .set({ key: '52998224725', merchantName: 'Dono', merchantCity: 'Recife' });
    // Called directly while the pool exists, as a late clean-up would find it after a recreation:
    // it returns before deleting anything.
    await removePaymentsOf(adminStore(), betId);
    expect((await adminStore().doc(pixKeyPath(betId)).get()).exists).toBe(true);
  });
});
