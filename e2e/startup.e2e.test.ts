// The first seconds of every run: the waiting screen, the redirect to the login screen or to the
// match list, and the notification topics the device is put on.
import type { Page } from 'playwright-core';

import { createUser, openApp, screenshot, seed, waitForLog, type AppSession } from './harness';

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

test('nobody signed in: the green waiting screen with the logo, then the login screen; "all" is subscribed', async () => {
  session = await openApp({ initScript: watchWaitingScreen });
  const { page, logs } = session;

  await waitForLog(logs, 'USUARIO DESLOGADO: Redirect /login');
  await page.getByText('Entrar', { exact: true }).waitFor({ state: 'visible' });
  await screenshot(page, 'startup-signed-out');

  expect(await waitingScreenSeen(page)).toEqual({
    shown: true,
    background: PRIMARY,
    fillsWidth: true,
    logoHeight: 130,
    progress: true,
  });
  await expectLogoLoaded(page);

  await waitForTopic(page, 'all');
  // Nobody to follow: "allMatches" is left as it was (never asked for in this fresh browser).
  await page.waitForTimeout(500);
  expect(await topics(page)).toEqual(['all']);
  expect(logs.filter((l) => /^(un)?subscribe allMatches$/.test(l))).toEqual([]);
  expect(logs).not.toContain('USUARIO LOGADO: Redirect /home');
  expect(pageErrors(logs)).toEqual([]);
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
