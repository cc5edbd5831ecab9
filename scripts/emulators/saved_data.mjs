// What a stop saved: the status the clean-stop preload (clean_stop.cjs) reports from inside
// firebase-tools, a check that the saved folder holds every emulator's part, and how old the
// save is that the next start loads.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CLEAN_STOP = path.join(path.dirname(fileURLToPath(import.meta.url)), 'clean_stop.cjs');

const require = createRequire(import.meta.url);
const saveFolder = require('./save_folder.cjs');

/** Why a save in a folder is not complete (save_folder.cjs). */
export const savedDataProblems = saveFolder.savedDataProblems;
/** Puts the newest whole save back in place after a save that was cut off (save_folder.cjs). */
export const settleSaves = saveFolder.settleSaves;
/** When the save in a folder was made, or null. */
export const savedAt = saveFolder.savedAt;

/** The status file's content, or {} when there is none (yet). */
export function readStatus(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

/** "42 s", "3 min", "2 h 5 min", "3 days": how long ago `at` was. */
export function ageOf(at, now = Date.now()) {
  const s = Math.max(0, Math.round((now - at) / 1000));
  if (s < 120) return `${s} s`;
  const min = Math.round(s / 60);
  if (min < 120) return `${min} min`;
  const h = Math.floor(min / 60);
  if (h < 48) return `${h} h ${min % 60} min`;
  return `${Math.floor(h / 24)} days`;
}

const clockOf = (at) => new Date(at).toLocaleTimeString('en-GB', { hour12: false });

/**
 * What the next start loads from `dir` after the emulators ended on their own: the last save
 * this run made (`status.lastSave`), else the save it started from; how old it is.
 */
export function lastSaveLine(status, dir, now = Date.now()) {
  const at = status.lastSave?.at ?? savedAt(dir);
  if (at === null || at === undefined) {
    return 'THERE IS NO SAVE: the next start begins with no data.';
  }
  const which = status.lastSave ? 'the last save' : 'the save this run started from';
  return `THE NEXT START LOADS ${which.toUpperCase()}, MADE ${ageOf(at, now).toUpperCase()} BEFORE THIS (at ${clockOf(at)}): what was written after it is lost.`;
}

/** A line on why firebase-tools ended when nobody stopped it. */
export function endReason(status, exitInfo) {
  const ended = status.firestoreEnded;
  if (ended) {
    return `the Firestore emulator ended on its own (${ended.signal ? `killed by ${ended.signal}` : `exit code ${ended.code}`})`;
  }
  if (exitInfo) return `firebase-tools ended (${exitInfo.code ?? exitInfo.sig})`;
  return 'firebase-tools ended';
}
