// The first seconds of every run: the waiting screen, the redirect to the login screen or to the
// match list, and the notification topics the device is put on.
import type { Page } from 'playwright-core';

import {
  BASE_URL,
  PHONE_VIEWPORT,
  captureLogs,
  createUser,
  launchChromium,
  openApp,
  screenshot,
  seed,
  waitForLog,
  type AppSession,
} from './harness';

/** The theme's primary colour, 0xFF388E3C. */
const PRIMARY = 'rgb(56, 142, 60)';

interface WaitingSeen {
  shown: boolean;
  background: string;
  fillsWidth: boolean;
  logoHeight: number;
  progress: boolean;
}

/**
 * Runs in the page before the app: notes the waiting screen the moment it is drawn, since it
 * is replaced within moments.
 */
function watchWaitingScreen(): void {
  const seen = { shown: false, background: '', fillsWidth: false, logoHeight: 0, progress: false };
  (window as unknown as { __waitingSeen: typeof seen }).__waitingSeen = seen;
  const check = () => {
    if (seen.shown) return;
    const screen = document.querySelector('[data-testid="waiting-screen"]');
    if (!screen) return;
    seen.shown = true;
    seen.background = getComputedStyle(screen).backgroundColor;
    seen.fillsWidth = Math.round(screen.getBoundingClientRect().width) === window.innerWidth;
    const logo = screen.querySelector('[data-testid="waiting-logo"]');
    seen.logoHeight = logo ? Math.round(logo.getBoundingClientRect().height) : 0;
    seen.progress = screen.querySelector('[role="progressbar"]') !== null;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/**
 * Runs in the page before anything else: notes the nodes of the login screen the page holds from
 * the start, and, once the app has taken the screen over, whether its button and fields are
 * still those nodes (React hydrated them) or new ones (React drew the screen again).
 */
function watchDrawnScreen(): void {
  const w = window as unknown as { __tookOver?: { button: boolean; fields: boolean } };
  let drawn: Set<Element> | null = null;
  const button = () =>
    Array.from(document.querySelectorAll('#root [role="button"]')).find(
      (b) => (b.textContent ?? '').trim() === 'Entrar',
    );
  const note = () => {
    if (!drawn && button()) drawn = new Set(Array.from(document.querySelectorAll('#root *')));
    if (!drawn || w.__tookOver || !document.documentElement.classList.contains('app-up')) return;
    const fields = Array.from(document.querySelectorAll('#root input'));
    w.__tookOver = {
      button: drawn.has(button()!),
      fields: fields.length === 2 && fields.every((f) => drawn!.has(f)),
    };
  };
  new MutationObserver(note).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

async function waitingScreenSeen(page: Page): Promise<WaitingSeen> {
  return page.evaluate(() => (window as unknown as { __waitingSeen: WaitingSeen }).__waitingSeen);
}

/** The logo image the page fetched: its address answered with a real PNG. */
async function expectLogoLoaded(page: Page): Promise<void> {
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => /\/imgs\/logo(\.[0-9a-f]+)?\.png/.test(name)),
  );
  expect(urls.length).toBeGreaterThan(0);
  const res = await page.request.get(urls[0]);
  expect(res.status()).toBe(200);
  expect([...(await res.body()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
}

async function topics(page: Page): Promise<string[]> {
  return page.evaluate(() => globalThis.__kickloTopics ?? []);
}

async function waitForTopic(page: Page, topic: string): Promise<void> {
  await page.waitForFunction((t) => (globalThis.__kickloTopics ?? []).includes(t), topic, {
    timeout: 20_000,
  });
}

function pageErrors(logs: string[]): string[] {
  return logs.filter((l) => l.startsWith('pageerror:'));
}

let session: AppSession | null = null;

beforeAll(async () => {
  await seed();
});

afterEach(async () => {
  await session?.close();
  session = null;
});

test('nobody signed in: the page holds the login screen itself, the app takes it over without a waiting screen; "all" is subscribed', async () => {
  session = await openApp({
    path: '/invite/p1',
    initScript: { content: `(${watchWaitingScreen})();(${watchDrawnScreen})();` },
  });
  const { page, logs } = session;

  await waitForLog(logs, 'USUARIO DESLOGADO: Redirect /login');
  await page.getByText('Entrar', { exact: true }).waitFor({ state: 'visible' });
  await screenshot(page, 'startup-signed-out');
  // Drawn once: no waiting screen before the login screen, and React took the page's own
  // markup over (Expo's start hydrates when the page says so) instead of drawing it again.
  expect((await waitingScreenSeen(page)).shown).toBe(false);
  expect(logs.filter((l) => /hydrat|did not match/i.test(l))).toEqual([]);
  await page.waitForFunction(() => (window as { __tookOver?: unknown }).__tookOver !== undefined);
  expect(await page.evaluate(() => (window as { __tookOver?: unknown }).__tookOver)).toEqual({
    button: true,
    fields: true,
  });
  // The page's start script held the bundle's own start (its last lines call Metro's global __r),
  // ran every module noted at export time ahead of it in turns, none failing.
  const start = await page.evaluate(
    () =>
      (
        window as {
          __KICKLO_START__?: { held: number; ahead: number; failed: number; turns: number };
        }
      ).__KICKLO_START__,
  );
  expect(start).toMatchObject({ failed: 0 });
  expect(start!.held).toBeGreaterThan(0);
  expect(start!.ahead).toBeGreaterThan(100);
  expect(start!.turns).toBeGreaterThan(1);
  expect(page.url()).toMatch(/\/login$/);
  await expectLogoLoaded(page);

  await waitForTopic(page, 'all');
  // Nobody to follow: "allMatches" is left as it was (never asked for in this fresh browser).
  await page.waitForTimeout(500);
  expect(await topics(page)).toEqual(['all']);
  expect(logs.filter((l) => /^(un)?subscribe allMatches$/.test(l))).toEqual([]);
  expect(logs).not.toContain('USUARIO LOGADO: Redirect /home');
  expect(pageErrors(logs)).toEqual([]);
});

test('typed on the drawn login screen before the app came: the app signs in with that text', async () => {
  const user = await createUser();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'pt-BR' });
    const page = await context.newPage();
    const logs = captureLogs(page);
    // Holds the app's bundle back until the person has typed and pressed "Entrar".
    let release!: () => void;
    const typed = new Promise<void>((r) => (release = r));
    await page.route(/\/index-[0-9a-f]+\.js$/, async (route) => {
      await typed;
      await route.continue();
    });
    await page.goto(`${BASE_URL}/login`, { waitUntil: 'domcontentloaded' });
    await page.getByText('Entrar', { exact: true }).waitFor({ state: 'visible' });
    const fields = page.locator('input');
    await fields.nth(0).fill(user.email);
    await fields.nth(1).fill(user.password);
    await page.getByText('Entrar', { exact: true }).click();
    release();
    // The press and the typed text reach the app once it is up: it signs in.
    await waitForLog(logs, 'USUARIO DESLOGADO: Redirect /login');
    await page.getByText('JOGOS', { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
    expect(pageErrors(logs)).toEqual([]);
  } finally {
    await browser.close();
  }
});

describe('signed in', () => {
  test.each([
    ['no stored preference', {}, true],
    ['receiveNotificationMatch true', { receiveNotificationMatch: true }, true],
    ['receiveNotificationMatch false', { receiveNotificationMatch: false }, false],
  ])(
    '%s: the match list, and "allMatches" follows the preference',
    async (_label, userDocument, subscribed) => {
      const user = await createUser({ userDocument });
      session = await openApp({ signedInAs: user, initScript: watchWaitingScreen });
      const { page, logs } = session;

      await waitForLog(logs, 'USUARIO LOGADO: Redirect /home');
      await page.getByText('JOGOS', { exact: true }).waitFor({ state: 'visible' });
      expect(await waitingScreenSeen(page)).toMatchObject({ shown: true, background: PRIMARY });

      await waitForTopic(page, 'all');
      if (subscribed) {
        await waitForLog(logs, /^subscribe allMatches$/);
        expect((await topics(page)).sort()).toEqual(['all', 'allMatches']);
      } else {
        await waitForLog(logs, /^unsubscribe allMatches$/);
        expect(await topics(page)).toEqual(['all']);
        expect(logs.filter((l) => /^subscribe allMatches$/.test(l))).toEqual([]);
      }
      expect(logs).not.toContain('USUARIO DESLOGADO: Redirect /login');
      expect(pageErrors(logs)).toEqual([]);
      await screenshot(page, `startup-signed-in-${subscribed ? 'subscribed' : 'unsubscribed'}`);
    },
  );
});
