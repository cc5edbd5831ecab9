import { withExpectedSdkLog } from './sdk_log';

// The SDK's logger writes "[time]  @firebase/<sdk>:" and then its message.
const sdkLine = (message: string) => [`[2026-01-01T00:00:00.000Z]  @firebase/firestore:`, message];
const REFUSED = "Firestore (12.19.0): GrpcConnection RPC 'Write' stream error. PERMISSION_DENIED";

describe('SDK lines of an expected failure', () => {
  let printed: unknown[][];
  let original: typeof console.warn;

  beforeEach(() => {
    printed = [];
    original = console.warn;
    // What the wrapper passes through lands here.
    console.warn = (...args: unknown[]) => printed.push(args);
  });
  afterEach(() => {
    console.warn = original;
  });

  it('silences only the matching SDK lines, only while the failure is pending', async () => {
    await withExpectedSdkLog(
      /PERMISSION_DENIED/,
      (async () => {
        // The SDK answers later than the call is made, as a refused write's stream does.
        await new Promise((resolve) => setTimeout(resolve, 1));
        console.warn(...sdkLine(REFUSED));
        console.warn(...sdkLine('Firestore (12.19.0): Backend did not respond'));
        console.warn('a test of its own says PERMISSION_DENIED');
      })(),
    );
    console.warn(...sdkLine(REFUSED));

    expect(printed.map((args) => args.join(' '))).toEqual([
      expect.stringContaining('Backend did not respond'),
      'a test of its own says PERMISSION_DENIED',
      expect.stringContaining('PERMISSION_DENIED'),
    ]);
  });

  it('settles as the work does, and lets lines through again after a failure', async () => {
    await expect(
      withExpectedSdkLog(/NOT_FOUND/, Promise.reject(new Error('gone'))),
    ).rejects.toThrow('gone');
    await expect(withExpectedSdkLog(/NOT_FOUND/, () => Promise.resolve(7))).resolves.toBe(7);
    console.warn(...sdkLine('NOT_FOUND: no entity to update'));
    expect(printed).toHaveLength(1);
  });
});
