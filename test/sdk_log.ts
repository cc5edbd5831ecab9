// A test that expects a failure of the store (a refused write, an update of a missing document)
// still gets the Firebase SDK's warning for it, printed under jest with a stack trace. This
// silences exactly the SDK lines that the awaited failure causes, while it is pending; every
// other line still prints.
const METHODS = ['warn', 'error'] as const;

const expectations: RegExp[] = [];
let unwrap: (() => void) | null = null;

function sdkLineExpected(args: unknown[]): boolean {
  const text = args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ');
  // Only the SDKs' own logger lines ("@firebase/firestore: ..."), never a test's own output.
  if (!/@firebase\//.test(text)) return false;
  return expectations.some((pattern) => pattern.test(text));
}

// The console is wrapped only while an expectation is pending, so a test's own spies on it
// before or after see every line.
function wrapConsole(): () => void {
  const saved = { warn: console.warn, error: console.error };
  const wrappers = {} as typeof saved;
  for (const method of METHODS) {
    wrappers[method] = (...args: unknown[]) => {
      if (!sdkLineExpected(args)) saved[method].apply(console, args);
    };
    console[method] = wrappers[method];
  }
  return () => {
    for (const method of METHODS) {
      if (console[method] === wrappers[method]) console[method] = saved[method];
    }
  };
}

/**
 * Awaits `work` (a promise, or a function giving one) with the SDK log lines that match
 * `expected` silenced until it has settled; resolves or rejects as `work` does.
 */
export async function withExpectedSdkLog<T>(
  expected: RegExp,
  work: Promise<T> | (() => Promise<T>),
): Promise<T> {
  if (expectations.length === 0) unwrap = wrapConsole();
  expectations.push(expected);
  try {
    return await (typeof work === 'function' ? work() : work);
  } finally {
    // The SDK logs a refused call as its stream closes, just before the call's promise
    // settles; one more turn of the event loop still silences a late line of the same failure.
    await new Promise((resolve) => setImmediate(resolve));
    expectations.splice(expectations.indexOf(expected), 1);
    if (expectations.length === 0) {
      unwrap?.();
      unwrap = null;
    }
  }
}
