/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules have no implementation under jest; their packages' own mocks stand in.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The drawer reads React Native's deprecated InteractionManager only below React Native 0.82;
// jest's stand-in platform reports no version, so it would read it (and warn) on every import.
// On our React Native it gets none, as here. The path is a file inside react-native-drawer-layout
// 4.2.14: when a release moves it, jest cannot resolve it and every unit test fails at setup.
jest.mock(
  `${__dirname}/../node_modules/react-native-drawer-layout/lib/module/views/InteractionManager.native.js`,
  () => ({ InteractionManager: undefined }),
);

// A hang guard, not a speed check: a screen test's first render loads most of the app's
// modules, which takes seconds on a busy machine.
jest.setTimeout(20_000);
