import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { BehaviorSubject } from 'rxjs';

import { UserModel } from '@kicklo/domain/models/user_model';
import { entry, registerModule, removeModule } from '../../module';
import { LoginBloc } from '../login/login_bloc';
import {
  overridePlatform,
  resetPlatform,
  type FileStorageService,
  type ImageCacheService,
  type ImageCropperService,
  type ImageFile,
  type ImagePickerService,
} from '../../platform';
import { UserRepository } from '../../repository/user_repository';
import { themeData } from '../../theme';
import { ProfileBloc } from './profile_bloc';
import { ProfilePage } from './profile_page';

jest.mock('../../repository/user_repository', () => ({
  UserRepository: class UserRepository {},
}));
jest.mock('../login/login_bloc', () => ({ LoginBloc: class LoginBloc {} }));

const PICKED: ImageFile = { uri: 'file:///picked.jpg', width: 800, height: 600 };
const CROPPED: ImageFile = { uri: 'file:///cropped.png', width: 512, height: 512 };

/** The user repository's part the page and the bloc use, over one stored user. */
class FakeUsers {
  readonly currentUserSubject: BehaviorSubject<UserModel | null>;
  stored: UserModel;
  updates: UserModel[] = [];
  failUpdate = false;
  firebaseAuth = { updateProfile: jest.fn(async () => undefined) };

  constructor(user: Partial<UserModel>) {
    this.stored = new UserModel({ id: 'u1', uid: 'u1', email: 'ana@kicklo.test', ...user });
    this.currentUserSubject = new BehaviorSubject<UserModel | null>(this.stored);
  }
  get currentUser() {
    return this.currentUserSubject.getValue();
  }
  currentUserStream() {
    return this.currentUserSubject;
  }
  getFirebaseUser = jest.fn(async () => ({ uid: 'u1' }));
  getUser = jest.fn(async () => this.currentUser);
  updateUser = jest.fn(async (model: UserModel) => {
    if (this.failUpdate) throw new Error('store down');
    this.updates.push(model);
    this.currentUserSubject.next(model);
  });
}

let users: FakeUsers;
let bloc: ProfileBloc;
let picker: jest.Mocked<ImagePickerService>;
let cropper: jest.Mocked<ImageCropperService>;
let cache: jest.Mocked<ImageCacheService>;
let storage: jest.Mocked<FileStorageService>;
let log: jest.SpyInstance;

function setUp(user: Partial<UserModel> = { displayName: 'Ana' }) {
  users = new FakeUsers(user);
  picker = { pick: jest.fn(async (_source, _options): Promise<ImageFile | null> => PICKED) };
  cropper = { cropSquare: jest.fn(async (_file, _options): Promise<ImageFile | null> => CROPPED) };
  cache = {
    diskCacheSize: jest.fn(async () => 1234),
    clearDiskCache: jest.fn(async () => true),
  };
  storage = {
    upload: jest.fn<
      ReturnType<FileStorageService['upload']>,
      Parameters<FileStorageService['upload']>
    >(async () => undefined),
    getDownloadURL: jest.fn(async (_path: string) => 'http://storage/avatar.png'),
  };
  overridePlatform({ imagePicker: picker, imageCropper: cropper, imageCache: cache });
  bloc = new ProfileBloc({
    userRepository: users as unknown as UserRepository,
    storage,
  });
  registerModule({
    name: 'AppModule',
    blocs: () => [
      entry(ProfileBloc, () => bloc),
      entry(LoginBloc, () => ({ signOut: jest.fn(), dispose() {} }) as unknown as LoginBloc),
    ],
    dependencies: () => [entry(UserRepository, () => users as unknown as UserRepository)],
    view: () => null,
  });
}

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  removeModule('AppModule');
  resetPlatform();
  log.mockRestore();
});

const Stack = createNativeStackNavigator();

/** The profile on a one-route stack; `shown` false leaves the stack out (a left page). */
function tree(shown = true) {
  return (
    <PaperProvider theme={themeData}>
      {shown ? (
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/profile" component={ProfilePage} />
          </Stack.Navigator>
        </NavigationContainer>
      ) : null}
    </PaperProvider>
  );
}

async function renderPage() {
  const view = await render(tree());
  // The stack draws its screen once the container is ready.
  await screen.findByTestId('profile-name');
  return view;
}

function logLines(): string[] {
  return log.mock.calls.map((args) => args.join(' '));
}

function checked(): boolean | undefined {
  const box = screen.getByTestId('profile-notify');
  return box.props['aria-checked'] ?? box.props.accessibilityState?.checked;
}

describe('opening the page', () => {
  it.each([
    ['no stored preference', null, true],
    ['stored true', true, true],
    ['stored false', false, false],
  ] as [string, boolean | null, boolean][])(
    'shows the name and the preference in effect on the box: %s',
    async (_label, stored, shown) => {
      setUp({ displayName: 'Ana', receiveNotificationMatch: stored });
      await renderPage();
      expect(screen.getByTestId('profile-name').props.value).toBe('Ana');
      expect(checked()).toBe(shown);
      expect(screen.queryByText('Campo obrigatório.')).toBeNull();
      expect(screen.getByText('Receber notificações sobre o início das partidas.')).toBeTruthy();
    },
  );

  it('a user without a display name sees "Campo obrigatório." at once', async () => {
    setUp({ displayName: null });
    await renderPage();
    expect(screen.getByTestId('profile-name').props.value).toBe('');
    expect(screen.getByText('Campo obrigatório.')).toBeTruthy();
  });
});

describe('the notification box and "Atualizar"', () => {
  it('saves nothing until "Atualizar"; a new visit in the same run shows the value last set', async () => {
    setUp({ displayName: 'Ana', receiveNotificationMatch: true });
    const view = await renderPage();
    await fireEvent.press(screen.getByTestId('profile-notify'));
    expect(checked()).toBe(false);
    expect(users.updateUser).not.toHaveBeenCalled();
    await view.rerender(tree(false));
    expect(screen.queryByTestId('profile-page')).toBeNull();

    await view.rerender(tree());
    await screen.findByTestId('profile-name');
    expect(checked()).toBe(false);
    expect(users.updateUser).not.toHaveBeenCalled();
  });

  it('saves the typed name and the box, the busy strip running meanwhile', async () => {
    setUp({ displayName: 'Ana' });
    await renderPage();
    let finish!: () => void;
    users.updateUser.mockImplementationOnce(
      (model) =>
        new Promise<void>((resolve) => {
          finish = () => {
            users.updates.push(model);
            resolve();
          };
        }),
    );
    await fireEvent.changeText(screen.getByTestId('profile-name'), 'Ana Maria');
    await fireEvent.press(screen.getByTestId('profile-notify'));
    await fireEvent.press(screen.getByText('Atualizar'));

    expect(screen.getByTestId('profile-busy')).toBeTruthy();
    expect(users.firebaseAuth.updateProfile).toHaveBeenCalledWith(
      { uid: 'u1' },
      { displayName: 'Ana Maria' },
    );
    await act(async () => finish());
    expect(screen.queryByTestId('profile-busy')).toBeNull();
    expect(screen.getByTestId('profile-busy-idle')).toBeTruthy();
    expect(users.updates[0].receiveNotificationMatch).toBe(false);
  });

  it.each([
    ['an empty name', ''],
    ['a name of spaces only', '  '],
  ])('%s shows "Campo obrigatório." and saves nothing', async (_case, name) => {
    setUp({ displayName: 'Ana' });
    await renderPage();
    await fireEvent.changeText(screen.getByTestId('profile-name'), name);
    await fireEvent.press(screen.getByText('Atualizar'));
    expect(screen.getByText('Campo obrigatório.')).toBeTruthy();
    expect(users.getFirebaseUser).not.toHaveBeenCalled();
    expect(users.firebaseAuth.updateProfile).not.toHaveBeenCalled();
    expect(users.updateUser).not.toHaveBeenCalled();
  });

  it('a failed update stops the bars and goes to the debug log only', async () => {
    setUp({ displayName: 'Ana' });
    users.failUpdate = true;
    await renderPage();
    await fireEvent.press(screen.getByText('Atualizar'));
    expect(screen.getByTestId('profile-busy-idle')).toBeTruthy();
    expect(bloc.loading().getValue()).toBeNull();
    expect(logLines().some((l) => l.startsWith('Profile update failed:'))).toBe(true);
  });
});

describe('"Alterar Foto"', () => {
  async function pickFrom(entryText: 'Camera' | 'Galeria') {
    await fireEvent.press(screen.getByText('Alterar Foto'));
    expect(screen.getByTestId('profile-pick-sheet')).toBeTruthy();
    await fireEvent.press(screen.getByText(entryText));
  }

  it.each([
    ['Camera', 'camera'],
    ['Galeria', 'gallery'],
  ] as const)(
    '"%s": picks at quality 80, crops a square of at most 512, clears the cache, uploads',
    async (entryText, source) => {
      setUp();
      await renderPage();
      await pickFrom(entryText);

      expect(screen.queryByTestId('profile-pick-sheet')).toBeNull();
      expect(picker.pick).toHaveBeenCalledWith(source, { quality: 0.8 });
      expect(cropper.cropSquare).toHaveBeenCalledWith(PICKED, { maxWidth: 512, maxHeight: 512 });
      expect(cache.clearDiskCache).toHaveBeenCalledTimes(1);
      expect(logLines()).toContain('Clean Cache(true) size:1234');
      expect(storage.upload).toHaveBeenCalledWith(
        'users/photo/u1/avatar.png',
        CROPPED,
        { contentType: 'image/png', cacheControl: 'public, max-age=31536000' },
        expect.any(Function),
      );
    },
  );

  it('a cancelled pick changes nothing', async () => {
    setUp();
    picker.pick.mockResolvedValueOnce(null);
    await renderPage();
    await pickFrom('Galeria');
    expect(cropper.cropSquare).not.toHaveBeenCalled();
    expect(cache.clearDiskCache).not.toHaveBeenCalled();
    expect(storage.upload).not.toHaveBeenCalled();
  });

  it('a cancelled crop clears the cache, logs "Clean Cache(" and uploads nothing', async () => {
    setUp();
    cropper.cropSquare.mockResolvedValueOnce(null);
    await renderPage();
    await pickFrom('Galeria');
    expect(logLines()).toContain('Clean Cache(true) size:1234');
    expect(storage.upload).not.toHaveBeenCalled();
    expect(logLines()).toContain('Photo not uploaded: no picture');
  });
});
