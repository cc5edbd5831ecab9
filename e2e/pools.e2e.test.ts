// Pools as two people meet them, each in a browser of their own, under the real rules: the
// owner creates a pool and kicks, a friend follows the invitation signed out, registers,
// joins and kicks, both see each other's changes live, and the owner deletes the pool.
import type { Locator, Page } from 'playwright-core';

import { TEAMS, teamImageUrl } from '../tools/match_fixtures';

import {
  adminDb,
  BASE_URL,
  createUser,
  expectAccessible,
  notStartedCard,
  openApp,
  screenshot,
  seed,
  seededMatch,
  setCounter,
  uniqueEmail,
  uniqueId,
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

function text(page: Page, value: string | RegExp): Locator {
  return page.getByText(value, { exact: typeof value === 'string' ? true : undefined });
}

/** The pool page on top (the web build keeps covered pages in the document). */
function poolPage(page: Page): Locator {
  return page.getByTestId('bet-page').last();
}

function summaryLines(page: Page): Locator {
  return poolPage(page).getByTestId('bet-summary-lines');
}

/** The pool id of the pool page on top: its address is the invitation path. */
async function poolIdOf(page: Page): Promise<string> {
  await page.waitForURL(/\/invite\/[^/]+$/);
  return decodeURIComponent(new URL(page.url()).pathname.replace('/invite/', ''));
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

/** Waits until the stored pool satisfies `wanted`; fails naming what is stored. */
async function storedPoolMatches(
  betId: string,
  wanted: (pool: Record<string, unknown>) => boolean,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const pool = (await adminDb().doc(`bets/${betId}`).get()).data() ?? {};
    if (wanted(pool)) return;
    if (Date.now() > deadline) {
      throw new Error(
        `bets/${betId} holds duplicatedKick ${String(pool.duplicatedKick)}, ` +
          `duplicatedKickMax ${String(pool.duplicatedKickMax)}`,
      );
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Opens the score counters and sets them from 0 to the given score; "CHUTAR" then kicks it. */
async function aim(page: Page, home: number, away: number): Promise<Locator> {
  const pool = poolPage(page);
  const kickButton = pool.getByRole('button', { name: 'CHUTAR' });
  const counters = pool.getByTestId('match-counters');
  if ((await counters.getAttribute('data-open')) !== 'true') {
    await kickButton.click();
    await pool.locator('[data-testid="match-counters"][data-open="true"]').waitFor();
  }
  await setCounter(pool.getByTestId('match-counter-home'), home);
  await setCounter(pool.getByTestId('match-counter-away'), away);
  return kickButton;
}

/** Opens the score counters, sets them from 0 to the given score and presses "CHUTAR". */
async function kick(page: Page, home: number, away: number): Promise<void> {
  await (await aim(page, home, away)).click();
}

/**
 * A pool stored on a seeded match ahead, with these people in it (the first its owner) and
 * linked to it, each with the kick given (none by default).
 */
async function storedPool(
  title: string,
  people: { uid: string; displayName: string }[],
  { price = 5, kicks = [] as ({ home_score: number; away_score: number } | null)[] } = {},
) {
  const match = await seededMatch('ahead');
  const betId = uniqueId('bolao');
  const copy = (u: { uid: string; displayName: string }) => ({
    id: u.uid,
    uid: u.uid,
    displayName: u.displayName,
    photoURL: null,
  });
  await adminDb()
    .doc(`bets/${betId}`)
    .set({
      id: betId,
      uid: betId,
      title,
      description: '',
      price,
      duplicatedKick: false,
      duplicatedKickMax: 2,
      matchRef: `matches/${match.id}`,
      createdAt: Date.now(),
      userRef: `users/${people[0].uid}`,
      user: copy(people[0]),
      participations: people.map((u, i) => ({
        user: copy(u),
        userRef: `users/${u.uid}`,
        kick: kicks[i] ?? null,
        winner: null,
      })),
    });
  for (const u of people) {
    await adminDb()
      .doc(`users/${u.uid}/bets/${betId}`)
      .set({ refPath: `bets/${betId}`, matchRef: `matches/${match.id}` });
  }
  return betId;
}

/**
 * Opens the owner's form once the page holds the pool as stored: every snapshot of the pool the
 * page receives returns it to the summary, so a form opened before the last one lands closes
 * under the test's hands.
 */
async function openEditForm(
  form: Locator,
  betId: string,
  stored: (pool: Record<string, unknown>) => boolean,
): Promise<void> {
  await storedPoolMatches(betId, stored);
  // The store's answer reaches the page's watch a moment after the store has it.
  await form.page().waitForTimeout(750);
  await form.getByText('EDITAR').click();
  await form.getByLabel('Permitir chutes duplicados?').waitFor();
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByLabel('Abrir menu').last().click();
  await text(page, entry).last().click();
}

async function goBack(page: Page): Promise<void> {
  await poolPage(page).getByLabel('Voltar').first().click();
}

describe('pools', () => {
  it('owner creates, invites and kicks; a friend registers from the link, joins and kicks; the owner deletes', async () => {
    // --- The owner: a new user on the match list.
    const owner = await createUser({ displayName: 'Dono do Bolão' });
    const a = await open({ signedInAs: owner });
    const pageA = a.page;
    await text(pageA, 'CRIAR BOLÃO').first().waitFor({ timeout: 30_000 });
    const badges = await pageA.getByTestId('match-status').allInnerTexts();
    expect(badges.length).toBeGreaterThan(1);
    expect(badges).toContain('Não iniciada');
    await screenshot(pageA, 'pools-home');

    // --- "CRIAR BOLÃO" opens the creation form.
    await notStartedCard(pageA).getByRole('button', { name: 'CRIAR BOLÃO' }).click();
    const form = poolPage(pageA);
    await form.getByText('SALVAR E CONVIDAR AMIGOS').waitFor();
    expect(await form.getByLabel('Apagar bolão').count()).toBe(0);
    await screenshot(pageA, 'pools-create-form');
    await expectAccessible(pageA, 'pool form');

    await form.getByTestId('bet-title').fill('Bolão da firma');
    const price = form.getByTestId('bet-price');
    await price.click();
    for (const digit of ['1', '0', '0', '0']) await price.press(digit);
    await expect(price.inputValue()).resolves.toBe('R$ 10,00');
    await form.getByTestId('bet-description').fill('Quem perder paga o churrasco');
    await form.getByText('SALVAR E CONVIDAR AMIGOS').click();

    // --- The summary, with the partial prize of nobody's kick yet.
    await form.getByText('Convidar amigos').waitFor();
    const betId = await createdPoolOf(owner.uid);
    await expect(summaryLines(pageA).innerText()).resolves.toMatch(
      /^Criado por Dono do Bolão\n\d{1,2}\/\d{2}\/\d{4} \d{2}h\d{2}\nChutes duplicados: Não Permitido\nValor: R\$ 10,00\nPrêmio parcial: R\$ 0,00\nQuem perder paga o churrasco/,
    );
    await screenshot(pageA, 'pools-summary-owner');
    const stored = (await adminDb().doc(`bets/${betId}`).get()).data();
    expect(stored).toMatchObject({
      title: 'Bolão da firma',
      price: 10,
      userRef: `users/${owner.uid}`,
    });

    // --- Editing: the form opens with the stored values; the duplicate settings change.
    await openEditForm(form, betId, (pool) => pool.title === 'Bolão da firma');
    await expect(form.getByTestId('bet-price').inputValue()).resolves.toBe('R$ 10,00');
    await expect(form.getByTestId('bet-title').inputValue()).resolves.toBe('Bolão da firma');
    await form.getByLabel('Permitir chutes duplicados?').click();
    await form.getByTestId('bet-duplicated-kick-max').click();
    await pageA.getByTestId('bet-duplicated-kick-max-3').waitFor();
    await screenshot(pageA, 'pools-edit-duplicates-list');
    await pageA.getByTestId('bet-duplicated-kick-max-3').click();
    await expect(form.getByTestId('bet-duplicated-kick-max').innerText()).resolves.toContain(
      '3 chutes duplicados',
    );
    await screenshot(pageA, 'pools-edit-form');
    await form.getByText('SALVAR E CONVIDAR AMIGOS').click();
    await summaryLines(pageA)
      .getByText(/Chutes duplicados: 3/)
      .waitFor();
    await openEditForm(
      form,
      betId,
      (pool) => pool.duplicatedKick === true && pool.duplicatedKickMax === 3,
    );
    await form.getByLabel('Permitir chutes duplicados?').click();
    await form.getByText('SALVAR E CONVIDAR AMIGOS').click();
    await summaryLines(pageA)
      .getByText(/Chutes duplicados: Não Permitido/)
      .waitFor();
    // The friend's refused kick below rests on this setting being stored, not just shown.
    await storedPoolMatches(betId, (pool) => pool.duplicatedKick === false);

    // --- The invitation: no share sheet in this browser, so the text is copied.
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE_URL });
    await form.getByText('Convidar amigos').click();
    await text(pageA, 'Convite copiado.').waitFor();
    const copied = await pageA.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(
      'Participe do bolão Bolão da firma para o jogo ' +
        (await matchTitle(betId)) +
        ' através do App Kicklo.\nAcesse ' +
        `${BASE_URL}/?link=https://kicklo.page.link/invite/${betId}&apn=br.com.kicklo`,
    );

    // --- The owner kicks 2 × 1.
    await kick(pageA, 2, 1);
    await summaryLines(pageA)
      .getByText(/Prêmio parcial: R\$ 10,00/)
      .waitFor();
    await poolPage(pageA).getByTestId('follow-kick-row').first().waitFor();

    // --- The friend follows the invitation signed out and registers.
    const b = await open({ path: `/invite/${betId}` });
    const pageB = b.page;
    await text(pageB, 'Cadastre-se').click();
    const friendEmail = uniqueEmail('amigo');
    await pageB.getByTestId('register-name').fill('Amiga Convidada');
    await pageB.getByTestId('register-email').fill(friendEmail);
    await pageB.getByTestId('register-password').fill('segredo123');
    await text(pageB, 'Salvar cadastro').click();
    await pageB.getByTestId('register-page').waitFor({ state: 'detached' });
    await pageB.getByTestId('login-email').fill(friendEmail);
    await pageB.getByTestId('login-password').fill('segredo123');
    await text(pageB, 'Entrar').click();

    // --- ...and lands on that pool, where she may join.
    await poolPage(pageB).getByText('PARTICIPAR').waitFor({ timeout: 30_000 });
    await expect(poolIdOf(pageB)).resolves.toBe(betId);
    expect(await poolPage(pageB).getByLabel('Apagar bolão').count()).toBe(0);
    await screenshot(pageB, 'pools-summary-outsider');

    await poolPage(pageB).getByText('PARTICIPAR').click();
    await text(pageB, 'Tem certeza que deseja participar do bolão?').waitFor();
    await screenshot(pageB, 'pools-join-confirmation');
    await text(pageB, 'Sim').click();
    await poolPage(pageB).getByText('SAIR DO BOLÃO').waitFor();
    await screenshot(pageB, 'pools-summary-participant');
    await expectAccessible(pageB, 'pool page with summary');

    // --- The owner's score is refused; another one is taken.
    await kick(pageB, 2, 1);
    await text(pageB, 'O bolão não permite chutes duplicados.').waitFor();
    await kick(pageB, 1, 0);
    await summaryLines(pageB)
      .getByText(/Prêmio parcial: R\$ 20,00/)
      .waitFor();

    // --- The owner's open page follows without a reload.
    await summaryLines(pageA)
      .getByText(/Prêmio parcial: R\$ 20,00/)
      .waitFor();
    const kickRows = poolPage(pageA).getByTestId('follow-kick-row');
    await expect(kickRows.count()).resolves.toBe(2);
    await expect(kickRows.nth(0).innerText()).resolves.toContain('Dono do Bolão');
    await expect(kickRows.nth(1).innerText()).resolves.toContain('Amiga Convidada');
    await poolPage(pageA).getByTestId('follow-bet').scrollIntoViewIfNeeded();
    await screenshot(pageA, 'pools-follow-kicks');
    await expectAccessible(pageA, 'follow tabs: kicks');
    await poolPage(pageA).getByTestId('follow-tab-participants').click();
    await expect(poolPage(pageA).getByTestId('follow-participant-row').count()).resolves.toBe(2);
    await screenshot(pageA, 'pools-follow-participants');
    await expectAccessible(pageA, 'follow tabs: participants');

    // --- "Meus Bolões" lists the pool with its partial prize, for both.
    await goBack(pageB);
    await openMenuEntry(pageB, 'Meus Bolões');
    const friendEntry = pageB.getByTestId(`pool-${betId}`);
    await friendEntry.waitFor();
    await expect(friendEntry.innerText()).resolves.toContain('R$ 20,00');
    await screenshot(pageB, 'pools-my-pools');

    await goBack(pageA);
    await openMenuEntry(pageA, 'Meus Bolões');
    await pageA.getByTestId(`pool-${betId}`).waitFor();

    // --- The owner deletes it from its page; it leaves both lists.
    await pageA.getByTestId(`pool-tile-${betId}`).click();
    await poolPage(pageA).getByLabel('Apagar bolão').click();
    await text(pageA, 'Tem certeza que deseja apagar o bolão?').waitFor();
    await screenshot(pageA, 'pools-delete-confirmation');
    await expectAccessible(pageA, 'delete dialog');
    await text(pageA, 'Sim').click();
    await pageA.getByTestId('bet-page').waitFor({ state: 'detached' });
    await pageA.getByTestId(`pool-${betId}`).waitFor({ state: 'detached' });
    await friendEntry.waitFor({ state: 'detached' });
    expect((await adminDb().doc(`bets/${betId}`).get()).exists).toBe(false);

    // --- The shared link now leads to a pool that is gone.
    const shared = new URL(copied.split('\nAcesse ')[1]);
    const c = await open({ path: shared.pathname + shared.search, signedInAs: owner });
    await text(c.page, 'Este bolão não existe mais.').waitFor({ timeout: 30_000 });
    await screenshot(c.page, 'pools-deleted');
    await text(c.page, 'VOLTAR').click();
    await text(c.page, 'CRIAR BOLÃO').first().waitFor();
  });

  it('two participants kick in the same second, each in a browser of their own: both kicks stored, both pages show both', async () => {
    const people = await Promise.all([
      createUser({ displayName: 'Ana Apressada' }),
      createUser({ displayName: 'Bia Apressada' }),
    ]);
    const betId = await storedPool('Bolão do último minuto', people);
    try {
      const pages = await Promise.all(
        people.map(async (u) => (await open({ path: `/invite/${betId}`, signedInAs: u })).page),
      );
      for (const page of pages) {
        await poolPage(page).getByRole('button', { name: 'CHUTAR' }).waitFor({ timeout: 30_000 });
      }
      // Both aim first; then both press "CHUTAR" at the same moment.
      const buttons = [await aim(pages[0], 2, 0), await aim(pages[1], 0, 1)];
      await Promise.all(buttons.map((b) => b.click()));

      for (const page of pages) {
        await summaryLines(page)
          .getByText(/Prêmio parcial: R\$ 10,00/)
          .waitFor();
        const rows = poolPage(page).getByTestId('follow-kick-row');
        await expect(rows.count()).resolves.toBe(2);
        // Each row: the name, then the home team's goals and the away team's, line by line.
        const seen: string[][] = [];
        for (let i = 0; i < 2; i++) {
          const row = rows.nth(i);
          const name = await row.getByTestId('follow-row-name').innerText();
          const lines = (await row.innerText()).split('\n').filter((l) => l.trim() !== '');
          seen.push([name, ...lines.slice(-2).map((l) => l.trim().split(' ')[0])]);
        }
        expect(seen.sort()).toEqual([
          ['Ana Apressada', '2', '0'],
          ['Bia Apressada', '0', '1'],
        ]);
      }
      await poolPage(pages[1]).getByTestId('follow-bet').scrollIntoViewIfNeeded();
      await screenshot(pages[1], 'pools-kicked-together');
      const stored = (await adminDb().doc(`bets/${betId}`).get()).data();
      expect(stored?.participations.map((p: { kick: unknown }) => p.kick)).toEqual([
        { home_score: 2, away_score: 0 },
        { home_score: 0, away_score: 1 },
      ]);
    } finally {
      await adminDb().doc(`bets/${betId}`).delete();
    }
  });

  it('a participant leaves the pool after confirming; the page stays and offers to join again', async () => {
    const [owner, guest] = await Promise.all([
      createUser({ displayName: 'Dona' }),
      createUser({ displayName: 'Convidado Saindo' }),
    ]);
    const betId = await storedPool('Bolão da saída', [owner, guest], {
      price: 7.5,
      kicks: [null, { home_score: 3, away_score: 1 }],
    });
    const link = adminDb().doc(`users/${guest.uid}/bets/${betId}`);
    try {
      const { page } = await open({ path: `/invite/${betId}`, signedInAs: guest });
      const pool = poolPage(page);
      await pool.getByText('SAIR DO BOLÃO').waitFor({ timeout: 30_000 });
      await expect(summaryLines(page).innerText()).resolves.toContain('Prêmio parcial: R$ 7,50');

      await pool.getByText('SAIR DO BOLÃO').click();
      await text(page, 'Tem certeza que deseja sair do bolão?').waitFor();
      await screenshot(page, 'pools-leave-confirmation');
      await text(page, 'Não').click();
      await text(page, 'Tem certeza que deseja sair do bolão?').waitFor({ state: 'detached' });
      await pool.getByText('SAIR DO BOLÃO').click();
      await text(page, 'Sim').click();

      await pool.getByText('PARTICIPAR').waitFor();
      await summaryLines(page)
        .getByText(/Prêmio parcial: R\$ 0,00/)
        .waitFor();
      await expect(pool.getByTestId('follow-tab-participants-count').innerText()).resolves.toBe(
        '1',
      );
      const stored = (await adminDb().doc(`bets/${betId}`).get()).data();
      expect(stored?.participations.map((p: { user: { id: string } }) => p.user.id)).toEqual([
        owner.uid,
      ]);
      expect((await link.get()).exists).toBe(false);
    } finally {
      await adminDb().doc(`bets/${betId}`).delete();
    }
  });

  it('a pool on a finished match: closed for its participant, winners marked on the kicks only', async () => {
    const [owner, winner] = await Promise.all([
      createUser({ displayName: 'Dona Fechada' }),
      createUser({ displayName: 'Vencedora' }),
    ]);
    const match = await seededMatch('finished');
    const { home_score: home, away_score: away } = match.data();
    const betId = uniqueId('final');
    const copy = (u: { uid: string; displayName: string }) => ({
      id: u.uid,
      uid: u.uid,
      displayName: u.displayName,
      photoURL: null,
    });
    await adminDb()
      .doc(`bets/${betId}`)
      .set({
        id: betId,
        uid: betId,
        title: 'Bolão encerrado',
        description: 'Parabéns à vencedora',
        price: 20,
        duplicatedKick: false,
        duplicatedKickMax: 2,
        matchRef: `matches/${match.id}`,
        createdAt: Date.now() - 86_400_000,
        userRef: `users/${owner.uid}`,
        user: copy(owner),
        participations: [
          {
            user: copy(owner),
            userRef: `users/${owner.uid}`,
            kick: { home_score: home + 1, away_score: away },
            winner: false,
          },
          {
            user: copy(winner),
            userRef: `users/${winner.uid}`,
            kick: { home_score: home, away_score: away },
            winner: true,
          },
        ],
      });
    try {
      const { page } = await open({ path: `/invite/${betId}`, signedInAs: winner });
      const pool = poolPage(page);
      await pool.getByText('BOLÃO FECHADO').waitFor({ timeout: 30_000 });
      await expect(pool.getByRole('button', { name: 'BOLÃO FECHADO' }).isDisabled()).resolves.toBe(
        true,
      );
      for (const gone of ['SAIR DO BOLÃO', 'PARTICIPAR', 'CHUTAR']) {
        expect(await pool.getByText(gone, { exact: true }).count()).toBe(0);
      }
      const rows = pool.getByTestId('follow-kick-row');
      await expect(rows.nth(1).innerText()).resolves.toContain('Venceu');
      await expect(rows.nth(0).innerText()).resolves.not.toContain('Venceu');
      await pool.getByTestId('follow-bet').scrollIntoViewIfNeeded();
      await screenshot(page, 'pools-finished-winner');
      await pool.getByTestId('follow-tab-participants').click();
      await expect(pool.getByTestId('follow-participant-row').count()).resolves.toBe(2);
      expect(await pool.getByText('Venceu').count()).toBe(0);
    } finally {
      await adminDb().doc(`bets/${betId}`).delete();
    }
  });

  it('a match that starts while its creation page is open closes the form', async () => {
    const id = uniqueId('fechado');
    const kickOff = Date.now() - 280_000;
    await adminDb()
      .doc(`matches/${id}`)
      .set({
        id,
        home_name: `Fechados ${id.slice(-4)}`,
        away_name: 'Atrasados FC',
        home_flag: teamImageUrl(TEAMS[0].slug, BASE_URL),
        away_flag: teamImageUrl(TEAMS[1].slug, BASE_URL),
        home_score: 0,
        away_score: 0,
        stadium: 'Estádio do Relógio',
        league_name: 'Copa do Horário',
        date: kickOff,
        status: 'NOT STARTED',
      });
    try {
      const user = await createUser();
      const { page } = await open({ signedInAs: user });
      const card = page
        .getByTestId(/^match-/)
        .filter({ hasText: 'Atrasados FC' })
        .first();
      await card.getByRole('button', { name: 'CRIAR BOLÃO' }).click();
      await poolPage(page).getByText('SALVAR E CONVIDAR AMIGOS').waitFor();

      // Past the start grace, the next change of the match redraws the page without a form.
      const wait = kickOff + 301_000 - Date.now();
      if (wait > 0) await page.waitForTimeout(wait);
      await adminDb().doc(`matches/${id}`).update({ status: 'IN PLAY' });
      await poolPage(page).getByText('Bolões encerrados para essa partida.').waitFor();
      expect(await poolPage(page).getByText('SALVAR E CONVIDAR AMIGOS').count()).toBe(0);
      await screenshot(page, 'pools-closed-match');
    } finally {
      await adminDb().doc(`matches/${id}`).delete();
    }
  });
});

/** "<home> X <away>" of the pool's match, as stored. */
async function matchTitle(betId: string): Promise<string> {
  const matchRef = (await adminDb().doc(`bets/${betId}`).get()).get('matchRef') as string;
  const match = (await adminDb().doc(matchRef).get()).data() ?? {};
  return `${match.home_name} X ${match.away_name}`;
}
