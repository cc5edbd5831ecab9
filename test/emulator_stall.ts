// The Firestore emulator now and then sends a corrupt message on a client's listen stream (grpc
// reads a bogus length: "RESOURCE_EXHAUSTED: Received message larger than max (537396242 vs
// 17825792)"). The SDK takes RESOURCE_EXHAUSTED for an overloaded backend and waits its
// maximum back-off, a minute give or take half, before it listens again: every read and watch of
// that client stalls meanwhile (a first sign-in publishes no user, a read after a transaction
// waits 30-90 s). Here the clients of the test process reconnect at once instead, and the run
// says so in one line beside the SDK's own.
import * as firebaseApp from 'firebase/app';
import {
  disableNetwork,
  enableNetwork,
  waitForPendingWrites,
  type Firestore,
} from 'firebase/firestore';

const CORRUPT_LISTEN = /'Listen' stream .*RESOURCE_EXHAUSTED: Received message larger than max/;

type Provider = {
  isInitialized(identifier: string): boolean;
  getImmediate(options: { identifier: string }): unknown;
};
// A Firestore client is registered under its database's id.
const DATABASE = '(default)';
// Not in the SDK's public types, but what tells which apps have a Firestore client.
const getProvider = (
  firebaseApp as unknown as { _getProvider(app: firebaseApp.FirebaseApp, name: string): Provider }
)._getProvider;

let reconnecting: Promise<void> | null = null;

// Writes go on a stream of their own, which the corrupt listen leaves alone.
const WRITES_SETTLE_MS = 5_000;

/**
 * Lets the writes in flight get their answers first (for a while): one cut off after its commit
 * is sent again on reconnecting, and a new document's write then fails on its own first commit
 * ("ALREADY_EXISTS").
 */
async function writesSettled(db: Firestore): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    waitForPendingWrites(db).catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, WRITES_SETTLE_MS))),
  ]);
  clearTimeout(timer);
}

async function reconnectAll(): Promise<void> {
  for (const app of firebaseApp.getApps()) {
    const provider = getProvider(app, 'firestore');
    if (!provider.isInitialized(DATABASE)) continue;
    const db = provider.getImmediate({ identifier: DATABASE }) as Firestore;
    try {
      await writesSettled(db);
      await disableNetwork(db);
      await enableNetwork(db);
    } catch {
      // a client being terminated
    }
  }
}

/** Watches the Firestore SDK's log of this test file for the corrupt listen message. */
export function reconnectAfterCorruptListens(): void {
  // Through the SDK's own log hook: the console stays as jest set it up.
  firebaseApp.onLog(
    ({ type, message }) => {
      if (type !== '@firebase/firestore' || !CORRUPT_LISTEN.test(message) || reconnecting) return;
      const during = expect.getState().currentTestName ?? 'between tests';
      process.stderr.write(
        `[test] the Firestore emulator sent a corrupt listen message (${during}); ` +
          "reconnecting the clients instead of the SDK's one-minute back-off\n",
      );
      reconnecting = reconnectAll().finally(() => (reconnecting = null));
    },
    { level: 'warn' },
  );
}
