// Every internal of firebase-tools that our preloads replace or lean on is where it was and
// behaves as they expect, in the firebase-tools this checkout installs: an upgrade that moves one
// fails here with the check and the preload named. Each check runs in a Node process of its own
// (firebase_tools_internals.cjs), so the preloads it loads patch nothing else.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { CHECKS } from './firebase_tools_internals.cjs';

const PROBE = path.join(__dirname, 'firebase_tools_internals.cjs');

/** Runs one check: its problem (null when none), why it was skipped, and what it wrote to stderr. */
function probe(
  name: string,
): Promise<{ problem: string | null; skipped?: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [PROBE, name], {
      cwd: path.join(__dirname, '..', '..'),
      // The checks start no emulator and need no settings of ours.
      env: Object.fromEntries(
        ['PATH', 'HOME', 'TMPDIR'].map((k) => [k, process.env[k]]),
      ) as unknown as NodeJS.ProcessEnv,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d));
    child.stderr.on('data', (d: Buffer) => (stderr += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      try {
        resolve({ ...JSON.parse(stdout), stderr });
      } catch {
        reject(new Error(`the check ended (${signal ?? code}) with ${stdout}${stderr}`));
      }
    });
  });
}

test.each(Object.entries(CHECKS))(
  '%s (%s)',
  async (name) => {
    const { problem, skipped, stderr } = await probe(name);
    if (skipped) console.log(`${name}: skipped, ${skipped}`);
    expect(problem).toBeNull();
    // A preload that finds its internal gone says so on stderr; the Storage stand-in always says
    // loudly that it stands in.
    expect(stderr.replace(/!+\n!! STORAGE RULES ARE NOT EVALUATED[^\n]*\n!+\n/g, '').trim()).toBe(
      '',
    );
  },
  70_000,
);
