/** The signed-in account as the authentication service reports it. */
export interface AuthAccount {
  uid: string;
  displayName?: string | null;
  photoURL?: string | null;
  email?: string | null;
  emailVerified?: boolean | null;
  phoneNumber?: string | null;
  providerId?: string | null;
  /** Last sign-in time in millis. */
  lastSignInTime?: number | null;
}

/** A failure of an authentication service, with the service's code and message. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** The user closed the sign-in dialog or chose no account. */
export class SignInCancelled extends Error {
  constructor(message = 'Sign-in cancelled') {
    super(message);
    this.name = 'SignInCancelled';
  }
}

export interface SignUpResult {
  user: AuthAccount;
}

export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

/** Firebase Authentication, as the app uses it. */
export interface AuthService {
  currentAccount(): Promise<AuthAccount | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<void>;
  signInWithGoogleCredential(tokens: GoogleTokens): Promise<void>;
  signInWithFacebookCredential(accessToken: string): Promise<void>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<SignUpResult>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  setLanguageCode(code: string): void;
  /** Updates the signed-in account's profile; only the keys given change. */
  updateProfile(
    account: AuthAccount,
    profile: { displayName?: string | null; photoURL?: string | null },
  ): Promise<void>;
}

/** Google's interactive account choice. */
export interface GoogleSignInClient {
  /** The chosen account's tokens, or null when no account was chosen. */
  signIn(): Promise<GoogleTokens | null>;
  signOut(): Promise<void>;
}

/** Facebook Login. */
export interface FacebookLoginClient {
  /** The access token's text, or null when there is none (cancelled or failed). */
  logIn(permissions: string[]): Promise<{ accessToken: string | null }>;
  logOut(): Promise<void>;
}
