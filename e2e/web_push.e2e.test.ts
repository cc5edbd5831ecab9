// Notifications in the browser and the installed app without the network. A person who allowed
// notifications has this browser's token stored in "fcmTokens" and its topics set through the
// server; a push delivered to the service worker (the DevTools protocol's
// ServiceWorker.deliverPushMessage, in Firebase Cloud Messaging's web format) is shown as a
// notification and, with the page in the foreground, told to the page; a click opens its pool.
// With the emulators the sender's recorded messages come the same road. Then the installed app:
// a second visit with the network cut starts from the worker's cache.
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';

import { fingerprint } from '../functions/src/sender/tokens';
import {
  BASE_URL,
  adminDb,
  createUser,
  openApp,
  screenshot,
  seed,
  seededCards,
  seededMatch,
  uniqueId,
  waitForLog,
  type AppSession,
  type CreatedUser,
} from './harness';

jest.setTimeout(120_000);

const sessions: AppSession[] = [];
const written: string[] = [];

beforeAll(async () => {
  await seed();
});

afterAll(async () => {
  await Promise.all(sessions.splice(0).map((s) => s.close()));
  await Promise.all(written.map((p) => adminDb().doc(p).delete()));
});

async function open(options: Parameters<typeof openApp>[0]): Promise<AppSession> {
  const session = await openApp(options);
  sessions.push(session);
  return session;
}

/** Waits until `check` gives a value (not undefined), polling the store. */
async function eventually<T>(
  what: string,
  check: () => Promise<T | undefined>,
  withinMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The app's service worker once it controls the page. */
async function appWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.waitForFunction(
    () => navigator.serviceWorker?.controller?.state === 'activated',
    null,
    {
      timeout: 60_000,
    },
  );
  const running = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'));
  return (
    running ?? (await context.waitForEvent('serviceworker', (w) => w.url().endsWith('/sw.js')))
  );
}

/** Delivers a push to the app's worker as the push service would. */
async function deliverPush(page: Page, payload: Record<string, unknown>): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const origin = new URL(BASE_URL).origin;
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      const found = event.registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registrationId,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

/** The worker's scope, as far as these checks use it. */
interface WorkerScope {
  registration: {
    getNotifications(filter?: {
      tag: string;
    }): Promise<{ title: string; body: string; tag: string; icon: string }[]>;
  };
  dispatchEvent(event: unknown): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: unknown }) => unknown;

interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
}

/** The notifications the worker shows now. */
async function shown(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const list = await scope.registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon }));
  });
}

async function notificationTitled(
  worker: Worker,
  title: string,
  withinMs = 30_000,
): Promise<Shown> {
  let last: Shown[] = [];
  try {
    return await eventually(
      `the notification "${title}"`,
      async () => {
        last = await shown(worker);
        return last.find((n) => n.title === title);
      },
      withinMs,
    );
  } catch (e) {
    throw new Error(`${(e as Error).message}; shown: ${JSON.stringify(last.map((n) => n.title))}`);
  }
}

/**
 * Delivers the push and waits for its notification. A push the DevTools protocol took while the
 * browser was very busy has once gone missing in a full run (never in a run of this file): it is
 * delivered once more then, and said so.
 */
async function pushShown(
  page: Page,
  worker: Worker,
  payload: Record<string, unknown>,
): Promise<Shown> {
  const title = (payload.notification as { title: string }).title;
  await deliverPush(page, payload);
  try {
    return await notificationTitled(worker, title, 15_000);
  } catch (e) {
    console.warn(`push delivered again: ${(e as Error).message}`);
    await deliverPush(page, payload);
    return notificationTitled(worker, title);
  }
}

/** A click on the notification with `tag`, as the browser reports it to the worker. */
async function click(worker: Worker, tag: string): Promise<void> {
  await worker.evaluate(async (t) => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications({ tag: t });
    if (!notification) throw new Error(`no notification ${t}`);
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  }, tag);
}

/** A pool on a coming match with `player` in it (and its link, as the server writes it). */
async function poolWith(player: CreatedUser, title: string): Promise<string> {
  const match = await seededMatch('ahead');
  const bet = adminDb().collection('bets').doc();
  const user = { id: player.uid, uid: player.uid, displayName: player.displayName, photoURL: null };
  await bet.set({
    id: bet.id,
    uid: bet.id,
    title,
    price: 5,
    description: null,
    duplicatedKick: false,
    duplicatedKickMax: 2,
    matchRef: `matches/${match.id}`,
    createdAt: Date.now(),
    userRef: `users/${player.uid}`,
    user,
    participations: [{ kick: null, winner: null, userRef: `users/${player.uid}`, user }],
  });
  await adminDb()
    .doc(`users/${player.uid}/bets/${bet.id}`)
    .set({ refPath: bet.path, matchRef: `matches/${match.id}` });
  written.push(bet.path, `users/${player.uid}/bets/${bet.id}`);
  return bet.id;
}

/** The FCM web push payload of an "openBet" message, as the sender's messages arrive. */
function openBetPush(betId: string, title: string): Record<string, unknown> {
  return {
    data: { action: 'openBet', betId },
    from: '000000000000',
    priority: 'high',
    notification: { title, body: 'Brasil 2 x 1 Argentina. O seu chute acertou o placar.' },
    fcmMessageId: uniqueId('fcm'),
  };
}

describe('a browser allowed to notify', () => {
  let player: CreatedUser;
  let session: AppSession;
  let worker: Worker;
  let token: string;

  beforeAll(async () => {
    player = await createUser({ displayName: 'Lia Navegador' });
    written.push(`users/${player.uid}`);
    session = await open({ signedInAs: player, path: '/home', permissions: ['notifications'] });
    await seededCards(session.page).first().waitFor({ state: 'visible', timeout: 30_000 });
    worker = await appWorker(session.context, session.page);
  });

  it('stores its token in fcmTokens as phones do, and is put in the topics through the server', async () => {
    token = await eventually('the browser’s token in fcmTokens', async () => {
      const tokens = (await adminDb().doc(`users/${player.uid}`).get()).get('fcmTokens');
      return Array.isArray(tokens) && tokens.length === 1 ? (tokens[0] as string) : undefined;
    });
    const topics = await eventually('the recorded topics', async () => {
      const record = await adminDb()
        .doc(`messaging_topics/${fingerprint(token)}`)
        .get();
      const t = record.get('topics');
      return t?.all && t?.allMatches ? t : undefined;
    });
    expect(topics).toEqual({ all: true, allMatches: true });
    expect(session.logs.join('\n')).not.toContain(token);
  });

  it('shows a push with the page in the foreground, tells the page, and a click opens that pool', async () => {
    const title = 'Você venceu o Bolão do navegador';
    const betId = await poolWith(player, 'Bolão do navegador');
    const notification = await pushShown(session.page, worker, openBetPush(betId, title));
    expect(notification).toMatchObject({ tag: `bet:${betId}` });
    expect(notification.icon).toMatch(/\/icons\/icon-192\.png$/);
    await waitForLog(session.logs, new RegExp(`^onMessage: .*${betId}`));

    await click(worker, `bet:${betId}`);
    const pool = session.page.getByTestId('bet-page').last();
    await pool
      .getByText('Bolão do navegador')
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
    await screenshot(session.page, 'web-push-click-opens-pool');
  });

  it('shows what the sender records for the person, through the same worker (no messaging service)', async () => {
    const betId = await poolWith(player, 'Bolão gravado');
    const id = `result|${uniqueId('e2e')}`;
    const title = 'Resultado do bolão Bolão gravado';
    await adminDb()
      .doc(`outbox/${id}`)
      .set({
        key: id,
        kind: 'result',
        uid: player.uid,
        betId,
        matchId: 'm',
        title,
        body: 'Brasil 0 x 0 Argentina.',
        data: { action: 'openBet', betId },
        state: 'recorded',
        createdAt: Date.now(),
        finishedAt: Date.now(),
        recorded: {
          target: { uid: player.uid, devices: 1 },
          title,
          body: 'Brasil 0 x 0 Argentina.',
          data: { action: 'openBet', betId },
        },
      });
    written.push(`outbox/${id}`);
    await notificationTitled(worker, title);
    expect(
      session.logs.filter((l) =>
        l.startsWith('[messaging] NO MESSAGING SERVICE with the emulators'),
      ),
    ).toHaveLength(1);
  });
});

it('a click with no tab open opens the address its message names: the pool form of the match', async () => {
  const player = await createUser({ displayName: 'Rui Endereço' });
  written.push(`users/${player.uid}`);
  const match = await seededMatch('ahead');
  const data = { action: 'createBet', matchId: match.id };
  const { page } = await open({
    signedInAs: player,
    path: `/home?notificacao=${encodeURIComponent(JSON.stringify(data))}`,
  });
  const pool = page.getByTestId('bet-page').last();
  await pool.getByTestId('bet-title').waitFor({ state: 'visible', timeout: 30_000 });
  // The address keeps no message: a reload does not open the form again.
  expect(new URL(page.url()).search).toBe('');
});

it('a profile check box ticked in a browser allowed to notify stores its token', async () => {
  const player = await createUser({ displayName: 'Bia Perfil' });
  written.push(`users/${player.uid}`);
  const { page, context } = await open({ signedInAs: player, path: '/profile' });
  await page.getByTestId('profile-notify').waitFor({ state: 'visible', timeout: 30_000 });
  // Not allowed yet: no token for this browser.
  expect((await adminDb().doc(`users/${player.uid}`).get()).get('fcmTokens')).toEqual([]);
  await context.grantPermissions(['notifications'], { origin: new URL(BASE_URL).origin });
  // Off, then on again: ticking it is asking for notifications.
  await page.getByTestId('profile-notify').click();
  await page.getByTestId('profile-notify').click();
  await eventually('the token in fcmTokens', async () => {
    const tokens = (await adminDb().doc(`users/${player.uid}`).get()).get('fcmTokens');
    return Array.isArray(tokens) && tokens.length === 1 ? true : undefined;
  });
});

describe('the installed app without the network', () => {
  it('a second visit of the login screen comes from the worker’s cache', async () => {
    const { page, context } = await open({ path: '/login' });
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor({ state: 'visible' });
    await appWorker(context, page);
    await context.setOffline(true);
    const response = await page.reload({ waitUntil: 'domcontentloaded' });
    expect(response?.fromServiceWorker()).toBe(true);
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor({ state: 'visible' });
    await page.getByText('Sem conexão: mostrando o que foi visto por último.').waitFor();
    await screenshot(page, 'offline-login');
  });

  it('signed in, it shows the last seen match list with the offline line', async () => {
    const player = await createUser({ displayName: 'Caio Offline' });
    written.push(`users/${player.uid}`);
    const { page, context } = await open({ signedInAs: player, path: '/home' });
    const cards = seededCards(page);
    await cards.first().waitFor({ state: 'visible', timeout: 30_000 });
    const firstSeen = await cards.first().getAttribute('data-testid');
    await appWorker(context, page);
    await context.setOffline(true);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await cards.first().waitFor({ state: 'visible', timeout: 30_000 });
    expect(await cards.first().getAttribute('data-testid')).toBe(firstSeen);
    await page.getByText('Sem conexão: mostrando o que foi visto por último.').waitFor();
    await screenshot(page, 'offline-match-list');
  });
});
