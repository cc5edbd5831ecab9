import {
  authOobCodes,
  deleteAuthAccount,
  fakeFacebookAccessToken,
  fakeGoogleIdToken,
  uniqueEmail,
  uniqueId,
} from '../../test/emulator_env';
import { FirebaseAuthService } from './auth';
import { AuthError } from './auth_types';
import { closeFirebase, getAuthInstance, setAuthLanguage } from './firebase_app';

const service = new FirebaseAuthService(getAuthInstance());
const created: string[] = [];
const PASSWORD = 'segredo123';

async function newAccount(): Promise<{ email: string; uid: string }> {
  const email = uniqueEmail('auth');
  const { user } = await service.createUserWithEmailAndPassword(email, PASSWORD);
  created.push(user.uid);
  return { email, uid: user.uid };
}

afterEach(async () => {
  await service.signOut();
});

afterAll(async () => {
  await Promise.all(created.map((uid) => deleteAuthAccount(uid).catch(() => undefined)));
  await closeFirebase();
});

describe('failures reach callers as AuthError with the codes they tell apart', () => {
  let known: { email: string; uid: string };
  beforeAll(async () => {
    known = await newAccount();
    await service.signOut();
  });

  it.each([
    [
      'unknown address',
      () => service.signInWithEmailAndPassword(uniqueEmail('nobody'), PASSWORD),
      'ERROR_USER_NOT_FOUND',
    ],
    [
      'wrong password',
      () => service.signInWithEmailAndPassword(known.email, 'errada123'),
      'ERROR_WRONG_PASSWORD',
    ],
    [
      'malformed address',
      () => service.signInWithEmailAndPassword('not-an-email', PASSWORD),
      'ERROR_INVALID_EMAIL',
    ],
    [
      'empty address and password',
      () => service.signInWithEmailAndPassword('', ''),
      'ERROR_INVALID_EMAIL',
    ],
    [
      'address taken',
      () => service.createUserWithEmailAndPassword(known.email, PASSWORD),
      'ERROR_EMAIL_ALREADY_IN_USE',
    ],
    [
      'weak password',
      () => service.createUserWithEmailAndPassword(uniqueEmail('weak'), '123'),
      'ERROR_WEAK_PASSWORD',
    ],
    [
      'reset for an unknown address',
      () => service.sendPasswordResetEmail(uniqueEmail('nobody')),
      'ERROR_USER_NOT_FOUND',
    ],
  ])('%s', async (_name, action, code) => {
    const failure = await action().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ code });
    expect((failure as AuthError).message).not.toBe('');
  });
});

describe('accounts', () => {
  it('signs in with email and password and reports the account, sign-in time in millis', async () => {
    const { email, uid } = await newAccount();
    await service.signOut();
    expect(await service.currentAccount()).toBeNull();

    const before = Date.now();
    await service.signInWithEmailAndPassword(email, PASSWORD);
    const account = await service.currentAccount();
    expect(account).toMatchObject({
      uid,
      email,
      emailVerified: false,
      displayName: null,
      photoURL: null,
      phoneNumber: null,
      providerId: 'firebase',
    });
    // The service reports the time to the second.
    expect(account!.lastSignInTime).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(account!.lastSignInTime).toBeLessThanOrEqual(Date.now());
  });

  it('changes only the profile keys given', async () => {
    await newAccount();
    const account = (await service.currentAccount())!;
    await service.updateProfile(account, { displayName: 'Ana', photoURL: 'http://x/p.png' });
    await service.updateProfile(account, { displayName: 'Ana Maria' });
    expect(await service.currentAccount()).toMatchObject({
      displayName: 'Ana Maria',
      photoURL: 'http://x/p.png',
    });
  });

  it('refuses to change an account that is not the signed-in one', async () => {
    await newAccount();
    await expect(
      service.updateProfile({ uid: 'someone-else' }, { displayName: 'x' }),
    ).rejects.toMatchObject({ code: 'ERROR_USER_MISMATCH' });
  });

  it('sends a reset email for a known address, in the language set', async () => {
    const { email } = await newAccount();
    await service.signOut();
    service.setLanguageCode('pt-BR');
    expect(getAuthInstance().languageCode).toBe('pt-BR');
    await service.sendPasswordResetEmail(email);
    const codes = await authOobCodes();
    expect(codes.some((c) => c.email === email && c.requestType === 'PASSWORD_RESET')).toBe(true);
  });

  it('builds a client given as a function on first use, with the language set before', async () => {
    getAuthInstance().languageCode = 'en';
    let built = 0;
    const lazy = new FirebaseAuthService(() => {
      built += 1;
      return getAuthInstance();
    });
    lazy.setLanguageCode('pt-BR');
    expect(built).toBe(0);
    expect(getAuthInstance().languageCode).toBe('en');
    const { email } = await newAccount();
    await service.signOut();
    await lazy.sendPasswordResetEmail(email);
    expect(built).toBe(1);
    expect(getAuthInstance().languageCode).toBe('pt-BR');
    await expect(lazy.currentAccount()).resolves.toBeNull();
    expect(built).toBe(1);

    // Given the app's hook, the language also reaches whoever else uses the app's client first
    // (a sign-in popup), before the service has built anything.
    const hooked = new FirebaseAuthService(() => {
      built += 1;
      return getAuthInstance();
    }, setAuthLanguage);
    hooked.setLanguageCode('es');
    expect(getAuthInstance().languageCode).toBe('es');
    hooked.setLanguageCode('pt-BR');
    expect(built).toBe(1);
  });

  it('signs in with a Google credential, again to the same account', async () => {
    const sub = uniqueId('g');
    const email = uniqueEmail('google');
    const tokens = {
      idToken: fakeGoogleIdToken({ sub, email, email_verified: true, name: 'Gabi' }),
      accessToken: 'access',
    };
    await service.signInWithGoogleCredential(tokens);
    const first = (await service.currentAccount())!;
    created.push(first.uid);
    expect(first).toMatchObject({ email, displayName: 'Gabi', emailVerified: true });
    await service.signOut();
    await service.signInWithGoogleCredential(tokens);
    expect((await service.currentAccount())!.uid).toBe(first.uid);
  });

  it('signs in with a Facebook access token', async () => {
    const email = uniqueEmail('facebook');
    await service.signInWithFacebookCredential(
      fakeFacebookAccessToken({ sub: uniqueId('f'), email, name: 'Fabi' }),
    );
    const account = (await service.currentAccount())!;
    created.push(account.uid);
    expect(account).toMatchObject({ email, displayName: 'Fabi' });
  });
});
