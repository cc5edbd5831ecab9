import { FacebookAuthProvider, signInWithPopup, type Auth } from 'firebase/auth';

import type { FacebookLoginClient } from './auth_types';
import { isSignInCancelledCode, rememberPopupSignIn, toAuthFailure } from './auth';
import { getAuthInstance } from './firebase_app';

/** Facebook Login in the SDK's popup; a closed popup gives no access token. */
export class PopupFacebookLogin implements FacebookLoginClient {
  constructor(private readonly auth: () => Auth = getAuthInstance) {}

  async logIn(permissions: string[]): Promise<{ accessToken: string | null }> {
    const provider = new FacebookAuthProvider();
    for (const scope of permissions) provider.addScope(scope);
    let result;
    try {
      result = await signInWithPopup(this.auth(), provider);
    } catch (e) {
      if (isSignInCancelledCode(e)) return { accessToken: null };
      // The popup also signs in to Firebase: its failures (an address already used by another
      // provider, no network) are the service's and reach the caller as such.
      throw toAuthFailure(e);
    }
    const accessToken = FacebookAuthProvider.credentialFromResult(result)?.accessToken ?? null;
    if (accessToken) rememberPopupSignIn(accessToken, result.user.uid);
    return { accessToken };
  }

  async logOut(): Promise<void> {
    // No Facebook session is kept by the app in the browser.
  }
}

export function createDefaultFacebookLogin(): FacebookLoginClient {
  return new PopupFacebookLogin();
}
