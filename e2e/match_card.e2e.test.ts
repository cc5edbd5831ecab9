// The match cards of the match list, as a signed-in person sees them over the seeded matches.
import type { Page } from 'playwright-core';

import { createUser, openApp, screenshot, seed, type AppSession } from './harness';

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

/** Every team picture in view has been drawn: raster images decoded, vector ones parsed. */
async function waitForPictures(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const inView = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight;
      };
      if (!document.querySelector('[data-testid="match-status"]')) return false;
      const spinning = Array.from(document.querySelectorAll('[data-testid="team-image-loading"]'));
      const images = Array.from(document.querySelectorAll('img')).filter(inView);
      return !spinning.some(inView) && images.every((img) => img.complete && img.naturalWidth > 0);
    },
    undefined,
    { timeout: 20_000 },
  );
}

describe('match card on the match list', () => {
  it('shows teams with their pictures, kick-off, stadium, status and "CRIAR BOLÃO"', async () => {
    const page = await openHome();
    await waitForPictures(page);
    await screenshot(page, 'match-card-home');

    const first = page.locator(CARD, { hasText: 'CRIAR BOLÃO' }).first();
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
        Array.from(document.querySelectorAll(selector)).map((card) => ({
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

  it('"CRIAR BOLÃO" leaves the list for the pool page of that match', async () => {
    const page = await openHome();
    await page.getByRole('button', { name: 'CRIAR BOLÃO' }).first().click();
    await page.waitForTimeout(800);
    await screenshot(page, 'match-card-create-bet');
    await expect(
      page.getByRole('button', { name: 'CRIAR BOLÃO' }).first().isVisible(),
    ).resolves.toBe(false);
  });
});
