// The profile's saves against the emulators: Auth, Firestore and Storage.
import { getMetadata, ref } from 'firebase/storage';

import { deleteAuthAccount, uniqueEmail } from '../../../test/emulator_env';
import {
  getAuthService,
  resetPlatform,
  type DocumentData,
  type FileStorageService,
  type ImageFile,
} from '../../platform';
import { FirebaseFileStorage } from '../../platform/file_storage';
import { FirestoreStore } from '../../platform/firestore_store';
import { closeFirebase } from '../../platform/firebase_app';
import { getFirestoreInstance } from '../../platform/firestore_instance';
import { getStorageInstance } from '../../platform/storage_instance';
import { UserRepository } from '../../repository/user_repository';
import { PHOTO_METADATA, ProfileBloc, photoPath, type ProfileUserRepository } from './profile_bloc';

const PASSWORD = 'segredo123';
// A 2×2 PNG.
const PNG: ImageFile = {
  uri: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNgYPj/n4GBgYGJAQoAHf0C/0j3BbIAAAAASUVORK5CYII=',
  width: 2,
  height: 2,
};

const store = new FirestoreStore(getFirestoreInstance());
const storage = new FirebaseFileStorage(getStorageInstance);
const uids: string[] = [];
let repo: UserRepository;
let blocs: ProfileBloc[] = [];
let log: jest.SpyInstance;

function logLines(): string[] {
  return log.mock.calls.map((args) => args.join(' '));
}

/** A signed-in account with its user document, known to the repository as the current user. */
async function signedInUser(document: DocumentData = {}): Promise<string> {
  const email = uniqueEmail('profile');
  const { user } = await repo.signUp({ email, password: PASSWORD });
  uids.push(user.uid);
  await repo.firebaseAuth.updateProfile(user, { displayName: 'Ana Antiga' });
  await store.set(`users/${user.uid}`, {
    id: user.uid,
    uid: user.uid,
    displayName: 'Ana Antiga',
    email,
    fcmTokens: [],
    ...document,
  });
  await repo.getUser();
  return user.uid;
}

function blocWith(
  overrides: Partial<ProfileUserRepository> = {},
  files: FileStorageService = storage,
): ProfileBloc {
  const userRepository = new Proxy(repo, {
    get: (target, key) =>
      key in overrides
        ? overrides[key as keyof ProfileUserRepository]
        : Reflect.get(target, key, target),
  }) as ProfileUserRepository;
  const bloc = new ProfileBloc({ userRepository, storage: files });
  blocs.push(bloc);
  return bloc;
}

/** The real authentication service with its profile update replaced. */
function authWith(
  updateProfile: UserRepository['firebaseAuth']['updateProfile'],
): UserRepository['firebaseAuth'] {
  return Object.assign(Object.create(repo.firebaseAuth), { updateProfile });
}

async function storedUser(uid: string): Promise<DocumentData> {
  return (await store.get(`users/${uid}`)).data!;
}

beforeEach(() => {
  repo = new UserRepository();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  blocs.forEach((b) => b.dispose());
  blocs = [];
  repo.dispose();
  log.mockRestore();
  await getAuthService().signOut();
});

afterAll(async () => {
  await Promise.all(
    uids.map(async (uid) => {
      await store.delete(`users/${uid}`).catch(() => undefined);
      await deleteAuthAccount(uid).catch(() => undefined);
    }),
  );
  resetPlatform();
  await closeFirebase();
});

describe('updateProfile', () => {
  it.each([
    ['no choice, none stored', null, undefined, true],
    ['no choice, stored false', null, false, false],
    ['no choice, stored true', null, true, true],
    ['unticked, stored true', false, true, false],
    ['ticked, stored false', true, false, true],
  ] as [string, boolean | null, boolean | undefined, boolean][])(
    'saves the preference in effect: %s',
    async (_label, chosen, stored, saved) => {
      const uid = await signedInUser(
        stored === undefined ? {} : { receiveNotificationMatch: stored },
      );
      const bloc = blocWith();
      if (chosen !== null) bloc.receiveNotificationMatchChange(chosen);
      bloc.nameChange('Ana Antiga');
      expect(bloc.preferenceInEffect()).toBe(saved);

      await bloc.updateProfile();

      expect((await storedUser(uid)).receiveNotificationMatch).toBe(saved);
      expect(repo.currentUser!.receiveNotificationMatch).toBe(saved);
    },
  );

  it('syncs, renames the account, then writes a copy that still carries the old name', async () => {
    const uid = await signedInUser({ receiveNotificationMatch: true });
    const before = repo.currentUser!;
    const calls: string[] = [];
    const bloc = blocWith({
      getFirebaseUser: async (sync) => {
        calls.push(`getFirebaseUser(${sync})`);
        return repo.getFirebaseUser(sync);
      },
      firebaseAuth: authWith(async (account, profile) => {
        calls.push(`updateProfile ${JSON.stringify(profile)}`);
        return repo.firebaseAuth.updateProfile(account, profile);
      }),
      updateUser: async (model) => {
        calls.push(`updateUser ${model.displayName}`);
        return repo.updateUser(model);
      },
    });
    bloc.nameChange('Ana Nova');
    bloc.receiveNotificationMatchChange(false);

    await bloc.updateProfile();

    expect(calls).toEqual([
      'getFirebaseUser(true)',
      'updateProfile {"displayName":"Ana Nova"}',
      'updateUser Ana Antiga',
    ]);
    expect((await getAuthService().currentAccount())!.displayName).toBe('Ana Nova');
    expect(await storedUser(uid)).toMatchObject({
      displayName: 'Ana Antiga',
      receiveNotificationMatch: false,
    });
    expect(repo.currentUser).not.toBe(before);
    // The next sync brings the account's new name into the record.
    await repo.getUser();
    expect((await storedUser(uid)).displayName).toBe('Ana Nova');
  });

  it('fails with nobody signed in and changes nothing', async () => {
    const bloc = blocWith();
    bloc.nameChange('Ninguém');
    await expect(bloc.updateProfile()).rejects.toThrow(/Nobody is signed in/);
    expect(bloc.loading().getValue()).toBeNull();
  });
});

describe('updatePhoto', () => {
  it('uploads the photo with its metadata, reports progress, and gives its URL to the account and the document', async () => {
    const uid = await signedInUser();
    const bloc = blocWith();
    const loading: (number | null)[] = [];
    bloc.loading().subscribe((v) => loading.push(v));
    const published: (string | null)[] = [];
    repo.currentUserSubject.subscribe((u) => published.push(u?.photoURL ?? null));

    await bloc.updatePhoto(PNG);

    const path = `users/photo/${uid}/avatar.png`;
    expect(photoPath(uid)).toBe(path);
    const meta = await getMetadata(ref(getStorageInstance(), path));
    expect(meta.contentType).toBe(PHOTO_METADATA.contentType);
    expect(meta.cacheControl).toBe('public, max-age=31536000');
    const url = await storage.getDownloadURL(path);
    expect((await storedUser(uid)).photoURL).toBe(url);
    expect((await getAuthService().currentAccount())!.photoURL).toBe(url);
    expect(repo.currentUser!.photoURL).toBe(url);
    expect(published[published.length - 1]).toBe(url);
    // From none through the upload's fractions and back to none.
    expect(loading[0]).toBeNull();
    expect(loading[loading.length - 1]).toBeNull();
    const fractions = loading.slice(1, -1);
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions.every((f) => f !== null && f >= 0 && f <= 1)).toBe(true);
  });

  const boom = () => Promise.reject(new Error('injected failure'));

  it('an unreadable picture fails at the upload step: logged, not thrown', async () => {
    const uid = await signedInUser();
    const bloc = blocWith();
    await expect(bloc.updatePhoto({ uri: 'file:///no/such/photo.png' })).resolves.toBeUndefined();
    expect(logLines().some((l) => l.startsWith('Photo update failed at the upload step:'))).toBe(
      true,
    );
    expect((await storedUser(uid)).photoURL ?? null).toBeNull();
  });

  it.each([
    ['upload', () => blocWith({}, { upload: boom, getDownloadURL: boom })],
    ['account', () => blocWith({ getFirebaseUser: boom })],
    [
      'download URL',
      () => blocWith({}, { upload: storage.upload.bind(storage), getDownloadURL: boom }),
    ],
    ['account photo', () => blocWith({ firebaseAuth: authWith(boom) })],
    ['user refresh', () => blocWith({ getUser: boom })],
  ] as [string, () => ProfileBloc][])(
    'a failure at the %s step is logged, not thrown, and stops the bars',
    async (step, make) => {
      const uid = await signedInUser();
      const bloc = make();

      await expect(bloc.updatePhoto(PNG)).resolves.toBeUndefined();

      expect(logLines().filter((l) => l.startsWith('Photo update failed'))).toEqual([
        expect.stringMatching(new RegExp(`^Photo update failed at the ${step} step:`)),
      ]);
      expect(bloc.loading().getValue()).toBeNull();
      if (step !== 'user refresh') expect((await storedUser(uid)).photoURL ?? null).toBeNull();
    },
  );

  it.each([
    ['no picture', null, 'Photo not uploaded: no picture'],
    ['nobody signed in', PNG, 'Photo not uploaded: nobody is signed in'],
  ] as [string, ImageFile | null, string][])(
    'with %s uploads nothing and logs why',
    async (_label, file, line) => {
      const upload = jest.fn(boom);
      const bloc = blocWith({}, { upload, getDownloadURL: boom });
      await expect(bloc.updatePhoto(file)).resolves.toBeUndefined();
      expect(upload).not.toHaveBeenCalled();
      expect(logLines()).toContain(line);
    },
  );
});
