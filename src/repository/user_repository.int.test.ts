/*
 * Runs the user repository against the Auth and Firestore emulators, with fakes for the Google and
 * Facebook clients alone. Before each test a new SpyStore is put in the platform, so the
 * repository's reads and writes pass through it to the real store and leave an ordered record.
 * Documents are seeded, and mostly checked, through realStore directly, which keeps the tests' own
 * traffic out of that record. The Auth session is shared between tests, so each one ends signed
 * out. Accounts and documents pile up in two lists over the run and are deleted after the last
 * test.
 */
import { firstValueFrom, filter, type Observable } from 'rxjs';

import {
  deleteAuthAccount,
  fakeFacebookAccessToken,
  fakeGoogleIdToken,
  uniqueEmail,
  uniqueId,
} from '../../test/emulator_env';
import { adminStore, closeAdmin } from '../../test/pool_fixtures';
import { BetModel } from '@kicklo/domain/models/bet_model';
import { UserModel } from '@kicklo/domain/models/user_model';
import {
  AuthError,
  SignInCancelled,
  getAuthService,
  isStoreTimestamp,
  overridePlatform,
  resetPlatform,
  type AuthAccount,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type FacebookLoginClient,
  type GoogleSignInClient,
  type GoogleTokens,
  type QuerySnapshot,
  type QuerySpec,
  type StoreTransaction,
} from '../platform';
import { FirestoreStore } from '../platform/firestore_store';
import { closeFirebase, getAuthInstance } from '../platform/firebase_app';
import { getFirestoreInstance } from '../platform/firestore_instance';
import { USERS_COLLECTION, UserRepository } from './user_repository';

/**
 * Shared by newEmailAccount and the later sign-ins, so an account made by the one can be entered
 * by the other. It has to be long enough for the service, which refuses the five-character
 * password in the signUp cases.
 */
const PASSWORD = 'segredo123';
/**
 * Seeding and checking go here and not through the spy: they leave no events, and they go on
 * working while a test has failReads on.
 */
const realStore = new FirestoreStore(getFirestoreInstance());
/**
 * Auth accounts to delete at the end. A Google or Facebook test has to add its own uid, known only
 * once the sign-in has returned.
 */
const uids: string[] = [];
/**
 * Documents to delete at the end. A path may be listed twice, as when newEmailAccount and seedUser
 * both add it; Firestore accepts the deletion of a document that is already gone.
 */
const paths: string[] = [];

/** The real store, with a record of what was asked of it and reads that can be made to fail. */
class SpyStore implements DocumentStore {
  /**
   * In the order of the calls, since tests compare whole arrays with it. A test sets it back to an
   * empty list to look at one step alone. Watches, counts, adds and deletes leave no entry.
   */
  events: string[] = [];
  /**
   * Checked by get and by the transaction's get alone: writes, counts and watches go on working
   * while it is true.
   */
  failReads = false;

  /**
   * Called after the event is recorded, so a refused read still shows in events. Both callers are
   * async functions, so the throw reaches the repository as a rejected promise.
   */
  private fail(path: string): void {
    if (this.failReads) throw new Error(`unavailable: ${path}`);
  }

  doc(path: string): DocumentReference {
    return realStore.doc(path);
  }
  newDoc(collectionPath: string): DocumentReference {
    return realStore.newDoc(collectionPath);
  }
  async get(path: string): Promise<DocumentSnapshot> {
    this.events.push(`get ${path}`);
    this.fail(path);
    return realStore.get(path);
  }
  /**
   * Passed on without an event and not touched by failReads, as are watchQuery and count.
   */
  watchDoc(path: string): Observable<DocumentSnapshot> {
    return realStore.watchDoc(path);
  }
  watchQuery(query: QuerySpec): Observable<QuerySnapshot> {
    return realStore.watchQuery(query);
  }
  count(query: QuerySpec): Promise<number> {
    return realStore.count(query);
  }
  add(collectionPath: string, data: DocumentData): Promise<DocumentReference> {
    return realStore.add(collectionPath, data);
  }
  /**
   * Leaves two entries, one before the real write and one after it. The second lets a test tell
   * whether something happened after the write had finished or merely after it was started.
   */
  async set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    this.events.push(`set ${path}${options?.merge ? ' merge' : ''}`);
    await realStore.set(path, data, options);
    this.events.push(`set done ${path}`);
  }
  /**
   * One entry, made before the write; there is no "done" entry as for set.
   */
  async update(path: string, data: DocumentData): Promise<void> {
    this.events.push(`update ${path}`);
    await realStore.update(path, data);
  }
  delete(path: string): Promise<void> {
    return realStore.delete(path);
  }
  /**
   * Hands the work a wrapped transaction, so what it does is recorded with "tx " in front.
   * Firestore may run the work again when another client changes the same document, so an entry
   * shows an attempt and not a commit.
   */
  runTransaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return realStore.runTransaction((tx) =>
      work({
        // The failure is thrown inside the work, so it rejects the whole transaction and nothing
        // of it is committed.
        get: async (path) => {
          this.events.push(`tx get ${path}`);
          this.fail(path);
          return tx.get(path);
        },
        set: (path, data, options) => {
          this.events.push(`tx set ${path}`);
          tx.set(path, data, options);
        },
        update: (path, data) => {
          this.events.push(`tx update ${path}`);
          tx.update(path, data);
        },
        delete: (path) => tx.delete(path),
      }),
    );
  }
  /**
   * The pattern also matches "set done ...", so one plain set counts as two entries: a merge of
   * users/a gives "set users/a merge" and "set done users/a". Reads are left out, so an empty
   * result says nothing was written, not that the store was left alone.
   */
  writes(): string[] {
    return this.events.filter((e) => /^(set|update|tx set|tx update) /.test(e));
  }
}

/**
 * Null tokens play a person who closes the account chooser. signIn reads the field when it is
 * called, so a test can fill in tokens after the repository was built with this object.
 */
class FakeGoogle implements GoogleSignInClient {
  constructor(public tokens: GoogleTokens | null) {}
  signIn = jest.fn(async () => this.tokens);
  signOut = jest.fn(async () => undefined);
}

/**
 * A null access token plays a cancelled login. The permissions have no effect on the answer, but
 * jest.fn records them, so a test can check what was asked for.
 */
class FakeFacebook implements FacebookLoginClient {
  constructor(public accessToken: string | null) {}
  logIn = jest.fn(async (_permissions: string[]) => ({ accessToken: this.accessToken }));
  logOut = jest.fn(async () => undefined);
}

let store: SpyStore;
let google: FakeGoogle;
let facebook: FakeFacebook;
let repo: UserRepository;
/**
 * The spy on console.log, which also keeps the output quiet. The tests read the repository's debug
 * messages from it.
 */
let log: jest.SpyInstance;

/**
 * One text per console.log call, its arguments joined by spaces. An Error among them turns into
 * its text, so ('failed:', new Error('unavailable: users/a')) reads "failed: Error: unavailable:
 * users/a" and a test can search for the cause.
 */
function logLines(): string[] {
  return log.mock.calls.map((args) => args.join(' '));
}

/**
 * Asks every 20 ms until the answer is truthy, so false, null, 0 and an empty text all mean "not
 * yet". The value is looked at before the deadline, so an answer found by the last poll still
 * counts. Use it for what the repository does after its promise has already resolved.
 */
async function waitFor<T>(read: () => T | null | undefined | false, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The document as the server holds it, once it is there. Read with the Admin SDK: this client's
 * own cache can go on reporting no document for a while after the server took its write of a
 * merge with the store's time in it (seen with the emulator, now and then).
 */
async function storedDocument(path: string): Promise<DocumentData | null> {
  // Unlike waitFor, running out of time does not throw: after 10 s the null is returned and the
  // caller's own expectation fails on it.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const data = (await adminStore().doc(path).get()).data() ?? null;
    if (data || Date.now() > deadline) return data;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Adds the path to the clean-up list before anything is written there, so the document is removed
 * even when the test fails halfway.
 */
function userPath(uid: string): string {
  paths.push(`users/${uid}`);
  return `users/${uid}`;
}

/**
 * A set without merge, so it replaces the whole document: fields from an earlier seed do not
 * survive. No event is recorded, as it goes round the spy.
 */
async function seedUser(uid: string, data: DocumentData): Promise<void> {
  await realStore.set(userPath(uid), data);
}

/** An account as the service reports it, for the operations that only read the store. */
function accountFor(uid: string, extra: Partial<AuthAccount> = {}): AuthAccount {
  // No such account exists in the Auth service, so this suits methods that are handed an account,
  // such as syncUser. What asks the service who is signed in, such as getUser, needs
  // newEmailAccount. The sign-in time is fixed, so that inStepDocument can store the same moment
  // as lastSeen.
  return {
    uid,
    displayName: 'Ana',
    photoURL: 'http://img/ana.png',
    email: `${uid}@kicklo.test`,
    emailVerified: true,
    phoneNumber: null,
    providerId: 'firebase',
    lastSignInTime: 1_750_000_000_000,
    ...extra,
  };
}

/** The document that `syncUser` would write for this account: stored, it is in step. */
function inStepDocument(account: AuthAccount, extra: DocumentData = {}): DocumentData {
  // The profile fields are copied from the account, so a comparison of the two finds nothing to
  // write; `extra` comes last and can put one of them out of step. providerId differs from the
  // account's 'firebase' on purpose: that difference does not count, as the in-step test below
  // shows. The two Dates are stored as timestamps.
  return {
    id: account.uid,
    uid: account.uid,
    displayName: account.displayName,
    photoURL: account.photoURL,
    email: account.email,
    emailVerified: account.emailVerified,
    receiveNotificationMatch: true,
    phoneNumber: account.phoneNumber,
    providerId: 'password',
    uidInProvider: null,
    createdAt: new Date(1_700_000_000_123),
    lastSeen: new Date(account.lastSignInTime!),
    fcmTokens: ['other-device'],
    ...extra,
  };
}

/**
 * Registers through the repository under test, so it works only once beforeEach has built it. The
 * new account is left signed in, without a user document; a test that needs one seeds it, and a
 * test of the sign-in signs out first.
 */
async function newEmailAccount(): Promise<{ email: string; uid: string }> {
  const email = uniqueEmail('repo');
  const result = await repo.signUp({ email, password: PASSWORD });
  uids.push(result.user.uid);
  paths.push(`users/${result.user.uid}`);
  return { email, uid: result.user.uid };
}

beforeAll(async () => {
  // A fresh emulator may drop the first write of a listening client.
  const warm = userPath(uniqueId('warm'));
  await realStore.set(warm, { ok: true });
  await realStore.get(warm);
});

beforeEach(() => {
  store = new SpyStore();
  // The repository is given the two sign-in clients but no store, which it gets from the platform.
  // The override therefore comes before the repository is built.
  overridePlatform({ store });
  // Both fakes start as cancelled sign-ins; a test that wants a success sets the token itself.
  google = new FakeGoogle(null);
  facebook = new FakeFacebook(null);
  repo = new UserRepository({ googleSignin: google, facebookLogin: facebook });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  repo.dispose();
  log.mockRestore();
  // The Auth session outlives the repository. Without this the next test would start signed in as
  // this one's account, and the checks that nobody is signed in would fail.
  await getAuthService().signOut();
  resetPlatform();
});

afterAll(async () => {
  // Each deletion swallows its own failure, so one that fails stops neither the others nor the
  // closing of the connections, which has to come after them.
  await Promise.all(paths.map((p) => realStore.delete(p).catch(() => undefined)));
  await Promise.all(uids.map((uid) => deleteAuthAccount(uid).catch(() => undefined)));
  await closeAdmin();
  await closeFirebase();
});

describe('construction and paths', () => {
  it('sets the service language and starts with no user and no token', () => {
    // Set on the shared Auth instance. Firebase uses this language for the e-mails it sends, such
    // as the one to reset a password.
    expect(getAuthInstance().languageCode).toBe('pt-BR');
    expect(repo.currentUser).toBeNull();
    expect(repo.currentFcmToken.getValue()).toBeNull();
    expect(repo.firebaseAuth).toBe(getAuthService());
    expect(repo.googleSignin).toBe(google);
    expect(repo.facebookLogin).toBe(facebook);
  });

  it('gives users/uid and refuses an id that would address another document', () => {
    expect(USERS_COLLECTION).toBe('users');
    expect(repo.getUserPathReference('abc')).toBe('users/abc');
    // Joined blindly, 'abc/bets/x' would give users/abc/bets/x, which is a person's link to a
    // pool, and an empty id would leave the collection without a document name.
    expect(() => repo.getUserPathReference('abc/bets/x')).toThrow();
    expect(() => repo.getUserPathReference('')).toThrow();
  });
});

// The cases make up one decision. No account, or no stored document: nothing happens. No current
// user: the refreshed model is published and nothing is written. The same user again: the document
// is compared, and only a difference leads to a merge and then a publication. So a change in the
// account reaches the store at the second sync of a run, not at the first.
describe('syncUser', () => {
  it('does nothing for no account', async () => {
    await repo.syncUser(null);
    // The whole record is empty, not just its writes: the document was not even looked up.
    expect(store.events).toEqual([]);
    expect(repo.currentUser).toBeNull();
  });

  it('with no current user publishes the refreshed model and writes nothing', async () => {
    const uid = uniqueId('u');
    // The stored name differs from the account's, and createdAt is a plain number, so the
    // expectations below can tell which side each value came from.
    await seedUser(uid, inStepDocument(accountFor(uid), { displayName: 'Antigo', createdAt: 5 }));
    const account = accountFor(uid, { displayName: 'Novo', phoneNumber: '+5511999999999' });

    await repo.syncUser(account);

    // Name, phone and lastSeen come from the account; createdAt, providerId and the tokens come
    // from the document. providerId stays 'password' although the account says 'firebase'.
    expect(repo.currentUser).toMatchObject({
      id: uid,
      uid,
      displayName: 'Novo',
      phoneNumber: '+5511999999999',
      lastSeen: account.lastSignInTime,
      createdAt: 5,
      providerId: 'password',
      fcmTokens: ['other-device'],
    });
    expect(store.writes()).toEqual([]);
    // The difference was seen but not stored: a first sync publishes and leaves the document
    // alone.
    expect((await realStore.get(`users/${uid}`)).data!.displayName).toBe('Antigo');
    expect(logLines()).toContain(`UserId: ${uid}`);
  });

  it("replaces a current user of another account even when the new one's document is in step", async () => {
    const first = uniqueId('u');
    const second = uniqueId('u');
    await seedUser(first, inStepDocument(accountFor(first)));
    await seedUser(second, inStepDocument(accountFor(second)));
    await repo.syncUser(accountFor(first));

    // Nothing in the document needs changing here, so a check for differences alone would skip the
    // publication and leave the first person as the current user.
    await repo.syncUser(accountFor(second));

    expect(repo.currentUser!.id).toBe(second);
    expect(store.writes()).toEqual([]);
  });

  it('sets receiveNotificationMatch to true only when it is not stored', async () => {
    const off = uniqueId('u');
    const absent = uniqueId('u');
    await seedUser(off, inStepDocument(accountFor(off), { receiveNotificationMatch: false }));
    // Takes the key out altogether, so the document is stored without the field rather than with a
    // null in it.
    const { receiveNotificationMatch: _, ...withoutPreference } = inStepDocument(
      accountFor(absent),
    );
    await seedUser(absent, withoutPreference);

    await repo.syncUser(accountFor(off));
    expect(repo.currentUser!.receiveNotificationMatch).toBe(false);
    // The first repository has a current user by now. A new one has none, so this sync takes the
    // same path as the one above; it shares the spy, which the platform still hands out.
    const other = new UserRepository({ googleSignin: google, facebookLogin: facebook });
    await other.syncUser(accountFor(absent));
    expect(other.currentUser!.receiveNotificationMatch).toBe(true);
    other.dispose();
  });

  it('with a current user and a document in step neither writes nor publishes', async () => {
    const uid = uniqueId('u');
    const account = accountFor(uid);
    // Dates stored as timestamps compare as the model's millis.
    await seedUser(uid, inStepDocument(account));
    // The first sync makes this the current user; the call being tested is the second one.
    await repo.syncUser(account);
    const published: unknown[] = [];
    const sub = repo.currentUserSubject.subscribe((u) => published.push(u));
    store.events = [];

    await repo.syncUser(account);

    sub.unsubscribe();
    // The subject hands its present value to a new subscriber at once, so the one entry is that
    // replay and the second sync added none.
    expect(published).toHaveLength(1);
    // The document is still read each time, since the comparison needs it.
    expect(store.events).toEqual([`get users/${uid}`]);
  });

  it('with a current user and a document out of step writes a merge, then publishes', async () => {
    const uid = uniqueId('u');
    const account = accountFor(uid);
    await seedUser(uid, inStepDocument(account, { extra: 'kept' }));
    // Known user first (publishes, writes nothing); then the account's profile changes.
    await repo.syncUser(account);
    const before = repo.currentUser;
    store.events = [];
    const sub = repo.currentUserSubject.subscribe((u) => {
      // On subscribing the subject replays the user already known. Comparing by identity keeps
      // that replay out of the record, so 'publish' marks a new model.
      if (u !== before) store.events.push('publish');
    });

    await repo.syncUser({
      ...account,
      displayName: 'Ana Maria',
      lastSignInTime: 1_760_000_000_000,
    });

    sub.unsubscribe();
    // The order is the rule: listeners hear of the new profile after its write has finished, so a
    // failed write would not be announced as a stored change.
    expect(store.events).toEqual([
      `get users/${uid}`,
      `set users/${uid} merge`,
      `set done users/${uid}`,
      'publish',
    ]);
    const { data } = await realStore.get(`users/${uid}`);
    // `extra` is a field the model does not know; it survives because the write is a merge.
    // lastSeen was seeded as a timestamp and is now plain milliseconds.
    expect(data).toMatchObject({
      displayName: 'Ana Maria',
      lastSeen: 1_760_000_000_000,
      extra: 'kept',
    });
    // The creation time is the store's, written once: left as it was stored.
    expect((data?.createdAt as { toMillis(): number }).toMillis()).toBe(1_700_000_000_123);
    expect(repo.currentUser).toMatchObject({ displayName: 'Ana Maria' });
  });

  it('with a document missing writes nothing, publishes nothing', async () => {
    const known = uniqueId('u');
    await seedUser(known, inStepDocument(accountFor(known)));
    await repo.syncUser(accountFor(known));
    const before = repo.currentUser;
    const missing = uniqueId('u');
    // Nothing should be written here, but the path is listed so that a failing run leaves no
    // document behind.
    paths.push(`users/${missing}`);

    await repo.syncUser(accountFor(missing));

    // The same object as before. A sync for an account without a document does not clear the user
    // who was there.
    expect(repo.currentUser).toBe(before);
    expect(store.writes()).toEqual([]);
    expect((await realStore.get(`users/${missing}`)).data).toBeNull();
  });
});

describe('a user document with fields of the wrong kind', () => {
  // Each row gives a label, the one field to break, and what the store should hold after the
  // repair. In the second row the 7 is dropped as no text and the second 'a' as a repeat, so ['a',
  // 7, 'b', 'a'] becomes ['a', 'b']. The name becomes null because an account made by e-mail has
  // none.
  it.each([
    ['the token list holds a text', { fcmTokens: 'not a list' }, { fcmTokens: [] }],
    [
      'the token list holds other kinds among its texts',
      { fcmTokens: ['a', 7, 'b', 'a'] },
      { fcmTokens: ['a', 'b'] },
    ],
    [
      'the preference holds a text',
      { receiveNotificationMatch: 'no' },
      { receiveNotificationMatch: true },
    ],
    ['the name holds a number', { displayName: 42 }, { displayName: null }],
    ['lastSeen holds a text', { lastSeen: 'ontem' }, { lastSeen: expect.any(Number) }],
  ] as [string, DocumentData, DocumentData][])(
    '%s: the user is read, the field logged, and repaired at the next write',
    async (_label, broken, repaired) => {
      // getUser works on the signed-in account, so these cases need a real one.
      const { uid } = await newEmailAccount();
      const account = await getAuthService().currentAccount();
      await seedUser(uid, inStepDocument(account!, broken));

      const user = await repo.getUser();
      expect(user).toMatchObject({ id: uid, uid });
      // Each row breaks one field, so its first key is the one the log line must name beside the
      // document's path.
      const brokenKey = Object.keys(broken)[0];
      expect(logLines().some((l) => l.includes(`users/${uid}`) && l.includes(brokenKey))).toBe(
        true,
      );
      // The first refresh has no current user, so it publishes the repaired model and leaves the
      // document as it is.
      expect(store.writes()).toEqual([]);

      // The next refresh compares with the stored document and writes the repair.
      await repo.getUser();
      const { data } = await realStore.get(`users/${uid}`);
      expect(data).toMatchObject(repaired);
    },
  );

  // The opposite of the table above: here the wrong value has to stay in the store, since the app
  // does not own the field. The model holds null for it, and that null must not reach the
  // document.
  it.each([
    ['providerId', { providerId: { nested: true } }],
    ['uidInProvider', { uidInProvider: 12 }],
    ['createdAt', { createdAt: 'em 2020' }],
  ] as [string, DocumentData][])(
    'a field the app does not own (%s) is read as absent and never written over',
    async (key, broken) => {
      const { uid } = await newEmailAccount();
      const account = await getAuthService().currentAccount();
      // The null preference puts the document out of step on purpose. Without it the second
      // refresh would have nothing to write, and the test would not show that the write leaves the
      // broken field out.
      await seedUser(uid, inStepDocument(account!, { ...broken, receiveNotificationMatch: null }));

      await repo.getUser();
      expect(repo.currentUser).toMatchObject({ uid, [key]: null });
      // Out of step (no stored preference), so this refresh writes: the broken field stays.
      await repo.getUser();
      // One merge, seen as its two entries.
      expect(store.writes()).toEqual([`set users/${uid} merge`, `set done users/${uid}`]);
      const edited = repo.currentUser!;
      edited.receiveNotificationMatch = false;
      // The second way the null could reach the store: saving a model that was read from the
      // broken document.
      await repo.updateUser(edited);

      const { data } = await realStore.get(`users/${uid}`);
      expect(data).toMatchObject({ ...broken, receiveNotificationMatch: false });
    },
  );

  it('a token added or removed replaces a broken token list', async () => {
    const uid = uniqueId('u');
    await seedUser(uid, inStepDocument(accountFor(uid), { fcmTokens: { a: 1 } }));
    // Makes this the current user first; addFcmToken does nothing without one.
    await repo.syncUser(accountFor(uid));

    await repo.addFcmToken('t1');
    // Nothing of the stored map is carried over: the list starts again with the new token.
    expect((await realStore.get(`users/${uid}`)).data!.fcmTokens).toEqual(['t1']);

    await realStore.update(`users/${uid}`, { fcmTokens: ['t1', 3] });
    // Removal cleans as well: 't1' goes because it is this device's token and 3 because it is no
    // text, so nothing is left.
    await repo.removeCurrentFcmToken();
    expect((await realStore.get(`users/${uid}`)).data!.fcmTokens).toEqual([]);
  });
});

describe('reading the signed-in user', () => {
  it('getFirebaseUser with sync and nobody signed in gives none and reads nothing', async () => {
    expect(await repo.getFirebaseUser(true)).toBeNull();
    expect(store.events).toEqual([]);
  });

  it('getUser for an account without a document keeps the previous user and writes nothing', async () => {
    await newEmailAccount();
    // The previous user is none here, as the repository is new, so none is what comes back.
    expect(await repo.getUser()).toBeNull();
    expect(store.writes()).toEqual([]);
  });

  it('hands a new listener no user at once, then the user a refresh brings', async () => {
    const { uid } = await newEmailAccount();
    // Two fields are enough for the document to be read as a user.
    await seedUser(uid, { id: uid, uid });
    const first = repo.currentUserSubject.getValue();
    const stream = repo.currentUserStream();
    // Seeding goes round the repository and registering publishes nothing, so the subject still
    // holds null. The filter below skips that null, which a new listener gets first.
    expect(first).toBeNull();
    const user = await firstValueFrom(stream.pipe(filter((u): u is UserModel => u !== null)));
    expect(user.uid).toBe(uid);
    // A later listener gets the latest user at once.
    expect(await firstValueFrom(repo.currentUserStream())).toBe(user);
  });
});

describe('a signed-in start of an account without a user document', () => {
  it('creates the document as the first sign-in does, and has the user at once', async () => {
    // Registration leaves the new account signed in, with no document.
    const { email, uid } = await newEmailAccount();
    const account = await repo.getFirebaseUser(true);
    // Reading the account with sync does not create a document; that is left to ensureUserData.
    expect(repo.currentUser).toBeNull();

    await repo.ensureUserData(account!);

    expect(repo.currentUser).toMatchObject({ id: uid, email, receiveNotificationMatch: true });
    const data = await storedDocument(`users/${uid}`);
    expect(data).toMatchObject({ id: uid, uid, email, providerId: 'firebase', fcmTokens: [] });
    expect(isStoreTimestamp(data!.createdAt)).toBe(true);

    // Once in step, a later start reads and writes nothing more.
    store.events = [];
    await repo.ensureUserData(account!);
    // Not even a read: the current user already answers the question, so calling this at each
    // start costs the store nothing.
    expect(store.events).toEqual([]);
  });

  it('leaves an account whose document exists as it is', async () => {
    const { uid } = await newEmailAccount();
    // The stored name is not the account's and most fields are absent. An existing document is
    // neither filled in nor corrected by this step.
    await seedUser(uid, { id: uid, uid, displayName: 'Guardado', fcmTokens: ['d1'] });
    const account = await repo.getFirebaseUser(true);
    // Drops what the sync just above did, so the check below is about ensureUserData alone.
    store.events = [];

    await repo.ensureUserData(account!);

    expect(store.writes()).toEqual([]);
    expect((await realStore.get(`users/${uid}`)).data).toMatchObject({
      displayName: 'Guardado',
      fcmTokens: ['d1'],
    });
  });
});

describe('signing in', () => {
  it('with email and password: the first sign-in creates the user document and publishes it', async () => {
    const { email, uid } = await newEmailAccount();
    // Registering left the account signed in without a document, so signing out and in again makes
    // this its first sign-in.
    await getAuthService().signOut();
    const before = Date.now();

    const account = await repo.signInWithCredentials(email, PASSWORD);

    expect(account).toMatchObject({ uid, email });
    const user = await waitFor(() => repo.currentUser, 'the first sign-in to publish the user');
    // The sign-in does not wait for the document's write: the user is published from this
    // client's cache, and the server has the document a moment later.
    const data = await storedDocument(`users/${uid}`);
    // The exact set of keys, so an added field fails the test too. receiveNotificationMatch is not
    // among them, yet the user published below has it as true: an absent preference is read as on.
    expect(Object.keys(data!).sort()).toEqual(
      [
        'createdAt',
        'displayName',
        'email',
        'emailVerified',
        'fcmTokens',
        'id',
        'lastSeen',
        'phoneNumber',
        'photoURL',
        'providerId',
        'uid',
      ].sort(),
    );
    expect(data).toMatchObject({
      id: uid,
      uid,
      email,
      displayName: null,
      photoURL: null,
      emailVerified: false,
      phoneNumber: null,
      providerId: 'firebase',
      fcmTokens: [],
    });
    expect(isStoreTimestamp(data!.createdAt) && isStoreTimestamp(data!.lastSeen)).toBe(true);
    // The creation time is the store's own (same machine here: about the device's now).
    const created = (data!.createdAt as { toMillis(): number }).toMillis();
    // A wide margin: it tells a real present time from a wrong unit or an empty value without
    // depending on how fast the emulator is.
    expect(Math.abs(created - before)).toBeLessThan(60_000);
    // lastSeen is the account's sign-in time here, while the document holds the store's own stamp:
    // the published model takes it from the account.
    expect(user).toMatchObject({
      id: uid,
      receiveNotificationMatch: true,
      lastSeen: account.lastSignInTime,
      fcmTokens: [],
    });
  });

  it('updateUserData for an existing document changes nothing and does not refresh', async () => {
    const uid = uniqueId('u');
    const stored = inStepDocument(accountFor(uid), { displayName: 'Stored' });
    await seedUser(uid, stored);
    // The spy still calls the real method; it just counts. A refresh follows the creation of a
    // document, and none is created here.
    const getUser = jest.spyOn(repo, 'getUser');

    await repo.updateUserData(accountFor(uid, { displayName: 'Other' }));

    expect(getUser).not.toHaveBeenCalled();
    expect(store.writes()).toEqual([]);
    expect((await realStore.get(`users/${uid}`)).data!.displayName).toBe('Stored');
  });

  it('with Google: builds the credential from the chosen account tokens', async () => {
    const email = uniqueEmail('google');
    // A new `sub` for each run, since that is how the service tells Google accounts apart: a
    // repeated one would sign in to an existing account.
    google.tokens = {
      idToken: fakeGoogleIdToken({ sub: uniqueId('g'), email, email_verified: true, name: 'Gabi' }),
      accessToken: 'google-access',
    };

    const account = await repo.signInWithGoogle();
    uids.push(account.uid);
    paths.push(`users/${account.uid}`);

    expect(account).toMatchObject({ email, displayName: 'Gabi' });
    expect((await getAuthService().currentAccount())!.uid).toBe(account.uid);
    // Polled as for e-mail, since the user may be published after the sign-in has returned.
    const user = await waitFor(() => repo.currentUser, 'the Google sign-in to publish the user');
    expect(user).toMatchObject({ uid: account.uid, displayName: 'Gabi', email });
  });

  it('with Facebook: asks for public_profile and email and waits for the first-sign-in step', async () => {
    const email = uniqueEmail('facebook');
    facebook.accessToken = fakeFacebookAccessToken({ sub: uniqueId('f'), email, name: 'Fabi' });

    const account = await repo.signInWithFacebook();
    uids.push(account.uid);
    paths.push(`users/${account.uid}`);

    expect(facebook.logIn).toHaveBeenCalledWith(['public_profile', 'email']);
    expect(account).toMatchObject({ email, displayName: 'Fabi' });
    // Published before the sign-in completed.
    expect(repo.currentUser).toMatchObject({ uid: account.uid, email });
  });

  it('with Facebook fails with the first-sign-in failure; email sign-in does not', async () => {
    facebook.accessToken = fakeFacebookAccessToken({
      sub: uniqueId('f'),
      email: uniqueEmail('fb'),
    });
    // Makes the first-sign-in step fail where it looks for the user document. Facebook awaits that
    // step, so its failure becomes the failure of the sign-in.
    store.failReads = true;
    await expect(repo.signInWithFacebook()).rejects.toThrow(/unavailable/);
    // The service had accepted the sign-in before the step failed, so an account exists and is
    // signed in although the call was rejected. It has to be cleaned up like the others.
    uids.push((await getAuthService().currentAccount())!.uid);

    // failReads is still on. Registering works all the same because it reads no document.
    const { email } = await newEmailAccount();
    await expect(repo.signInWithCredentials(email, PASSWORD)).resolves.toMatchObject({ email });
    // The e-mail sign-in returns before its step has failed, so the log line may come later and
    // has to be waited for.
    await waitFor(
      () =>
        logLines().some(
          (l) => l.includes('First sign-in step failed') && l.includes('unavailable'),
        ),
      'the failure in the debug log',
    );
  });

  it.each([
    ['Google with no account chosen', () => repo.signInWithGoogle()],
    ['Facebook with no access token', () => repo.signInWithFacebook()],
  ])('%s fails with SignInCancelled and signs nobody in', async (_name, signIn) => {
    // The fakes still hold the nulls from beforeEach. The empty record shows that a cancelled
    // choice stops before the store is touched.
    await expect(signIn()).rejects.toBeInstanceOf(SignInCancelled);
    expect(await getAuthService().currentAccount()).toBeNull();
    expect(store.events).toEqual([]);
  });

  it('passes service failures on as AuthError', async () => {
    await expect(repo.signInWithCredentials(uniqueEmail('nobody'), PASSWORD)).rejects.toMatchObject(
      {
        code: 'ERROR_USER_NOT_FOUND',
      },
    );
    const { email } = await newEmailAccount();
    await expect(repo.signUp({ email, password: PASSWORD })).rejects.toBeInstanceOf(AuthError);
  });

  // The codes the registration page tells apart, as the service gives them.
  it.each<[string, () => Promise<{ email: string; password: string }>, string]>([
    [
      'an address already used',
      async () => ({ email: (await newEmailAccount()).email, password: PASSWORD }),
      'ERROR_EMAIL_ALREADY_IN_USE',
    ],
    [
      'an address the service refuses',
      async () => ({ email: '"ana@casa"@kicklo.test', password: PASSWORD }),
      'ERROR_INVALID_EMAIL',
    ],
    [
      'a password too weak',
      async () => ({ email: uniqueEmail('fraca'), password: '12345' }),
      'ERROR_WEAK_PASSWORD',
    ],
  ])('signUp with %s fails with its code', async (_case, input, code) => {
    // The inputs are functions, run here and not when the table is built, because the first one
    // registers an account and needs the repository from beforeEach. Catching the error as a value
    // lets both its class and its code be checked; a sign-up that worked would fail the first
    // check.
    const failure = await repo.signUp(await input()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ code });
  });

  it('signUp creates the account only: no document, nothing published', async () => {
    const { uid } = await newEmailAccount();
    expect((await getAuthService().currentAccount())!.uid).toBe(uid);
    expect((await realStore.get(`users/${uid}`)).data).toBeNull();
    expect(repo.currentUser).toBeNull();
  });
});

describe('resetPassword', () => {
  it('fails with ERROR_USER_NOT_FOUND for an unknown address and completes for a known one', async () => {
    const failure = await repo.resetPassword(uniqueEmail('nobody')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ code: 'ERROR_USER_NOT_FOUND' });
    const { email } = await newEmailAccount();
    await expect(repo.resetPassword(email)).resolves.toBeUndefined();
  });
});

describe('signing out', () => {
  /** A signed-in user with a document and this device's token registered. */
  async function signedInWithToken(token: string, data: DocumentData = {}) {
    const { email, uid } = await newEmailAccount();
    await seedUser(uid, { id: uid, uid, email, fcmTokens: ['other-device'], ...data });
    // The order matters: the document must exist for getUser to find a user, and addFcmToken does
    // nothing until there is one.
    await repo.getUser();
    await repo.addFcmToken(token);
    return uid;
  }

  it('with no token clears the user and signs out of all three providers', async () => {
    const { uid } = await newEmailAccount();
    await seedUser(uid, { id: uid, uid });
    await repo.getUser();
    expect(repo.currentUser).not.toBeNull();

    await repo.signOut();

    expect(repo.currentUser).toBeNull();
    expect(repo.currentFcmToken.getValue()).toBeNull();
    expect(await getAuthService().currentAccount()).toBeNull();
    expect(google.signOut).toHaveBeenCalledTimes(1);
    expect(facebook.logOut).toHaveBeenCalledTimes(1);
    // No token was registered in this run, so there is nothing to take out of the document.
    expect(store.writes()).toEqual([]);
  });

  it("removes this device's token from the user's document and keeps the others", async () => {
    const token = uniqueId('token');
    const uid = await signedInWithToken(token);
    expect((await realStore.get(`users/${uid}`)).data!.fcmTokens).toEqual(['other-device', token]);

    await repo.signOut();

    expect((await realStore.get(`users/${uid}`)).data!.fcmTokens).toEqual(['other-device']);
    expect(repo.currentUser).toBeNull();
    expect(await getAuthService().currentAccount()).toBeNull();
    const lines = logLines().join('\n');
    expect(lines).toMatch(/Adding the notification token/);
    expect(lines).toMatch(/Removing the notification token/);
    // The log tells that a token was added and removed, but must not hold the token itself.
    expect(lines).not.toContain(token);
  });

  // The login screen follows every sign-out: leaving the session behind would let the next
  // person on the device in.
  it('when the store cannot be read: logs it and still signs out of everything, completing', async () => {
    const token = uniqueId('token');
    await signedInWithToken(token);
    // Turned on after the registration, which needs its reads to work. From here the removal of
    // the token fails at its read.
    store.failReads = true;

    await expect(repo.signOut()).resolves.toBeUndefined();

    expect(repo.currentUser).toBeNull();
    expect(repo.currentFcmToken.getValue()).toBeNull();
    expect(await getAuthService().currentAccount()).toBeNull();
    expect(google.signOut).toHaveBeenCalledTimes(1);
    expect(facebook.logOut).toHaveBeenCalledTimes(1);
    const line = logLines().find((l) => l.includes('token could not be removed'));
    expect(line).toMatch(/unavailable/);
    expect(line).toMatch(/signing out all the same/);
    expect(logLines().join('\n')).not.toContain(token);
  });

  it('goes on with the other providers when one of them fails', async () => {
    // Fails one call and no more. Google is one of three services to leave, and an error there
    // must not keep the Facebook or Firebase session open.
    google.signOut.mockRejectedValueOnce(new Error('google down'));
    const { uid } = await newEmailAccount();
    await seedUser(uid, { id: uid, uid });
    await repo.getUser();

    await repo.signOut();

    expect(facebook.logOut).toHaveBeenCalled();
    expect(await getAuthService().currentAccount()).toBeNull();
    expect(logLines().some((l) => l.includes('google down'))).toBe(true);
  });
});

describe('notification tokens', () => {
  // Gives the repository a current user without an Auth account: syncUser takes the account as an
  // argument, and the token methods need just the current user and the document.
  async function knownUser(data: DocumentData = {}): Promise<string> {
    const uid = uniqueId('u');
    await seedUser(uid, inStepDocument(accountFor(uid), data));
    await repo.syncUser(accountFor(uid));
    return uid;
  }

  it('with no current user does nothing and remembers no token', async () => {
    await repo.addFcmToken('t1');
    // The token is dropped, not kept for later: it has to be offered again once there is a user.
    expect(repo.currentFcmToken.getValue()).toBeNull();
    expect(store.events).toEqual([]);
  });

  it('writes nothing for a token already stored', async () => {
    await knownUser({ fcmTokens: ['t1'] });
    store.events = [];
    await repo.addFcmToken('t1');
    // Remembered as this device's token even though nothing had to be written.
    expect(repo.currentFcmToken.getValue()).toBe('t1');
    expect(store.writes()).toEqual([]);
  });

  it('registers one token per run, even when called twice at once', async () => {
    const uid = await knownUser({ fcmTokens: [] });
    // The second call starts before the first has finished, so the first must claim its place
    // before it waits for the store. 't2' is dropped and not queued: the stored list and the
    // remembered token both stay 't1'.
    await Promise.all([repo.addFcmToken('t1'), repo.addFcmToken('t2')]);
    expect((await realStore.get(`users/${uid}`)).data!.fcmTokens).toEqual(['t1']);
    expect(repo.currentFcmToken.getValue()).toBe('t1');
  });

  it('keeps the tokens of two devices registering at the same moment', async () => {
    const uid = await knownUser({ fcmTokens: [] });
    // A repository registers one token per run, so five devices need five repositories. They share
    // the spy and the one user document.
    const devices = Array.from(
      { length: 5 },
      () => new UserRepository({ googleSignin: google, facebookLogin: facebook }),
    );
    await Promise.all(devices.map((d) => d.syncUser(accountFor(uid))));
    // Five changes to the same list at once. Reading the list and then writing it back whole,
    // outside a transaction, would let the last writer wipe out the others' tokens.
    await Promise.all(devices.map((d, i) => d.addFcmToken(`device-${i}`)));
    const stored = (await realStore.get(`users/${uid}`)).data!.fcmTokens as string[];
    // Sorted, because the order in which the five get through is not fixed.
    expect([...stored].sort()).toEqual([
      'device-0',
      'device-1',
      'device-2',
      'device-3',
      'device-4',
    ]);
    devices.forEach((d) => d.dispose());
  });
});

describe('updateUser', () => {
  it('writes nothing and publishes nothing for a user without a document', async () => {
    const uid = uniqueId('u');
    paths.push(`users/${uid}`);
    // An update must not bring a document into being: with no stored user, the edit is neither
    // written nor announced.
    await repo.updateUser(new UserModel({ id: uid, uid, displayName: 'X' }));
    expect(repo.currentUser).toBeNull();
    expect((await realStore.get(`users/${uid}`)).data).toBeNull();
  });

  it('merges the profile, publishes it, and keeps the tokens other devices registered', async () => {
    const uid = uniqueId('u');
    await seedUser(uid, inStepDocument(accountFor(uid), { extra: 1, fcmTokens: ['a'] }));
    await repo.syncUser(accountFor(uid));
    // The current user object itself, not a copy, so the edits below change the model the
    // repository holds before updateUser is called.
    const edited = repo.currentUser!;
    // Another device registers its token after this screen read the user.
    await realStore.update(`users/${uid}`, { fcmTokens: ['a', 'b'] });
    edited.displayName = 'Novo nome';
    edited.receiveNotificationMatch = false;

    // `edited` still lists just 'a' while the store holds 'a' and 'b'. Writing its list back would
    // unregister the other device, so the tokens have to stay out of this merge.
    await repo.updateUser(edited);

    expect(repo.currentUser).toBe(edited);
    const { data } = await realStore.get(`users/${uid}`);
    expect(data).toMatchObject({
      displayName: 'Novo nome',
      receiveNotificationMatch: false,
      extra: 1,
      fcmTokens: ['a', 'b'],
    });
  });
});

describe('getParticipations', () => {
  // Pools, matches and links point to each other by path text: the pool and the person's link both
  // carry matches/<id>.
  async function seedPool(title: string, matchId: string): Promise<string> {
    const id = uniqueId('bet');
    await realStore.set(`bets/${id}`, { id, uid: id, title, matchRef: `matches/${matchId}` });
    paths.push(`bets/${id}`);
    return id;
  }
  async function seedMatch(homeName: string): Promise<string> {
    const id = uniqueId('m');
    await realStore.set(`matches/${id}`, { id, home_name: homeName, away_name: 'B', date: 1 });
    paths.push(`matches/${id}`);
    return id;
  }
  // The link is the person's membership: a document at users/<uid>/bets/<pool id> giving the paths
  // of the pool and of its match. Creating or deleting it is what puts a pool in the list or takes
  // it out.
  async function link(uid: string, poolId: string, matchId: string): Promise<void> {
    const p = `users/${uid}/bets/${poolId}`;
    paths.push(p);
    await realStore.set(p, { refPath: `bets/${poolId}`, matchRef: `matches/${matchId}` });
  }
  // One text for a whole list, such as "A@Grêmio,B@Grêmio", so that waiting for a list is a
  // comparison of texts. A pool whose match is absent would read "A@undefined".
  function titles(list: BetModel[]): string {
    return list.map((b) => `${b.title}@${b.match?.homeName}`).join(',');
  }
  // Skips the lists in between until the wanted one comes. The order counts in the comparison, so
  // it is used here for lists of one pool; the tests with more sort the titles first.
  function nextList(stream: Observable<BetModel[]>, want: string): Promise<BetModel[]> {
    return firstValueFrom(stream.pipe(filter((l) => titles(l) === want)));
  }

  it('gives none for no uid, and one empty list for a user without pools', async () => {
    expect(repo.getParticipations(null)).toBeNull();
    const stream = repo.getParticipations(uniqueId('u'))!;
    expect(await firstValueFrom(stream)).toEqual([]);
  });

  it('lists the pools with their matches, replaces a changed one, drops a left one', async () => {
    const uid = uniqueId('u');
    const m1 = await seedMatch('Flamengo');
    const m2 = await seedMatch('Santos');
    const p1 = await seedPool('Bolão 1', m1);
    const p2 = await seedPool('Bolão 2', m2);
    await link(uid, p1, m1);
    await link(uid, p2, m2);
    // A link pointing outside the pools is not followed.
    paths.push(`users/${uid}/bets/bad`);
    await realStore.set(`users/${uid}/bets/bad`, {
      refPath: `users/${uid}`,
      matchRef: `matches/${m1}`,
    });

    const stream = repo.getParticipations(uid)!;
    // The order is the order in which the pools' data arrived.
    await firstValueFrom(
      stream.pipe(
        filter((l) => titles(l).split(',').sort().join(',') === 'Bolão 1@Flamengo,Bolão 2@Santos'),
      ),
    );

    // firstValueFrom subscribes at once, so the wait is in place before the change is written and
    // cannot miss it. The length of 2 shows that the renamed pool replaced its old entry and was
    // not added beside it.
    const renamed = firstValueFrom(
      stream.pipe(filter((l) => l.length === 2 && l.some((b) => b.title === 'Bolão 2 editado'))),
    );
    await realStore.update(`bets/${p2}`, { title: 'Bolão 2 editado' });
    expect((await renamed).map((b) => b.id).sort()).toEqual([p1, p2].sort());

    const matchChanged = firstValueFrom(
      stream.pipe(filter((l) => l.some((b) => b.match?.homeName === 'Santos FC'))),
    );
    // The pool document is not touched here: the list has to follow the match as well.
    await realStore.update(`matches/${m2}`, { home_name: 'Santos FC' });
    expect(await matchChanged).toHaveLength(2);

    const afterLeave = firstValueFrom(stream.pipe(filter((l) => l.length === 1)));
    // Deletes the link and not the pool, as leaving does for this person; the pool of the other
    // link stays.
    await realStore.delete(`users/${uid}/bets/${p1}`);
    expect((await afterLeave).map((b) => b.id)).toEqual([p2]);
    expect(logLines().some((l) => l.includes('Pool link bad ignored'))).toBe(true);
  });

  it('stops following the pools at sign-out', async () => {
    const uid = uniqueId('u');
    const m = await seedMatch('Bahia');
    const pool = await seedPool('Antes', m);
    await link(uid, pool, m);
    const stream = repo.getParticipations(uid)!;
    const seen: string[] = [];
    // Left open across the sign-out, so a list sent after it would be caught.
    const sub = stream.subscribe((l) => seen.push(titles(l)));
    await nextList(stream, 'Antes@Bahia');

    await repo.signOut();
    await realStore.update(`bets/${pool}`, { title: 'Depois' });
    // That nothing comes can be shown only by waiting a while: half a second gives the change time
    // to arrive if the pool were still followed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    sub.unsubscribe();

    expect(seen.some((t) => t.includes('Depois'))).toBe(false);
  });

  it('lists a pool with broken values without them, leaves out and logs pools on unreadable matches', async () => {
    const uid = uniqueId('u');
    const good = await seedMatch('Cruzeiro');
    const broken = uniqueId('m');
    await realStore.set(`matches/${broken}`, { id: broken, home_name: 42, date: 1 });
    paths.push(`matches/${broken}`);
    const readable = await seedPool('Legível', good);
    const damaged = uniqueId('bet');
    // Text where a number and a list belong, and no match path of its own: the match this pool is
    // shown with comes from the link.
    await realStore.set(`bets/${damaged}`, {
      id: damaged,
      title: 'Avariado',
      price: 'dez',
      participations: 'todos',
    });
    paths.push(`bets/${damaged}`);
    const onBrokenMatch = await seedPool('Jogo ilegível', broken);
    await link(uid, readable, good);
    await link(uid, damaged, good);
    await link(uid, onBrokenMatch, broken);
    // A link to a pool that does not exist. Of the four links, two lead to a pool that can be
    // shown.
    await link(uid, uniqueId('gone'), good);

    const stream = repo.getParticipations(uid)!;
    const list = await firstValueFrom(
      stream.pipe(
        filter(
          (l) => titles(l).split(',').sort().join(',') === 'Avariado@Cruzeiro,Legível@Cruzeiro',
        ),
      ),
    );
    const shown = list.find((p) => p.id === damaged)!;
    // Each broken value is read as absent by itself; the pool stays in the list with its title and
    // match.
    expect([shown.price, shown.participations]).toEqual([null, null]);
    await waitFor(
      () =>
        logLines().some((l) =>
          l.includes(`Pool ${damaged}: price should hold real but holds text`),
        ) && logLines().some((l) => l.includes(`Match matches/${broken} could not be read`)),
      'the skipped values and the unreadable match in the log',
    );
  });

  it('publishes the empty list when every link leads to a missing pool or an unreadable match', async () => {
    const uid = uniqueId('u');
    const m = await seedMatch('Ceará');
    const broken = uniqueId('m');
    await realStore.set(`matches/${broken}`, { id: broken, home_name: 42, date: 1 });
    paths.push(`matches/${broken}`);
    await link(uid, await seedPool('Jogo ilegível', broken), broken);
    await link(uid, uniqueId('gone'), m);
    const stream = repo.getParticipations(uid)!;
    // A link that leads nowhere has to count as answered. If the list waited for these pools,
    // nothing would be published and a page would go on loading for good.
    expect(await firstValueFrom(stream)).toEqual([]);
  });

  it("a second call with another uid carries only the second user's pools", async () => {
    const m = await seedMatch('Grêmio');
    const first = uniqueId('u');
    const second = uniqueId('u');
    const pa = await seedPool('A', m);
    const pb = await seedPool('B', m);
    await link(first, pa, m);
    await link(second, pb, m);
    const stream = repo.getParticipations(first)!;
    await nextList(stream, 'A@Grêmio');

    // The same stream for both people: the second call changes what it carries, so a listener from
    // before moves to the new user without subscribing again.
    expect(repo.getParticipations(second)).toBe(stream);
    const seen: string[] = [];
    const sub = stream.subscribe((l) => seen.push(titles(l)));
    await nextList(stream, 'B@Grêmio');
    // A change in the first person's pool, to show that it is no longer followed.
    await realStore.update(`bets/${pa}`, { title: 'A editado' });
    await new Promise((r) => setTimeout(r, 500));
    sub.unsubscribe();
    // Each list seen since the second call has to be B's: not A's, and not an empty one in
    // between.
    expect(seen.every((t) => t === 'B@Grêmio')).toBe(true);
  });
});

describe('dispose', () => {
  it('ends the current-user and token streams', async () => {
    const ended: string[] = [];
    repo.currentUserSubject.subscribe({ complete: () => ended.push('user') });
    repo.currentFcmToken.subscribe({ complete: () => ended.push('token') });
    // afterEach disposes of the same repository again, so a second call must do no harm.
    repo.dispose();
    // Sorted: which of the two ends first does not matter.
    expect(ended.sort()).toEqual(['token', 'user']);
  });
});
