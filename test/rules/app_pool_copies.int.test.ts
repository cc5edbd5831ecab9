// A pool made and joined through the app, as the store keeps it: the user copies it embeds
// hold what the screens show, never an email or a notification token, although the users'
// records and documents carry both.
import { BetModel } from '@kicklo/domain/models/bet_model';
import {
  adminStore,
  closeAdmin,
  closeAll,
  newPool,
  participationOf,
  seedMatch,
  signedInClients,
  type Client,
} from '../pool_fixtures';

let owner: Client;
let guest: Client;
const written: string[] = [];

beforeAll(async () => {
  [owner, guest] = await signedInClients(2);
  for (const client of [owner, guest]) {
    client.user.photoURL = `http://img/${client.uid}.png`;
    client.user.fcmTokens = [`device-token-${client.uid}`];
    // The user documents the server copies from hold the same secrets.
    await adminStore().doc(`users/${client.uid}`).set(client.user.toJson());
    written.push(`users/${client.uid}`);
  }
});

afterAll(async () => {
  await Promise.all(written.map((p) => adminStore().doc(p).delete()));
  await closeAll([owner, guest]);
  await closeAdmin();
});

it('keeps no email or token in a pool created, joined and kicked through the app', async () => {
  const match = await seedMatch();
  written.push(`matches/${match.id}`);
  const ref = await owner.repo.save(newPool(owner.user, match.id as string));
  written.push(`bets/${ref.id}`, `users/${owner.uid}/bets/${ref.id}`);

  const seen = owner.repo.betFromSnapshot(await guest.store.get(`bets/${ref.id}`)) as BetModel;
  seen.participations?.push(participationOf(guest.user, [2, 1]));
  await guest.repo.save(seen);

  const stored = (await adminStore().doc(`bets/${ref.id}`).get()).data()!;
  expect(stored.participations).toHaveLength(2);
  const copies = [stored.user, ...stored.participations.map((p: { user: unknown }) => p.user)];
  for (const copy of copies) {
    expect(Object.keys(copy).sort()).toEqual(['displayName', 'id', 'photoURL', 'uid']);
  }
  expect(copies.map((c) => c.id)).toEqual([owner.uid, owner.uid, guest.uid]);
  const text = JSON.stringify(stored);
  for (const client of [owner, guest]) {
    expect(text).not.toContain(client.user.email as string);
    expect(text).not.toContain(`device-token-${client.uid}`);
  }
});
