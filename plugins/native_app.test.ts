// The phone builds' configuration: what `npx expo config` shows, and the line that stops a native
// build without the settings it needs.
import { execFile } from 'node:child_process';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { missingNativeSettings, withNativeApp } from './native_app';

const ROOT = path.resolve(__dirname, '..');
const BASE: ExpoConfig = { name: 'Kicklo!', slug: 'kicklo', android: { package: 'br.com.kicklo' } };
const ALL = {
  KICKLO_GOOGLE_SERVICES_JSON: './google-services.json',
  KICKLO_GOOGLE_SERVICE_INFO_PLIST: './GoogleService-Info.plist',
  KICKLO_FACEBOOK_APP_ID: '1234567890',
  KICKLO_FACEBOOK_CLIENT_TOKEN: 'token',
};

describe('missing native settings', () => {
  const everyFileThere = () => true;

  it.each([
    [
      'android',
      'no setting',
      {},
      /KICKLO_GOOGLE_SERVICES_JSON .*KICKLO_FACEBOOK_APP_ID .*KICKLO_FACEBOOK_CLIENT_TOKEN/,
    ],
    ['ios', 'no setting', {}, /KICKLO_GOOGLE_SERVICE_INFO_PLIST .*KICKLO_FACEBOOK_APP_ID/],
    [
      'android',
      'a blank client token',
      { ...ALL, KICKLO_FACEBOOK_CLIENT_TOKEN: ' ' },
      /^Native android build stopped: set KICKLO_FACEBOOK_CLIENT_TOKEN \(/,
    ],
    [
      'ios',
      'an empty app id',
      { ...ALL, KICKLO_FACEBOOK_APP_ID: '' },
      /^Native ios build stopped: set KICKLO_FACEBOOK_APP_ID \(/,
    ],
  ] as ['android' | 'ios', string, Record<string, string>, RegExp][])(
    '%s with %s: one line naming what is missing',
    (platform, _label, env, expected) => {
      const problem = missingNativeSettings(platform, env, ROOT, everyFileThere);
      expect(problem).toMatch(expected);
      expect(problem).not.toContain('\n');
    },
  );

  it('names a path that leads to no file', () => {
    const problem = missingNativeSettings('android', ALL, ROOT, () => false);
    expect(problem).toBe(
      'Native android build stopped: set KICKLO_GOOGLE_SERVICES_JSON (path of the Firebase project\'s google-services.json: no file at ./google-services.json). See "Development builds" in docs/phones.md.',
    );
  });

  it.each(['android', 'ios'] as const)('lets a %s build with every setting go on', (platform) => {
    expect(missingNativeSettings(platform, ALL, ROOT, () => true)).toBeNull();
  });
});

describe('the native configuration', () => {
  it('opens invitations of the configured domain and wires the native projects from the settings', () => {
    const config = withNativeApp(BASE, {
      ...ALL,
      EXPO_PUBLIC_APP_DOMAIN: 'bolao.example.com',
      KICKLO_GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.123-abc',
    });
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'bolao.example.com', pathPrefix: '/invite' },
          { scheme: 'https', host: 'bolao.example.com', pathPrefix: '/liga/' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(config.ios?.associatedDomains).toEqual(['applinks:bolao.example.com']);
    expect(config.android?.googleServicesFile).toBe('./google-services.json');
    expect(config.ios?.googleServicesFile).toBe('./GoogleService-Info.plist');
    expect(config.android?.package).toBe('br.com.kicklo');
    expect(config.plugins).toEqual(
      expect.arrayContaining([
        [
          '@react-native-google-signin/google-signin',
          { iosUrlScheme: 'com.googleusercontent.apps.123-abc' },
        ],
        [
          'react-native-fbsdk-next',
          expect.objectContaining({
            appID: '1234567890',
            clientToken: 'token',
            scheme: 'fb1234567890',
          }),
        ],
      ]),
    );
  });

  it('`npx expo config --type public` works with no setting and shows the links and the plugins', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
    for (const name of Object.keys(env)) if (name.startsWith('KICKLO_')) delete env[name];
    delete env.EXPO_PUBLIC_APP_DOMAIN;
    const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        [expo, 'config', '--type', 'public', '--json'],
        { cwd: ROOT, env, timeout: 110_000, maxBuffer: 10 * 1024 * 1024 },
        (error, out, err) => (error ? reject(new Error(`${error.message}\n${err}`)) : resolve(out)),
      ),
    );
    const config = JSON.parse(stdout) as ExpoConfig;
    expect(config.android?.intentFilters).toEqual([
      expect.objectContaining({
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'kicklo.page.link', pathPrefix: '/invite' },
          { scheme: 'https', host: 'kicklo.page.link', pathPrefix: '/liga/' },
        ],
      }),
    ]);
    expect(config.ios?.associatedDomains).toEqual(['applinks:kicklo.page.link']);
    const names = (config.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
    expect(names).toEqual(
      expect.arrayContaining([
        '@react-native-firebase/app',
        '@react-native-firebase/messaging',
        '@react-native-google-signin/google-signin',
        'react-native-fbsdk-next',
        'expo-image-picker',
        'expo-build-properties',
        './plugins/with_native_settings',
      ]),
    );
  }, 120_000);
});
