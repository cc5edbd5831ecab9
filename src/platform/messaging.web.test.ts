// The browser's messaging: no token and no question until the person allows notifications, the
// topics sent to the server as the whole set wanted (waiting for a token, and for the token to be
// stored), and the worker's messages handed to the page frame as the phones' callbacks.
import { BehaviorSubject } from 'rxjs';

import {
  NOTIFICATION_CLICKED,
  PUSH_RECEIVED,
  addressOf,
  type WebPushMessage,
} from '../service_worker/messages';
import type { AppWorker } from './app_worker_types';
import { CallableError, type CallableService } from '@kicklo/domain/callables/functions_types';
import { WebMessagingService, type NotificationPermissions } from './messaging.web';
import { TOPIC_REFUSALS } from '@kicklo/domain/callables/topic_callables';
import { fcmWebTokens } from './web_push_tokens';

function fakeWorker() {
  const listeners: ((data: unknown) => void)[] = [];
  const worker: AppWorker = {
    register: jest.fn(async () => ({}) as ServiceWorkerRegistration),
    updateReady: new BehaviorSubject(false),
    update: jest.fn(),
    onMessage: (l) => {
      listeners.push(l);
      return () => undefined;
    },
  };
  return { worker, post: (data: unknown) => listeners.forEach((l) => l(data)) };
}

function permissions(start: NotificationPermission, answer: NotificationPermission = 'granted') {
  let now = start;
  const p: NotificationPermissions & { request: jest.Mock } = {
    current: () => now,
    request: jest.fn(async () => (now = answer)),
  };
  return p;
}

function callables(...answers: (Error | null)[]) {
  const calls: unknown[] = [];
  const service: CallableService = {
    call: jest.fn(async (_name: string, data: unknown) => {
      calls.push(data);
      const a = answers.length > 1 ? answers.shift() : answers[0];
      if (a) throw a;
      return { topics: [] } as never;
    }),
  };
  return { service, calls };
}

const message: WebPushMessage = {
  title: 'Você venceu o Bolão da firma',
  body: 'Brasil 2 x 1 Argentina.',
  data: { action: 'openBet', betId: 'b1' },
  tag: 'bet:b1',
};

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});
const lines = () => log.mock.calls.map((c) => c.join(' '));

describe('token and permission', () => {
  it.each<[NotificationPermission, boolean]>([
    ['default', false],
    ['denied', false],
    ['granted', true],
  ])('with the permission %s, a token: %s; nobody is asked', async (state, hasToken) => {
    const p = permissions(state);
    const { worker } = fakeWorker();
    const messaging = new WebMessagingService({
      worker,
      permissions: p,
      tokens: { token: async () => 'browser-token' },
    });
    expect(await messaging.getToken()).toBe(hasToken ? 'browser-token' : null);
    expect(p.request).not.toHaveBeenCalled();
    if (!hasToken)
      expect(lines()).toContain(
        `messaging: no notification token: notifications not allowed in this browser (${state})`,
      );
  });

  it.each<[NotificationPermission, NotificationPermission, boolean, number]>([
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
    ['denied', 'granted', false, 0],
    ['granted', 'granted', true, 0],
  ])(
    'asking with %s (answer %s): allowed %s, asked %i times',
    async (state, answer, allowed, asked) => {
      const p = permissions(state, answer);
      const messaging = new WebMessagingService({ worker: fakeWorker().worker, permissions: p });
      expect(await messaging.askPermission()).toBe(allowed);
      expect(p.request).toHaveBeenCalledTimes(asked);
    },
  );

  it('a build without a VAPID key says why there is no token', async () => {
    const tokens = fcmWebTokens('', () => {
      throw new Error('no app needed');
    });
    await expect(tokens.token({} as ServiceWorkerRegistration)).resolves.toBeNull();
    expect(lines()).toContain(
      'messaging: no notification token: this build has no VAPID key (EXPO_PUBLIC_FIREBASE_VAPID_KEY)',
    );
  });
});

describe('topics through the server', () => {
  it('waits for a token, then sends the whole set; each change sends the latest set', async () => {
    const { service, calls } = callables(null);
    const messaging = new WebMessagingService({
      worker: fakeWorker().worker,
      permissions: permissions('granted'),
      tokens: { token: async () => 'browser-token' },
      callables: () => service,
    });
    await messaging.subscribeToTopic('all');
    await messaging.subscribeToTopic('allMatches');
    expect(calls).toEqual([]);
    await messaging.getToken();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await messaging.unsubscribeFromTopic('allMatches');
    expect(calls).toEqual([
      { token: 'browser-token', topics: ['all', 'allMatches'] },
      { token: 'browser-token', topics: ['all'] },
    ]);
  });

  it('tries again while the token is not stored yet, and gives up on other refusals', async () => {
    jest.useFakeTimers();
    const early = new CallableError('permission-denied', 'x', {
      reason: TOPIC_REFUSALS.notOwnToken,
    });
    const { service, calls } = callables(early, early, null);
    const messaging = new WebMessagingService({
      worker: fakeWorker().worker,
      permissions: permissions('granted'),
      tokens: { token: async () => 'browser-token' },
      callables: () => service,
    });
    await messaging.getToken();
    const done = messaging.subscribeToTopic('allMatches');
    await jest.advanceTimersByTimeAsync(10_000);
    await done;
    expect(calls.length).toBeGreaterThanOrEqual(3);

    const invalid = new CallableError('invalid-argument', 'x', { reason: TOPIC_REFUSALS.invalid });
    const refused = callables(invalid);
    const other = new WebMessagingService({
      worker: fakeWorker().worker,
      permissions: permissions('granted'),
      tokens: { token: async () => 'browser-token' },
      callables: () => refused.service,
    });
    await other.getToken();
    await jest.advanceTimersByTimeAsync(0);
    await expect(other.subscribeToTopic('all')).rejects.toBe(invalid);
  });
});

describe('messages from the worker', () => {
  const callbacks = () => ({ onMessage: jest.fn(), onLaunch: jest.fn(), onResume: jest.fn() });

  it('an arriving message is the foreground message; a clicked one is the launch message', () => {
    const { worker, post } = fakeWorker();
    const messaging = new WebMessagingService({ worker, permissions: permissions('granted') });
    const cb = callbacks();
    messaging.configure(cb);
    post({ type: PUSH_RECEIVED, message });
    post({ type: NOTIFICATION_CLICKED, message });
    post({ type: 'SKIP_WAITING' });
    const frame = {
      data: message.data,
      notification: { title: message.title, body: message.body },
    };
    expect(cb.onMessage).toHaveBeenCalledWith(frame);
    expect(cb.onLaunch).toHaveBeenCalledWith(frame);
    expect(cb.onResume).not.toHaveBeenCalled();
  });

  it('the message a click opened the page with goes to the first registration only', () => {
    const address = addressOf({ ...message, data: { action: 'createBet', matchId: 'm1' } });
    const messaging = new WebMessagingService({
      worker: fakeWorker().worker,
      permissions: permissions('granted'),
      location: { search: address.slice(address.indexOf('?')), href: `http://app${address}` },
    });
    const first = callbacks();
    const second = callbacks();
    messaging.configure(first);
    messaging.configure(second);
    expect(first.onLaunch).toHaveBeenCalledWith(
      expect.objectContaining({ data: { action: 'createBet', matchId: 'm1' } }),
    );
    expect(second.onLaunch).not.toHaveBeenCalled();
  });
});
