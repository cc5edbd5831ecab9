// An emulator suite of a test's own, in a process of its own (test/emulator_suite_driver.mjs),
// for the tests that stop and start suites on ports of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const DRIVER = path.join(__dirname, 'emulator_suite_driver.mjs');

export interface StopResult {
  saved: { ok: boolean; problems: string[] } | null;
}

export class EmulatorSuite {
  private out = '';
  private readonly child: ChildProcess;
  env: Record<string, string> = {};

  /** Starts one with the options of `startEmulators` (ports, `only`, import and export...). */
  constructor(options: Record<string, unknown>) {
    const env = { ...process.env };
    // The test runner's own emulators are not this suite's.
    for (const k of Object.keys(env)) {
      if (/EMULATOR_HOST|EMULATOR_HUB|^GCLOUD_PROJECT$/.test(k)) delete env[k];
    }
    this.child = spawn(process.execPath, [DRIVER, JSON.stringify(options)], {
      env,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    this.child.stdout!.on('data', (d) => (this.out += d));
  }

  /** The first line starting with `word` (and its rest matching `rest`), once it has come. */
  async line(word: string, timeoutMs = 180_000, rest: RegExp = /^/): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Whole lines only: the last one may still be coming.
      const hit = this.out
        .split('\n')
        .slice(0, -1)
        .find((l) => l.startsWith(`${word} `) && rest.test(l.slice(word.length + 1)));
      if (hit !== undefined) return hit.slice(word.length + 1);
      if (this.child.exitCode !== null || Date.now() > deadline) {
        throw new Error(`no "${word}" line from the suite; it said:\n${this.out}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Once every emulator serves; `env` then holds what the suite tells its clients. */
  async ready(): Promise<this> {
    this.env = JSON.parse(await this.line('ready')) as Record<string, string>;
    return this;
  }

  /** What firebase-tools reports from inside (scripts/emulators/clean_stop.cjs). */
  status(): { firestorePid: number; lastSave?: { at: number } } {
    return JSON.parse(
      fs.readFileSync(path.join(this.env.KICKLO_EMULATOR_LOG_DIR!, 'status.json'), 'utf8'),
    );
  }

  async stop(): Promise<StopResult> {
    if (this.child.exitCode !== null) return { saved: null };
    this.child.stdin!.write('stop\n');
    return JSON.parse(await this.line('stopped')) as StopResult;
  }
}
