import {
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  GoogleAuthProvider,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';

import {
  AuthError,
  SignInCancelled,
  type AuthAccount,
  type AuthService,
  type GoogleTokens,
  type SignUpResult,
} from './auth_types';

// SDK codes that callers tell apart, under the names they look for.
const CODES: Record<string, string> = {
  'auth/user-not-found': 'ERROR_USER_NOT_FOUND',
  'auth/wrong-password': 'ERROR_WRONG_PASSWORD',
  'auth/invalid-credential': 'ERROR_INVALID_CREDENTIAL',
  'auth/invalid-login-credentials': 'ERROR_INVALID_CREDENTIAL',
  'auth/invalid-email': 'ERROR_INVALID_EMAIL',
  'auth/email-already-in-use': 'ERROR_EMAIL_ALREADY_IN_USE',
  'auth/weak-password': 'ERROR_WEAK_PASSWORD',
  'auth/network-request-failed': 'ERROR_NETWORK_REQUEST_FAILED',
  'auth/too-many-requests': 'ERROR_TOO_MANY_REQUESTS',
  'auth/user-disabled': 'ERROR_USER_DISABLED',
  'auth/account-exists-with-different-credential': 'ERROR_ACCOUNT_EXISTS_WITH_DIFFERENT_CREDENTIAL',
};

const CANCEL_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

/** "ERROR_" and the SDK's code in upper snake case: auth/foo-bar gives ERROR_FOO_BAR. */
export function authErrorCode(sdkCode: string): string {
  const mapped = CODES[sdkCode];
  if (mapped) return mapped;
  const bare = sdkCode.replace(/^auth\//, '');
  return `ERROR_${bare
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .toUpperCase()}`;
}

/** An SDK failure as callers see it: `SignInCancelled` for a closed popup, else an `AuthError`. */
export function toAuthFailure(error: unknown): Error {
  if (error instanceof AuthError || error instanceof SignInCancelled) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string') {
    if (CANCEL_CODES.has(code)) return new SignInCancelled(message);
    return new AuthError(authErrorCode(code), message);
  }
  return new AuthError('ERROR_UNKNOWN', message);
}

export function isSignInCancelledCode(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CANCEL_CODES.has(code);
}

// A browser popup signs the account in by itself. When the repository then signs in with the token
// the popup gave, that sign-in is already done (the Auth emulator's popup even hands out a token
// that only its own flow accepts).
const popupSignIns = new Map<string, string>();

/** Notes that a popup has just signed in the account `uid` with this access token. */
export function rememberPopupSignIn(accessToken: string, uid: string): void {
  popupSignIns.set(accessToken, uid);
}

async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toAuthFailure(e);
  }
}

export function toAccount(user: User): AuthAccount {
  const lastSignIn = user.metadata.lastSignInTime ? Date.parse(user.metadata.lastSignInTime) : NaN;
  return {
    uid: user.uid,
    displayName: user.displayName,
    photoURL: user.photoURL,
    email: user.email,
    emailVerified: user.emailVerified,
    phoneNumber: user.phoneNumber,
    providerId: user.providerId,
    lastSignInTime: Number.isFinite(lastSignIn) ? lastSignIn : null,
  };
}

/**
 * Firebase Authentication over the modular SDK. Given a function, the client is built on first
 * use: starting Auth is among the heaviest work of a web start, and the login screen is drawn
 * and taken over before anything needs it.
 */
export class FirebaseAuthService implements AuthService {
  private client: Auth | null;
  private languageCode: string | null = null;

  /**
   * `setLanguage` also hands the language to whatever else builds the client first (a sign-in
   * popup on web takes it straight from the app's instance).
   */
  constructor(
    private readonly source: Auth | (() => Auth),
    private readonly setLanguage?: (code: string) => void,
  ) {
    this.client = typeof source === 'function' ? null : source;
  }

  private get auth(): Auth {
    if (this.client === null) {
      this.client = (this.source as () => Auth)();
      if (this.languageCode !== null) this.client.languageCode = this.languageCode;
    }
    return this.client;
  }

  async currentAccount(): Promise<AuthAccount | null> {
    // Until the SDK has restored a saved session, currentUser reads null even when signed in.
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user ? toAccount(user) : null;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    await mapped(() => signInWithEmailAndPassword(this.auth, email, password));
  }

  async signInWithGoogleCredential(tokens: GoogleTokens): Promise<void> {
    await mapped(() =>
      signInWithCredential(
        this.auth,
        GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken),
      ),
    );
  }

  async signInWithFacebookCredential(accessToken: string): Promise<void> {
    const popupUid = popupSignIns.get(accessToken);
    popupSignIns.delete(accessToken);
    if (popupUid !== undefined && this.auth.currentUser?.uid === popupUid) return;
    await mapped(() =>
      signInWithCredential(this.auth, FacebookAuthProvider.credential(accessToken)),
    );
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<SignUpResult> {
    const result = await mapped(() => createUserWithEmailAndPassword(this.auth, email, password));
    return { user: toAccount(result.user) };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await mapped(() => sendPasswordResetEmail(this.auth, email));
  }

  async signOut(): Promise<void> {
    await mapped(() => signOut(this.auth));
  }

  setLanguageCode(code: string): void {
    this.languageCode = code;
    if (this.client !== null) this.client.languageCode = code;
    this.setLanguage?.(code);
  }

  async updateProfile(
    account: AuthAccount,
    profile: { displayName?: string | null; photoURL?: string | null },
  ): Promise<void> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    // Only the signed-in account can be changed through the client SDK.
    if (!user || user.uid !== account.uid) {
      throw new AuthError('ERROR_USER_MISMATCH', 'The account to update is not the signed-in one');
    }
    const changes: { displayName?: string | null; photoURL?: string | null } = {};
    if ('displayName' in profile) changes.displayName = profile.displayName ?? null;
    if ('photoURL' in profile) changes.photoURL = profile.photoURL ?? null;
    await mapped(() => updateProfile(user, changes));
  }
}
