import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { BehaviorSubject } from 'rxjs';

import { UserModel } from '@kicklo/domain/models/user_model';
import { entry, registerModule, removeModule } from '../module';
import { ROUTES } from '../navigation';
import { LoginBloc } from '../pages/login/login_bloc';
import { UserRepository } from '../repository/user_repository';
import { themeData } from '../theme';
import {
  DrawerMenu,
  DrawerScaffold,
  avatarLetter,
  goToPage,
  type MenuContext,
  type MenuNavigation,
} from './drawer_menu';

jest.mock('../repository/user_repository', () => ({ UserRepository: class UserRepository {} }));
jest.mock('../pages/login/login_bloc', () => ({ LoginBloc: class LoginBloc {} }));

function fakeNavigation(): jest.Mocked<MenuNavigation> {
  return { replace: jest.fn(), push: jest.fn(), dispatch: jest.fn() };
}

function fakeContext(routeName: string, events: string[] = []) {
  const navigation = fakeNavigation();
  navigation.replace.mockImplementation((name) => void events.push(`replace ${name}`));
  navigation.push.mockImplementation((name) => void events.push(`push ${name}`));
  const closeMenu = jest.fn(async (): Promise<void> => {
    events.push('close');
  });
  return { routeName, navigation, closeMenu } satisfies MenuContext;
}

describe('goToPage', () => {
  test.each([
    ['/home', '/home', ['close']],
    ['/home', '/bets', ['close', 'replace /bets']],
    ['/bets', '/home', ['close', 'replace /home']],
    ['/profile', '/profile', ['close']],
    ['/bets', '/profile', ['close', 'replace /profile']],
  ])('shown on %s, going to %s', async (shownOn, target, expected) => {
    const events: string[] = [];
    await goToPage(fakeContext(shownOn, events), target);
    expect(events).toEqual(expected);
  });

  it('navigates only once the menu has finished closing', async () => {
    const events: string[] = [];
    const context = fakeContext('/home', events);
    let finish!: () => void;
    context.closeMenu.mockImplementation(
      () => new Promise<void>((resolve) => (finish = () => resolve(void events.push('closed')))),
    );
    const going = goToPage(context, '/bets');
    await Promise.resolve();
    expect(events).toEqual([]);
    finish();
    await going;
    expect(events).toEqual(['closed', 'replace /bets']);
  });
});

describe('avatarLetter', () => {
  test.each([
    [{ displayName: 'ana', email: 'x@y.z' }, 'A'],
    [{ displayName: null, email: 'bruno@y.z' }, 'B'],
    [{ displayName: '', email: 'carla@y.z' }, 'C'],
    [{ displayName: null, email: null }, ''],
    [{ displayName: null, email: '' }, ''],
    [{ displayName: 'élis', email: null }, 'É'],
  ])('%j gives %j', (user, letter) => {
    expect(avatarLetter(user)).toBe(letter);
  });
});

// ---------------------------------------------------------------------------------------------
// The menu on screen

class FakeUsers {
  readonly stream = new BehaviorSubject<UserModel | null>(null);
  currentUserStream = jest.fn(() => this.stream);
}

let users: FakeUsers;
let signOut: jest.Mock;

beforeEach(() => {
  users = new FakeUsers();
  signOut = jest.fn(async () => {});
  registerModule({
    name: 'AppModule',
    blocs: () => [entry(LoginBloc, () => ({ signOut, dispose() {} }) as unknown as LoginBloc)],
    dependencies: () => [entry(UserRepository, () => users as unknown as UserRepository)],
    view: () => null,
  });
});

afterEach(() => removeModule('AppModule'));

async function renderMenu(context: MenuContext) {
  await render(
    <PaperProvider theme={themeData}>
      <DrawerMenu context={context} />
    </PaperProvider>,
  );
}

describe('DrawerMenu', () => {
  test.each([
    [
      'a photo',
      { displayName: 'Ana Lima', email: 'ana@k.test', photoURL: 'http://img/ana.png' },
      { photo: true, letter: null },
    ],
    ['a name', { displayName: 'bruno', email: 'b@k.test' }, { photo: false, letter: 'B' }],
    ['only an email', { displayName: null, email: 'carla@k.test' }, { photo: false, letter: 'C' }],
    ['neither', { displayName: null, email: null }, { photo: false, letter: '' }],
  ])('user tile with %s', async (_label, fields, expected) => {
    users.stream.next(new UserModel({ id: 'u1', ...fields }));
    await renderMenu(fakeContext('/home'));

    expect(screen.queryByTestId('drawer-avatar-photo') !== null).toBe(expected.photo);
    if (expected.letter !== null) {
      const letter = screen.getByTestId('drawer-avatar-letter');
      expect(letter).toHaveTextContent(expected.letter, { exact: true });
    }
    if (fields.email) expect(screen.getByText(fields.email)).toBeTruthy();
    expect(screen.queryByTestId('drawer-user-progress')).toBeNull();
  });

  it('shows a progress indicator until a user is known, then the user', async () => {
    await renderMenu(fakeContext('/home'));
    expect(screen.getByTestId('drawer-user-progress')).toBeTruthy();
    expect(users.currentUserStream).toHaveBeenCalledTimes(1);

    await act(async () => users.stream.next(new UserModel({ id: 'u1', displayName: 'Dani' })));
    expect(screen.queryByTestId('drawer-user-progress')).toBeNull();
    expect(screen.getByText('Dani')).toBeTruthy();
  });

  test.each([
    ['Partidas', '/bets', ['close', 'replace /home']],
    ['Meus Bolões', '/home', ['close', 'replace /bets']],
    ['Meus Bolões', '/bets', ['close']],
    ['Perfil', '/home', ['close', 'replace /profile']],
    ['Perfil', '/profile', ['close']],
    ['Ligas', '/home', ['close', 'replace /ligas']],
    ['Ligas', '/ligas', ['close']],
    ['Politica de privacidade', '/home', ['close', `push ${ROUTES.privacyPolicy}`]],
  ])('"%s" on %s', async (title, shownOn, expected) => {
    const events: string[] = [];
    await renderMenu(fakeContext(shownOn, events));
    await act(async () => fireEvent.press(screen.getByText(title)));
    expect(events).toEqual(expected);
  });

  it('a second tap while the menu is closing does not move again', async () => {
    const events: string[] = [];
    const context = fakeContext('/home', events);
    let finish!: () => void;
    context.closeMenu.mockImplementation(
      () => new Promise<void>((resolve) => (finish = () => resolve(void events.push('close')))),
    );
    await renderMenu(context);
    await act(async () => fireEvent.press(screen.getByText('Meus Bolões')));
    await act(async () => fireEvent.press(screen.getByText('Perfil')));
    await act(async () => finish());
    expect(events).toEqual(['close', 'replace /bets']);
  });

  it('"Ligas" is open, without the "Em Breve" mark', async () => {
    await renderMenu(fakeContext('/home'));
    expect(screen.getByTestId('drawer-entry-Ligas')).toBeEnabled();
    expect(screen.queryByText('Em Breve')).toBeNull();
  });

  it('the user tile goes to the profile', async () => {
    users.stream.next(new UserModel({ id: 'u1', displayName: 'Eva', email: 'e@k.test' }));
    const events: string[] = [];
    await renderMenu(fakeContext('/home', events));
    await act(async () => fireEvent.press(screen.getByTestId('drawer-user-tile')));
    expect(events).toEqual(['close', 'replace /profile']);
  });

  it('"Sair" signs out through the root login bloc without closing the menu first', async () => {
    const events: string[] = [];
    const context = {
      ...fakeContext('/home', events),
      releaseBack: jest.fn(async () => void events.push('release back')),
    };
    signOut.mockImplementation(async () => void events.push('sign out'));
    await renderMenu(context);
    await act(async () => fireEvent.press(screen.getByLabelText('Sair')));
    expect(signOut).toHaveBeenCalledWith(context.navigation);
    expect(events).toEqual(['release back', 'sign out']);
  });
});

// ---------------------------------------------------------------------------------------------
// The scaffold in a stack

const Stack = createNativeStackNavigator();

function Page({ title }: { title: string }) {
  return (
    <DrawerScaffold title={title} testID={`page-${title}`}>
      <Text>body of {title}</Text>
    </DrawerScaffold>
  );
}

describe('DrawerScaffold', () => {
  it('shows the title, the body and a menu that moves between pages', async () => {
    const ref = createNavigationContainerRef();
    await render(
      <PaperProvider theme={themeData}>
        <NavigationContainer ref={ref}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/home">{() => <Page title="JOGOS" />}</Stack.Screen>
            <Stack.Screen name="/bets">{() => <Page title="Meus Bolões" />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    expect(screen.getByText('JOGOS')).toBeTruthy();
    expect(screen.getByText('body of JOGOS')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('Abrir menu')));
    // The menu's accessibility follows its animation, which does not run here.
    const entry = screen.getByText('Meus Bolões', { includeHiddenElements: true });
    await act(async () => fireEvent.press(entry));

    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['/bets']);
    expect(screen.getByText('body of Meus Bolões')).toBeTruthy();
  });

  it('listens to the current user anew at each opening: a name changed meanwhile shows', async () => {
    users.stream.next(new UserModel({ id: 'u1', displayName: 'Nome Antigo', email: 'u@k.test' }));
    await render(
      <PaperProvider theme={themeData}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/profile">{() => <Page title="Perfil" />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    const name = (text: string) => screen.queryByText(text, { includeHiddenElements: true });
    expect(name('Nome Antigo')).toBeTruthy();

    // The page renamed the account; a listening refreshes the user from it.
    users.currentUserStream.mockImplementation(() => {
      queueMicrotask(() =>
        users.stream.next(new UserModel({ id: 'u1', displayName: 'Nome Novo', email: 'u@k.test' })),
      );
      return users.stream;
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Abrir menu')));

    expect(name('Nome Novo')).toBeTruthy();
    expect(name('Nome Antigo')).toBeNull();
  });

  it('without the menu has no menu button', async () => {
    await render(
      <PaperProvider theme={themeData}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/x">
              {() => <DrawerScaffold title="Sem menu" showDrawer={false} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    expect(screen.getByText('Sem menu')).toBeTruthy();
    expect(screen.queryByLabelText('Abrir menu')).toBeNull();
  });
});
