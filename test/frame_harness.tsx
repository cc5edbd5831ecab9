// Component tests of the pages on the page frame: a root-module stand-in with the frame's
// needs, platform fakes for links and messaging, and a stack with the pool route.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { BehaviorSubject } from 'rxjs';

import { AppBloc } from '../src/app_bloc';
import type { UserModel } from '@kicklo/domain/models/user_model';
import { entry, registerModule, removeModule, type Entry } from '../src/module';
import { LoginBloc } from '../src/pages/login/login_bloc';
import { overridePlatform, resetPlatform } from '../src/platform';
import { UserRepository } from '../src/repository/user_repository';
import { themeData } from '../src/theme';
import { BET_ROUTE } from '../src/util/open_bet';

export class FrameUsers {
  readonly currentUserSubject = new BehaviorSubject<UserModel | null>(null);
  getUser = jest.fn(async () => this.currentUserSubject.getValue());
  addFcmToken = jest.fn(async (_token: string | null | undefined) => {});
  currentUserStream = jest.fn(() => this.currentUserSubject);
  get currentUser(): UserModel | null {
    return this.currentUserSubject.getValue();
  }
}

export interface FrameWorld {
  users: FrameUsers;
  navigationRef: ReturnType<typeof createNavigationContainerRef>;
}

/** Registers the root-module stand-in (with `extra` dependencies) and the platform fakes. */
export function setUpFrameWorld(extra: Entry[] = []): FrameWorld {
  const users = new FrameUsers();
  registerModule({
    name: 'AppModule',
    blocs: () => [
      entry(AppBloc, () => new AppBloc()),
      entry(LoginBloc, () => ({ signOut: jest.fn(), dispose() {} }) as unknown as LoginBloc),
    ],
    dependencies: () => [entry(UserRepository, () => users as unknown as UserRepository), ...extra],
    view: () => null,
  });
  overridePlatform({
    links: { getInitialLink: async () => null, configure: () => {} },
    messaging: {
      getToken: async () => null,
      askPermission: async () => false,
      configure: () => {},
      subscribeToTopic: async () => {},
      unsubscribeFromTopic: async () => {},
    },
  });
  return { users, navigationRef: createNavigationContainerRef() };
}

export function tearDownFrameWorld(): void {
  resetPlatform();
  removeModule('AppModule');
}

function PoolPage() {
  return <Text>POOL PAGE</Text>;
}

/** Draws `Page` as the stack's route `name`, with the pool route above it. */
export async function renderOnStack(world: FrameWorld, name: string, Page: ComponentType) {
  const Stack = createNativeStackNavigator();
  await render(
    <PaperProvider theme={themeData}>
      <NavigationContainer ref={world.navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={Page} />
          <Stack.Screen name={BET_ROUTE} component={PoolPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}
