// The paid pool, as two people meet it in browsers of their own under the real rules: the owner
// gives the pool a PIX key, a friend joins and copies the BR Code (read back here by pix-utils'
// parser, a reader of its own), the owner ticks "Pago", and both see it; the friend leaves and
// stays on the owner's list as "saiu do bolão" until the owner gives the money back.
import type { Locator, Page } from 'playwright-core';
import { hasError, isStaticPix, parsePix } from 'pix-utils';

import { pixTxid } from '../src/pages/bet/pix/pix_txid';

import {
  adminDb,
  BASE_URL,
  createUser,
  expectAccessible,
  notStartedCard,
  openApp,
  screenshot,
  seed,
  type AppSession,
} from './harness';

const sessions: AppSession[] = [];

beforeAll(async () => {
  await seed();
});

afterEach(async () => {
  await Promise.all(sessions.splice(0).map((s) => s.close()));
});

async function open(options: Parameters<typeof openApp>[0]): Promise<AppSession> {
  const session = await openApp(options);
  sessions.push(session);
  return session;
}

function poolPage(page: Page): Locator {
  return page.getByTestId('bet-page').last();
}

function text(page: Page, value: string | RegExp): Locator {
  return page.getByText(value, { exact: typeof value === 'string' ? true : undefined });
}

/** The id of the one pool the user has a link to, once the link is written. */
async function createdPoolOf(uid: string): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const links = await adminDb().collection(`users/${uid}/bets`).get();
    if (links.size === 1) return links.docs[0].id;
    if (Date.now() > deadline) throw new Error(`users/${uid}/bets holds ${links.size} links`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function stored(path: string): Promise<Record<string, unknown> | null> {
  return (await adminDb().doc(path).get()).data() ?? null;
}

/** The document at `path` once `wanted` holds for it (null: absent); fails naming what it holds. */
async function storedWhen(
  path: string,
  wanted: (data: Record<string, unknown> | null) => boolean,
): Promise<Record<string, unknown> | null> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const data = await stored(path);
    if (wanted(data)) return data;
    if (Date.now() > deadline) throw new Error(`${path} holds ${JSON.stringify(data)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * axe-core over the screen with the pointer off it: a button left under the pointer by the last
 * click is drawn in its hover shade, not in its own colours.
 */
async function checkAccessible(page: Page, screen: string): Promise<void> {
  await page.mouse.move(0, 0);
  await expectAccessible(page, screen);
}

/** The participants tab's row of the person named `name`. */
function rowOf(page: Page, name: string, testId = 'follow-participant-row'): Locator {
  return poolPage(page).getByTestId(testId).filter({ hasText: name });
}

describe('the paid pool', () => {
  it('owner adds a PIX key, a friend joins and copies the code, the owner ticks "Pago", both see it', async () => {
    const owner = await createUser({ displayName: 'Dono do Bolão' });
    const friend = await createUser({ displayName: 'Amiga Pagante' });

    // --- The owner creates a pool of R$ 10,00 with a PIX key.
    const a = await open({ signedInAs: owner });
    const pageA = a.page;
    await text(pageA, 'CRIAR BOLÃO').first().waitFor({ timeout: 30_000 });
    await notStartedCard(pageA).getByRole('button', { name: 'CRIAR BOLÃO' }).click();
    const form = poolPage(pageA);
    await form.getByText('SALVAR E CONVIDAR AMIGOS').waitFor();
    await form.getByTestId('bet-title').fill('Bolão pago');
    const price = form.getByTestId('bet-price');
    await price.click();
    for (const digit of ['1', '0', '0', '0']) await price.press(digit);
    await expect(price.inputValue()).resolves.toBe('R$ 10,00');

    // A check digit off: the form says which kind and why, and nothing is saved.
    await form.getByTestId('pix-key').fill('529.982.247-24');
    await form.getByTestId('pix-name').fill('Dono do Bolão');
    await form.getByText('SALVAR E CONVIDAR AMIGOS').click();
    await form.getByText('CPF inválido: confira os 11 dígitos (celular começa com +55).').waitFor();
    await expect(form.getByText('Campo obrigatório').count()).resolves.toBe(1);
    await form.getByTestId('pix-key').scrollIntoViewIfNeeded();
    await screenshot(pageA, 'pix-form-refused');
    expect((await adminDb().collection(`users/${owner.uid}/bets`).get()).size).toBe(0);

    await form.getByTestId('pix-key').fill('529.982.247-25');
    await form.getByTestId('pix-city').fill('São Paulo');
    await checkAccessible(pageA, 'pool form with PIX fields');
    await screenshot(pageA, 'pix-form');
    await form.getByText('SALVAR E CONVIDAR AMIGOS').click();
    await form.getByText('Convidar amigos').waitFor();
    const betId = await createdPoolOf(owner.uid);
    await form.getByText('Pagos: 0 de 1 · Arrecadado: R$ 0,00').waitFor();

    // The key lives beside the pool, in its stored form; the pool document knows nothing of it.
    expect(await storedWhen(`bets/${betId}/private/pix`, (d) => d !== null)).toMatchObject({
      key: '52998224725',
      merchantName: 'Dono do Bolão',
      merchantCity: 'São Paulo',
    });
    expect(JSON.stringify(await stored(`bets/${betId}`))).not.toContain('52998224725');
    // No "Pagar" for the owner: the stake is paid to them.
    expect(await form.getByTestId('pix-pay').count()).toBe(0);

    // --- The friend opens the invitation and joins; "Pagar R$ 10,00 com PIX" appears.
    const b = await open({ path: `/invite/${betId}`, signedInAs: friend });
    const pageB = b.page;
    const pool = poolPage(pageB);
    await pool.getByText('PARTICIPAR').waitFor({ timeout: 30_000 });
    expect(await pool.getByTestId('pix-pay').count()).toBe(0);
    await pool.getByText('PARTICIPAR').click();
    await text(pageB, 'Sim').click();
    const pay = pool.getByText('Pagar R$ 10,00 com PIX');
    await pay.waitFor({ timeout: 20_000 });
    await pool.getByText('Pagos: 0 de 2 · Arrecadado: R$ 0,00').waitFor();
    await screenshot(pageB, 'pix-summary-participant');

    // --- The dialog: QR code, amount, receiver; the code copied is a BR Code for R$ 10,00.
    await pay.click();
    const dialog = pageB.getByTestId('pix-dialog');
    await dialog.getByTestId('pix-qr').locator('svg').waitFor();
    await expect(dialog.getByTestId('pix-amount').innerText()).resolves.toBe('R$ 10,00');
    await expect(dialog.getByTestId('pix-receiver').innerText()).resolves.toBe(
      'para Dono do Bolão · São Paulo',
    );
    await screenshot(pageB, 'pix-dialog');
    await checkAccessible(pageB, 'PIX dialog');
    await b.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE_URL });
    await dialog.getByText('Copiar código PIX').click();
    await dialog.getByText('Código copiado').waitFor();
    await screenshot(pageB, 'pix-dialog-copied');
    const copied = await pageB.evaluate(() => navigator.clipboard.readText());
    const parsed = parsePix(copied);
    if (hasError(parsed) || !isStaticPix(parsed)) {
      throw new Error(`the clipboard holds no static BR Code: ${copied}`);
    }
    expect(parsed).toMatchObject({
      pixKey: '52998224725',
      transactionAmount: 10,
      merchantName: 'DONO DO BOLAO',
      merchantCity: 'SAO PAULO',
      txid: pixTxid(betId, friend.uid),
      countryCode: 'BR',
      transactionCurrency: '986',
    });
    // The text shown under the QR code is the same code.
    await expect(dialog.getByTestId('pix-code').innerText()).resolves.toBe(copied);
    await dialog.getByText('Fechar').click();
    await dialog.waitFor({ state: 'detached' });

    // --- The owner ticks "Pago" beside the friend on the participants tab.
    await poolPage(pageA).getByTestId('follow-tab-participants').click();
    const friendRow = rowOf(pageA, 'Amiga Pagante');
    await friendRow.waitFor();
    await expect(friendRow.getByTestId('payment-reference').innerText()).resolves.toBe(
      `Ref. PIX ${pixTxid(betId, friend.uid)}`,
    );
    await friendRow.getByLabel('Pago: Amiga Pagante').click();
    await poolPage(pageA).getByText('Pagos: 1 de 2 · Arrecadado: R$ 10,00').waitFor();
    await poolPage(pageA).getByTestId('follow-bet').scrollIntoViewIfNeeded();
    await screenshot(pageA, 'pix-paid-list-owner');
    await checkAccessible(pageA, 'participants tab with "Pago"');
    expect(
      await storedWhen(`bets/${betId}/payments/${friend.uid}`, (d) => d !== null),
    ).toMatchObject({ amount: 10, displayName: 'Amiga Pagante' });

    // --- The friend sees it: confirmed on her row and in the summary, counted by the server.
    await pool.getByTestId('payment-confirmed').waitFor({ timeout: 20_000 });
    // Counted by the server's trigger, which a loaded machine may take a while to run.
    await pool.getByText('Pagos: 1 de 2 · Arrecadado: R$ 10,00').waitFor({ timeout: 30_000 });
    expect(await pool.getByTestId('pix-pay').count()).toBe(0);
    await pool.getByTestId('follow-tab-participants').click();
    await rowOf(pageB, 'Amiga Pagante').getByText('Pagamento confirmado').waitFor();
    // Participants see no switch, and nobody else's mark.
    expect(await pool.getByTestId('payment-paid').count()).toBe(0);
    await pool.getByTestId('follow-bet').scrollIntoViewIfNeeded();
    await screenshot(pageB, 'pix-paid-list-participant');

    // --- She leaves: the owner keeps her on the list, "saiu do bolão", until paid back.
    await pool.getByText('SAIR DO BOLÃO').click();
    await text(pageB, 'Sim').click();
    await pool.getByText('PARTICIPAR').waitFor({ timeout: 20_000 });
    const leftRow = rowOf(pageA, 'Amiga Pagante', 'follow-left-row');
    await leftRow.getByText('saiu do bolão · pagou R$ 10,00').waitFor({ timeout: 20_000 });
    await poolPage(pageA).getByText('Pagos: 0 de 1 · Arrecadado: R$ 0,00').waitFor();
    await screenshot(pageA, 'pix-paid-list-left');
    await leftRow.getByLabel('Pago: Amiga Pagante').click();
    await leftRow.waitFor({ state: 'detached' });
    await storedWhen(`bets/${betId}/payments/${friend.uid}`, (d) => d === null);
  });
});
