// Who is asked before a token is handed out: iOS through the library, Android 13 and later
// through the system's notification permission, older Android not at all.
import { PermissionsAndroid, Platform } from 'react-native';

import { NativeMessagingService } from './messaging.native';

const mockRequestPermission = jest.fn(async () => 1);
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  requestPermission: () => mockRequestPermission(),
  getToken: async () => 'device-token',
}));

const original = { OS: Platform.OS, Version: Platform.Version };
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: original.OS, configurable: true });
  Object.defineProperty(Platform, 'Version', { value: original.Version, configurable: true });
  jest.restoreAllMocks();
  mockRequestPermission.mockClear();
});

it.each([
  ['ios', '17.0', 'the library'],
  ['android', 33, 'the system'],
  ['android', 34, 'the system'],
  ['android', 32, 'nobody'],
] as const)('%s %s: asked by %s, then the token', async (os, version, asked) => {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
  const system = jest
    .spyOn(PermissionsAndroid, 'request')
    .mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

  await expect(new NativeMessagingService().getToken()).resolves.toBe('device-token');

  expect(mockRequestPermission).toHaveBeenCalledTimes(asked === 'the library' ? 1 : 0);
  expect(system).toHaveBeenCalledTimes(asked === 'the system' ? 1 : 0);
  if (asked === 'the system') {
    expect(system).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    expect(log).toHaveBeenCalledWith('messaging: notifications not allowed (denied)');
  }
});
