// The match cards of the match list, as a signed-in person sees them over the seeded matches.
import type { Locator, Page } from 'playwright-core';

import {
  adminDb,
  createUser,
  expectAccessible,
  openApp,
  screenshot,
  seed,
  seededMatch,
  seededCards,
  setCounter,
  uniqueId,
  waitForPictures,
  type AppSession,
  type CreatedUser,
} from './harness';

const STATUS_TEXTS = [
  'Não iniciada',
  'Iniciada',
  'No intervalo',
  'Nos acréssimos',
  'Finalizada',
  'Sem dados da partida',
];

// A card is the element with a test id of "match-..." that holds a status badge.
const CARD = '[data-testid^="match-"]:has([data-testid="match-status"])';

let session: AppSession | null = null;

beforeAll(async () => {
  await seed();
});

afterEach(async () => {
  await session?.close();
  session = null;
});

async function openHome(): Promise<Page> {
  const user = await createUser();
  session = await openApp({ signedInAs: user });
  const { page } = session;
  await page.getByText('CRIAR BOLÃO').first().waitFor({ timeout: 30_000 });
  return page;
}

describe('match card on the match list', () => {
  it('shows teams with their pictures, kick-off, stadium, status and "CRIAR BOLÃO"', async () => {
    const page = await openHome();
    await waitForPictures(page);
    await screenshot(page, 'match-card-home');

    const first = seededCards(page).filter({ hasText: 'CRIAR BOLÃO' }).first();
    // The kick-off as "d de MMM de y HHhmm" in Portuguese.
    await expect(first.innerText()).resolves.toMatch(
      /\d{1,2} de (jan|fev|mar|abr|mai|jun|jul|ago|set|out|nov|dez) de \d{4} \d{2}h\d{2}/,
    );
    await first.scrollIntoViewIfNeeded();
    await waitForPictures(page);
    await screenshot(page, 'match-card-home-create-bet');
    const badge = await first.getByTestId('match-status').innerText();
    expect(STATUS_TEXTS).toContain(badge.trim());

    // Both kinds of picture are drawn at 40 units: vector ones as an svg, raster ones decoded
    // (those further down load as they come into view).
    const drawn = await page.evaluate(() => {
      const size = (el: Element) => Math.round(el.getBoundingClientRect().width);
      const inView = (el: Element) => el.getBoundingClientRect().top < window.innerHeight;
      const vectors = Array.from(document.querySelectorAll('[data-testid="team-image-svg"] svg'));
      const rasters = Array.from(document.querySelectorAll('img')).filter(
        (img) => /\/teams\//.test(img.src) && inView(img),
      );
      return {
        vectors: vectors.map(size),
        rasters: rasters.map((img) => ({ width: size(img), natural: img.naturalWidth })),
      };
    });
    expect(drawn.vectors.length).toBeGreaterThan(0);
    expect(drawn.rasters.length).toBeGreaterThan(0);
    expect(new Set(drawn.vectors)).toEqual(new Set([40]));
    for (const r of drawn.rasters) expect(r).toEqual({ width: 40, natural: expect.any(Number) });
    expect(drawn.rasters.every((r) => r.natural > 0)).toBe(true);

    // Each picture carries its team's name for screen readers.
    const named = await page.getByRole('img', { name: /\S/ }).count();
    expect(named).toBeGreaterThan(1);
  });

  it('a card of a match that counts as started has no button, and its badge is not "Não iniciada"', async () => {
    const page = await openHome();
    // Read in one go: the list draws only the cards near the screen.
    const cards = await page.evaluate(
      (selector) =>
        Array.from(document.querySelectorAll(selector))
          // The seeded matches: other journeys' own matches start and end while this one runs.
          .filter((card) => /^match-\d{8}-/.test(card.getAttribute('data-testid') ?? ''))
          .map((card) => ({
            text: (card as HTMLElement).innerText,
            badge: (card.querySelector('[data-testid="match-status"]') as HTMLElement).innerText,
          })),
      CARD,
    );
    let started = 0;
    for (const card of cards) {
      if (card.text.includes('CRIAR BOLÃO')) continue;
      started++;
      expect(STATUS_TEXTS).toContain(card.badge.trim());
      expect(card.badge.trim()).not.toBe('Não iniciada');
    }
    expect(started).toBeGreaterThan(0);
  });

  it('"CRIAR BOLÃO" opens one pool page, for that match', async () => {
    const page = await openHome();
    const card = seededCards(page).filter({ hasText: 'CRIAR BOLÃO' }).first();
    const home = (await card
      .getByTestId('match-home')
      .getByRole('img')
      .getAttribute('aria-label')) as string;
    await card.getByRole('button', { name: 'CRIAR BOLÃO' }).click();

    const pool = page.getByTestId('bet-page').last();
    await pool
      .getByTestId('match-home')
      .getByRole('img', { name: home, exact: true })
      .waitFor({ timeout: 20_000 });
    await screenshot(page, 'match-card-create-bet');

    // The button's press does not reach the card too: one step back is the list again.
    await page.goBack();
    await page.getByTestId('bet-page').waitFor({ state: 'detached', timeout: 10_000 });
    await expect(card.isVisible()).resolves.toBe(true);
  });
});

/** A saved pool on the next match more than an hour ahead: `user` in it without a kick. */
async function poolWith(user: CreatedUser, othersKick: [number, number]): Promise<string> {
  const match = await seededMatch('ahead');
  const id = uniqueId('pool');
  const copy = (uid: string, displayName: string) => ({
    id: uid,
    uid,
    displayName,
    photoURL: null,
  });
  const other = uniqueId('other');
  await adminDb()
    .doc(`bets/${id}`)
    .set({
      id,
      uid: id,
      title: 'Bolão do cartão',
      description: '',
      price: 5,
      duplicatedKick: false,
      duplicatedKickMax: 2,
      matchRef: `matches/${match.id}`,
      createdAt: Date.now(),
      userRef: `users/${user.uid}`,
      user: copy(user.uid, user.displayName),
      participations: [
        { user: copy(user.uid, user.displayName), userRef: `users/${user.uid}`, kick: null },
        {
          user: copy(other, 'Outro'),
          userRef: `users/${other}`,
          kick: { home_score: othersKick[0], away_score: othersKick[1] },
        },
      ],
    });
  await adminDb()
    .doc(`users/${user.uid}/bets/${id}`)
    .set({ refPath: `bets/${id}`, matchRef: `matches/${match.id}` });
  return id;
}

/** What `read` gives once it equals `want`; fails with the last value after `timeoutMs`. */
async function until<T>(read: () => Promise<T>, want: T, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (JSON.stringify(value) === JSON.stringify(want)) return;
    if (Date.now() > deadline) expect(value).toEqual(want);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Open counters say so; folded ones are also hidden from screen readers. */
async function shown(counters: Locator): Promise<boolean> {
  const [open, hidden] = await Promise.all([
    counters.getAttribute('data-open'),
    counters.getAttribute('aria-hidden'),
  ]);
  if ((open === 'true') === (hidden === 'true'))
    throw new Error(`data-open ${open}, aria-hidden ${hidden}`);
  return open === 'true';
}

describe('match card on the pool page', () => {
  it('white over the picture; CHUTAR opens the pickers, refuses a taken guess and takes a free one', async () => {
    const user = await createUser({ displayName: 'Ana Cartão' });
    const poolId = await poolWith(user, [1, 0]);
    session = await openApp({ signedInAs: user, path: `/invite/${poolId}` });
    const { page } = session;
    const pool = page.getByTestId('bet-page').last();
    const kick = pool.getByRole('button', { name: 'CHUTAR' });
    await kick.waitFor({ timeout: 30_000 });
    const card = pool.locator(CARD);
    const counters = card.getByTestId('match-counters');
    await waitForPictures(page);
    await screenshot(page, 'match-card-pool-header');

    const look = await card.evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      league: getComputedStyle(el.querySelector('[data-testid="match-league"]') as Element).color,
    }));
    expect(look.background).toBe('rgba(0, 0, 0, 0)');
    expect(look.league).toBe('rgb(255, 255, 255)');
    await expect(shown(counters)).resolves.toBe(false);

    await kick.click();
    await until(() => shown(counters), true);
    await page.waitForTimeout(300);
    const height = await counters.evaluate((el) => Math.round(el.getBoundingClientRect().height));
    expect(height).toBe(150);
    await screenshot(page, 'match-card-kicking');
    await expectAccessible(page, 'kicking');

    await setCounter(card.getByTestId('match-counter-home'), 1);
    await setCounter(card.getByTestId('match-counter-away'), 0);
    await kick.click();
    await page.getByText('O bolão não permite chutes duplicados.').waitFor();
    await screenshot(page, 'match-card-refused');
    await expect(shown(counters)).resolves.toBe(true);

    await setCounter(card.getByTestId('match-counter-home'), 2);
    await setCounter(card.getByTestId('match-counter-away'), 1);
    await kick.click();
    await until(() => shown(counters), false);
    await until(
      async () => {
        const stored = (await adminDb().doc(`bets/${poolId}`).get()).data();
        return stored?.participations?.[0]?.kick ?? null;
      },
      { home_score: 2, away_score: 1 },
      15_000,
    );
    await page.waitForTimeout(500);
    await screenshot(page, 'match-card-kicked');
  });
});

describe('match card on my pools', () => {
  it('shows no button for the signed-in user, and a tap opens that pool', async () => {
    const user = await createUser({ displayName: 'Bia Cartão' });
    const poolId = await poolWith(user, [3, 3]);
    session = await openApp({ signedInAs: user, path: '/bets' });
    const { page } = session;
    const card = page.getByTestId(`pool-match-${poolId}`);
    await card.waitFor({ timeout: 30_000 });
    await waitForPictures(page);
    await screenshot(page, 'match-card-my-pools');
    await expect(card.innerText()).resolves.not.toContain('CRIAR BOLÃO');
    await expect(card.innerText()).resolves.not.toContain('CHUTAR');

    await card.click();
    await page
      .getByTestId('bet-page')
      .last()
      .getByRole('button', { name: 'CHUTAR' })
      .waitFor({ timeout: 20_000 });
    expect(decodeURIComponent(new URL(page.url()).pathname)).toBe(`/invite/${poolId}`);
  });
});
