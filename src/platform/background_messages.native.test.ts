// The background handler the entry file registers on phones: in place before the app starts,
// and a build without the native module still starts.
import { registerBackgroundMessages } from './background_messages.native';

type Handler = (message: { data?: Record<string, string> }) => Promise<unknown>;

function fakeModule() {
  const handlers: Handler[] = [];
  const module = {
    getMessaging: () => ({ app: 'default' }),
    setBackgroundMessageHandler: jest.fn((_messaging: unknown, handler: Handler) => {
      handlers.push(handler);
    }),
  };
  return { handlers, load: () => module as never };
}

afterEach(() => jest.restoreAllMocks());

it('registers one handler, which notes the payload of a message', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const { handlers, load } = fakeModule();
  registerBackgroundMessages(load);
  expect(handlers).toHaveLength(1);
  await handlers[0]({ data: { action: 'openBet', betId: 'b1' } });
  expect(log.mock.calls.map((c) => c.join(' '))).toContain(
    'onBackgroundMessage: {"data":{"action":"openBet","betId":"b1"}}',
  );
});

it('goes on, with a debug line, where the native module is missing', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  expect(() =>
    registerBackgroundMessages(() => {
      throw new Error('Native module RNFBAppModule not found');
    }),
  ).not.toThrow();
  expect(log.mock.calls.map((c) => c.join(' ')).join('\n')).toContain(
    'messaging: background handler not registered:',
  );
});
