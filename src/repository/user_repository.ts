import { BehaviorSubject, Subject, type Subscription } from 'rxjs';

import { BetModel } from '@kicklo/domain/models/bet_model';
import {
  BETS_COLLECTION,
  MATCHES_COLLECTION,
  USERS_COLLECTION,
} from '@kicklo/domain/models/collections';
import { RecordFormatError, kindOf, parseDateToInt } from '@kicklo/domain/models/json_readers';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { UserModel } from '@kicklo/domain/models/user_model';
import {
  SERVER_TIME,
  SignInCancelled,
  getAuthService,
  getFacebookLogin,
  getGoogleSignIn,
  getStore,
  isStoreTimestamp,
  type AuthAccount,
  type AuthService,
  type DocumentData,
  type DocumentStore,
  type FacebookLoginClient,
  type GoogleSignInClient,
  type SignUpResult,
} from '../platform';
import { debugLog } from '@kicklo/domain/util/debug_log';

export { USERS_COLLECTION };

export interface UserRepositoryOptions {
  firebaseAuth?: AuthService;
  googleSignin?: GoogleSignInClient;
  facebookLogin?: FacebookLoginClient;
}

/**
 * The one owner of the signed-in user: signs in and out, creates accounts, asks for reset
 * emails, and keeps the current user in step with the account and the user's document.
 */
export class UserRepository {
  readonly firebaseAuth: AuthService;
  readonly googleSignin: GoogleSignInClient;
  readonly facebookLogin: FacebookLoginClient;
  private readonly store: DocumentStore;
  /** The notification token registered during this run, or none. */
  readonly currentFcmToken = new BehaviorSubject<string | null>(null);
  /** The current user; only `syncUser`, `removeCurrentFcmToken` and `updateUser` publish into it. */
  readonly currentUserSubject = new BehaviorSubject<UserModel | null>(null);
  private participations: Subject<BetModel[]> | null = null;
  private participationListeners: ParticipationListeners | null = null;

  constructor({ firebaseAuth, googleSignin, facebookLogin }: UserRepositoryOptions = {}) {
    this.firebaseAuth = firebaseAuth ?? getAuthService();
    this.googleSignin = googleSignin ?? getGoogleSignIn();
    this.facebookLogin = facebookLogin ?? getFacebookLogin();
    this.store = getStore();
    // The service's own messages (the reset email) in Brazilian Portuguese.
    this.firebaseAuth.setLanguageCode('pt-BR');
  }

  get currentUser(): UserModel | null {
    return this.currentUserSubject.getValue();
  }

  /** The current-user stream; each call also starts a refresh of the user. */
  currentUserStream(): BehaviorSubject<UserModel | null> {
    this.getUser().catch((e) => debugLog('Refreshing the current user failed:', e));
    return this.currentUserSubject;
  }

  async getUser(): Promise<UserModel | null> {
    const account = await this.firebaseAuth.currentAccount();
    await this.syncUser(account);
    return this.currentUser;
  }

  async getFirebaseUser(sync: boolean): Promise<AuthAccount | null> {
    const account = await this.firebaseAuth.currentAccount();
    if (sync) await this.syncUser(account);
    return account;
  }

  /** Brings the user's document in step with the account's profile and publishes the user. */
  async syncUser(account: AuthAccount | null): Promise<void> {
    if (!account) return;
    debugLog('UserId: ' + account.uid);
    const path = this.getUserPathReference(account.uid);
    const snapshot = await this.store.get(path);
    const data = snapshot.data;
    if (!data) return;
    // A field of the wrong kind does not lock the person out: it is logged and read as absent.
    const { model, stored, keep } = readUserDocument(path, data, account.uid);
    model.id = model.uid;
    model.displayName = account.displayName ?? null;
    model.email = account.email ?? null;
    model.emailVerified = account.emailVerified ?? null;
    model.phoneNumber = account.phoneNumber ?? null;
    model.photoURL = account.photoURL ?? null;
    model.lastSeen = account.lastSignInTime ?? null;
    if (model.receiveNotificationMatch === null) model.receiveNotificationMatch = true;

    // A current user of another account (a refresh that finished across a sign-out) is no
    // base to compare with: the newly signed-in user must replace it.
    if (this.currentUser === null || this.currentUser.id !== model.id) {
      this.currentUserSubject.next(model);
      return;
    }
    const map = withoutKeys(model.toJson(), [...keep, ...STORE_KEPT]);
    if (deepEqual(map, withoutKeys(stored, STORE_KEPT))) return;
    await this.store.set(path, map, { merge: true });
    this.currentUserSubject.next(model);
  }

  /** Creates the user's document at the first sign-in. */
  async updateUserData(account: AuthAccount): Promise<void> {
    const path = this.getUserPathReference(account.uid);
    const snapshot = await this.store.get(path);
    if (snapshot.data) return;
    const now = new Date();
    this.store
      .set(
        path,
        {
          id: account.uid,
          uid: account.uid,
          displayName: account.displayName ?? null,
          photoURL: account.photoURL ?? null,
          email: account.email ?? null,
          emailVerified: account.emailVerified ?? null,
          phoneNumber: account.phoneNumber ?? null,
          providerId: account.providerId ?? null,
          // The store's own time: the rules take no other.
          createdAt: SERVER_TIME,
          lastSeen: now,
          fcmTokens: [],
        },
        { merge: true },
      )
      .catch((e) => debugLog('Creating the user document failed:', e));
    await this.getUser();
  }

  /**
   * Gives a signed-in account that has no user document yet (created by registration, which
   * leaves it signed in, and never signed in through the login screen) its document, as its
   * first sign-in would: without it the app would run half-working for that account. An account
   * whose user is already in step is left alone.
   */
  async ensureUserData(account: AuthAccount): Promise<void> {
    if (this.currentUser?.id === account.uid) return;
    await this.updateUserData(account);
  }

  async signInWithCredentials(email: string, password: string): Promise<AuthAccount> {
    await this.firebaseAuth.signInWithEmailAndPassword(email, password);
    const account = await this.requireAccount();
    this.startUpdateUserData(account);
    return account;
  }

  async signInWithGoogle(): Promise<AuthAccount> {
    const tokens = await this.googleSignin.signIn();
    if (!tokens) throw new SignInCancelled('No Google account chosen');
    await this.firebaseAuth.signInWithGoogleCredential(tokens);
    const account = await this.requireAccount();
    this.startUpdateUserData(account);
    return account;
  }

  async signInWithFacebook(): Promise<AuthAccount> {
    const result = await this.facebookLogin.logIn(['public_profile', 'email']);
    if (!result.accessToken) throw new SignInCancelled('No Facebook access token');
    await this.firebaseAuth.signInWithFacebookCredential(result.accessToken);
    const account = await this.requireAccount();
    await this.updateUserData(account);
    return account;
  }

  signUp({ email, password }: { email: string; password: string }): Promise<SignUpResult> {
    return this.firebaseAuth.createUserWithEmailAndPassword(email, password);
  }

  async resetPassword(email: string): Promise<void> {
    await this.firebaseAuth.sendPasswordResetEmail(email);
  }

  /**
   * Never fails. A token that cannot be removed (offline, unreadable document) does not keep
   * the account signed in: the caller shows the login screen either way, and a session left
   * behind would let the next person on the device in. The token stays in the user's
   * document, and the log says so.
   */
  async signOut(): Promise<void> {
    let tokenLeft = false;
    try {
      await this.removeCurrentFcmToken();
    } catch (e) {
      tokenLeft = true;
      debugLog(
        'Sign-out: the notification token could not be removed from the user document; signing out all the same:',
        e,
      );
    }
    try {
      await this.firebaseAuth.signOut();
    } catch (e) {
      debugLog('Sign-out of Firebase Authentication failed:', e);
    }
    try {
      await this.googleSignin.signOut();
    } catch (e) {
      debugLog('Sign-out of Google Sign-In failed:', e);
    }
    try {
      await this.facebookLogin.logOut();
    } catch (e) {
      debugLog('Log-out of Facebook Login failed:', e);
    }
    if (tokenLeft) {
      this.currentFcmToken.next(null);
      this.currentUserSubject.next(null);
    }
    // The signed-out user's pools are no longer watched (nor readable).
    this.participationListeners?.stop();
    this.participationListeners = null;
  }

  async removeCurrentFcmToken(): Promise<void> {
    const token = this.currentFcmToken.getValue();
    debugLog('Removing the notification token of this device');
    const user = this.currentUser;
    if (token && user) {
      const path = this.getUserPathReference(requireId(user));
      // Read and write in one transaction, so a token another device adds meanwhile survives.
      await this.store.runTransaction(async (tx) => {
        const snapshot = await tx.get(path);
        if (!snapshot.data) return;
        const { tokens, repaired } = storedTokens(snapshot.data);
        if (!tokens.includes(token) && !repaired) return;
        tx.update(path, { fcmTokens: tokens.filter((t) => t !== token) });
      });
    }
    this.currentFcmToken.next(null);
    this.currentUserSubject.next(null);
  }

  getUserPathReference(uid: string): string {
    // Refuses an id that would address another document ("a/b", empty): uids come from the
    // service, but the path must never be steered elsewhere.
    return UserModel.getPathReference(uid);
  }

  // ---------------------------------------------------------------------------------------
  // The user document, the user's pools and the notification token

  /** Stores a profile change and publishes it; a user without a document is left alone. */
  async updateUser(model: UserModel): Promise<void> {
    const path = this.getUserPathReference(requireId(model));
    const written = await this.store.runTransaction(async (tx) => {
      const snapshot = await tx.get(path);
      if (!snapshot.data) return false;
      // The token list belongs to the devices (`addFcmToken`, sign-out): the profile screen's
      // copy may be older than what another device has registered since.
      const stored = snapshot.data.fcmTokens;
      if (stored === null || stored === undefined) model.fcmTokens = null;
      else model.fcmTokens = storedTokens(snapshot.data).tokens;
      // Fields the app does not own keep what is stored, even when it has the wrong kind.
      const { keep } = readUserDocument(path, snapshot.data, model.id ?? '');
      tx.set(path, withoutKeys(model.toJson(), [...keep, ...STORE_KEPT]), { merge: true });
      return true;
    });
    if (written) this.currentUserSubject.next(model);
  }

  /** The live list of the user's pools, each with its match; none for no uid. */
  getParticipations(uid: string | null | undefined): Subject<BetModel[]> | null {
    if (uid === null || uid === undefined) return null;
    if (!this.participations) this.participations = new Subject<BetModel[]>();
    this.participationListeners?.stop();
    const output = this.participations;
    const listeners = new ParticipationListeners(
      this.store,
      (list) => output.next(list),
      (e) => {
        // The list never came: the screen says so rather than waiting for good. The next call
        // starts a stream of its own.
        if (this.participations === output) this.participations = null;
        output.error(e);
      },
    );
    this.participationListeners = listeners;
    listeners.start(`${this.getUserPathReference(uid)}/${BETS_COLLECTION}`);
    return output;
  }

  /** Registers this device's token for the current user, once per run. */
  async addFcmToken(token: string | null | undefined): Promise<void> {
    const user = this.currentUser;
    if (!token || !user || this.currentFcmToken.getValue()) return;
    debugLog('Adding the notification token of this device');
    this.currentFcmToken.next(token);
    const path = this.getUserPathReference(requireId(user));
    // Read and write in one transaction, so a token another device changes meanwhile survives.
    await this.store.runTransaction(async (tx) => {
      const snapshot = await tx.get(path);
      if (!snapshot.data) return;
      const { tokens, repaired } = storedTokens(snapshot.data);
      if (tokens.includes(token) && !repaired) return;
      tx.update(path, { fcmTokens: tokens.includes(token) ? tokens : [...tokens, token] });
    });
  }

  dispose(): void {
    this.participationListeners?.stop();
    this.participationListeners = null;
    this.participations?.complete();
    this.currentUserSubject.complete();
    this.currentFcmToken.complete();
  }

  private async requireAccount(): Promise<AuthAccount> {
    const account = await this.firebaseAuth.currentAccount();
    if (!account) throw new Error('Signed in, but the service reports no current account');
    return account;
  }

  private startUpdateUserData(account: AuthAccount): void {
    this.updateUserData(account).catch((e) => debugLog('First sign-in step failed:', e));
  }
}

/**
 * Fields the app itself keeps in step (from the account, the preference, the device tokens): a
 * stored value of the wrong kind there is read as absent and replaced at the next write. Any
 * other field of the wrong kind is read as absent but left as stored.
 */
const OWN_FIELDS = new Set([
  'id',
  'uid',
  'displayName',
  'photoURL',
  'email',
  'emailVerified',
  'phoneNumber',
  'lastSeen',
  'receiveNotificationMatch',
  'fcmTokens',
]);

/**
 * Written once, with the store's own time, when the document is made; a record read before
 * that write reached the store has none, and must not write that over it.
 */
const STORE_KEPT = ['createdAt'];

/** Stored dates the record reads as millis; anything else there is of the wrong kind. */
const DATE_FIELDS = ['createdAt', 'lastSeen'];

interface UserReading {
  model: UserModel;
  /** The stored map as the record reads it (dates as millis, broken fields left out). */
  stored: DocumentData;
  /** Broken fields the app does not own: never written over. */
  keep: string[];
}

/**
 * A user document as a record, whatever its fields hold: each field of the wrong kind is written
 * to the debug log (its kind, never its value) and read as absent; the token list keeps its texts.
 */
export function readUserDocument(path: string, data: DocumentData, uid: string): UserReading {
  const stored: DocumentData = { ...data };
  const broken: string[] = [];
  const drop = (key: string, why: string) => {
    broken.push(key);
    delete stored[key];
    const fate = OWN_FIELDS.has(key) ? 'repaired at the next write' : 'left as stored';
    debugLog(`User document ${path}: ${why}; read as absent, ${fate}`);
  };
  for (const key of DATE_FIELDS) {
    const value = stored[key];
    if (value !== null && value !== undefined && parseDateToInt(value) === null) {
      drop(key, `"${key}" should hold a date but holds ${kindOf(value)}`);
    }
  }
  let model: UserModel;
  for (;;) {
    try {
      // Also turns the stored dates of `stored` into millis, so they compare as the model's do.
      model = UserModel.fromJson(stored);
      break;
    } catch (e) {
      if (!(e instanceof RecordFormatError)) throw e;
      const key = e.key.replace(/\[.*$/, '');
      if (!(key in stored)) throw e;
      drop(key, e.message);
    }
  }
  if (broken.includes('fcmTokens')) model.fcmTokens = storedTokens(data).tokens;
  if (broken.includes('uid') && uid) model.uid = uid;
  return { model, stored, keep: broken.filter((key) => !OWN_FIELDS.has(key)) };
}

/**
 * The stored device tokens: the texts of the list, without repeats; `repaired` when what is
 * stored is not such a list and the next token write should replace it.
 */
function storedTokens(data: DocumentData): { tokens: string[]; repaired: boolean } {
  const value = data.fcmTokens;
  if (value === null || value === undefined) return { tokens: [], repaired: false };
  if (!Array.isArray(value)) return { tokens: [], repaired: true };
  const tokens = [...new Set(value.filter((t): t is string => typeof t === 'string'))];
  return { tokens, repaired: tokens.length !== value.length };
}

function withoutKeys(map: DocumentData, keys: string[]): DocumentData {
  if (keys.length === 0) return map;
  const out = { ...map };
  for (const key of keys) delete out[key];
  return out;
}

function requireId(user: UserModel): string {
  if (!user.id) throw new Error('The user record has no id');
  return user.id;
}

/** Same keys, equal values, lists element by element in order, maps key by key. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isStoreTimestamp(a) && isStoreTimestamp(b)) return a.toMillis() === b.toMillis();
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEqual(v, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual(a[k], b[k]));
  }
  return false;
}

function isMap(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !isStoreTimestamp(value);
}

const POOL_PATH = new RegExp(`^${BETS_COLLECTION}/[^/]+$`);
const MATCH_PATH = new RegExp(`^${MATCHES_COLLECTION}/[^/]+$`);

/** The listens of one pool link, and whether its first pool and match events have come. */
interface LinkListens {
  pool: Subscription | null;
  match: Subscription | null;
  settled: boolean;
}

/**
 * The listens behind one `getParticipations` call: the user's pool links, a pool watch per link
 * and a match watch per pool. Their failures go to the debug log; the list stops changing there,
 * and a links watch that fails before its first answer fails the stream.
 * A pool or match document that cannot be read is left out of the list (and logged), and once
 * every link has had its first answer the list is published even if some gave nothing, so a
 * link to a broken or vanished pool never keeps the screen waiting.
 */
class ParticipationListeners {
  private linksSub: Subscription | null = null;
  private perLink: LinkListens[] = [];
  private stopped = false;

  private answered = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly publish: (list: BetModel[]) => void,
    private readonly fail: (e: unknown) => void,
  ) {}

  start(linksPath: string): void {
    this.linksSub = this.store.watchQuery({ collection: linksPath }).subscribe({
      next: (snapshot) => {
        this.answered = true;
        this.onLinks(snapshot.docs.map((d) => ({ id: d.id, data: d.data })));
      },
      error: (e) => {
        debugLog('Pool links watch failed:', e);
        // After a first list the last one stays on the screen.
        if (!this.answered && !this.stopped) this.fail(e);
      },
    });
  }

  stop(): void {
    this.stopped = true;
    this.stopPerLink();
    this.linksSub?.unsubscribe();
    this.linksSub = null;
  }

  private stopPerLink(): void {
    for (const subs of this.perLink) {
      subs.match?.unsubscribe();
      subs.pool?.unsubscribe();
    }
    this.perLink = [];
  }

  private onLinks(links: { id: string; data: DocumentData | null }[]): void {
    this.stopPerLink();
    if (this.stopped) return;
    const valid = links.filter((link) => {
      // Links are stored data: follow only paths of the shape they are written with.
      const ok =
        typeof link.data?.refPath === 'string' &&
        POOL_PATH.test(link.data.refPath) &&
        typeof link.data?.matchRef === 'string' &&
        MATCH_PATH.test(link.data.matchRef);
      if (!ok) debugLog(`Pool link ${link.id} ignored: it does not point at a pool and a match`);
      return ok;
    });
    if (valid.length === 0) {
      this.publish([]);
      return;
    }
    const list: { link: string; pool: BetModel }[] = [];
    const perLink: LinkListens[] = [];
    this.perLink = perLink;
    let published = false;
    const publishList = () => {
      published = true;
      this.publish(list.map((entry) => entry.pool));
    };
    // A link whose first answer gave nothing to list: publish once every link has answered.
    const settle = (subs: LinkListens) => {
      subs.settled = true;
      if (!published && perLink.every((l) => l.settled)) publishList();
    };
    const leaveOut = (linkId: string, subs: LinkListens) => {
      const at = list.findIndex((entry) => entry.link === linkId);
      if (at >= 0) {
        list.splice(at, 1);
        publishList();
      }
      settle(subs);
    };
    for (const link of valid) {
      const refPath = link.data!.refPath as string;
      const matchRef = link.data!.matchRef as string;
      const subs: LinkListens = { pool: null, match: null, settled: false };
      perLink.push(subs);
      subs.pool = this.store.watchDoc(refPath).subscribe({
        next: (poolSnap) => {
          if (!poolSnap.data) {
            settle(subs);
            return;
          }
          let pool: BetModel;
          try {
            pool = BetModel.fromJson(poolSnap.data, poolSnap.id);
          } catch (e) {
            debugLog(`Pool ${refPath} left out of the user's pools: it could not be read:`, e);
            subs.match?.unsubscribe();
            subs.match = null;
            leaveOut(link.id, subs);
            return;
          }
          subs.match?.unsubscribe();
          subs.match = this.store.watchDoc(matchRef).subscribe({
            next: (matchSnap) => {
              if (!matchSnap.data) {
                settle(subs);
                return;
              }
              try {
                pool.match = MatchModel.buildFromFirestore(matchSnap.data);
              } catch (e) {
                debugLog(`Match ${matchRef} could not be read; its pool is left out:`, e);
                leaveOut(link.id, subs);
                return;
              }
              const at = list.findIndex((entry) => entry.link === link.id);
              if (at >= 0) list[at] = { link: link.id, pool };
              else list.push({ link: link.id, pool });
              subs.settled = true;
              publishList();
            },
            error: (e) => {
              debugLog(`Match watch ${matchRef} failed:`, e);
              settle(subs);
            },
          });
        },
        error: (e) => {
          debugLog(`Pool watch ${refPath} failed:`, e);
          settle(subs);
        },
      });
    }
  }
}
