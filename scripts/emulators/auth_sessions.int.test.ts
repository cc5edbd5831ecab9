// A sign-in outlives a restart of the emulators over their saved data: the tokens a browser
// stored before the stop are still taken after the start. Runs suites of its own, on ports of
// their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EmulatorSuite } from '../../test/emulator_suite';

const OFFSET = Number(process.env.KICKLO_TEST_PORT_OFFSET || 0) || 0;
// Last digits no other suite of the project uses, so no offset makes them meet.
const PORTS = {
  authPort: 20722 + OFFSET,
  hubPort: 20742 + OFFSET,
  loggingPort: 20752 + OFFSET,
};
const AUTH = `http://127.0.0.1:${PORTS.authPort}`;

jest.setTimeout(300_000);

let dir: string;
const suites: EmulatorSuite[] = [];

async function suite(options: Record<string, unknown>): Promise<EmulatorSuite> {
  const s = new EmulatorSuite({ ...PORTS, only: ['auth'], ...options });
  suites.push(s);
  return s.ready();
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-auth-sessions-'));
});

afterEach(async () => {
  for (const s of suites.splice(0)) await s.stop();
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function call(url: string, body: Record<string, unknown>, form = false) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: form
      ? new URLSearchParams(body as Record<string, string>).toString()
      : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/** What the web SDK asks when it brings a stored session back: who the ID token's account is. */
const lookup = (idToken: string) =>
  call(`${AUTH}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=fake-api-key`, { idToken });

it('a session signed in before a restart is still signed in after it', async () => {
  const saved = path.join(dir, 'saved');
  const first = await suite({ exportOnExit: saved });
  const email = `sessao-${Date.now()}@kicklo.test`;
  const signUp = await call(
    `${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    { email, password: 'segredo123', returnSecureToken: true },
  );
  const { idToken, refreshToken, localId } = signUp.body;
  const before = (await lookup(idToken)).body.users[0];
  expect((await first.stop()).saved?.ok).toBe(true);

  // Started again some seconds later, over what was saved.
  await new Promise((r) => setTimeout(r, 1_100));
  await suite({ importDir: saved, exportOnExit: saved });

  const after = await lookup(idToken);
  expect(after.status).toBe(200);
  expect(after.body.users[0]).toMatchObject({
    localId,
    email,
    // A restart is no sign-in: the account's last one stays what it was.
    lastLoginAt: before.lastLoginAt,
    validSince: before.validSince,
  });
  // Once the ID token has run out, the SDK trades the refresh token for a new one.
  const refreshed = await call(
    `${AUTH}/securetoken.googleapis.com/v1/token?key=fake-api-key`,
    { grant_type: 'refresh_token', refresh_token: refreshToken },
    true,
  );
  expect(refreshed.status).toBe(200);
  expect(refreshed.body.user_id).toBe(localId);
});

it('a password changed before the stop still ends the sessions signed in with the old one', async () => {
  const saved = path.join(dir, 'changed');
  const first = await suite({ exportOnExit: saved });
  const signUp = await call(
    `${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    { email: `troca-${Date.now()}@kicklo.test`, password: 'segredo123', returnSecureToken: true },
  );
  const oldToken = signUp.body.idToken as string;
  // A second later (tokens count in seconds), the password changes: earlier tokens are refused.
  await new Promise((r) => setTimeout(r, 1_100));
  const changed = await call(
    `${AUTH}/identitytoolkit.googleapis.com/v1/accounts:update?key=fake-api-key`,
    { idToken: oldToken, password: 'outrasenha', returnSecureToken: true },
  );
  expect(changed.status).toBe(200);
  expect((await lookup(oldToken)).body.error?.message).toBe('TOKEN_EXPIRED');
  expect((await first.stop()).saved?.ok).toBe(true);

  await suite({ importDir: saved });
  expect((await lookup(oldToken)).body.error?.message).toBe('TOKEN_EXPIRED');
  expect((await lookup(changed.body.idToken as string)).status).toBe(200);
});
