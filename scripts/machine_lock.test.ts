import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

import { machineLock } from './machine_lock.mjs';

const lockDir = (name: string) => `/tmp/kicklo-${name}.lock`;

describe('machineLock', () => {
  const name = `lock-test-${process.pid}`;
  afterEach(() => fs.rmSync(lockDir(name), { recursive: true, force: true }));

  it('lets one holder in at a time, the next once the first releases', async () => {
    const lines: string[] = [];
    const release = await machineLock(name, { log: (l: string) => lines.push(l), pollMs: 10 });
    let second = false;
    const next = machineLock(name, { log: (l: string) => lines.push(l), pollMs: 10 }).then(
      (r: () => void) => {
        second = true;
        return r;
      },
    );
    await new Promise((r) => setTimeout(r, 60));
    expect(second).toBe(false);
    expect(lines).toEqual([
      `[${name}] waiting for another ${name} on this machine (pid ${process.pid})`,
    ]);
    release();
    (await next)();
    expect(second).toBe(true);
    expect(fs.existsSync(lockDir(name))).toBe(false);
  });

  it('takes over the lock of a holder that died without releasing it', async () => {
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    fs.mkdirSync(lockDir(name));
    fs.writeFileSync(`${lockDir(name)}/pid`, dead.stdout.toString());
    const release = await machineLock(name, { log: () => undefined, pollMs: 10 });
    expect(fs.readFileSync(`${lockDir(name)}/pid`, 'utf8')).toBe(String(process.pid));
    release();
  });
});
