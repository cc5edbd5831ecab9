// Delivery of outbox entries through the Admin SDK's real messaging path, against a local
// stand-in of the messaging service and the Firestore emulator: the requests the SDK builds, the
// service's failures as the SDK reports them, tokens taken out of a person's list, retries, and
// one delivery per entry. The entries live in a collection of their own here, so the emulator's
// outbox trigger (which records instead of sending) stays out of the way.
import * as logger from 'firebase-functions/logger';

import { uniqueId } from '../../../test/emulator_env';
import { startFcmStandin, type FcmStandin } from '../../../test/fcm_standin';
import { adminStore, closeAdmin } from '../../../test/pool_fixtures';
import type { Clock } from '../clock';
import { deliverEntry } from './dispatch';
import { FcmDelivery } from './fcm_delivery';
import { readSettings } from './settings';
import { fingerprint } from './tokens';

let fcm: FcmStandin;
const written: string[] = [];

// Each delivery writes one info line; the tests read outcomes from the documents instead. (The
// logger writes through the console it found when loaded, so it is its own function that is
// silenced.)
beforeAll(() => {
  jest.spyOn(logger, 'info').mockImplementation(() => undefined);
});

beforeAll(async () => {
  fcm = await startFcmStandin();
});

afterAll(async () => {
  await fcm.close();
  await Promise.all(written.map((p) => adminStore().doc(p).delete()));
  await closeAdmin();
});

const settings = readSettings({ KICKLO_SEND_ATTEMPTS: '3', KICKLO_SEND_RETRY_BASE_SECONDS: '2' });

/** A clock whose waits pass at once and are noted. */
function testClock(): Clock & { waits: number[] } {
  const waits: number[] = [];
  return { waits, now: () => Date.now(), sleep: async (ms) => void waits.push(ms) };
}

async function person(tokens: string[]): Promise<string> {
  const uid = uniqueId('u');
  await adminStore().doc(`users/${uid}`).set({ id: uid, uid, fcmTokens: tokens });
  written.push(`users/${uid}`);
  return uid;
}

async function entry(
  target: { uid: string } | { topic: string },
  fields: Record<string, unknown> = {},
) {
  const ref = adminStore().collection('test_outbox').doc(uniqueId('e'));
  written.push(ref.path);
  await ref.set({
    kind: 'result',
    matchId: 'm1',
    betId: 'b1',
    ...target,
    title: 'Resultado do bolão Firma',
    body: 'Brasil 2 x 1 Argentina. 1 pessoa acertou o placar. Prêmio parcial: R$ 20,00.',
    data: { action: 'openBet', betId: 'b1' },
    kickoff: Date.now() + 3_600_000,
    state: 'pending',
    createdAt: Date.now(),
    ...fields,
  });
  return ref;
}

const deliver = (ref: FirebaseFirestore.DocumentReference, clock: Clock = testClock()) =>
  deliverEntry(adminStore(), ref, new FcmDelivery(fcm.messaging), settings, clock);

const tokensOfUser = async (uid: string) =>
  (await adminStore().doc(`users/${uid}`).get()).get('fcmTokens') as string[];

const receivedFor = (target: string) =>
  fcm.received.filter((m) => m.token === target || m.topic === target);

describe('the requests', () => {
  it('a topic message: shown by the system, the data as the app reads it, dropped after kick-off', async () => {
    const topic = uniqueId('topic');
    const kickoff = Date.now() + 30 * 60_000;
    const ref = await entry(
      { topic },
      {
        kind: 'match_soon',
        betId: null,
        title: 'Brasil x Argentina',
        body: 'Começa às 16h00 (horário de Brasília). Crie um bolão e chame os amigos.',
        data: { action: 'createBet', matchId: 'm1' },
        kickoff,
      },
    );
    await expect(deliver(ref)).resolves.toBe('sent');
    const [message] = receivedFor(topic);
    expect(message).toMatchObject({
      topic,
      notification: {
        title: 'Brasil x Argentina',
        body: 'Começa às 16h00 (horário de Brasília). Crie um bolão e chame os amigos.',
      },
      data: { action: 'createBet', matchId: 'm1' },
      android: { priority: 'high' },
      apns: {
        headers: { 'apns-priority': '10', 'apns-expiration': String(Math.floor(kickoff / 1000)) },
        payload: { aps: { sound: 'default', 'content-available': 1 } },
      },
      webpush: { headers: { Urgency: 'high' } },
    });
    // The time to live runs out at kick-off, on phones and in browsers.
    const ttl = Number(String((message.android as { ttl: string }).ttl).replace('s', ''));
    const webTtl = Number((message.webpush as { headers: { TTL: string } }).headers.TTL);
    for (const t of [ttl, webTtl]) {
      expect(t).toBeGreaterThan(29 * 60);
      expect(t).toBeLessThanOrEqual(30 * 60);
    }
    expect((await ref.get()).data()).toMatchObject({ state: 'sent', sendAttempts: 1 });
  });

  it('a result goes to each of the person’s devices once, and never expires early', async () => {
    const [a, b] = [uniqueId('tok'), uniqueId('tok')];
    const uid = await person([a, b, a]);
    const ref = await entry({ uid });
    await expect(deliver(ref)).resolves.toBe('sent');
    expect(receivedFor(a)).toHaveLength(1);
    expect(receivedFor(b)).toHaveLength(1);
    expect(receivedFor(a)[0]).toMatchObject({
      data: { action: 'openBet', betId: 'b1' },
      notification: { title: 'Resultado do bolão Firma' },
    });
    expect((receivedFor(a)[0].android as Record<string, unknown>).ttl).toBeUndefined();
    expect((await ref.get()).data()).toMatchObject({
      state: 'sent',
      devices: 2,
      sentTo: 2,
      failures: [],
    });
  });

  it('more than 500 devices go in calls of at most 500', async () => {
    const tokens = Array.from({ length: 501 }, () => uniqueId('many'));
    const uid = await person(tokens);
    const before = fcm.batches.length;
    await expect(deliver(await entry({ uid }))).resolves.toBe('sent');
    expect(fcm.batches.slice(before)).toEqual([500, 1]);
  });
});

describe('failures', () => {
  it('an unregistered device is taken out of the list; the others stay, and the entry says so', async () => {
    const [kept1, gone, kept2] = [uniqueId('tok'), uniqueId('tok'), uniqueId('tok')];
    fcm.answer(gone, 'UNREGISTERED');
    const uid = await person([kept1, gone, kept2]);
    const ref = await entry({ uid });
    await expect(deliver(ref)).resolves.toBe('partial');
    expect(await tokensOfUser(uid)).toEqual([kept1, kept2]);
    const stored = (await ref.get()).data();
    expect(stored).toMatchObject({
      state: 'partial',
      devices: 3,
      sentTo: 2,
      removedDevices: 1,
      failures: [
        { device: fingerprint(gone), code: 'messaging/registration-token-not-registered' },
      ],
    });
    // The entry names devices by fingerprint only.
    expect(JSON.stringify(stored)).not.toContain(gone);
  });

  it.each([
    {
      name: 'quota, then through: retried with growing waits',
      answers: ['QUOTA_EXCEEDED', 'QUOTA_EXCEEDED', 'ok'] as const,
      state: 'sent',
      waits: [2000, 8000],
      code: null,
    },
    {
      name: 'quota every time: failed after the last attempt, the token kept',
      answers: ['QUOTA_EXCEEDED'] as const,
      state: 'failed',
      waits: [2000, 8000],
      code: 'messaging/message-rate-exceeded',
    },
    {
      name: 'a service error, then through',
      answers: ['INTERNAL', 'ok'] as const,
      state: 'sent',
      waits: [2000],
      code: null,
    },
    {
      name: 'a refused message: not tried again',
      answers: ['INVALID_ARGUMENT'] as const,
      state: 'failed',
      waits: [],
      code: 'messaging/invalid-argument',
    },
  ])('$name', async ({ answers, state, waits, code }) => {
    const token = uniqueId('tok');
    fcm.answer(token, ...answers);
    const uid = await person([token]);
    const ref = await entry({ uid });
    const clock = testClock();
    await expect(deliver(ref, clock)).resolves.toBe(state);
    expect(clock.waits).toEqual(waits);
    expect(receivedFor(token)).toHaveLength(waits.length + 1);
    expect(await tokensOfUser(uid)).toEqual([token]);
    expect((await ref.get()).get('failures')).toEqual(
      code ? [{ device: fingerprint(token), code }] : [],
    );
  });

  it('a device refused while the same message reached another: that token is taken out', async () => {
    // A refusal of the one device left says nothing of the token: the table above keeps it.
    const [ok, malformed] = [uniqueId('tok'), uniqueId('tok')];
    fcm.answer(malformed, 'INVALID_ARGUMENT');
    const uid = await person([malformed, ok]);
    const ref = await entry({ uid });
    await expect(deliver(ref)).resolves.toBe('partial');
    expect(receivedFor(malformed)).toHaveLength(1);
    expect(await tokensOfUser(uid)).toEqual([ok]);
    expect((await ref.get()).data()).toMatchObject({
      sentTo: 1,
      removedDevices: 1,
      failures: [{ device: fingerprint(malformed), code: 'messaging/invalid-argument' }],
    });
  });

  it('a partial batch: only the failed devices are tried again', async () => {
    const [ok, busy, gone] = [uniqueId('tok'), uniqueId('tok'), uniqueId('tok')];
    fcm.answer(busy, 'QUOTA_EXCEEDED', 'ok');
    fcm.answer(gone, 'UNREGISTERED');
    const uid = await person([ok, busy, gone]);
    const ref = await entry({ uid });
    await expect(deliver(ref)).resolves.toBe('partial');
    expect([ok, busy, gone].map((t) => receivedFor(t).length)).toEqual([1, 2, 1]);
    expect(await tokensOfUser(uid)).toEqual([ok, busy]);
    expect((await ref.get()).data()).toMatchObject({
      sentTo: 2,
      sendAttempts: 2,
      removedDevices: 1,
    });
  });

  it('a topic the service refuses to take now is tried again, then recorded as failed', async () => {
    const topic = uniqueId('topic');
    fcm.answer(topic, 'QUOTA_EXCEEDED');
    const ref = await entry({ topic });
    await expect(deliver(ref)).resolves.toBe('failed');
    expect(receivedFor(topic)).toHaveLength(3);
    expect((await ref.get()).get('failures')).toEqual([
      { code: 'messaging/message-rate-exceeded' },
    ]);
  });

  it('a person without devices: nothing sent, recorded as failed', async () => {
    const ref = await entry({ uid: await person([]) });
    await expect(deliver(ref)).resolves.toBe('failed');
    expect((await ref.get()).data()).toMatchObject({
      devices: 0,
      failures: [{ code: 'no-device' }],
    });
  });
});

describe('one delivery per entry', () => {
  it('two deliveries at once: one sends, the other finds it taken', async () => {
    const token = uniqueId('tok');
    const ref = await entry({ uid: await person([token]) });
    const outcomes = await Promise.all([deliver(ref), deliver(ref), deliver(ref)]);
    expect(outcomes.filter((o) => o === 'sent')).toHaveLength(1);
    expect(outcomes.filter((o) => o === null)).toHaveLength(2);
    expect(receivedFor(token)).toHaveLength(1);
    // Done is done: a later run sends nothing either.
    await expect(deliver(ref)).resolves.toBeNull();
    expect(receivedFor(token)).toHaveLength(1);
  });
});
