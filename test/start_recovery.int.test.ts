// `npm start` killed hard (SIGKILL to its whole process group, as when a terminal crashes)
// leaves its emulators running; the next start must stop them cleanly, keep what was written,
// and come up. Runs npm start's own script on ports and a data folder of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const OFFSET = Number(process.env.KICKLO_TEST_PORT_OFFSET || 0) || 0;
const PORTS = {
  KICKLO_WEB_PORT: 28081,
  KICKLO_FIRESTORE_PORT: 28080,
  KICKLO_AUTH_PORT: 29099,
  KICKLO_STORAGE_PORT: 29199,
  KICKLO_HUB_PORT: 24400,
  KICKLO_LOGGING_PORT: 24500,
  KICKLO_FUNCTIONS_PORT: 25001,
  KICKLO_EVENTARC_PORT: 26299,
  KICKLO_TASKS_PORT: 27499,
};
const port = (name: keyof typeof PORTS) => PORTS[name] + OFFSET;
const PROJECT = 'demo-kicklo';
const DOC = `http://127.0.0.1:${port('KICKLO_FIRESTORE_PORT')}/v1/projects/${PROJECT}/databases/(default)/documents/crash/probe`;

jest.setTimeout(600_000);

let dataDir: string;
const started: ChildProcess[] = [];

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

// The start script in a process group of its own, as a terminal runs it.
function npmStart(): Run {
  const env: NodeJS.ProcessEnv = { ...process.env, KICKLO_DATA_DIR: dataDir };
  for (const [k, v] of Object.entries(PORTS)) env[k] = String(v + OFFSET);
  // The test runner's own emulators are not this start's business.
  for (const k of Object.keys(env)) {
    if (/EMULATOR_HOST|EMULATOR_HUB|^EXPO_PUBLIC_|^GCLOUD_PROJECT$/.test(k)) delete env[k];
  }
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let text = '';
  child.stdout!.on('data', (d) => (text += d));
  child.stderr!.on('data', (d) => (text += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

async function until(run: Run, pattern: RegExp, timeoutMs = 240_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!pattern.test(run.output())) {
    if (run.child.exitCode !== null) {
      throw new Error(
        `npm start ended (${run.child.exitCode}) before ${pattern}:\n${run.output()}`,
      );
    }
    if (Date.now() > deadline) throw new Error(`no ${pattern} in time:\n${run.output()}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

// The emulators' own REST endpoint; "owner" passes the rules.
async function firestore(method: string, body?: unknown): Promise<Response> {
  return fetch(DOC, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-crash-data-'));
});

afterAll(async () => {
  // Whatever a failed case left behind is stopped through the script itself.
  for (const child of started) {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid!, 'SIGINT');
      } catch {
        // gone
      }
    }
  }
  await new Promise((r) => setTimeout(r, 100));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('after a SIGKILL of its process group, the next start stops the leftovers, keeps the data and comes up', async () => {
  const first = npmStart();
  await until(first, /\[start\] dev server:/);
  const write = await firestore('PATCH', { fields: { note: { stringValue: 'antes do crash' } } });
  expect(write.status).toBe(200);

  process.kill(-first.child.pid!, 'SIGKILL');
  await first.exited;
  // The emulators outlive it: that is what the next start has to deal with.
  expect((await firestore('GET')).status).toBe(200);

  const second = npmStart();
  await until(second, /\[start\] dev server:/);
  expect(second.output()).toContain('the emulators of an earlier npm start are still running');
  expect(second.output()).not.toContain('already in use');
  const read = await firestore('GET');
  expect(read.status).toBe(200);
  expect((await read.json()).fields.note.stringValue).toBe('antes do crash');

  // A clean stop saves again and leaves nothing behind for the next start.
  process.kill(second.child.pid!, 'SIGINT');
  expect(await second.exited).toBe(130);
  expect(second.output()).toContain('[start] stopped');
  await expect(firestore('GET')).rejects.toThrow();
  expect(fs.existsSync(path.join(dataDir, 'firebase-export-metadata.json'))).toBe(true);
});

it('a start killed while its emulators are still starting leaves nothing the next start trips on', async () => {
  const first = npmStart();
  await until(first, /\[emulators\] starting /);
  process.kill(-first.child.pid!, 'SIGKILL');
  await first.exited;

  const second = npmStart();
  await until(second, /\[start\] dev server:/);
  // firebase-tools was recorded as soon as it ran, so it was found and stopped.
  expect(second.output()).toContain('the emulators of an earlier npm start are still running');
  expect(second.output()).not.toContain('already in use');
  // What the first test wrote and saved is still there.
  const read = await firestore('GET');
  expect((await read.json()).fields.note.stringValue).toBe('antes do crash');
  process.kill(second.child.pid!, 'SIGINT');
  expect(await second.exited).toBe(130);
});
