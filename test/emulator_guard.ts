// Tests over the emulators write and delete freely. They must reach the emulators that the test
// runner started, never npm start's (the development data) nor a real Firebase project.
import { buildConfig } from '../src/build_config';

// npm start's emulator and web ports, moved by the same settings npm start reads.
function startPorts(env: Record<string, string | undefined>): Map<number, string> {
  const setting = (name: string, fallback: number) => Number(env[name]) || fallback;
  return new Map([
    [setting('KICKLO_FIRESTORE_PORT', 8080), 'Firestore'],
    [setting('KICKLO_AUTH_PORT', 9099), 'Auth'],
    [setting('KICKLO_STORAGE_PORT', 9199), 'Storage'],
    [setting('KICKLO_WEB_PORT', 8081), 'web'],
    [5001, 'Functions'],
  ]);
}

function portOf(hostAndPort: string | undefined): number | null {
  const m = /:(\d+)\/?$/.exec(hostAndPort ?? '');
  return m ? Number(m[1]) : null;
}

/** Why this process must not run tests over the emulators, or null when it may. */
export function emulatorProblem(
  env: Record<string, string | undefined> = process.env,
  config: Pick<
    typeof buildConfig,
    'useEmulators' | 'firestorePort' | 'authPort' | 'storagePort'
  > = buildConfig,
): string | null {
  if (!config.useEmulators) {
    return 'EXPO_PUBLIC_USE_EMULATORS is not 1: these tests would reach a real Firebase project';
  }
  const reached: [string, number | null][] = [
    ['EXPO_PUBLIC_FIRESTORE_PORT (or its default)', config.firestorePort],
    ['EXPO_PUBLIC_AUTH_PORT (or its default)', config.authPort],
    ['EXPO_PUBLIC_STORAGE_PORT (or its default)', config.storagePort],
    ['EXPO_PUBLIC_FUNCTIONS_PORT', Number(env.EXPO_PUBLIC_FUNCTIONS_PORT) || null],
    ['FIRESTORE_EMULATOR_HOST', portOf(env.FIRESTORE_EMULATOR_HOST)],
    ['FIREBASE_AUTH_EMULATOR_HOST', portOf(env.FIREBASE_AUTH_EMULATOR_HOST)],
    ['E2E_BASE_URL', portOf(env.E2E_BASE_URL)],
  ];
  const ports = startPorts(env);
  for (const [name, port] of reached) {
    if (port !== null && ports.has(port)) {
      return `${name} points at port ${port}, npm start's ${ports.get(port)} emulator: the tests would write into the development data`;
    }
  }
  return null;
}

/** Stops a test file at once, saying how to run it, when it would reach the wrong backend. */
export function refuseWrongEmulators(): void {
  const problem = emulatorProblem();
  if (problem) {
    throw new Error(
      `Refusing to run: ${problem}. Run test files through the test runner, which starts ` +
        'emulators of its own: npm test -- <file>...',
    );
  }
}
