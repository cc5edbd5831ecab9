import * as native from './ads.native';
import * as web from './ads.web';

// The phone implementation over a stand-in for the native ads module (jest has no native side).
const mockListeners: ((e: { type: string }) => void)[] = [];
const mockAd = {
  addAdEventsListener: jest.fn((l: (e: { type: string }) => void) => {
    mockListeners.push(l);
    return () => {};
  }),
  load: jest.fn(),
  show: jest.fn(() => Promise.resolve()),
  removeAllListeners: jest.fn(),
  destroy: jest.fn(),
};
const mockInitialize = jest.fn(() => Promise.resolve([]));
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({ initialize: mockInitialize }),
  InterstitialAd: { createForAdRequest: jest.fn(() => mockAd) },
  AdEventType: { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed', OPENED: 'opened' },
}));

beforeEach(() => {
  mockListeners.length = 0;
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('phone ads', () => {
  it('requests an interstitial, reports every event and shows it once loaded', async () => {
    const events: string[] = [];
    native.loadAndShowInterstitial('unit-1', (name) => events.push(name));
    const { InterstitialAd } = jest.requireMock('react-native-google-mobile-ads');
    expect(InterstitialAd.createForAdRequest).toHaveBeenCalledWith('unit-1');
    expect(mockAd.load).toHaveBeenCalled();
    expect(mockAd.show).not.toHaveBeenCalled();

    mockListeners.forEach((l) => l({ type: 'loaded' }));
    await Promise.resolve();
    expect(mockAd.show).toHaveBeenCalledTimes(1);
    mockListeners.forEach((l) => l({ type: 'opened' }));
    mockListeners.forEach((l) => l({ type: 'closed' }));
    expect(events).toEqual(['loaded', 'opened', 'closed']);
    expect(mockAd.destroy).toHaveBeenCalled();
  });

  it('never shows an ad that failed to load', async () => {
    native.loadAndShowInterstitial('unit-1', () => {});
    mockListeners.forEach((l) => l({ type: 'error' }));
    await Promise.resolve();
    expect(mockAd.show).not.toHaveBeenCalled();
    expect(mockAd.destroy).toHaveBeenCalled();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('activity gone'))],
    [
      'throws',
      () => {
        throw new Error('not loaded');
      },
    ],
  ])('destroys an ad whose show() %s and lets go of its listeners', async (_how, show) => {
    mockAd.show.mockImplementationOnce(show as () => Promise<void>);
    native.loadAndShowInterstitial('unit-1', () => {});
    mockListeners.forEach((l) => l({ type: 'loaded' }));
    await new Promise((resolve) => setImmediate(resolve));
    expect(mockAd.removeAllListeners).toHaveBeenCalledTimes(1);
    expect(mockAd.destroy).toHaveBeenCalledTimes(1);
    const lines = (console.log as jest.Mock).mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.includes('could not be shown'))).toBe(true);
    // A late event of the dead ad does not release it twice.
    mockListeners.forEach((l) => l({ type: 'closed' }));
    expect(mockAd.destroy).toHaveBeenCalledTimes(1);
  });

  it('starts the SDK', async () => {
    await native.initializeAds('app-1');
    expect(mockInitialize).toHaveBeenCalled();
  });
});

describe('web ads', () => {
  it('shows nothing and says so in the debug log', async () => {
    const onEvent = jest.fn();
    web.loadAndShowInterstitial('unit-1', onEvent);
    await web.initializeAds('app-1');
    expect(onEvent).not.toHaveBeenCalled();
    const lines = (console.log as jest.Mock).mock.calls.map((c) => String(c[0]));
    expect(lines).toEqual([
      'AdMob is not available on web: interstitial unit-1 not shown',
      'AdMob is not available on web: ads not initialised (app id app-1)',
    ]);
  });
});
