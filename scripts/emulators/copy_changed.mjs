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

/**
 * Removes what `to` holds and `from` does not (a source file deleted or moved since the last
 * build), so that no stale output is loaded or deployed. Another build's file being put in place
 * (a `.part`) is left alone.
 */
export function removeMissing(from, to) {
  let removed = 0;
  let entries;
  try {
    entries = fs.readdirSync(to, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    if (entry.name.endsWith('.part')) continue;
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    let kept = null;
    try {
      kept = fs.statSync(source);
    } catch {
      // Not in the build.
    }
    if (kept !== null && kept.isDirectory() === entry.isDirectory()) {
      if (entry.isDirectory()) removed += removeMissing(source, target);
      continue;
    }
    if (kept !== null) continue;
    fs.rmSync(target, { recursive: true, force: true });
    removed += 1;
  }
  return removed;
}
