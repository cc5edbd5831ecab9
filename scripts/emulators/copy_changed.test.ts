/*
 * Tests the copying of a build over a live output folder and the clearing of what the build
 * dropped. Each case writes small build and lib trees into a temporary root of its own, runs one
 * function on them, then checks the count it returns and the files left on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { copyChanged, removeMissing } from './copy_changed.mjs';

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

    // Two changes: sub/b.js replaced and sub/deeper/c.js added, in a folder the copy must create;
    // a.js has the same text and is not counted.
    expect(copyChanged(path.join(root, 'build'), path.join(root, 'lib'))).toBe(2);

    const after = fs.statSync(path.join(root, 'lib/a.js'));
    // A rewrite through a renamed file would give a new inode even with the same text, so both
    // values must hold.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    expect([read('lib/sub/b.js'), read('lib/sub/deeper/c.js')]).toEqual(['new', 'added']);
    expect(fs.readdirSync(path.join(root, 'lib/sub')).sort()).toEqual(['b.js', 'deeper']);
    // A second copy of the same build changes nothing.
    expect(copyChanged(path.join(root, 'build'), path.join(root, 'lib'))).toBe(0);
  });

  it('removes what the build no longer holds, file or folder, and leaves the rest', () => {
    put('lib/a.js', 'kept');
    put('lib/gone.js', 'stale');
    put('lib/sub/b.js', 'kept');
    put('lib/sub/gone.js.map', 'stale');
    put('lib/old/layout/c.js', 'stale');
    // Another build putting a file in place at this moment.
    put('lib/sub/b.js.4242.part', 'being written');
    put('build/a.js', 'kept');
    put('build/sub/b.js', 'kept');

    // gone.js, sub/gone.js.map and old count one each: a missing folder goes whole, whatever it
    // holds.
    expect(removeMissing(path.join(root, 'build'), path.join(root, 'lib'))).toBe(3);

    expect(fs.readdirSync(path.join(root, 'lib')).sort()).toEqual(['a.js', 'sub']);
    expect(fs.readdirSync(path.join(root, 'lib/sub')).sort()).toEqual(['b.js', 'b.js.4242.part']);
    expect(read('lib/a.js')).toBe('kept');
    expect(removeMissing(path.join(root, 'build'), path.join(root, 'missing'))).toBe(0);
  });
});
