// What an `npm start` leaves behind if it is killed hard (SIGKILL to its process group, a
// terminal that crashed): firebase-tools and the Java emulators run in process groups of their
// own and keep running, holding the ports and the unsaved data. Each start records the
// processes it started; the next start with the same data folder finds those that are still
// alive and still the same programs, stops them cleanly (firebase-tools saves the data on
// SIGINT) and only then starts its own.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { descendants, endAll, procStat, signal, sleep, stillSame } from './proc.mjs';

/** The command line of a process, or null when it is gone. */
export function cmdlineOf(pid) {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
  } catch {
    return null;
  }
}

function identify(pid, role) {
  const st = procStat(pid);
  const cmd = cmdlineOf(pid);
  return st && cmd ? { pid, start: st.start, cmd, role } : null;
}

/** The recorded process is still running the same program it ran when recorded. */
export function stillOurs(proc) {
  return stillSame(proc) && cmdlineOf(proc.pid) === proc.cmd;
}

/**
 * Where the record of the runs over `dataDir` lives. Not inside the data folder: firebase-tools
 * replaces that folder wholesale when it saves.
 */
export function runRecordPath(root, dataDir) {
  const key = crypto.createHash('sha1').update(path.resolve(dataDir)).digest('hex').slice(0, 12);
  return path.join(root, '.firebase', 'kicklo-runs', `${key}.json`);
}

/**
 * Records this start (`startPid`), firebase-tools (`emulatorsPid`) with every process below it
 * (the Java emulators), and the dev server (`expoPid`) with its own, so that a later start can
 * recognise them.
 * @param {string} file
 * @param {{ startPid: number, emulatorsPid?: number, expoPid?: number, dataDir: string, ports: object }} run
 */
export function writeRunRecord(file, { startPid, emulatorsPid, expoPid, dataDir, ports }) {
  const processes = [];
  const add = (pid, role) => {
    const p = pid ? identify(pid, role) : null;
    if (p) processes.push(p);
  };
  add(emulatorsPid, 'firebase-tools');
  if (emulatorsPid) for (const d of descendants(emulatorsPid)) add(d.pid, 'emulator');
  add(expoPid, 'dev server');
  if (expoPid) for (const d of descendants(expoPid)) add(d.pid, 'dev server');
  const record = {
    start: identify(startPid, 'npm start'),
    dataDir: path.resolve(dataDir),
    ports,
    processes,
    recordedAt: new Date().toISOString(),
  };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(record, null, 2));
  fs.renameSync(tmp, file);
}

export function removeRunRecord(file) {
  fs.rmSync(file, { force: true });
}

function readRunRecord(file) {
  try {
    const record = JSON.parse(fs.readFileSync(file, 'utf8'));
    return record && Array.isArray(record.processes) ? record : null;
  } catch {
    return null;
  }
}

export class RunStillActiveError extends Error {}

/**
 * Stops what an earlier start over the same data folder left running. Refuses (throws
 * RunStillActiveError) when that start itself is still alive: it is a live session, not
 * leftovers. Resolves with the number of processes stopped.
 */
export async function stopEarlierRun(file, { say = console.log, saveTimeoutMs = 90_000 } = {}) {
  const record = readRunRecord(file);
  if (!record) {
    if (fs.existsSync(file)) removeRunRecord(file);
    return 0;
  }
  if (record.start && stillOurs(record.start) && record.start.pid !== process.pid) {
    throw new RunStillActiveError(
      `another npm start (pid ${record.start.pid}) is running over ${record.dataDir}: stop it first (Ctrl-C in its terminal).`,
    );
  }
  const alive = record.processes.filter(stillOurs);
  if (alive.length === 0) {
    removeRunRecord(file);
    return 0;
  }
  say(
    `the emulators of an earlier npm start are still running (pids ${alive.map((p) => p.pid).join(', ')}): stopping them, saving their data first`,
  );
  const firebase = alive.find((p) => p.role === 'firebase-tools');
  const devServer = alive.filter((p) => p.role === 'dev server');
  if (devServer.length) await endAll(devServer, 5_000);
  if (firebase) {
    // firebase-tools saves the data (export on exit) and stops its emulators on SIGINT.
    signal(firebase.pid, 'SIGINT');
    const deadline = Date.now() + saveTimeoutMs;
    while (Date.now() < deadline && stillOurs(firebase)) await sleep(200);
    if (stillOurs(firebase)) {
      say('the earlier firebase-tools did not stop in time; killing it (its unsaved data is lost)');
      signal(-firebase.pid, 'SIGKILL');
      signal(firebase.pid, 'SIGKILL');
    }
  } else {
    say('its firebase-tools is gone, so its data cannot be saved: stopping the emulators');
  }
  // Anything of it still running now (Java emulators without their parent) is ended.
  await endAll(alive.filter(stillOurs), 5_000);
  removeRunRecord(file);
  return alive.length;
}
