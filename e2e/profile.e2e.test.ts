// The profile as a person uses it: the menu's user tile, the name and the notification choice,
// a new photo from the gallery through the cropper, the empty-name refusal and signing out; and
// a user document with a broken field that must not keep its user out.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { buildConfig } from '../src/build_config';
import {
  adminAuth,
  adminDb,
  createUser,
  expectAccessible,
  openApp,
  screenshot,
  seed,
  waitForLog,
  type AppSession,
} from './harness';

const PICTURE = path.join(__dirname, '..', 'assets', 'imgs', 'logo.png');
const STORAGE_URL = `http://${buildConfig.emulatorHost}:${buildConfig.storagePort}`;
const BUCKET = buildConfig.firebase.storageBucket;

let session: AppSession | null = null;

beforeAll(async () => {
  await seed();
});

afterEach(async () => {
  await session?.close();
  session = null;
});

async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function userDocument(uid: string) {
  return (await adminDb().doc(`users/${uid}`).get()).data() ?? {};
}

/** The Storage emulator's record of an object (the emulator trusts the "owner" bearer). */
async function storedObject(objectPath: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${STORAGE_URL}/v0/b/${BUCKET}/o/${encodeURIComponent(objectPath)}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  return res.ok ? ((await res.json()) as Record<string, unknown>) : null;
}

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('open-menu').last().click();
  await page.getByTestId('drawer-menu').last().waitFor({ state: 'visible' });
  // Lets the slide-in finish before anything is read or photographed.
  await page.waitForTimeout(400);
}

async function topics(page: Page): Promise<string[]> {
  return page.evaluate(() => globalThis.__kickloTopics ?? []);
}

test('profile: name, notification choice, a new photo, the empty-name refusal and signing out', async () => {
  const user = await createUser({ displayName: 'Torcedora Perfil' });
  session = await openApp({ signedInAs: user });
  const { page, logs } = session;
  await page.getByText('JOGOS', { exact: true }).waitFor({ state: 'visible' });
  await waitForLog(logs, 'subscribe allMatches');

  // The menu's user tile: name and email; "Perfil" opens the profile.
  await openMenu(page);
  const tile = page.getByTestId('drawer-user-tile');
  await tile.getByText(user.displayName, { exact: true }).waitFor({ state: 'visible' });
  await tile.getByText(user.email, { exact: true }).waitFor({ state: 'visible' });
  await screenshot(page, 'profile-menu-tile');
  await page.getByTestId('drawer-entry-Perfil').click();

  const profile = page.getByTestId('profile-page');
  await profile.waitFor({ state: 'visible' });
  const name = page.getByTestId('profile-name');
  await expect(name.inputValue()).resolves.toBe(user.displayName);
  const notify = page.getByTestId('profile-notify');
  await expect(notify.getAttribute('aria-checked')).resolves.toBe('true');
  await page.getByText('Receber notificações sobre o início das partidas.').waitFor();
  await screenshot(page, 'profile-opened');
  await expectAccessible(page, 'profile');

  // A new name, the box unticked, "Atualizar": the preference is stored and the device leaves
  // "allMatches".
  await name.fill('Torcedora Renomeada');
  await notify.click();
  await expect(notify.getAttribute('aria-checked')).resolves.toBe('false');
  logs.length = 0;
  await page.getByText('Atualizar', { exact: true }).click();
  await waitForLog(logs, 'unsubscribe allMatches');
  await eventually(
    () => userDocument(user.uid),
    (d) => d.receiveNotificationMatch === false,
    'receiveNotificationMatch false',
  );
  await page.waitForFunction(() => !(globalThis.__kickloTopics ?? []).includes('allMatches'));
  expect(await topics(page)).toContain('all');
  expect((await adminAuth().getUser(user.uid)).displayName).toBe('Torcedora Renomeada');
  await page.getByTestId('profile-busy-idle').waitFor({ state: 'attached' });

  // The menu of the same page shows the new name; "Perfil" there only closes it.
  await openMenu(page);
  await page
    .getByTestId('drawer-user-tile')
    .last()
    .getByText('Torcedora Renomeada', { exact: true })
    .waitFor({ state: 'visible', timeout: 5_000 });
  await screenshot(page, 'profile-menu-renamed');
  await page.getByTestId('drawer-entry-Perfil').last().click();
  await page.waitForTimeout(400);

  // "Alterar Foto", "Galeria", a PNG, "Recortar": the photo is stored and shown.
  await page.getByText('Alterar Foto', { exact: true }).click();
  await page.getByText('Galeria', { exact: true }).waitFor({ state: 'visible' });
  await screenshot(page, 'profile-pick-sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Galeria', { exact: true }).click();
  await (await chooser).setFiles(PICTURE);
  await page.getByTestId('image-cropper-square').waitFor({ state: 'visible' });
  await screenshot(page, 'profile-cropper');
  await page.getByText('Recortar', { exact: true }).click();
  await waitForLog(logs, /^Clean Cache\((true|false)\) size:\d+$/);

  const objectPath = `users/photo/${user.uid}/avatar.png`;
  const doc = await eventually(
    () => userDocument(user.uid),
    (d) => typeof d.photoURL === 'string',
    'photoURL',
  );
  const object = await storedObject(objectPath);
  expect(object).toMatchObject({
    name: objectPath,
    contentType: 'image/png',
    cacheControl: 'public, max-age=31536000',
  });
  const token = String(object!.downloadTokens).split(',')[0];
  expect(doc.photoURL).toBe(
    `${STORAGE_URL}/v0/b/${BUCKET}/o/${encodeURIComponent(objectPath)}?alt=media&token=${token}`,
  );
  // Square, at most 512 pixels: the picture is 512 × 200, so its square is 200 × 200.
  const size = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, doc.photoURL as string);
  expect(size).toEqual([200, 200]);

  const photo = page.getByTestId('profile-photo').locator('img');
  await photo.first().waitFor({ state: 'attached' });
  await eventually(
    () => photo.first().getAttribute('src'),
    (src) => src === doc.photoURL,
    'the new photo on the page',
  );
  await page.getByTestId('profile-photo-progress').waitFor({ state: 'detached' });
  await screenshot(page, 'profile-new-photo');
  await openMenu(page);
  const avatar = page.getByTestId('drawer-avatar-photo').locator('img');
  await eventually(
    () => avatar.first().getAttribute('src'),
    (src) => src === doc.photoURL,
    'the new photo in the menu',
  );
  await screenshot(page, 'profile-menu-photo');
  // From the profile, "Perfil" only closes the menu.
  await page.getByTestId('drawer-entry-Perfil').click();
  await page.waitForTimeout(400);
  await profile.waitFor({ state: 'visible' });

  // An empty name: "Campo obrigatório." and nothing saved.
  await name.fill('');
  await page.getByText('Atualizar', { exact: true }).click();
  await page.getByText('Campo obrigatório.', { exact: true }).waitFor({ state: 'visible' });
  await screenshot(page, 'profile-empty-name');
  await page.waitForTimeout(500);
  expect((await adminAuth().getUser(user.uid)).displayName).toBe('Torcedora Renomeada');
  expect((await userDocument(user.uid)).receiveNotificationMatch).toBe(false);

  // "Sair": the login screen, and the back button does not return into the app.
  await openMenu(page);
  await page.getByLabel('Sair').click();
  await page.getByText('Entrar', { exact: true }).waitFor({ state: 'visible' });
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(500);
  const url = page.url();
  if (url.startsWith('http')) {
    await expect(page.getByTestId('profile-page').isVisible()).resolves.toBe(false);
    await expect(page.getByText('JOGOS', { exact: true }).isVisible()).resolves.toBe(false);
  }
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('a user document with a field of the wrong kind: a reload still reaches the match list', async () => {
  const user = await createUser({ userDocument: { fcmTokens: 'quebrado' } });
  session = await openApp({ signedInAs: user });
  const { page, logs } = session;
  await page.getByText('JOGOS', { exact: true }).waitFor({ state: 'visible' });

  await page.reload({ waitUntil: 'domcontentloaded' });
  await waitForLog(logs, 'USUARIO LOGADO: Redirect /home');
  await page.getByText('JOGOS', { exact: true }).waitFor({ state: 'visible' });
  await screenshot(page, 'profile-broken-document-home');
  expect(logs.some((l) => l.includes(`users/${user.uid}`) && l.includes('fcmTokens'))).toBe(true);
  // The app's own field is repaired by the next write it makes.
  await eventually(
    () => userDocument(user.uid),
    (d) => Array.isArray(d.fcmTokens),
    'the repaired token list',
  );
});
