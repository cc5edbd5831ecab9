import { loadAndShowInterstitial } from '../platform/ads';
import { showInterstitialAd } from './interstitial';

jest.mock('../platform/ads', () => ({ loadAndShowInterstitial: jest.fn() }));

const request = loadAndShowInterstitial as jest.Mock;

beforeEach(() => {
  request.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('showInterstitialAd', () => {
  it("asks for the build's interstitial unit and logs every ad event by name", () => {
    showInterstitialAd();
    const [unitId, onEvent] = request.mock.calls[0];
    expect(unitId).toBe('ca-app-pub-3940256099942544/1033173712');
    onEvent('loaded');
    onEvent('closed');
    expect((console.log as jest.Mock).mock.calls.map((c) => c[0])).toEqual([
      'InterstitialAd event is loaded',
      'InterstitialAd event is closed',
    ]);
  });

  it('reports nothing to the caller when the ad cannot even be requested', () => {
    request.mockImplementation(() => {
      throw new Error('not initialised');
    });
    expect(() => showInterstitialAd()).not.toThrow();
    expect(String((console.log as jest.Mock).mock.calls[0][0])).toContain('could not be requested');
  });
});
