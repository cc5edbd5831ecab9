// The saved data folder (.emulator-data/ under npm start), written so that a start always finds a
// whole save there: each save is written beside it (FOLDER.next), checked, marked as checked, and
// only then put in its place by two renames (the old one to FOLDER.previous, the new one in,
// the old one removed). A save cut off anywhere leaves either the folder as it was or a checked
// save beside it, which `settleSaves` puts back in place before the next start loads it.
// firebase-tools' own export deletes the folder and copies the new one in from the temporary
// folder (another file system): a stop cut off in between left a half-written save, or none.
//
// Used by the clean stop and the periodic saves inside firebase-tools (clean_stop.cjs,
// periodic_saves.cjs) and by suite.mjs; saves in one process take turns.
const fs = require('fs');
const path = require('path');

const METADATA = 'firebase-export-metadata.json';
const CHECKED = '.kicklo-checked';
// The emulators whose data firebase-tools saves, as they are named in the metadata.
const SAVED_EMULATORS = ['firestore', 'auth', 'storage'];

const nextOf = (dir) => `${dir}.next`;
const previousOf = (dir) => `${dir}.previous`;

/**
 * Why a save in `dir`, made by a save that began at `since` (millis) with the emulators in
 * `running`, is not complete; an empty list when it is.
 */
function savedDataProblems(dir, { since, running }) {
  const metaFile = path.join(dir, METADATA);
  let meta;
  try {
    meta = JSON.parse(fs.readFileSync(metaFile, 'utf8'));
  } catch (e) {
    return [`${metaFile} is missing or unreadable (${e.code || e.message})`];
  }
  const problems = [];
  // Whole seconds: some file systems keep coarse times.
  if (fs.statSync(metaFile).mtimeMs < since - 2_000) {
    problems.push(
      `${metaFile} is from an earlier save (${new Date(fs.statSync(metaFile).mtimeMs).toISOString()})`,
    );
  }
  for (const name of SAVED_EMULATORS.filter((n) => running.includes(n))) {
    const part = meta[name];
    if (!part || typeof part.path !== 'string') {
      problems.push(`the save has no ${name} data`);
      continue;
    }
    if (!fs.existsSync(path.join(dir, part.path))) {
      problems.push(`the ${name} folder ${part.path} is missing`);
    }
    if (part.metadata_file && !fs.existsSync(path.join(dir, part.metadata_file))) {
      problems.push(`the ${name} export is incomplete (no ${part.metadata_file})`);
    }
  }
  return problems;
}

const hasSave = (dir) => fs.existsSync(path.join(dir, METADATA));
const checked = (dir) => fs.existsSync(path.join(dir, CHECKED));
const remove = (dir) => fs.rmSync(dir, { recursive: true, force: true });

let turn = Promise.resolve();

/**
 * Saves into `dir` with `exportTo(folder)` (firebase-tools' export into that folder), checked as
 * `savedDataProblems` checks; resolves with { ok, problems }. The folder in place is replaced only
 * by a save that passed the check. Saves of this process take turns.
 */
function saveInto(dir, exportTo, { running }) {
  const run = turn.then(async () => {
    const since = Date.now();
    const next = nextOf(dir);
    remove(next);
    try {
      await exportTo(next);
    } catch (e) {
      remove(next);
      return { ok: false, problems: [`the save failed: ${(e && e.message) || e}`] };
    }
    const problems = savedDataProblems(next, { since, running });
    if (problems.length > 0) {
      remove(next);
      return { ok: false, problems };
    }
    fs.writeFileSync(path.join(next, CHECKED), `${new Date(since).toISOString()}\n`);
    const previous = previousOf(dir);
    remove(previous);
    if (fs.existsSync(dir)) fs.renameSync(dir, previous);
    fs.renameSync(next, dir);
    remove(previous);
    return { ok: true, problems: [], startedAt: since };
  });
  turn = run.catch(() => {});
  return run;
}

/**
 * Puts the newest whole save back in place after a save that was cut off: a checked save beside
 * the folder wins (it was about to replace it), then the folder itself, then the one it was
 * replacing. What is left beside it goes. Returns what was done, for a line to say, or null.
 */
function settleSaves(dir) {
  const next = nextOf(dir);
  const previous = previousOf(dir);
  let done = null;
  if (fs.existsSync(next) && checked(next) && hasSave(next)) {
    remove(previous);
    if (fs.existsSync(dir)) fs.renameSync(dir, previous);
    fs.renameSync(next, dir);
    done = `a save cut off while it was put in place was finished (${dir})`;
  } else if (!hasSave(dir) && fs.existsSync(previous) && hasSave(previous)) {
    remove(dir);
    fs.renameSync(previous, dir);
    done = `the save before one that was cut off was put back (${dir})`;
  }
  remove(next);
  remove(previous);
  return done;
}

/** When the save in `dir` was made (millis), or null when there is none. */
function savedAt(dir) {
  try {
    return fs.statSync(path.join(dir, METADATA)).mtimeMs;
  } catch {
    return null;
  }
}

module.exports = { METADATA, saveInto, savedAt, savedDataProblems, settleSaves };
