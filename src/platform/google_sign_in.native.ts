/* eslint-disable @typescript-eslint/no-require-imports */
import { buildConfig } from '../build_config';
import { authErrorCode } from './auth';
import { AuthError, type GoogleSignInClient, type GoogleTokens } from './auth_types';

type GoogleSigninModule = typeof import('@react-native-google-signin/google-signin');

/** Google Sign-In on phones: default options (no extra scopes, no hosted domain). */
export class NativeGoogleSignIn implements GoogleSignInClient {
  private lib: GoogleSigninModule | null = null;

  // Loaded on first use so that tests and the web build never touch the native module.
  private module(): GoogleSigninModule {
    if (!this.lib) {
      const lib = require('@react-native-google-signin/google-signin') as GoogleSigninModule;
      lib.GoogleSignin.configure(
        buildConfig.googleWebClientId ? { webClientId: buildConfig.googleWebClientId } : {},
      );
      this.lib = lib;
    }
    return this.lib;
  }

  async signIn(): Promise<GoogleTokens | null> {
    const { GoogleSignin, isErrorWithCode, statusCodes } = this.module();
    try {
      await GoogleSignin.hasPlayServices();
      const response = await GoogleSignin.signIn();
      if (response.type !== 'success') return null;
      const tokens = await GoogleSignin.getTokens();
      return { idToken: tokens.idToken ?? null, accessToken: tokens.accessToken ?? null };
    } catch (e) {
      if (isErrorWithCode(e)) {
        if (e.code === statusCodes.SIGN_IN_CANCELLED) return null;
        throw new AuthError(authErrorCode(String(e.code)), e.message);
      }
      throw e;
    }
  }

  async signOut(): Promise<void> {
    await this.module().GoogleSignin.signOut();
  }
}

export function createDefaultGoogleSignIn(): GoogleSignInClient {
  return new NativeGoogleSignIn();
}
