// The saved data folder always holds a whole save: a save cut off at any step leaves the folder
// as it was, or a checked save beside it that the next start puts in place.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { saveInto, settleSaves } = require('./save_folder.cjs') as {
  saveInto: (
    dir: string,
    exportTo: (folder: string) => Promise<void>,
    options: { running: string[] },
  ) => Promise<{ ok: boolean; problems: string[] }>;
  settleSaves: (dir: string) => string | null;
};

let root: string;
let dir: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-save-'));
  dir = path.join(root, 'data');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** A save as firebase-tools writes it, holding `note` as its Firestore data. */
function writeSave(folder: string, note: string, { whole = true, checked = false } = {}) {
  fs.mkdirSync(path.join(folder, 'firestore_export'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'firestore_export', 'data'), note);
  if (whole) {
    fs.writeFileSync(
      path.join(folder, 'firestore_export', 'firestore_export.overall_export_metadata'),
      '',
    );
    fs.writeFileSync(
      path.join(folder, 'firebase-export-metadata.json'),
      JSON.stringify({
        firestore: {
          path: 'firestore_export',
          metadata_file: 'firestore_export/firestore_export.overall_export_metadata',
        },
      }),
    );
  }
  if (checked) fs.writeFileSync(path.join(folder, '.kicklo-checked'), 'now');
}

const note = (folder: string) =>
  fs.readFileSync(path.join(folder, 'firestore_export', 'data'), 'utf8');
const beside = () => fs.readdirSync(root).sort();

describe('saveInto', () => {
  const running = { running: ['firestore'] };

  it('puts a whole save in place of the last one and leaves nothing beside it', async () => {
    writeSave(dir, 'antes');
    const result = await saveInto(dir, async (folder) => writeSave(folder, 'depois'), running);
    expect(result).toMatchObject({ ok: true, problems: [] });
    expect(note(dir)).toBe('depois');
    expect(beside()).toEqual(['data']);
  });

  it.each([
    [
      'an export that fails half-way',
      async (folder: string) => {
        writeSave(folder, 'metade', { whole: false });
        throw new Error('the store went away');
      },
      /the save failed: the store went away/,
    ],
    [
      'an export without its metadata',
      async (folder: string) => writeSave(folder, 'metade', { whole: false }),
      /missing or unreadable/,
    ],
  ])('keeps the last save after %s, and says why', async (_name, exportTo, problem) => {
    writeSave(dir, 'antes');
    const result = await saveInto(dir, exportTo, running);
    expect(result.ok).toBe(false);
    expect(result.problems.join('\n')).toMatch(problem);
    expect(note(dir)).toBe('antes');
    expect(beside()).toEqual(['data']);
  });

  it('saves of one process take turns: the later one is what stays', async () => {
    writeSave(dir, 'antes');
    let release = () => {};
    const slow = saveInto(
      dir,
      (folder) =>
        new Promise<void>((resolve) => {
          release = () => {
            writeSave(folder, 'primeira');
            resolve();
          };
        }),
      running,
    );
    const quick = saveInto(dir, async (folder) => writeSave(folder, 'segunda'), running);
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([slow, quick]);
    expect(note(dir)).toBe('segunda');
  });
});

describe('settleSaves after a save cut off', () => {
  it.each([
    ['while it was written (beside the folder, not yet checked)', 'antes', 'metade', false, false],
    ['once checked, before it was put in place', 'depois', 'depois', true, false],
    ['between the two renames (the folder moved aside)', 'depois', 'depois', true, true],
  ])('%s: the newest whole save is in place', (_name, expected, nextNote, checked, movedAside) => {
    writeSave(dir, 'antes');
    writeSave(`${dir}.next`, nextNote, { whole: checked, checked });
    if (movedAside) fs.renameSync(dir, `${dir}.previous`);

    settleSaves(dir);

    expect(note(dir)).toBe(expected);
    expect(beside()).toEqual(['data']);
  });

  it('a folder moved aside with no checked save beside it comes back', () => {
    writeSave(dir, 'antes');
    fs.renameSync(dir, `${dir}.previous`);
    expect(settleSaves(dir)).toMatch(/put back/);
    expect(note(dir)).toBe('antes');
  });

  it('a whole save alone is left as it is, without a word', () => {
    writeSave(dir, 'antes');
    expect(settleSaves(dir)).toBeNull();
    expect(note(dir)).toBe('antes');
  });
});
