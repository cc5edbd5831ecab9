// The pool page as its owner meets it right after creating a pool: the page's address, the
// back button and a reload, then the counters of a kick while the page is redrawn around them.
import type { Locator, Page } from 'playwright-core';

import { createUser, notStartedCard, openApp, screenshot, seed, type AppSession } from './harness';

let session: AppSession | null = null;

beforeAll(async () => {
  await seed();
});

afterEach(async () => {
  await session?.close();
  session = null;
});

/** The pool page on top (the web build keeps covered pages in the document). */
function poolPage(page: Page): Locator {
  return page.getByTestId('bet-page').last();
}

async function waitForPath(page: Page, path: string | RegExp): Promise<string> {
  const wanted = typeof path === 'string' ? { exact: path } : { pattern: path.source };
  await page.waitForFunction(
    (w) =>
      w.exact !== undefined
        ? window.location.pathname === w.exact
        : new RegExp(w.pattern as string).test(window.location.pathname),
    wanted as { exact?: string; pattern?: string },
    { timeout: 20_000 },
  );
  return new URL(page.url()).pathname;
}

/**
 * A pool saved through the creation form, from the match list. Returns its page's address and
 * how many history entries the tab had with the form open and once the pool was saved.
 */
async function createPool(
  page: Page,
  title: string,
): Promise<{ address: string; entries: [number, number] }> {
  await notStartedCard(page).getByRole('button', { name: 'CRIAR BOLÃO' }).click();
  const form = poolPage(page);
  await form.getByText('SALVAR E CONVIDAR AMIGOS').waitFor();
  const before = await page.evaluate(() => window.history.length);
  await form.getByTestId('bet-title').fill(title);
  await form.getByText('SALVAR E CONVIDAR AMIGOS').click();
  await form.getByText('Convidar amigos').waitFor();
  const address = await waitForPath(page, /^\/invite\/[^/]+$/);
  const after = await page.evaluate(() => window.history.length);
  return { address, entries: [before, after] };
}

/** The number a score counter shows. */
async function counterValue(page: Page, side: 'home' | 'away'): Promise<number> {
  const counter = poolPage(page).getByTestId(`match-counter-${side}`);
  return Number(await counter.getByText(/^\d+$/).innerText());
}

async function addGoal(page: Page, side: 'home' | 'away'): Promise<void> {
  await poolPage(page).getByTestId(`match-counter-${side}`).getByLabel('Mais um gol').click();
}

describe('a new pool', () => {
  it('takes its own address when saved: back leads to the match list, a reload stays on it', async () => {
    const owner = await createUser({ displayName: 'Dona do Endereço' });
    session = await openApp({ signedInAs: owner });
    const { page } = session;
    await notStartedCard(page).waitFor({ timeout: 30_000 });

    const { address, entries } = await createPool(page, 'Bolão do endereço');
    await screenshot(page, 'pool-page-new-address');
    // The creation page's history entry took the address: none was added.
    expect(entries[1]).toBe(entries[0]);

    await page.reload();
    await poolPage(page)
      .getByText('Bolão do endereço', { exact: true })
      .waitFor({ timeout: 30_000 });
    await poolPage(page).getByText('Convidar amigos').waitFor();
    await waitForPath(page, address);
    await screenshot(page, 'pool-page-new-reloaded');

    await poolPage(page).getByLabel('Voltar').first().click();
    await waitForPath(page, '/home');
    await page.getByTestId('bet-page').waitFor({ state: 'detached' });
  });

  it('keeps the numbers being kicked through a follow tab and a cancelled delete', async () => {
    const owner = await createUser({ displayName: 'Dono dos Chutes' });
    session = await openApp({ signedInAs: owner });
    const { page } = session;
    await notStartedCard(page).waitFor({ timeout: 30_000 });
    await createPool(page, 'Bolão dos contadores');
    const pool = poolPage(page);

    await pool.getByRole('button', { name: 'CHUTAR' }).click();
    await pool.locator('[data-testid="match-counters"][data-open="true"]').waitFor();
    await addGoal(page, 'home');
    await addGoal(page, 'home');
    await addGoal(page, 'away');

    await pool.getByTestId('follow-tab-participants').click();
    await pool.getByTestId('follow-participant-row').first().waitFor();
    await pool.getByTestId('follow-tab-kicks').click();
    expect([await counterValue(page, 'home'), await counterValue(page, 'away')]).toEqual([2, 1]);

    await pool.getByLabel('Apagar bolão').click();
    await page.getByText('Tem certeza que deseja apagar o bolão?').waitFor();
    await page.getByTestId('confirm-delete-no').click();
    await page.getByText('Tem certeza que deseja apagar o bolão?').waitFor({ state: 'detached' });
    expect([await counterValue(page, 'home'), await counterValue(page, 'away')]).toEqual([2, 1]);
    await screenshot(page, 'pool-page-counters-kept');

    // The kick takes them, and the stored kick is what the counters show from then on.
    await pool.getByRole('button', { name: 'CHUTAR' }).click();
    await pool.getByTestId('follow-kick-row').first().waitFor();
    await expect(pool.getByTestId('follow-kick-row').first().innerText()).resolves.toContain(
      'Dono dos Chutes',
    );
    await pool.getByRole('button', { name: 'CHUTAR' }).click();
    await pool.locator('[data-testid="match-counters"][data-open="true"]').waitFor();
    expect([await counterValue(page, 'home'), await counterValue(page, 'away')]).toEqual([2, 1]);
  });
});
