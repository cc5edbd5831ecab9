import appConfig, { releaseConfigProblem } from './app.config';

const realProject = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kicklo-prod',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-real',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:42:android:abc',
};

describe('release guard', () => {
  const stopped = expect.stringMatching(/^Release build stopped: /);
  it.each<[string, Record<string, string>, unknown]>([
    ['the dev server', { NODE_ENV: 'development' }, null],
    ['tests', { NODE_ENV: 'test' }, null],
    [
      'a production bundle opted in to the emulators (npm test)',
      { NODE_ENV: 'production', EXPO_PUBLIC_USE_EMULATORS: '1' },
      null,
    ],
    ['a production bundle with nothing configured', { NODE_ENV: 'production' }, stopped],
    [
      'a production bundle on the demo project',
      { NODE_ENV: 'production', ...realProject, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-kicklo' },
      stopped,
    ],
    [
      'a production bundle with the demo key',
      { NODE_ENV: 'production', ...realProject, EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key' },
      stopped,
    ],
    ['a production bundle with a real project', { NODE_ENV: 'production', ...realProject }, null],
    [
      'the EAS production profile without a project',
      { NODE_ENV: 'development', EAS_BUILD_PROFILE: 'production' },
      stopped,
    ],
    ['the EAS preview profile', { EAS_BUILD_PROFILE: 'preview' }, null],
    [
      'an explicit release pointed at the emulators',
      { KICKLO_RELEASE: '1', EXPO_PUBLIC_USE_EMULATORS: '1', ...realProject },
      stopped,
    ],
    ['an explicit release with a real project', { KICKLO_RELEASE: '1', ...realProject }, null],
  ])('%s', (_name, env, expected) => {
    expect(releaseConfigProblem(env)).toEqual(expected);
  });

  it('names what is missing in one line', () => {
    const problem = releaseConfigProblem({
      NODE_ENV: 'production',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'k',
    });
    expect(problem).toBe(
      'Release build stopped: no real Firebase project configured (set EXPO_PUBLIC_FIREBASE_PROJECT_ID, ' +
        'EXPO_PUBLIC_FIREBASE_APP_ID; a local production build on the emulators sets EXPO_PUBLIC_USE_EMULATORS=1).',
    );
    expect(problem).not.toContain('\n');
  });

  it('stops the config of a release build and lets a development one through', () => {
    const saved = { ...process.env };
    try {
      process.env.KICKLO_RELEASE = '1';
      delete process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
      expect(() => appConfig({ config: { name: 'Kicklo', slug: 'kicklo' } } as never)).toThrow(
        /^Release build stopped: /,
      );
      delete process.env.KICKLO_RELEASE;
      expect(appConfig({ config: { name: 'Kicklo', slug: 'kicklo' } } as never).name).toBe(
        'Kicklo',
      );
    } finally {
      process.env = saved;
    }
  });
});
