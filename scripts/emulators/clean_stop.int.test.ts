// A stop of the emulator suite loses nothing: joins acknowledged while it stops are in the saved
// data, calls that come too late are refused rather than lost; a save that fails, and the
// Firestore emulator dying, are said. While it runs it saves every few seconds and after bursts
// of calls, so the Firestore emulator dying costs only what came after the last save; a store
// that stops answering is said, and said again when it answers. Runs suites of its own, on ports
// of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SERVER_STOPPING_MESSAGE } from '@kicklo/domain/callables/functions_types';
import { EmulatorSuite } from '../../test/emulator_suite';

const OFFSET = Number(process.env.KICKLO_TEST_PORT_OFFSET || 0) || 0;
// Last digits no other suite of the project uses, so no offset makes them meet; below the
// range the system hands out to outgoing connections.
const PORTS = {
  firestorePort: 20610 + OFFSET,
  authPort: 20620 + OFFSET,
  storagePort: 20630 + OFFSET,
  hubPort: 20640 + OFFSET,
  loggingPort: 20650 + OFFSET,
  functionsPort: 20660 + OFFSET,
  eventarcPort: 20670 + OFFSET,
  tasksPort: 20690 + OFFSET,
};
const PROJECT = 'demo-kicklo';
const HOST = '127.0.0.1';
const FIRESTORE = `http://${HOST}:${PORTS.firestorePort}/v1/projects/${PROJECT}/databases/(default)/documents`;

jest.setTimeout(600_000);

let dir: string;
const suites: EmulatorSuite[] = [];

async function suite(options: Record<string, unknown>): Promise<EmulatorSuite> {
  const s = new EmulatorSuite({ ...PORTS, ...options });
  suites.push(s);
  return s.ready();
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-clean-stop-'));
});

// Each case's suites go before the next case starts on the same ports.
afterEach(async () => {
  for (const s of suites.splice(0)) await s.stop();
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Firestore's REST values for plain data.
function value(v: unknown): unknown {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number')
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(value) } };
  return { mapValue: { fields: fields(v as Record<string, unknown>) } };
}
const fields = (o: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, value(v)]));

// "owner" passes the rules.
async function put(docPath: string, data: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${FIRESTORE}/${docPath}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: fields(data) }),
  });
  if (!res.ok) throw new Error(`writing ${docPath}: ${res.status} ${await res.text()}`);
}

/** A nested field of a parsed REST document, or undefined. */
function at(value: unknown, ...keys: (string | number)[]): unknown {
  let v = value;
  for (const k of keys)
    v = typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[k] : undefined;
  return v;
}

async function participantIds(poolId: string): Promise<unknown[]> {
  const res = await fetch(`${FIRESTORE}/bets/${poolId}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const entries = at(await res.json(), 'fields', 'participations', 'arrayValue', 'values');
  return (Array.isArray(entries) ? entries : []).map((e) =>
    at(e, 'mapValue', 'fields', 'user', 'mapValue', 'fields', 'id', 'stringValue'),
  );
}

async function signUp(n: number): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(
    `http://${HOST}:${PORTS.authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: `stop-${n}-${Date.now()}@kicklo.test`,
        password: 'segredo123',
        returnSecureToken: true,
      }),
    },
  );
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

async function join(
  idToken: string,
  betId: string,
): Promise<{ ok: boolean; status: string; message?: string; reason?: string }> {
  try {
    const res = await fetch(
      `http://${HOST}:${PORTS.functionsPort}/${PROJECT}/us-central1/joinBet`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ data: { betId } }),
      },
    );
    const body = (await res.json()) as {
      error?: { status: string; message?: string; details?: { reason?: string } };
    };
    return {
      ok: res.ok,
      status: body.error?.status ?? (res.ok ? 'OK' : `HTTP ${res.status}`),
      message: body.error?.message,
      reason: body.error?.details?.reason,
    };
  } catch {
    return { ok: false, status: 'no answer' };
  }
}

/** A match a day ahead and a pool on it with its owner as the one participant. */
async function putPool(
  name: string,
  title: string,
  ownerUid: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  const copy = { id: ownerUid, uid: ownerUid, displayName: 'Dono', photoURL: null };
  await put(`matches/${name}-match`, {
    id: `${name}-match`,
    home_name: 'A',
    away_name: 'B',
    date: Date.now() + 86_400_000,
  });
  await put(`bets/${name}-pool`, {
    id: `${name}-pool`,
    uid: `${name}-pool`,
    title,
    ...extra,
    matchRef: `matches/${name}-match`,
    userRef: `users/${ownerUid}`,
    user: copy,
    participations: [{ kick: null, winner: null, userRef: `users/${ownerUid}`, user: copy }],
  });
}

it('joins acknowledged while the suite stops are saved; later calls are refused as unavailable', async () => {
  const saved = path.join(dir, 'saved');
  const first = await suite({ only: ['firestore', 'auth', 'functions'], exportOnExit: saved });
  const owner = await signUp(0);
  await putPool('stop', 'Parada', owner.uid, { price: 10 });
  const joiners = await Promise.all(Array.from({ length: 40 }, (_, i) => signUp(i + 1)));

  // Half are in flight when the stop begins; the rest keep coming while it runs.
  const calls: Promise<{ uid: string; ok: boolean; status: string; message?: string }>[] = [];
  const send = (j: { uid: string; idToken: string }) =>
    calls.push(join(j.idToken, 'stop-pool').then((r) => ({ uid: j.uid, ...r })));
  joiners.slice(0, 20).forEach(send);
  const stopping = first.stop();
  for (const j of joiners.slice(20)) {
    send(j);
    await new Promise((r) => setTimeout(r, 20));
  }
  const outcome = await stopping;
  const results = await Promise.all(calls);

  expect(outcome.saved).toMatchObject({ ok: true, problems: [] });
  const acknowledged = results.filter((r) => r.ok).map((r) => r.uid);
  const refused = results.filter((r) => !r.ok);
  // Refused by the stopping suite (in the words the app shows), or no longer answered at all:
  // never acknowledged.
  for (const r of refused) {
    if (r.status === 'no answer') continue;
    expect([r.status, r.message]).toEqual(['UNAVAILABLE', SERVER_STOPPING_MESSAGE]);
  }

  await suite({ only: ['firestore'], importDir: saved });
  const stored = await participantIds('stop-pool');
  expect(stored).toEqual(expect.arrayContaining([owner.uid, ...acknowledged]));
});

it('a save that cannot be written is reported, not announced as stopped-and-saved', async () => {
  // A file where the save folder should be: the export cannot be written there.
  const blocked = path.join(dir, 'blocked');
  fs.writeFileSync(blocked, 'not a folder');
  const s = await suite({ only: ['firestore'], exportOnExit: path.join(blocked, 'data') });
  await put('notes/one', { text: 'something to save' });

  const outcome = await s.stop();
  expect(outcome.saved?.ok).toBe(false);
  expect(outcome.saved?.problems.join('\n')).toMatch(/save failed|missing/);
});

it('the Firestore emulator dying ends the suite with the reason, and nothing is saved over the last save', async () => {
  const saved = path.join(dir, 'kept');
  const first = await suite({ only: ['firestore'], exportOnExit: saved });
  await put('notes/kept', { text: 'saved at a clean stop' });
  expect((await first.stop()).saved?.ok).toBe(true);

  const second = await suite({ only: ['firestore'], importDir: saved, exportOnExit: saved });
  await put('notes/lost', { text: 'after the last save' });
  const status = JSON.parse(
    fs.readFileSync(path.join(second.env.KICKLO_EMULATOR_LOG_DIR, 'status.json'), 'utf8'),
  ) as { firestorePid: number };
  process.kill(status.firestorePid, 'SIGKILL');
  expect(await second.line('ended')).toBe(
    'the Firestore emulator ended on its own (killed by SIGKILL)',
  );
  const outcome = await second.stop();
  expect(outcome.saved?.ok).toBe(false);

  await suite({ only: ['firestore'], importDir: saved });
  const kept = await fetch(`${FIRESTORE}/notes/kept`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const lost = await fetch(`${FIRESTORE}/notes/lost`, {
    headers: { Authorization: 'Bearer owner' },
  });
  expect([kept.status, lost.status]).toEqual([200, 404]);
});

it('with calls in flight when the Firestore emulator dies, the suite ends without waiting for them', async () => {
  const s = await suite({ only: ['firestore', 'auth', 'functions'] });
  const owner = await signUp(100);
  await putPool('dying', 'Queda', owner.uid);
  const joiners = await Promise.all(Array.from({ length: 60 }, (_, i) => signUp(i + 101)));
  const status = JSON.parse(
    fs.readFileSync(path.join(s.env.KICKLO_EMULATOR_LOG_DIR, 'status.json'), 'utf8'),
  ) as { firestorePid: number };

  // Joins keep coming, ten at a time (a second join of a person still reads the pool); the store
  // goes away under them.
  let killedAt = Infinity;
  const calls: { sent: number; answered: number; status: string }[] = [];
  const sender = async (from: number) => {
    for (let i = from; Date.now() < killedAt; i = (i + 10) % joiners.length) {
      const sent = Date.now();
      const { status } = await join(joiners[i].idToken, 'dying-pool');
      calls.push({ sent, answered: Date.now(), status });
    }
  };
  const senders = Array.from({ length: 10 }, (_, i) => sender(i));
  await new Promise((r) => setTimeout(r, 1_000));
  killedAt = Date.now();
  process.kill(status.firestorePid, 'SIGKILL');
  expect(await s.line('ended')).toBe('the Firestore emulator ended on its own (killed by SIGKILL)');
  await Promise.all(senders);

  // Each call waiting on the store when it died was cut off by the suite's end (without the store
  // they hang until their own deadlines): the suite did not wait for one of them. A call whose
  // commit the store took just before the kill may still come back OK a moment after it.
  const inFlight = calls.filter((c) => c.sent < killedAt && c.answered > killedAt);
  expect(inFlight.filter((c) => c.status === 'no answer').length).toBeGreaterThan(0);
  expect(inFlight.filter((c) => c.status !== 'no answer' && c.status !== 'OK')).toEqual([]);
});

/** Waits until `check` holds, looking again every 200 ms. */
async function until(check: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !check();) {
    if (Date.now() > deadline) throw new Error(`${what}: not in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const firestoreStatus = async (docPath: string) =>
  (await fetch(`${FIRESTORE}/${docPath}`, { headers: { Authorization: 'Bearer owner' } })).status;

describe('while it runs', () => {
  it('saves every few seconds: the Firestore emulator killed loses only what came after the last save', async () => {
    const saved = path.join(dir, 'running');
    const s = await suite({ only: ['firestore'], exportOnExit: saved, saveEverySeconds: 2 });
    await put('notes/antes', { text: 'before a save' });
    const wroteAt = Date.now();
    await until(() => (s.status().lastSave?.at ?? 0) > wroteAt, 'a save after the write');

    process.kill(s.status().firestorePid, 'SIGKILL');
    await s.line('ended');
    expect((await s.stop()).saved?.ok).toBe(false);

    await suite({ only: ['firestore'], importDir: saved });
    expect(await firestoreStatus('notes/antes')).toBe(200);
    // Nothing is left beside the saved folder.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('running'))).toEqual(['running']);
  });

  it('saves soon after a burst of calls, long before its period', async () => {
    const saved = path.join(dir, 'burst');
    const s = await suite({
      only: ['firestore', 'auth', 'functions'],
      exportOnExit: saved,
      saveEverySeconds: 3600,
    });
    const owner = await signUp(200);
    await putPool('burst', 'Rajada', owner.uid);
    const joiners = await Promise.all(Array.from({ length: 15 }, (_, i) => signUp(i + 201)));
    const results = await Promise.all(joiners.map((j) => join(j.idToken, 'burst-pool')));
    const answeredAt = Date.now();
    expect(results.filter((r) => !r.ok)).toEqual([]);
    await until(() => (s.status().lastSave?.at ?? 0) > answeredAt, 'a save after the burst');

    process.kill(s.status().firestorePid, 'SIGKILL');
    await s.line('ended');
    await s.stop();
    await suite({ only: ['firestore'], importDir: saved });
    expect(await participantIds('burst-pool')).toEqual(
      expect.arrayContaining([owner.uid, ...joiners.map((j) => j.uid)]),
    );
  });

  it('a store that stops answering is said in one line, and again when it answers', async () => {
    const s = await suite({ only: ['firestore'], watchStore: true });
    const pid = s.status().firestorePid;
    process.kill(pid, 'SIGSTOP');
    try {
      expect(await s.line('said', 30_000)).toMatch(
        /^THE FIRESTORE EMULATOR DOES NOT ANSWER \(nothing for 1\d s\)/,
      );
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    expect(await s.line('said', 30_000, /^the Firestore emulator answers/)).toMatch(
      /^the Firestore emulator answers again \(it did not for \d+ s\)$/,
    );
  });
});
