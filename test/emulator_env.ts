// Where the integration tests find the emulators, and small helpers over the emulators' own REST
// endpoints (no Admin SDK needed). The EXPO_PUBLIC_* variables are the ones the app itself reads.
import type { BrowserContext, Page } from 'playwright-core';

import { buildConfig } from '../src/build_config';

export const PROJECT_ID = buildConfig.firebase.projectId;

export const emulatorEnv = {
  host: buildConfig.emulatorHost,
  firestorePort: buildConfig.firestorePort,
  authPort: buildConfig.authPort,
  storagePort: buildConfig.storagePort,
  functionsPort: buildConfig.functionsPort,
  projectId: PROJECT_ID,
};

export const firestoreUrl = `http://${emulatorEnv.host}:${emulatorEnv.firestorePort}`;
export const authUrl = `http://${emulatorEnv.host}:${emulatorEnv.authPort}`;

/** A text unique to this test run (and to each call), for ids, emails and paths. */
export function uniqueId(prefix = 't'): string {
  counter += 1;
  return `${prefix}${RUN}${counter.toString(36)}`;
}
let counter = 0;
const RUN = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

/** A unique email address on a test domain. */
export function uniqueEmail(prefix = 'user'): string {
  return `${uniqueId(prefix)}@kicklo.test`;
}

async function call(method: string, url: string, body?: unknown): Promise<Response> {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) {
    throw new Error(`${method} ${url} failed: ${res.status} ${await res.text()}`);
  }
  return res;
}

/**
 * Removes every document of the project from the Firestore emulator. Integration test files run
 * in parallel against the same emulators: use it only where nothing else runs (set-up scripts);
 * tests isolate their data with `uniqueId` and remove what they wrote.
 */
export async function clearFirestore(): Promise<void> {
  await call(
    'DELETE',
    `${firestoreUrl}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
  );
}

/** Removes every account of the project from the Auth emulator (same caution as above). */
export async function clearAuth(): Promise<void> {
  await call('DELETE', `${authUrl}/emulator/v1/projects/${PROJECT_ID}/accounts`);
}

/** Removes one account from the Auth emulator (the emulator trusts the "owner" bearer). */
export async function deleteAuthAccount(uid: string): Promise<void> {
  const res = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:delete`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid }),
    },
  );
  if (!res.ok) throw new Error(`deleting account ${uid} failed: ${res.status} ${await res.text()}`);
}

/** Whether both emulators answer; lets a suite say clearly why it cannot run. */
export async function emulatorsReachable(): Promise<boolean> {
  try {
    await Promise.all([fetch(firestoreUrl), fetch(authUrl)]);
    return true;
  } catch {
    return false;
  }
}

/**
 * The out-of-band codes the Auth emulator holds (password-reset and verification emails);
 * lets a test see that a reset email was really asked for.
 */
export async function authOobCodes(): Promise<
  { email: string; requestType: string; oobCode: string; oobLink: string }[]
> {
  const res = await call('GET', `${authUrl}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const body = (await res.json()) as {
    oobCodes?: { email: string; requestType: string; oobCode: string; oobLink: string }[];
  };
  return body.oobCodes ?? [];
}

/**
 * A Google id token the Auth emulator accepts: it reads the claims of an unsigned JSON text.
 * `sub` is the account's id at Google.
 */
export function fakeGoogleIdToken(claims: {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
}): string {
  return JSON.stringify(claims);
}

/** A Facebook access token the Auth emulator accepts (the same unsigned claims form). */
export function fakeFacebookAccessToken(claims: {
  sub: string;
  email?: string;
  name?: string;
}): string {
  return JSON.stringify(claims);
}

/**
 * The addresses a browser context asks for beyond this machine (anything but 127.0.0.1 and
 * localhost), from now on, popups and frames included.
 */
export function recordOutsideRequests(context: BrowserContext): string[] {
  const outside: string[] = [];
  context.on('request', (request) => {
    const { protocol, hostname } = new URL(request.url());
    const local = hostname === '127.0.0.1' || hostname === 'localhost';
    if ((protocol === 'http:' || protocol === 'https:') && !local) outside.push(request.url());
  });
  return outside;
}

/**
 * Completes the Auth emulator's test sign-in page in a popup with a new account.
 * The page is the same for Google and Facebook.
 */
export async function completeEmulatorSignIn(
  popup: Page,
  account: { email: string; displayName?: string },
): Promise<void> {
  await popup.waitForLoadState();
  await popup.click('#add-account-button');
  await popup.fill('#email-input', account.email);
  if (account.displayName) await popup.fill('#display-name-input', account.displayName);
  await popup.click('#sign-in');
}
