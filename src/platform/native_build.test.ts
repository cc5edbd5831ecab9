// The phone build resolves `x.native.ts` before `x.ts`, so the native entry files are reached
// only from a type check that resolves the same way: this one, from the app's entry point.
import { execFile } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

it('the app type-checks as the phone bundler resolves it', async () => {
  const tsc = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
  const output = await new Promise<string>((resolve) => {
    execFile(
      process.execPath,
      [tsc, '--noEmit', '-p', path.join(ROOT, 'tsconfig.native.json')],
      { cwd: ROOT, timeout: 170_000 },
      (_error, stdout, stderr) => resolve(`${stdout}${stderr}`.trim()),
    );
  });
  expect(output).toBe('');
}, 180_000);
