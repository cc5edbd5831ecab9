// The emulators' log files: emulators.log (firebase-tools' output) and, beside it, each Java
// emulator's NAME-debug.log and firebase-tools' firebase-debug.log, all in the run folder. Their
// content and size are kept in bounds by log_limits.cjs, preloaded into firebase-tools.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const LOG_LIMITS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'log_limits.cjs');

/** The last lines of a log, for an error message. */
export function tail(file, lines = 30) {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}
