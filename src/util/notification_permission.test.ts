// When a browser asks to notify: once allowed, the token is registered for the person; after a
// join only the first time in this browser.
import { allowNotifications, askAfterFirstJoin } from './notification_permission';

function setUp(allowed: boolean, token: string | null = 'browser-token') {
  const messaging = {
    askPermission: jest.fn(async () => allowed),
    getToken: jest.fn(async () => token),
  };
  const users = { addFcmToken: jest.fn(async () => undefined) };
  return { messaging, users };
}

it.each<[string, boolean, string | null, boolean]>([
  ['allowed, with a token', true, 'browser-token', true],
  ['allowed, without a token (no push service)', true, null, false],
  ['not allowed', false, 'browser-token', false],
])('%s: registered %s', async (_name, allowed, token, registered) => {
  const { messaging, users } = setUp(allowed, token);
  await expect(allowNotifications(messaging, users)).resolves.toBe(registered);
  expect(users.addFcmToken).toHaveBeenCalledTimes(registered ? 1 : 0);
  if (!allowed) expect(messaging.getToken).not.toHaveBeenCalled();
});

it('asks after the first join in a browser, and never after a later one', async () => {
  const stored = new Map<string, string>();
  const flags = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  };
  const { messaging, users } = setUp(false);
  await askAfterFirstJoin(messaging, users, flags);
  await askAfterFirstJoin(messaging, users, flags);
  expect(messaging.askPermission).toHaveBeenCalledTimes(1);
});

it('asks nothing where there is no browser to remember it', async () => {
  const { messaging, users } = setUp(true);
  await askAfterFirstJoin(messaging, users, undefined);
  expect(messaging.askPermission).not.toHaveBeenCalled();
});
