// The platform layer under the phone preset: importing it and building the phone clients must not
// load a native module; the native packages are only reached when a client is used.
import {
  getAnalytics,
  getFacebookLogin,
  getGoogleSignIn,
  getMessaging,
  overridePlatform,
  resetPlatform,
  type DocumentStore,
} from './index';
import { authErrorCode, toAuthFailure } from './auth';
import { AuthError, SignInCancelled } from './auth_types';
import { WebAnalyticsService } from './analytics.web';
import { WebMessagingService } from './messaging.web';

jest.mock('@react-native-firebase/messaging', () => {
  throw new Error('native messaging loaded');
});
jest.mock('@react-native-firebase/analytics', () => {
  throw new Error('native analytics loaded');
});
jest.mock('@react-native-google-signin/google-signin', () => {
  throw new Error('native Google Sign-In loaded');
});
jest.mock('react-native-fbsdk-next', () => {
  throw new Error('native Facebook SDK loaded');
});

afterEach(() => resetPlatform());

describe('platform registry', () => {
  it('builds each phone client once, lazily, without loading its native package', () => {
    const messaging = getMessaging();
    expect(getMessaging()).toBe(messaging);
    expect(messaging.constructor.name).toBe('NativeMessagingService');
    expect(getAnalytics().constructor.name).toBe('NativeAnalyticsService');
    expect(getGoogleSignIn().constructor.name).toBe('NativeGoogleSignIn');
    expect(getFacebookLogin().constructor.name).toBe('NativeFacebookLogin');
  });

  it.each([
    ['messaging', () => getMessaging().getToken(), /native messaging loaded/],
    ['analytics', () => getAnalytics().setCurrentScreen('/home'), /native analytics loaded/],
    ['Google Sign-In', () => getGoogleSignIn().signIn(), /native Google Sign-In loaded/],
    ['Facebook SDK', () => getFacebookLogin().logIn(['email']), /native Facebook SDK loaded/],
  ] as [string, () => Promise<unknown>, RegExp][])(
    'loads the native %s package only when used',
    async (_name, use, loaded) => {
      await expect(Promise.resolve().then(use)).rejects.toThrow(loaded);
    },
  );

  it('hands out overrides until reset, then fresh defaults', () => {
    const store = { get: jest.fn() } as unknown as DocumentStore;
    const before = getMessaging();
    const messaging = new WebMessagingService();
    overridePlatform({ messaging });
    overridePlatform({ store });
    expect(getMessaging()).toBe(messaging);
    resetPlatform();
    const after = getMessaging();
    expect(after).not.toBe(messaging);
    expect(after).not.toBe(before);
  });
});

describe('authentication failures', () => {
  it.each([
    ['auth/user-not-found', 'ERROR_USER_NOT_FOUND'],
    ['auth/wrong-password', 'ERROR_WRONG_PASSWORD'],
    ['auth/invalid-credential', 'ERROR_INVALID_CREDENTIAL'],
    ['auth/invalid-email', 'ERROR_INVALID_EMAIL'],
    ['auth/email-already-in-use', 'ERROR_EMAIL_ALREADY_IN_USE'],
    ['auth/weak-password', 'ERROR_WEAK_PASSWORD'],
    ['auth/network-request-failed', 'ERROR_NETWORK_REQUEST_FAILED'],
    ['auth/too-many-requests', 'ERROR_TOO_MANY_REQUESTS'],
    ['auth/operation-not-allowed', 'ERROR_OPERATION_NOT_ALLOWED'],
    ['auth/popup-blocked', 'ERROR_POPUP_BLOCKED'],
    ['PLAY_SERVICES_NOT_AVAILABLE', 'ERROR_PLAY_SERVICES_NOT_AVAILABLE'],
  ])('%s reaches callers as %s', (sdkCode, code) => {
    expect(authErrorCode(sdkCode)).toBe(code);
    const failure = toAuthFailure(Object.assign(new Error('msg'), { code: sdkCode }));
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ code, message: 'msg' });
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])(
    '%s is a quiet cancel',
    (sdkCode) => {
      expect(toAuthFailure(Object.assign(new Error('closed'), { code: sdkCode }))).toBeInstanceOf(
        SignInCancelled,
      );
    },
  );

  it('gives a failure without a code a code of its own', () => {
    expect(toAuthFailure(new Error('boom'))).toMatchObject({
      code: 'ERROR_UNKNOWN',
      message: 'boom',
    });
  });
});

describe('browser messaging and analytics', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('records the topics asked for and mirrors them for the page, without a token keeping them', async () => {
    const messaging = new WebMessagingService();
    await messaging.subscribeToTopic('all');
    await messaging.subscribeToTopic('allMatches');
    await messaging.subscribeToTopic('all');
    await messaging.unsubscribeFromTopic('allMatches');
    expect(messaging.subscribedTopics()).toEqual(['all']);
    expect(globalThis.__kickloTopics).toEqual(['all']);
    const lines = log.mock.calls.map((c) => c.join(' '));
    expect(lines).toContain('messaging: topics kept until this browser has a notification token');
  });

  it('has no token in the browser and keeps only the latest callbacks', async () => {
    const messaging = new WebMessagingService();
    expect(await messaging.getToken()).toBeNull();
    const first = { onMessage: jest.fn(), onLaunch: jest.fn(), onResume: jest.fn() };
    const second = { onMessage: jest.fn(), onLaunch: jest.fn(), onResume: jest.fn() };
    messaging.configure(first);
    messaging.configure(second);
    expect(messaging.registeredCallbacks()).toBe(second);
  });

  it('reports screens to the debug log and keeps them for the page', async () => {
    const analytics = new WebAnalyticsService();
    await analytics.setCurrentScreen('/');
    await analytics.setCurrentScreen('/login');
    expect(analytics.lastScreen()).toBe('/login');
    expect(globalThis.__kickloScreens).toEqual(['/', '/login']);
    expect(log.mock.calls.map((c) => c.join(' '))).toContain('analytics: screen /login');
  });
});
