// Requests for hosts off this machine, as the emulators' logs report them: nothing we run may
// reach beyond 127.0.0.1.
import fs from 'node:fs';
import path from 'node:path';

// What firebase-tools' Functions emulator prints when a function asks for a host off this machine.
const OFF_MACHINE = 'External network resource requested';

/**
 * The requests for hosts off this machine that the emulators' logs in `dir` report (rotated parts
 * included), each with the line that names the address.
 */
export function offMachineRequests(dir) {
  let files = [];
  try {
    files = fs.readdirSync(dir).filter((f) => /\.log(\.\d+)?$/.test(f));
  } catch {
    return [];
  }
  const found = [];
  for (const f of files.sort()) {
    const lines = fs.readFileSync(path.join(dir, f), 'utf8').split('\n');
    lines.forEach((line, i) => {
      if (!line.includes(OFF_MACHINE)) return;
      const address = lines.slice(i + 1, i + 3).find((l) => /https?:\/\//.test(l));
      found.push(`${f}: ${(address ?? line).trim()}`);
    });
  }
  return found;
}
