// One at a time per machine: a web export (Metro) takes 2-3 GB, and two runs side by side on
// moved ports (or a run beside a benchmark) exporting at once can run the machine out of memory.
// The lock is a folder in /tmp holding the owner's pid; a dead owner's lock is taken over.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e?.code === 'EPERM';
  }
};

/** Waits for the machine-wide lock `name`, then resolves with its release function. */
export async function machineLock(name, { log = console.log, pollMs = 1000 } = {}) {
  const base = fs.existsSync('/tmp') ? '/tmp' : os.tmpdir();
  const dir = path.join(base, `kicklo-${name}.lock`);
  const ownerFile = path.join(dir, 'pid');
  let said = false;
  for (;;) {
    try {
      fs.mkdirSync(dir);
      fs.writeFileSync(ownerFile, String(process.pid));
      const release = () => fs.rmSync(dir, { recursive: true, force: true });
      process.once('exit', release);
      return release;
    } catch (e) {
      if (e?.code !== 'EEXIST') throw e;
    }
    let owner = NaN;
    try {
      owner = Number(fs.readFileSync(ownerFile, 'utf8'));
    } catch {
      // the owner is between making the folder and writing its pid
    }
    if (Number.isInteger(owner) && owner > 0 && !alive(owner)) {
      fs.rmSync(dir, { recursive: true, force: true });
      continue;
    }
    if (!said) {
      log(`[${name}] waiting for another ${name} on this machine (pid ${owner || '?'})`);
      said = true;
    }
    await new Promise((r) => setTimeout(r, pollMs));
  }
}
