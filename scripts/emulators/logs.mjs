// The emulators' log file.
import fs from 'node:fs';

/** The last lines of a log, for an error message. */
export function tail(file, lines = 30) {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}
