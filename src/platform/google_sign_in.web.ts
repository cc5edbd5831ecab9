import { GoogleAuthProvider, signInWithPopup, type Auth } from 'firebase/auth';

import type { GoogleSignInClient, GoogleTokens } from './auth_types';
import { isSignInCancelledCode, toAuthFailure } from './auth';
import { getAuthInstance } from './firebase_app';

/**
 * Google's account choice in the SDK's popup (the Auth emulator serves its own test page).
 * The popup signs the account in already; its tokens still go back to the repository, which signs
 * in with them as on phones.
 */
export class PopupGoogleSignIn implements GoogleSignInClient {
  constructor(private readonly auth: () => Auth = getAuthInstance) {}

  async signIn(): Promise<GoogleTokens | null> {
    const provider = new GoogleAuthProvider();
    let result;
    try {
      // No wait before the popup opens: browsers only allow it inside the press that asked.
      result = await signInWithPopup(this.auth(), provider);
    } catch (e) {
      if (isSignInCancelledCode(e)) return null;
      throw toAuthFailure(e);
    }
    const credential = GoogleAuthProvider.credentialFromResult(result);
    if (!credential || (!credential.idToken && !credential.accessToken)) {
      throw toAuthFailure(new Error('Google sign-in returned no tokens'));
    }
    return { idToken: credential.idToken ?? null, accessToken: credential.accessToken ?? null };
  }

  async signOut(): Promise<void> {
    // The browser keeps no Google session of the app's own; signing out of Firebase is enough.
  }
}

export function createDefaultGoogleSignIn(): GoogleSignInClient {
  return new PopupGoogleSignIn();
}
