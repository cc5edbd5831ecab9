// Accounts as a person meets them in the browser: registration, sign-in, the password-reset
// dialog and Google sign-in through the Auth emulator's own test page, with no internet.
import type { Page } from 'playwright-core';

import { recordOutsideRequests } from '../test/emulator_env';

import {
  adminAuth,
  adminDb,
  createUser,
  expectAccessible,
  openApp,
  screenshot,
  uniqueEmail,
  waitForLog,
  type AppSession,
} from './harness';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

async function openLogin(): Promise<AppSession> {
  session = await openApp();
  await session.page.getByText('Entrar com o Google', { exact: true }).waitFor();
  return session;
}

function button(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

/** The user's document once it exists (the first sign-in writes it without waiting). */
async function userDocument(uid: string, timeoutMs = 15_000): Promise<Record<string, unknown>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const snapshot = await adminDb().doc(`users/${uid}`).get();
    if (snapshot.exists) return snapshot.data() ?? {};
    if (Date.now() > deadline) throw new Error(`No document users/${uid} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function expectOnHome(page: Page): Promise<void> {
  await button(page, 'JOGOS').waitFor({ state: 'visible' });
  // The login page was replaced, not covered: the stack holds nothing below "/home" for the
  // back action to return to (the web build keeps covered pages in the document).
  await page.getByTestId('login-page').waitFor({ state: 'detached' });
  expect(await page.getByTestId('register-page').count()).toBe(0);
}

describe('accounts', () => {
  it('registers a new account, returns to login, and signs in to "/home"', async () => {
    const { page, logs } = await openLogin();
    await screenshot(page, 'accounts-login');
    await expectAccessible(page, 'login');
    const email = uniqueEmail('cadastro');
    const password = 'segredo123';

    await button(page, 'Cadastre-se').click();
    await page.getByTestId('register-name').fill('Ana Torcedora');
    await screenshot(page, 'accounts-register');
    await expectAccessible(page, 'registration');
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill(password);
    await button(page, 'Salvar cadastro').click();

    // Back on the login page, which was below the registration page all along.
    await page.getByTestId('register-page').waitFor({ state: 'detached' });
    await button(page, 'Entrar com o Google').waitFor({ state: 'visible' });
    const account = await adminAuth().getUserByEmail(email);
    expect(account.displayName).toBe('Ana Torcedora');
    // No user document before the first sign-in.
    expect((await adminDb().doc(`users/${account.uid}`).get()).exists).toBe(false);

    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(password);
    await button(page, 'Entrar').click();
    await expectOnHome(page);
    await waitForLog(logs, 'UserId: ' + account.uid);
    // The first sign-in writes the user document.
    const stored = await userDocument(account.uid);
    expect(stored.email).toBe(email);
  });

  it('registering an address already taken leaves the page as it was and logs why', async () => {
    const existing = await createUser();
    const { page, logs } = await openLogin();
    await button(page, 'Cadastre-se').click();
    await page.getByTestId('register-name').fill('Outra Pessoa');
    await page.getByTestId('register-email').fill(existing.email);
    await page.getByTestId('register-password').fill('outrasenha');
    await button(page, 'Salvar cadastro').click();
    await waitForLog(logs, 'Registration failed:');
    await expect(page.getByTestId('register-email').inputValue()).resolves.toBe(existing.email);
    expect(await page.getByTestId('register-page').isVisible()).toBe(true);
  });

  it('a wrong password shows "Credenciais inválidas." under the form', async () => {
    const user = await createUser();
    const { page } = await openLogin();
    await page.getByTestId('login-email').fill(user.email);
    await page.getByTestId('login-password').fill('nao-e-essa');
    await button(page, 'Entrar').click();
    await button(page, 'Credenciais inválidas.').waitFor({ state: 'visible' });
    expect(await page.getByTestId('login-page').isVisible()).toBe(true);
    await expect(page.getByTestId('login-password').inputValue()).resolves.toBe('nao-e-essa');
  });

  it('the reset dialog: unknown address, then a known one, then it closes by itself', async () => {
    const user = await createUser();
    const { page } = await openLogin();
    await button(page, 'Esqueceu sua senha?').click();
    await button(page, 'Recuperar senha').waitFor({ state: 'visible' });

    await page.getByTestId('reset-email').fill(uniqueEmail('ninguem'));
    await button(page, 'Recuperar').click();
    await button(page, 'Email não encontrado.').waitFor({ state: 'visible' });
    await screenshot(page, 'accounts-reset-not-found');

    await page.getByTestId('reset-email').fill(user.email);
    await button(page, 'Recuperar').click();
    await button(page, 'Email para recuperação de senha enviado').waitFor({ state: 'visible' });
    expect(await page.getByText('Email não encontrado.').count()).toBe(0);
    await button(page, 'Recuperar senha').waitFor({ state: 'detached', timeout: 8_000 });
    expect(await button(page, 'Entrar').isVisible()).toBe(true);
  });

  it.each([
    ['Entrar com o Google', 'google', 'Gabi Google'],
    ['Entrar com o Facebook', 'facebook', 'Fabi Facebook'],
  ])(
    '"%s" through the emulator page creates the user document and lands on "/home"',
    async (label, provider, displayName) => {
      session = await openApp();
      const { page, context, logs } = session;
      const outside = recordOutsideRequests(context);
      await button(page, label).waitFor();
      const email = uniqueEmail(provider);

      const [popup] = await Promise.all([page.waitForEvent('popup'), button(page, label).click()]);
      await popup.waitForLoadState();
      await popup.click('#add-account-button');
      await popup.fill('#email-input', email);
      await popup.fill('#display-name-input', displayName);
      await popup.click('#sign-in');

      await expectOnHome(page);
      const account = await adminAuth().getUserByEmail(email);
      expect(account.providerData.map((p) => p.providerId)).toEqual([`${provider}.com`]);
      await waitForLog(logs, 'UserId: ' + account.uid);
      expect(await userDocument(account.uid)).toMatchObject({
        uid: account.uid,
        email,
        displayName,
        fcmTokens: [],
      });
      // Offline as it stands: the app and the emulator's page brought the sign-in helper along.
      expect(outside.filter((url) => url.includes('apis.google.com'))).toEqual([]);
    },
  );

  it('closing the Google popup leaves the login page as it was', async () => {
    session = await openApp();
    const { page, logs } = session;
    await button(page, 'Entrar com o Google').waitFor();
    await page.getByTestId('login-email').fill('quase@example.com');

    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      button(page, 'Entrar com o Google').click(),
    ]);
    await popup.waitForLoadState();
    await popup.close();

    await waitForLog(logs, 'Sign-in with Google failed:');
    await page.getByTestId('notice').waitFor({ state: 'detached' });
    expect(await page.getByTestId('login-page').isVisible()).toBe(true);
    expect(await page.getByTestId('login-error').count()).toBe(0);
    await expect(page.getByTestId('login-email').inputValue()).resolves.toBe('quase@example.com');
  });
});
