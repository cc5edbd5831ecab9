// Putting a fresh build in place without touching what it left as it was.
import fs from 'node:fs';
import path from 'node:path';

/** Copies the files of `from` whose text differs from `to`'s (each replaced in one step). */
export function copyChanged(from, to) {
  let changed = 0;
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      changed += copyChanged(source, target);
      continue;
    }
    const text = fs.readFileSync(source);
    let old = null;
    try {
      old = fs.readFileSync(target);
    } catch {
      // Not there yet.
    }
    if (old !== null && old.equals(text)) continue;
    fs.mkdirSync(to, { recursive: true });
    const part = `${target}.${process.pid}.part`;
    fs.writeFileSync(part, text);
    fs.renameSync(part, target);
    changed += 1;
  }
  return changed;
}
