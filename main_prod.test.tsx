import { render, screen } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import { Text } from 'react-native';

import { AppConfig, useAppConfig, type AppConfigRecord } from './app_config';
import { main } from './main_prod';
import { buildConfig } from './src/build_config';
import { initializeAds } from './src/platform/ads';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('./src/platform/ads', () => ({ initializeAds: jest.fn() }));
// A view in MyApp's place reads the configuration the way the app's views do.
const mockSeen: { of: AppConfigRecord | null; hook: AppConfigRecord | null }[] = [];
jest.mock('./main', () => {
  const config = jest.requireActual('./app_config');
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    MyApp: function Probe() {
      const hook = config.useAppConfig();
      mockSeen.push({ of: config.AppConfig.of('a view'), hook });
      return <MockText>{hook?.appName}</MockText>;
    },
  };
});

const { registerRootComponent } = jest.requireMock('expo') as {
  registerRootComponent: jest.Mock<void, [ComponentType]>;
};
const initAds = initializeAds as jest.Mock;

const production = {
  appName: 'Kicklo!',
  flavorName: 'production',
  appDomain: buildConfig.appDomain,
  appUrlPrivacyPolicy: buildConfig.appUrlPrivacyPolicy,
};

beforeEach(() => {
  registerRootComponent.mockClear();
  initAds.mockReset();
  mockSeen.length = 0;
});

describe('main', () => {
  it('starts ads without waiting and shows the app under the production record', async () => {
    initAds.mockReturnValue(new Promise(() => {}));
    main();

    expect(initAds).toHaveBeenCalledWith(buildConfig.admobAppId);
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    const Root = registerRootComponent.mock.calls[0][0];
    const view = await render(<Root />);

    expect(screen.getByText('Kicklo!')).toBeTruthy();
    expect(mockSeen[0]).toEqual({ of: production, hook: production });
    expect(mockSeen[0].of?.flavorName).toBe('production');

    await view.unmount();
    expect(AppConfig.of()).toBeNull();
  });

  it('draws nothing when a background message starts the app without a screen', async () => {
    initAds.mockReturnValue(new Promise(() => {}));
    main();
    const Root = registerRootComponent.mock.calls[0][0] as ComponentType<{ isHeadless?: boolean }>;
    const view = await render(<Root isHeadless />);
    expect(view.toJSON()).toBeNull();
    expect(mockSeen).toEqual([]);
    await view.unmount();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no ad service'))],
    [
      'throws',
      () => {
        throw new Error('no ad service');
      },
    ],
  ])('goes on when the ad initialisation %s, with a debug line', async (_case, failing) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      initAds.mockImplementation(failing);
      expect(() => main()).not.toThrow();
      await Promise.resolve();
      expect(registerRootComponent).toHaveBeenCalledTimes(1);
      expect(log.mock.calls.map((c) => c.join(' '))).toContain(
        'Ads initialisation failed: Error: no ad service',
      );
    } finally {
      log.mockRestore();
    }
  });
});

describe('AppConfig', () => {
  it('keeps the record of its first render and answers none outside it', async () => {
    expect(AppConfig.of()).toBeNull();
    function Reader() {
      const config = useAppConfig();
      return <Text>{`${config?.appName} ${config?.flavorName}`}</Text>;
    }
    const view = await render(
      <AppConfig appName="A" flavorName="dev" appDomain="d" appUrlPrivacyPolicy="p">
        <Reader />
      </AppConfig>,
    );
    await view.rerender(
      <AppConfig appName="B" flavorName="dev" appDomain="d" appUrlPrivacyPolicy="p">
        <Reader />
      </AppConfig>,
    );
    expect(screen.getByText('A dev')).toBeTruthy();
    expect(AppConfig.of()?.appName).toBe('A');
    await view.unmount();
    expect(AppConfig.of()).toBeNull();
  });
});
