/* eslint-disable @typescript-eslint/no-require-imports */
import type { FacebookLoginClient } from './auth_types';
import { debugLog } from '@kicklo/domain/util/debug_log';

type FbsdkModule = typeof import('react-native-fbsdk-next');

/** Facebook Login on phones: the Facebook app, falling back to the web dialog. */
export class NativeFacebookLogin implements FacebookLoginClient {
  private lib: FbsdkModule | null = null;

  // Loaded on first use so that tests and the web build never touch the native module.
  private module(): FbsdkModule {
    if (!this.lib) {
      const lib = require('react-native-fbsdk-next') as FbsdkModule;
      try {
        lib.LoginManager.setLoginBehavior('native_with_fallback');
      } catch (e) {
        // iOS knows only the browser behaviour.
        debugLog('Facebook login behaviour not set:', e);
      }
      this.lib = lib;
    }
    return this.lib;
  }

  async logIn(permissions: string[]): Promise<{ accessToken: string | null }> {
    const { LoginManager, AccessToken } = this.module();
    try {
      const result = await LoginManager.logInWithPermissions(permissions);
      // A cancelled dialog may leave an earlier session's token behind: it is not this login's.
      if (result.isCancelled) return { accessToken: null };
      const token = await AccessToken.getCurrentAccessToken();
      return { accessToken: token?.accessToken ?? null };
    } catch (e) {
      debugLog('Facebook login failed:', e);
      return { accessToken: null };
    }
  }

  async logOut(): Promise<void> {
    this.module().LoginManager.logOut();
  }
}

export function createDefaultFacebookLogin(): FacebookLoginClient {
  return new NativeFacebookLogin();
}
