import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { CappedLog } = require('./log_limits.cjs') as {
  CappedLog: new (
    file: string,
    limit: number,
  ) => {
    write(chunk: string | Buffer): void;
    close(): void;
    stream(): NodeJS.WritableStream;
  };
};

let dir: string;
let file: string;
const read = (f: string) => (fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : null);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-capped-log-'));
  file = path.join(dir, 'emulators.log');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('moves a full log aside to NAME.1, replacing an older one, and starts a new one', () => {
  const log = new CappedLog(file, 10);
  log.write('aaaa\n');
  log.write('bbbb\n'); // exactly full
  expect(read(file)).toBe('aaaa\nbbbb\n');
  expect(read(`${file}.1`)).toBeNull();

  log.write('cccc\n');
  expect(read(`${file}.1`)).toBe('aaaa\nbbbb\n');
  expect(read(file)).toBe('cccc\n');

  log.write('dddd\n');
  log.write('eeee\n');
  // Only one older file is kept: at most twice the limit on disk.
  expect(read(`${file}.1`)).toBe('cccc\ndddd\n');
  expect(read(file)).toBe('eeee\n');
  expect(fs.readdirSync(dir).sort()).toEqual(['emulators.log', 'emulators.log.1']);
  log.close();
});

it('keeps a record longer than the limit whole, and counts what an earlier run left', () => {
  fs.writeFileSync(file, '12345678\n');
  const log = new CappedLog(file, 10);
  log.write('x'.repeat(25));
  expect(read(`${file}.1`)).toBe('12345678\n');
  expect(read(file)).toBe('x'.repeat(25));
  log.write('y');
  expect(read(file)).toBe('y');
  log.close();
});

it('serves as a writable stream and closes the file when the stream ends', async () => {
  const log = new CappedLog(file, 1000);
  const stream = log.stream();
  stream.write('one\n');
  stream.write(Buffer.from('two\n'));
  await new Promise<void>((resolve) => stream.end(resolve));
  expect(read(file)).toBe('one\ntwo\n');
  // Writes after the end go nowhere rather than throwing into firebase-tools.
  log.write('three\n');
  expect(read(file)).toBe('one\ntwo\n');
});
