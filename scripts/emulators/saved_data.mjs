// What a stop saved: the status the clean-stop preload (clean_stop.cjs) reports from inside
// firebase-tools, and a check that the saved folder holds every emulator's part.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CLEAN_STOP = path.join(path.dirname(fileURLToPath(import.meta.url)), 'clean_stop.cjs');

const METADATA = 'firebase-export-metadata.json';
// The emulators whose data firebase-tools saves, as they are named in the metadata.
const SAVED_EMULATORS = ['firestore', 'auth', 'storage'];

/** The status file's content, or {} when there is none (yet). */
export function readStatus(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

/**
 * Why a save in `dir`, made by a stop that began at `since` (millis) with the emulators in
 * `running`, is not complete; an empty list when it is.
 */
export function savedDataProblems(dir, { since, running }) {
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

/** A line on why firebase-tools ended when nobody stopped it. */
export function endReason(status, exitInfo) {
  const ended = status.firestoreEnded;
  if (ended) {
    return `the Firestore emulator ended on its own (${ended.signal ? `killed by ${ended.signal}` : `exit code ${ended.code}`})`;
  }
  if (exitInfo) return `firebase-tools ended (${exitInfo.code ?? exitInfo.sig})`;
  return 'firebase-tools ended';
}
