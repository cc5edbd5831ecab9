import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { RunStillActiveError, cmdlineOf, stopEarlierRun, writeRunRecord } from './run_record.mjs';
import { procStat } from './proc.mjs';

// Real processes stand in for the ones a start leaves behind.
const children: ChildProcess[] = [];
let dir: string;
let file: string;
const quiet = () => {};

function sleeper(): ChildProcess {
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  children.push(child);
  return child;
}

function alive(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null && procStat(child.pid!) !== null;
}

async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 200));
}

function record(entries: { pid: number; role: string; cmd?: string }[], start?: number) {
  const identify = (pid: number, role: string, cmd?: string) => ({
    pid,
    role,
    start: procStat(pid)?.start ?? '0',
    cmd: cmd ?? cmdlineOf(pid),
  });
  fs.writeFileSync(
    file,
    JSON.stringify({
      start: start ? identify(start, 'npm start') : null,
      dataDir: dir,
      processes: entries.map((e) => identify(e.pid, e.role, e.cmd)),
    }),
  );
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-run-record-'));
  file = path.join(dir, 'run.json');
});

afterEach(() => {
  for (const c of children.splice(0)) if (alive(c)) c.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('stopEarlierRun', () => {
  it('ends the leftovers of a start that is gone and forgets them', async () => {
    const leftover = sleeper();
    await settle();
    record([{ pid: leftover.pid!, role: 'emulator' }]);
    expect(await stopEarlierRun(file, { say: quiet })).toBe(1);
    await settle();
    expect(alive(leftover)).toBe(false);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('leaves alone a process whose id now runs another program', async () => {
    const stranger = sleeper();
    await settle();
    record([
      { pid: stranger.pid!, role: 'firebase-tools', cmd: 'node firebase.js emulators:start' },
    ]);
    expect(await stopEarlierRun(file, { say: quiet })).toBe(0);
    await settle();
    expect(alive(stranger)).toBe(true);
  });

  it('refuses to touch the processes of a start that is still running', async () => {
    const liveStart = sleeper();
    const emulator = sleeper();
    await settle();
    record([{ pid: emulator.pid!, role: 'emulator' }], liveStart.pid!);
    await expect(stopEarlierRun(file, { say: quiet })).rejects.toBeInstanceOf(RunStillActiveError);
    expect(alive(emulator)).toBe(true);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('takes a missing or unreadable record as nothing to stop', async () => {
    expect(await stopEarlierRun(file, { say: quiet })).toBe(0);
    fs.writeFileSync(file, '{not json');
    expect(await stopEarlierRun(file, { say: quiet })).toBe(0);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('records a process with the command line it runs', async () => {
    const emulator = sleeper();
    await settle();
    writeRunRecord(file, {
      startPid: process.pid,
      emulatorsPid: emulator.pid,
      dataDir: dir,
      ports: {},
    });
    const written = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(written.processes).toEqual([
      expect.objectContaining({ pid: emulator.pid, role: 'firebase-tools', cmd: 'sleep 60' }),
    ]);
    expect(written.start.pid).toBe(process.pid);
  });
});
