// One person's limits on pools, as they meet them on the pool form, under the real rules: with 29
// pools open, the 30th is made from the form as any other; the 31st is refused with the text
// under the form, which stays filled in; deleting one from its page makes room again.
import type { Locator, Page } from 'playwright-core';

import { createPool } from '../functions/src/pool_creation';
import { OPEN_POOLS_LIMIT_MESSAGE, OPEN_POOLS_PER_USER_MAX } from '@kicklo/domain/util/pool_rules';
import {
  adminDb,
  createUser,
  expectAccessible,
  notStartedCard,
  openApp,
  screenshot,
  seed,
  uniqueId,
  type AppSession,
} from './harness';

const sessions: AppSession[] = [];
const written: string[] = [];

beforeAll(async () => {
  await seed();
});

afterAll(async () => {
  await Promise.all(sessions.splice(0).map((s) => s.close()));
  await Promise.all(written.map((p) => adminDb().doc(p).delete()));
});

/** The pool page on top (the web build keeps covered pages in the document). */
function poolPage(page: Page): Locator {
  return page.getByTestId('bet-page').last();
}

/** Fills the creation form of the match card and presses "SALVAR E CONVIDAR AMIGOS". */
async function createFromForm(page: Page, title: string): Promise<Locator> {
  await notStartedCard(page).getByRole('button', { name: 'CRIAR BOLÃO' }).click();
  const form = poolPage(page);
  await form.getByText('SALVAR E CONVIDAR AMIGOS').waitFor();
  await form.getByTestId('bet-title').fill(title);
  await form.getByText('SALVAR E CONVIDAR AMIGOS').click();
  return form;
}

async function goBack(page: Page): Promise<void> {
  await poolPage(page).getByLabel('Voltar').first().click();
  await notStartedCard(page).waitFor();
}

it(`the ${OPEN_POOLS_PER_USER_MAX}th open pool is made from the form, the next refused under it until one is deleted`, async () => {
  const owner = await createUser({ displayName: 'Dona de Muitos' });
  written.push(`users/${owner.uid}`, `users/${owner.uid}/quotas/pools`);
  // 29 pools already open, on matches of their own (5 a match at most).
  for (let m = 0; m * 5 < OPEN_POOLS_PER_USER_MAX - 1; m++) {
    const id = uniqueId('limite-');
    written.push(`matches/${id}`);
    await adminDb()
      .doc(`matches/${id}`)
      .set({
        id,
        home_name: 'Muitos',
        away_name: 'Bolões',
        home_score: 0,
        away_score: 0,
        date: Date.now() + 10 * 86_400_000,
        status: 'NOT STARTED',
      });
    for (let i = 0; i < 5 && m * 5 + i < OPEN_POOLS_PER_USER_MAX - 1; i++) {
      const { id: betId } = await createPool(
        adminDb(),
        { uid: owner.uid },
        {
          matchRef: `matches/${id}`,
          title: `Bolão ${m * 5 + i + 1}`,
          price: 0,
          description: null,
          duplicatedKick: false,
          duplicatedKickMax: 2,
          participate: true,
        },
      );
      written.push(`bets/${betId}`, `users/${owner.uid}/bets/${betId}`);
    }
  }

  const session = await openApp({ signedInAs: owner });
  sessions.push(session);
  const { page } = session;
  await notStartedCard(page).waitFor({ timeout: 30_000 });

  // The 30th: made as any pool, the summary shows.
  const form = await createFromForm(page, 'O trigésimo');
  await form.getByText('Convidar amigos', { exact: true }).waitFor({ timeout: 30_000 });
  await expect(form.getByTestId('bet-summary-lines').innerText()).resolves.toMatch(
    /^Criado por Dona de Muitos/,
  );
  const made = (
    await adminDb()
      .collection('bets')
      .where('userRef', '==', `users/${owner.uid}`)
      .where('title', '==', 'O trigésimo')
      .get()
  ).docs.map((d) => d.id);
  expect(made).toHaveLength(1);
  written.push(`bets/${made[0]}`, `users/${owner.uid}/bets/${made[0]}`);
  await goBack(page);

  // The 31st: refused, the text under the form, the form as it was filled.
  const refused = await createFromForm(page, 'O trigésimo primeiro');
  await refused.getByTestId('bet-error').getByText(OPEN_POOLS_LIMIT_MESSAGE).waitFor();
  await expect(refused.getByTestId('bet-title').inputValue()).resolves.toBe('O trigésimo primeiro');
  expect(await refused.getByText('Convidar amigos', { exact: true }).count()).toBe(0);
  await refused.getByTestId('bet-error').scrollIntoViewIfNeeded();
  await screenshot(page, 'pool-limits-refused');
  await expectAccessible(page, 'pool form with a refusal');
  const count = async () =>
    (
      await adminDb().collection('bets').where('userRef', '==', `users/${owner.uid}`).count().get()
    ).data().count;
  expect(await count()).toBe(OPEN_POOLS_PER_USER_MAX);

  // One of them deleted: the same press makes the pool.
  await adminDb().doc(`bets/${made[0]}`).delete();
  await refused.getByText('SALVAR E CONVIDAR AMIGOS').click();
  await refused.getByText('Convidar amigos', { exact: true }).waitFor({ timeout: 30_000 });
  expect(await refused.getByTestId('bet-error').count()).toBe(0);
  expect(await count()).toBe(OPEN_POOLS_PER_USER_MAX);
  const last = await adminDb()
    .collection('bets')
    .where('userRef', '==', `users/${owner.uid}`)
    .where('title', '==', 'O trigésimo primeiro')
    .get();
  written.push(...last.docs.flatMap((d) => [`bets/${d.id}`, `users/${owner.uid}/bets/${d.id}`]));
});
