import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { copyChanged } from './copy_changed.mjs';

describe('copyChanged', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-build-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const put = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

  it('leaves files whose text is the same untouched, replaces changed ones and adds new ones', () => {
    put('lib/a.js', 'same');
    put('lib/sub/b.js', 'old');
    put('build/a.js', 'same');
    put('build/sub/b.js', 'new');
    put('build/sub/deeper/c.js', 'added');
    const before = fs.statSync(path.join(root, 'lib/a.js'));

    expect(copyChanged(path.join(root, 'build'), path.join(root, 'lib'))).toBe(2);

    const after = fs.statSync(path.join(root, 'lib/a.js'));
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    expect([read('lib/sub/b.js'), read('lib/sub/deeper/c.js')]).toEqual(['new', 'added']);
    expect(fs.readdirSync(path.join(root, 'lib/sub')).sort()).toEqual(['b.js', 'deeper']);
    // A second copy of the same build changes nothing.
    expect(copyChanged(path.join(root, 'build'), path.join(root, 'lib'))).toBe(0);
  });
});
