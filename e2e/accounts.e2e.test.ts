// Accounts as a person meets them in the browser: registration (and a first run right after it),
// sign-in, the password-reset dialog and Google sign-in through the Auth emulator's own test
// page, with no internet.
import type { Page } from 'playwright-core';

import { recordOutsideRequests } from '../test/emulator_env';

import {
  BASE_URL,
  adminAuth,
  adminDb,
  captureLogs,
  createUser,
  expectAccessible,
  notStartedCard,
  openApp,
  screenshot,
  seed,
  storePool,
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

/** Waits until the stored pool has `uid` among its participants (the join's answer may lead). */
async function participantOf(betId: string, uid: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const pool = (await adminDb().doc(`bets/${betId}`).get()).data();
    const refs = ((pool?.participations ?? []) as { userRef?: string }[]).map((p) => p.userRef);
    if (refs.includes(`users/${uid}`)) return;
    if (Date.now() > deadline) throw new Error(`bets/${betId} holds ${refs.join(', ')}`);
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

  it.each<[string, () => Promise<string>, string, string]>([
    [
      'an address already taken',
      async () => (await createUser()).email,
      'Já existe uma conta com este email.',
      'ERROR_EMAIL_ALREADY_IN_USE',
    ],
    [
      // It passes the form's check; the service takes one "@" only.
      'an address the service refuses',
      async () => `"ana@casa"@${uniqueEmail('recusado').split('@')[1]}`,
      'Este email não foi aceito. Confira o endereço.',
      'ERROR_INVALID_EMAIL',
    ],
  ])(
    'registering %s says why under the form and keeps it as typed',
    async (_case, address, message, code) => {
      const email = await address();
      const { page, logs } = await openLogin();
      await button(page, 'Cadastre-se').click();
      await page.getByTestId('register-name').fill('Outra Pessoa');
      await page.getByTestId('register-email').fill(email);
      await page.getByTestId('register-password').fill('outrasenha');
      await button(page, 'Salvar cadastro').click();
      await expect(page.getByTestId('register-error').innerText()).resolves.toBe(message);
      await waitForLog(logs, code);
      await expect(page.getByTestId('register-email').inputValue()).resolves.toBe(email);
      expect(await page.getByTestId('register-page').isVisible()).toBe(true);
      await screenshot(page, `accounts-register-refused-${code}`);
    },
  );

  it('"/register" opened at its own address comes back to the login screen, saved or not', async () => {
    session = await openApp({ path: '/register' });
    const { page, logs } = session;
    await page.getByTestId('register-name').waitFor();
    // The arrow first: nothing was below the page in this browser.
    await page.getByTestId('register-page').getByLabel('Voltar').click();
    await button(page, 'Entrar com o Google').waitFor({ state: 'visible' });
    await page.waitForURL(/\/login$/);

    await page.goto(`${BASE_URL}/register`);
    await page.getByTestId('register-name').fill('Direto Do Link');
    const email = uniqueEmail('direto');
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill('segredo123');
    await button(page, 'Salvar cadastro').click();
    await page.getByTestId('register-page').waitFor({ state: 'detached' });
    await button(page, 'Entrar com o Google').waitFor({ state: 'visible' });
    expect((await adminAuth().getUserByEmail(email)).displayName).toBe('Direto Do Link');
    expect(logs.filter((l) => /not handled|pageerror/i.test(l))).toEqual([]);
  });

  it('a new person registers, reopens the app without signing in, creates a pool and joins one', async () => {
    await seed();
    const friend = await createUser({ displayName: 'Amigo Antigo' });
    const friendsPool = await storePool(friend, 'Bolão do Amigo');
    session = await openLogin();
    const { context } = session;
    const outside = recordOutsideRequests(context);
    let page = session.page;
    const email = uniqueEmail('primeira-vez');

    await button(page, 'Cadastre-se').click();
    await page.getByTestId('register-name').fill('Pessoa Nova');
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill('segredo123');
    await button(page, 'Salvar cadastro').click();
    await page.getByTestId('register-page').waitFor({ state: 'detached' });
    const { uid } = await adminAuth().getUserByEmail(email);

    // Closed and opened again, as a person back later would: registration left them signed in.
    await page.close();
    page = await context.newPage();
    const logs = captureLogs(page);
    await page.goto(`${BASE_URL}/`, { waitUntil: 'domcontentloaded' });
    await button(page, 'JOGOS').waitFor({ timeout: 30_000 });
    expect(await userDocument(uid)).toMatchObject({ uid, email, displayName: 'Pessoa Nova' });
    await screenshot(page, 'accounts-first-run-home');

    // Their own pool: the form is there at once, with them as its owner.
    await notStartedCard(page).getByRole('button', { name: 'CRIAR BOLÃO' }).click();
    const form = page.getByTestId('bet-page').last();
    await form.getByTestId('bet-title').fill('Meu Primeiro Bolão');
    await form.getByText('SALVAR E CONVIDAR AMIGOS').click();
    await form.getByText('Convidar amigos').waitFor();
    await form.getByText(/^Criado por Pessoa Nova/).waitFor();
    await screenshot(page, 'accounts-first-run-own-pool');

    // A friend's pool, from the invitation.
    await page.goto(`${BASE_URL}/invite/${friendsPool}`);
    const pool = page.getByTestId('bet-page').last();
    await pool.getByText('PARTICIPAR').click();
    await button(page, 'Sim').click();
    await pool.getByText('SAIR DO BOLÃO').waitFor();
    await participantOf(friendsPool, uid);
    await screenshot(page, 'accounts-first-run-joined');

    // The side menu knows who this is.
    await pool.getByLabel('Voltar').first().click();
    await page.getByLabel('Abrir menu').last().click();
    await page.getByText('Pessoa Nova', { exact: true }).last().waitFor();
    expect(logs.filter((l) => /No signed-in user|pageerror/.test(l))).toEqual([]);
    expect(outside).toEqual([]);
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
