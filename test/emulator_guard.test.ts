import { emulatorProblem } from './emulator_guard';

const testPorts = { useEmulators: true, firestorePort: 18080, authPort: 19099, storagePort: 19199 };
const runnerEnv = {
  FIRESTORE_EMULATOR_HOST: '127.0.0.1:18080',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:19099',
  EXPO_PUBLIC_FUNCTIONS_PORT: '15001',
  E2E_BASE_URL: 'http://127.0.0.1:18081',
};

describe('which emulators tests may reach', () => {
  it("accepts the test runner's emulators", () => {
    expect(emulatorProblem(runnerEnv, testPorts)).toBeNull();
  });

  it.each([
    ['the app defaults (no settings at all)', {}, { firestorePort: 8080 }, /port 8080/],
    ['an admin host on npm start', { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, {}, /8080/],
    ['the Auth emulator of npm start', {}, { authPort: 9099 }, /Auth/],
    ['the Storage emulator of npm start', {}, { storagePort: 9199 }, /Storage/],
    ['the Functions emulator of npm start', { EXPO_PUBLIC_FUNCTIONS_PORT: '5001' }, {}, /5001/],
    ['the dev server as journey base', { E2E_BASE_URL: 'http://127.0.0.1:8081/' }, {}, /web/],
    [
      'npm start on moved ports',
      { KICKLO_FIRESTORE_PORT: '18080' },
      {},
      /port 18080, npm start's Firestore/,
    ],
    ['a real Firebase project', {}, { useEmulators: false }, /real Firebase project/],
  ])('refuses %s', (_name, env, config, reason) => {
    expect(emulatorProblem({ ...runnerEnv, ...env }, { ...testPorts, ...config })).toMatch(reason);
  });
});
