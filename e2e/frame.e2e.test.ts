// The signed-in frame: the side menu, the match list and "Meus Bolões", addresses that follow
// the routes, reloads, and invitation links opened signed in and signed out.
import { Timestamp } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import {
  BASE_URL,
  createUser,
  expectAccessible,
  openApp,
  screenshot,
  seed,
  storePool,
  type AppSession,
  type CreatedUser,
} from './harness';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

beforeAll(async () => {
  await seed();
});

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, path, { timeout: 20_000 });
}

/** The app bar's title of the page on top. */
async function waitForTitle(page: Page, title: string): Promise<void> {
  await page
    .locator('[data-testid="appbar-content-title-text"]:visible', { hasText: title })
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
}

/** Whether the side menu is on screen (it slides out of view when closed). */
async function menuShown(page: Page): Promise<boolean> {
  const menus = page.locator('[data-testid="drawer-menu"]');
  for (let i = 0; i < (await menus.count()); i++) {
    const box = await menus.nth(i).boundingBox();
    if (box && box.x > -5 && box.x + box.width > 5) return true;
  }
  return false;
}

async function waitForMenu(page: Page, shown: boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await menuShown(page)) !== shown) {
    if (Date.now() > deadline) throw new Error(`the menu did not ${shown ? 'open' : 'close'}`);
    await page.waitForTimeout(50);
  }
  // Let the slide finish before the next tap or picture.
  await page.waitForTimeout(350);
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('[aria-label="Abrir menu"]:visible').first().click();
  await waitForMenu(page, true);
}

/** Taps a menu entry (in the open menu of the page on top). */
async function tapEntry(page: Page, title: string): Promise<void> {
  await page.locator(`[data-testid="drawer-entry-${title}"]:visible`).last().click();
}

async function poolPageShown(page: Page): Promise<boolean> {
  return page.locator('[data-testid="bet-page"]:visible').isVisible();
}

interface Pool {
  id: string;
  title: string;
}

/** A pool on a match that has not started, created by `owner`, with the owner's pool link. */
async function createPool(owner: CreatedUser, title: string): Promise<Pool> {
  const id = await storePool(owner, title, {
    fields: {
      description: 'Bolão da firma',
      createdAt: Timestamp.fromDate(new Date(2026, 2, 5, 9, 7)),
    },
    ownerKick: [2, 1],
    others: [
      ['x1', [0, 0]],
      ['x2', null],
    ],
  });
  return { id, title };
}

test('the menu: who is signed in, Meus Bolões and Partidas, the back button, the privacy policy', async () => {
  const user = await createUser({ displayName: 'Marta Frame' });
  session = await openApp({ signedInAs: user });
  const { page } = session;

  await waitForTitle(page, 'JOGOS');
  await page.locator('[data-testid^="match-"]').first().waitFor({ state: 'visible' });
  await waitForPath(page, '/home');
  await screenshot(page, 'frame-home');
  await expectAccessible(page, 'match list');

  await openMenu(page);
  const tile = page.locator('[data-testid="drawer-user-tile"]:visible').first();
  await tile.getByText('Marta Frame', { exact: true }).waitFor({ state: 'visible' });
  await tile.getByText(user.email, { exact: true }).waitFor({ state: 'visible' });
  await screenshot(page, 'frame-menu');
  await expectAccessible(page, 'menu');

  await tapEntry(page, 'Meus Bolões');
  await waitForTitle(page, 'Meus Bolões');
  await waitForPath(page, '/bets');
  await page.getByText('Nada foi encontrado.').waitFor({ state: 'visible' });
  await screenshot(page, 'frame-bets-empty');

  await openMenu(page);
  await tapEntry(page, 'Partidas');
  await waitForTitle(page, 'JOGOS');
  await waitForPath(page, '/home');

  // The browser's back button closes the open menu and stays on the page.
  await openMenu(page);
  await page.goBack();
  await waitForMenu(page, false);
  expect(pathOf(page)).toBe('/home');
  await waitForTitle(page, 'JOGOS');

  // The same entry as the page shown only closes the menu.
  await openMenu(page);
  await tapEntry(page, 'Partidas');
  await waitForMenu(page, false);
  expect(pathOf(page)).toBe('/home');
  // Opening and closing the menu never started a page again: one frame each for /home,
  // /bets and /home.
  await page.waitForTimeout(300);
  expect(
    session.logs.filter((l) => l.startsWith('messaging: message callbacks registered')),
  ).toHaveLength(3);

  await openMenu(page);
  await page.getByText('Politica de privacidade', { exact: true }).last().click();
  await page.locator('[data-testid="privacy-policy-page"]').waitFor({ state: 'visible' });
  await waitForPath(page, '/privacy-policy');
  await page.goBack();
  await waitForPath(page, '/home');
  await waitForTitle(page, 'JOGOS');
  expect(await menuShown(page)).toBe(false);

  // "Sair" ends on the login screen; no entry of the menu is left in the history.
  await openMenu(page);
  await page.locator('[aria-label="Sair"]:visible').last().click();
  await page.getByText('Entrar', { exact: true }).waitFor({ state: 'visible' });
  await waitForPath(page, '/login');
  expect(await page.evaluate(() => Boolean(window.history.state?.__kickloMenu))).toBe(false);
});

test('"Meus Bolões" lists a pool, a reload stays there signed in, a tap opens the pool', async () => {
  const user = await createUser({ displayName: 'Rita Bolão' });
  const pool = await createPool(user, 'Bolão da Rita');
  session = await openApp({ signedInAs: user, path: '/bets' });
  const { page } = session;

  await waitForTitle(page, 'Meus Bolões');
  await waitForPath(page, '/bets');
  const entry = page.locator(`[data-testid="pool-${pool.id}"]`);
  await entry.getByText('Bolão da Rita').waitFor({ state: 'visible' });
  await entry.getByText('Criado por Rita Bolão', { exact: false }).waitFor();
  await entry.getByText('Valor: R$ 10,00 Prêmio parcial: R$ 20,00', { exact: false }).waitFor();
  await screenshot(page, 'frame-bets-pool');
  await expectAccessible(page, 'my pools');

  await page.reload();
  await waitForTitle(page, 'Meus Bolões');
  await entry.getByText('Bolão da Rita').waitFor({ state: 'visible' });
  expect(pathOf(page)).toBe('/bets');

  await page.locator(`[data-testid="pool-tile-${pool.id}"]`).click();
  await page.locator('[data-testid="bet-page"]').waitFor({ state: 'visible' });
  await waitForPath(page, `/invite/${pool.id}`);
  await page.goBack();
  await waitForPath(page, '/bets');
  await waitForTitle(page, 'Meus Bolões');
  expect(await poolPageShown(page)).toBe(false);
});

test('signed out, a reload of /bets ends on the login screen', async () => {
  session = await openApp({ path: '/bets' });
  const { page } = session;
  await page.getByText('Entrar', { exact: true }).waitFor({ state: 'visible' });
  await waitForPath(page, '/login');
});

test('an invitation opened signed in opens the pool once; moving between pages does not again', async () => {
  const owner = await createUser({ displayName: 'Dono do Bolão' });
  const pool = await createPool(owner, 'Bolão do convite');
  const guest = await createUser({ displayName: 'Convidado' });
  session = await openApp({ signedInAs: guest, path: `/invite/${pool.id}` });
  const { page } = session;

  await page.locator('[data-testid="bet-page"]').waitFor({ state: 'visible', timeout: 30_000 });
  await waitForPath(page, `/invite/${pool.id}`);
  await screenshot(page, 'frame-invite-pool');

  // One pool page over the match list: back shows the list.
  await page.goBack();
  await waitForPath(page, '/home');
  await waitForTitle(page, 'JOGOS');
  expect(await poolPageShown(page)).toBe(false);

  await openMenu(page);
  await tapEntry(page, 'Meus Bolões');
  await waitForTitle(page, 'Meus Bolões');
  await openMenu(page);
  await tapEntry(page, 'Partidas');
  await waitForTitle(page, 'JOGOS');
  await page.waitForTimeout(1500);
  expect(await poolPageShown(page)).toBe(false);
  expect(pathOf(page)).toBe('/home');
});

test('an invitation opened signed out shows the login; after sign-in the pool opens', async () => {
  const owner = await createUser({ displayName: 'Dona do Bolão' });
  const pool = await createPool(owner, 'Bolão para depois');
  const guest = await createUser({ displayName: 'Chegou Depois' });
  const longLink = `${BASE_URL}/invite/${pool.id}`;
  session = await openApp({ path: `/?link=${encodeURIComponent(longLink)}` });
  const { page } = session;

  await page.getByText('Entrar', { exact: true }).waitFor({ state: 'visible' });
  await waitForPath(page, '/login');
  await page.waitForTimeout(500);
  expect(await poolPageShown(page)).toBe(false);

  // Signed in, the match list shows and the pool page opens over it at once.
  await page.getByTestId('login-email').fill(guest.email);
  await page.getByTestId('login-password').fill(guest.password);
  await page.getByText('Entrar', { exact: true }).click();
  await page.locator('[data-testid="bet-page"]').waitFor({ state: 'visible', timeout: 30_000 });
  await waitForPath(page, `/invite/${pool.id}`);
  await page.goBack();
  await waitForTitle(page, 'JOGOS');
  expect(await poolPageShown(page)).toBe(false);
});
