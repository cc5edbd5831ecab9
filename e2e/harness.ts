// Browser journeys: the served web export in headless Chromium, over the Firebase emulators.
// The test runner sets E2E_BASE_URL, CHROMIUM_PATH and the emulator variables; the defaults
// below are the ones `npm start` uses, so a journey can also run by hand against it.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { App } from 'firebase-admin/app';
import { getAuth as getAdminAuth, type Auth as AdminAuth } from 'firebase-admin/auth';
import {
  Timestamp,
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import {
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Locator,
  type Page,
} from 'playwright-core';

import { NO_INTERNET_FLAGS, launchChromium } from '../scripts/chromium';
import { buildConfig } from '../src/build_config';
import { uniqueEmail, uniqueId } from '../test/emulator_env';
import { closeAdminApps, firestoreOf, openAdminApp } from '../tools/admin';
import { seedMatches, type SeedResult } from '../tools/seed_matches';

export { uniqueEmail, uniqueId };
export { expectAccessible } from './accessibility';

export const BASE_URL = (process.env.E2E_BASE_URL || 'http://127.0.0.1:8081').replace(/\/+$/, '');
export const PHONE_VIEWPORT = { width: 390, height: 844 };

const host = buildConfig.emulatorHost;
process.env.FIRESTORE_EMULATOR_HOST ||= `${host}:${buildConfig.firestorePort}`;
process.env.FIREBASE_AUTH_EMULATOR_HOST ||= `${host}:${buildConfig.authPort}`;
const PROJECT_ID = process.env.GCLOUD_PROJECT || buildConfig.firebase.projectId;
const AUTH_URL = `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`;
const FIRESTORE_URL = `http://${process.env.FIRESTORE_EMULATOR_HOST}`;

// ------------------------------------------------------------------------------------------
// Browser

export { CHROMIUM_FLAGS, chromiumPath } from '../scripts/chromium';
export { launchChromium };

export interface Credentials {
  email: string;
  password: string;
}

export interface OpenAppOptions {
  /** The address path to open, "/" by default. */
  path?: string;
  /** Where the app is served, when not at BASE_URL (e.g. by the hosting emulator). */
  baseUrl?: string;
  viewport?: { width: number; height: number };
  /**
   * An account to be signed in already when the page loads, as after an earlier visit: the
   * browser's stored session is prepared before the app starts.
   */
  signedInAs?: Credentials;
  /** Runs in the page before any of the app's own scripts (e.g. to watch the first screens). */
  initScript?: Parameters<BrowserContext['addInitScript']>[0];
  /** What the person has allowed the site already (e.g. "notifications"). */
  permissions?: string[];
}

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console line of the page (the app's debug log), plus uncaught page errors. */
  logs: string[];
  close(): Promise<void>;
}

const openBrowsers = new Set<Browser>();

/** The web app in a fresh browser of its own (nothing shared with other journeys). */
export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const {
    path = '/',
    baseUrl = BASE_URL,
    viewport = PHONE_VIEWPORT,
    signedInAs,
    initScript,
    permissions,
  } = options;
  const storageState = signedInAs ? await signedInStorageState(signedInAs, baseUrl) : undefined;
  // No internet, as on our machines (and as `npm start` promises to work).
  const browser = await launchChromium({ args: NO_INTERNET_FLAGS });
  openBrowsers.add(browser);
  try {
    const context = await browser.newContext({
      viewport,
      storageState,
      locale: 'pt-BR',
      ...(permissions ? { permissions } : {}),
    });
    if (initScript) await context.addInitScript(initScript);
    const page = await context.newPage();
    const logs = captureLogs(page);
    await page.goto(`${baseUrl}${path}`, { waitUntil: 'domcontentloaded' });
    return {
      browser,
      context,
      page,
      logs,
      close: async () => {
        openBrowsers.delete(browser);
        await browser.close();
      },
    };
  } catch (e) {
    openBrowsers.delete(browser);
    await browser.close();
    throw e;
  }
}

/**
 * Warnings no page of the app may print: the bundler's require-cycle warning (development
 * bundles, such as `npm start`'s) and react-native-web's native-driver fallback. A journey
 * whose page prints one fails, whatever it was checking.
 */
export const FORBIDDEN_CONSOLE_LINES: readonly RegExp[] = [
  /^Require cycle:/,
  /^Animated: `useNativeDriver` is not supported/,
];

const forbiddenSeen: string[] = [];

/** Collects the page's console lines (and uncaught errors, prefixed "pageerror: ") as they come. */
export function captureLogs(page: Page): string[] {
  const logs: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    const text = message.text();
    if (FORBIDDEN_CONSOLE_LINES.some((line) => line.test(text))) {
      forbiddenSeen.push(text.split('\n')[0]);
    }
    logs.push(text);
  });
  page.on('pageerror', (error: Error) => logs.push(`pageerror: ${error.message}`));
  return logs;
}

/**
 * Waits until a log line contains `text` (or matches it) and returns that line. On timeout the
 * error carries the last lines, which usually say why.
 */
export async function waitForLog(
  logs: string[],
  text: string | RegExp,
  timeoutMs = 20_000,
): Promise<string> {
  const matches = (line: string) =>
    typeof text === 'string' ? line.includes(text) : text.test(line);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const line = logs.find(matches);
    if (line !== undefined) return line;
    if (Date.now() > deadline) {
      throw new Error(
        `No log line ${String(text)} within ${timeoutMs} ms. Last lines:\n  ` +
          logs.slice(-30).join('\n  '),
      );
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A screenshot under the journeys' screenshot folder (E2E_SCREENSHOT_DIR or the temp dir). */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = process.env.E2E_SCREENSHOT_DIR || join(tmpdir(), 'kicklo-e2e-screenshots');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/**
 * Signs in through the login screen, as a person would: "Email", "Senha", then "Entrar".
 * Resolves once the app has left the login screen for "/home" (the match list, which a page the
 * opening address asked for may already cover).
 */
export async function signInInPage(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByText('Entrar', { exact: true }).click();
  await page.getByText('JOGOS', { exact: true }).waitFor({ state: 'attached' });
}

// ------------------------------------------------------------------------------------------
// Signed-in sessions

let signInApps = 0;

/**
 * The browser storage of a page whose account is signed in: the web SDK keeps the session in
 * localStorage under its own key, so this signs in with the same SDK version in Node and stores
 * the session record it produces (`User.toJSON`) where the page's SDK will look for it.
 */
async function signedInStorageState({ email, password }: Credentials, baseUrl: string) {
  signInApps += 1;
  const app = initializeApp(buildConfig.firebase, `e2e-sign-in-${signInApps}`);
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, AUTH_URL, { disableWarnings: true });
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    const session = { ...(user.toJSON() as Record<string, unknown>), appName: '[DEFAULT]' };
    const key = `firebase:authUser:${buildConfig.firebase.apiKey}:[DEFAULT]`;
    return {
      cookies: [],
      origins: [
        {
          origin: new URL(baseUrl).origin,
          localStorage: [{ name: key, value: JSON.stringify(session) }],
        },
      ],
    };
  } finally {
    await deleteApp(app);
  }
}

// ------------------------------------------------------------------------------------------
// Emulators through the Admin SDK

let admin: App | null = null;

/** The Admin SDK on the emulators (one app for the whole test file). */
export function adminApp(): App {
  admin ??= openAdminApp({ projectId: PROJECT_ID });
  return admin;
}

export function adminDb(): Firestore {
  return firestoreOf(adminApp());
}

export function adminAuth(): AdminAuth {
  return getAdminAuth(adminApp());
}

export interface CreateUserOptions {
  email?: string;
  password?: string;
  displayName?: string;
  /**
   * The user document the app keeps for every account ("users/" uid), as the first sign-in
   * writes it; fields given here are stored with it. False leaves the account without one.
   */
  userDocument?: DocumentData | false;
}

export interface CreatedUser extends Credentials {
  uid: string;
  displayName: string;
}

/** An email-and-password account (a unique address unless one is given), with its user document. */
export async function createUser(options: CreateUserOptions = {}): Promise<CreatedUser> {
  const email = options.email ?? uniqueEmail('e2e');
  const password = options.password ?? 'segredo123';
  const displayName = options.displayName ?? 'Torcedor de Teste';
  const { uid } = await adminAuth().createUser({ email, password, displayName });
  if (options.userDocument !== false) {
    const now = Timestamp.now();
    await adminDb()
      .doc(`users/${uid}`)
      .set({
        id: uid,
        uid,
        displayName,
        photoURL: null,
        email,
        emailVerified: false,
        phoneNumber: null,
        providerId: 'firebase',
        createdAt: now,
        lastSeen: now,
        fcmTokens: [],
        ...(options.userDocument ?? {}),
      });
  }
  return { uid, email, password, displayName };
}

export interface StoredPoolOptions {
  /** The pool's fields beside the owner's; `participations` replaces the owner's own entry. */
  fields?: DocumentData;
  /** Others in the pool after the owner: [uid, kick as [home, away] or null]. */
  others?: [string, [number, number] | null][];
  /** The owner's kick. */
  ownerKick?: [number, number] | null;
}

/**
 * A pool of `owner`, as the app stores one, on a seeded match still ahead, with the owner in it
 * and the owner's pool link; its id.
 */
export async function storePool(
  owner: CreatedUser,
  title: string,
  { fields = {}, others = [], ownerKick = null }: StoredPoolOptions = {},
): Promise<string> {
  const match = await seededMatch('ahead');
  const id = uniqueId('pool');
  const user = {
    id: owner.uid,
    uid: owner.uid,
    displayName: owner.displayName,
    email: owner.email,
    photoURL: null,
  };
  const kick = (k: [number, number] | null) => (k ? { home_score: k[0], away_score: k[1] } : null);
  await adminDb()
    .doc(`bets/${id}`)
    .set({
      id,
      uid: id,
      title,
      description: '',
      price: 10,
      duplicatedKick: false,
      duplicatedKickMax: 0,
      matchRef: `matches/${match.id}`,
      createdAt: Timestamp.now(),
      userRef: `users/${owner.uid}`,
      user,
      participations: [
        { user, userRef: `users/${owner.uid}`, kick: kick(ownerKick), winner: false },
        ...others.map(([uid, k]) => ({
          user: { ...user, id: uid, uid },
          userRef: `users/${uid}`,
          kick: kick(k),
        })),
      ],
      ...fields,
    });
  await adminDb()
    .doc(`users/${owner.uid}/bets/${id}`)
    .set({ refPath: `bets/${id}`, matchRef: `matches/${match.id}` });
  return id;
}

/** Seeds the matches (when there are none) with their images served by the app under test. */
export async function seed(options: { force?: boolean; now?: number } = {}): Promise<SeedResult> {
  return seedMatches(adminDb(), {
    ...options,
    imageBaseUrl: process.env.KICKLO_IMAGE_BASE_URL || BASE_URL,
  });
}

/** A seeded match's id: the kick-off's day first. Journeys' own matches are named otherwise. */
export const SEEDED_MATCH_ID = /^\d{8}-/;

/**
 * A seeded match as stored: the first one more than an hour ahead, or (`finished`) one that has
 * ended. Other journeys store matches of their own beside the seeded ones and start, move, end
 * or delete them while they run.
 */
export async function seededMatch(
  which: 'ahead' | 'finished',
): Promise<QueryDocumentSnapshot<DocumentData>> {
  const matches = adminDb().collection('matches');
  const query =
    which === 'ahead'
      ? matches.where('date', '>', Date.now() + 3_600_000).orderBy('date')
      : matches.where('status', '==', 'FINISHED');
  const found = (await query.get()).docs.find((d) => SEEDED_MATCH_ID.test(d.id));
  if (!found) throw new Error(`no seeded match ${which === 'ahead' ? 'ahead' : 'finished'}`);
  return found;
}

/**
 * Empties the Firestore and Auth emulators of this project. Journeys run side by side, so only
 * use it where nothing else is running; journeys isolate themselves with unique accounts.
 */
export async function clearEmulators(): Promise<void> {
  const calls = [
    `${FIRESTORE_URL}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
    `${AUTH_URL}/emulator/v1/projects/${PROJECT_ID}/accounts`,
  ];
  for (const url of calls) {
    const res = await fetch(url, { method: 'DELETE' });
    if (!res.ok) throw new Error(`DELETE ${url} failed: ${res.status} ${await res.text()}`);
  }
}

if (typeof afterEach === 'function') {
  afterEach(() => {
    const seen = forbiddenSeen.splice(0);
    if (seen.length > 0) {
      throw new Error(`The page's console printed what it must not:\n  ${seen.join('\n  ')}`);
    }
  });
}

// Whatever a journey left open goes when its file ends, so the test process can exit.
if (typeof afterAll === 'function') {
  afterAll(async () => {
    await Promise.all([...openBrowsers].map((b) => b.close().catch(() => undefined)));
    openBrowsers.clear();
    admin = null;
    await closeAdminApps();
  });
}

/**
 * The match list's cards of the seeded matches (their ids start with the kick-off's day). Other
 * journeys add matches of their own beside them, soon to start and then played sped up: one of
 * those can kick off, close its kicks or drop its "CRIAR BOLÃO" half-way through a journey that
 * took it for an ordinary match.
 */
export function seededCards(page: Page): Locator {
  return page.getByTestId(/^match-\d{8}-/);
}

/**
 * A seeded match's card offering "CRIAR BOLÃO" on a match that has not kicked off. The first card
 * that offers it may be a match just under way, whose kicks close five minutes after kick-off: a
 * journey on it can outlast the kick and lose its counters half-way.
 */
export function notStartedCard(page: Page): Locator {
  return seededCards(page)
    .filter({ has: page.getByTestId('match-status').getByText('Não iniciada', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'CRIAR BOLÃO' }) })
    .first();
}

/** Every team picture in view has been drawn: raster images decoded, vector ones parsed. */
export async function waitForPictures(page: Page): Promise<void> {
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

/**
 * Sets a score counter from what it shows to `value`, one press at a time, each waited for: a
 * press made before the last one has been drawn would be counted on a stale number.
 */
export async function setCounter(counter: Locator, value: number): Promise<void> {
  for (;;) {
    const shown = Number(await counter.getByText(/^\d+$/).innerText());
    if (shown === value) return;
    const step = shown > value ? -1 : 1;
    await counter.getByLabel(step < 0 ? 'Menos um gol' : 'Mais um gol').click();
    await counter.getByText(String(shown + step), { exact: true }).waitFor();
  }
}
