// The browser build of the platform layer in a real browser against the emulators: the SDK's
// sign-in popup with the Auth emulator's test page, the session across a reload, and the store.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import * as esbuild from 'esbuild';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { NO_INTERNET_FLAGS, findChromium, launchChromium } from '../../scripts/chromium';

import {
  completeEmulatorSignIn,
  deleteAuthAccount,
  emulatorEnv,
  recordOutsideRequests,
  uniqueEmail,
} from '../../test/emulator_env';
import { closeFirebase } from './firebase_app';
import { getFirestoreInstance } from './firestore_instance';
import { FirestoreStore } from './firestore_store';

const executablePath = findChromium().path;
if (!executablePath) {
  console.warn(
    'SKIPPED browser sign-in tests: no Chromium found (set CHROMIUM_PATH or install chromium)',
  );
}
const suite = executablePath ? describe : describe.skip;

suite('the platform layer in a browser', () => {
  let server: http.Server;
  let url: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let outside: string[] = [];
  const uids: string[] = [];
  const store = new FirestoreStore(getFirestoreInstance());

  beforeAll(async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-web-platform-'));
    const env = (name: string, value: string | number) => [
      `process.env.${name}`,
      JSON.stringify(process.env[name] ?? String(value)),
    ];
    await esbuild.build({
      entryPoints: [path.join(__dirname, '../../test/web_platform_harness.ts')],
      bundle: true,
      outfile: path.join(outDir, 'harness.js'),
      platform: 'browser',
      format: 'iife',
      logLevel: 'error',
      // The web build's platform files, as the bundler picks them.
      resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs'],
      // The platform layer also carries views (the in-page cropper): bundle them as the web
      // build would, with the icon fonts and pictures they bring as plain files.
      alias: {
        'react-native': 'react-native-web',
        'node:async_hooks': path.join(__dirname, '../../test/stubs/async_hooks.js'),
      },
      jsx: 'automatic',
      loader: { '.js': 'jsx', '.ttf': 'file', '.png': 'file' },
      define: Object.fromEntries([
        env('EXPO_PUBLIC_EMULATOR_HOST', emulatorEnv.host),
        env('EXPO_PUBLIC_FIRESTORE_PORT', emulatorEnv.firestorePort),
        env('EXPO_PUBLIC_AUTH_PORT', emulatorEnv.authPort),
        env('EXPO_PUBLIC_STORAGE_PORT', emulatorEnv.storagePort),
        env('EXPO_PUBLIC_FIREBASE_PROJECT_ID', emulatorEnv.projectId),
        ['process.env', '{}'],
        ['__DEV__', 'false'],
        ['global', 'globalThis'],
      ]),
    });
    const files: Record<string, [string, string]> = {
      '/': [
        '<!doctype html><html><body><script src="/harness.js"></script></body></html>',
        'text/html',
      ],
      '/harness.js': [fs.readFileSync(path.join(outDir, 'harness.js'), 'utf8'), 'text/javascript'],
    };
    server = http.createServer((req, res) => {
      const file = files[(req.url ?? '/').split('?')[0]];
      res.writeHead(file ? 200 : 404, { 'Content-Type': file?.[1] ?? 'text/plain' });
      res.end(file?.[0] ?? '');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    // Offline, as the emulator build promises: sign-in needs nothing from the internet.
    browser = await launchChromium({ args: NO_INTERNET_FLAGS });
  });

  beforeEach(async () => {
    context = await browser.newContext();
    outside = recordOutsideRequests(context);
    page = await context.newPage();
    await page.goto(url);
  });

  afterEach(async () => {
    await context?.close();
  });

  afterAll(async () => {
    await browser?.close();
    if (server) await new Promise((resolve) => server.close(resolve));
    await Promise.all(
      uids.flatMap((uid) => [
        deleteAuthAccount(uid).catch(() => undefined),
        store.delete(`users/${uid}`).catch(() => undefined),
      ]),
    );
    await closeFirebase();
  });

  async function press(id: string): Promise<Record<string, unknown>> {
    await page.click(`#${id}`);
    return awaitResult(id);
  }

  async function awaitResult(id: string): Promise<Record<string, unknown>> {
    await page.waitForFunction(
      (key) =>
        (window as unknown as { harness: { results: Record<string, unknown> } }).harness.results[
          key
        ] !== undefined,
      id,
      { timeout: 30_000 },
    );
    return page.evaluate(
      (key) =>
        (window as unknown as { harness: { results: Record<string, Record<string, unknown>> } })
          .harness.results[key],
      id,
    );
  }

  async function signInThroughPopup(id: string, email: string, displayName: string) {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click(`#${id}`)]);
    popup.on('pageerror', (error) => errors.push(`popup: ${error.message}`));
    await completeEmulatorSignIn(popup, { email, displayName });
    const result = await awaitResult(id);
    // The SDK and the emulator's helper page talked through the local loader, not Google's.
    expect(outside.filter((url) => url.includes('apis.google.com'))).toEqual([]);
    // And nothing of that talk ended as an uncaught error in either page.
    expect(errors).toEqual([]);
    return result;
  }

  async function storedUser(uid: string): Promise<Record<string, unknown> | null> {
    for (let i = 0; i < 50; i++) {
      const { data } = await store.get(`users/${uid}`);
      if (data) return data;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return null;
  }

  it('reads, writes, watches and runs transactions on the store', async () => {
    expect(await press('store')).toEqual({
      ok: { v: 2, when: 1234, before: 2, after: 3, gone: null },
    });
  });

  it('signs in with Google through the popup, creates the user, and keeps the session across a reload', async () => {
    const email = uniqueEmail('webgoogle');
    const outcome = (await signInThroughPopup('google', email, 'Gabi Web')) as {
      ok: { uid: string; user: Record<string, unknown> };
    };
    expect(outcome.ok).toBeDefined();
    uids.push(outcome.ok.uid);
    expect(outcome.ok.user).toMatchObject({ email, displayName: 'Gabi Web', fcmTokens: [] });
    // The first-sign-in write is not waited for by the sign-in: the document reaches the
    // server a moment after the page has its user.
    expect(await storedUser(outcome.ok.uid)).toMatchObject({ email });

    await page.reload();
    expect(await press('current')).toEqual({ ok: outcome.ok.uid });
    expect(await press('signOut')).toEqual({ ok: null });
    await page.reload();
    expect(await press('current')).toEqual({ ok: null });
  });

  it('signs in with Facebook through the popup and waits for the user document', async () => {
    const email = uniqueEmail('webfacebook');
    const outcome = (await signInThroughPopup('facebook', email, 'Fabi Web')) as {
      ok: { uid: string; user: Record<string, unknown> | null };
    };
    expect(outcome.ok).toBeDefined();
    uids.push(outcome.ok.uid);
    expect(outcome.ok.user).toMatchObject({ email, displayName: 'Fabi Web' });
  });

  it.each(['google', 'facebook'])('closing the %s popup is SignInCancelled', async (id) => {
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click(`#${id}`)]);
    await popup.close();
    expect(await awaitResult(id)).toMatchObject({ name: 'SignInCancelled' });
    expect(await press('current')).toEqual({ ok: null });
  });
});
