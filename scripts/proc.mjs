// Process helpers shared by the start, test and emulator scripts.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import chromiumModule from './chromium.js';

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export function procStat(pid) {
  try {
    const s = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const rest = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(rest[1]), start: rest[19] };
  } catch {
    return null;
  }
}

/** Every process below `pid`, with its start time so that a reused id is never signalled. */
export function descendants(pid) {
  let entries;
  try {
    entries = fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return [];
  }
  const children = new Map();
  const stats = new Map();
  for (const d of entries) {
    const st = procStat(Number(d));
    if (!st) continue;
    stats.set(Number(d), st);
    if (!children.has(st.ppid)) children.set(st.ppid, []);
    children.get(st.ppid).push(Number(d));
  }
  const out = [];
  const queue = [pid];
  while (queue.length) {
    const p = queue.shift();
    for (const c of children.get(p) || []) {
      out.push({ pid: c, start: stats.get(c).start });
      queue.push(c);
    }
  }
  return out;
}

export function stillSame(proc) {
  const st = procStat(proc.pid);
  return st !== null && st.start === proc.start;
}

export function signal(pid, sig) {
  try {
    process.kill(pid, sig);
    return true;
  } catch {
    return false;
  }
}

/** Ends the given processes (as returned by `descendants`): TERM, then KILL after `graceMs`. */
export async function endAll(procs, graceMs = 5_000) {
  for (const p of procs) if (stillSame(p)) signal(p.pid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline && procs.some(stillSame)) await sleep(100);
  for (const p of procs) if (stillSame(p)) signal(p.pid, 'SIGKILL');
}

/**
 * Runs a command with inherited output and resolves { code, timedOut }. It runs in a process
 * group of its own so that a timeout or `abort()` ends everything it started.
 */
export function run(cmd, args, { env = process.env, cwd, timeoutMs, stdio = 'inherit' } = {}) {
  let child;
  const promise = new Promise((resolve) => {
    child = spawn(cmd, args, { env, cwd, stdio, detached: true });
    let timedOut = false;
    let timer;
    if (timeoutMs) {
      timer = setTimeout(() => {
        timedOut = true;
        const procs = descendants(child.pid);
        signal(-child.pid, 'SIGTERM');
        endAll(procs, 3_000).then(() => signal(-child.pid, 'SIGKILL'));
      }, timeoutMs);
    }
    child.on('error', (e) => {
      clearTimeout(timer);
      resolve({ code: 127, timedOut, error: e });
    });
    child.on('exit', (code, sig) => {
      clearTimeout(timer);
      // Anything it left behind in its group goes with it.
      signal(-child.pid, 'SIGKILL');
      resolve({ code: code ?? (sig ? 128 : 1), signal: sig, timedOut });
    });
  });
  promise.abort = async () => {
    if (!child || child.exitCode !== null) return;
    const procs = descendants(child.pid);
    signal(-child.pid, 'SIGTERM');
    await endAll(procs, 3_000);
    signal(-child.pid, 'SIGKILL');
  };
  return promise;
}

/** The first of `names` found on PATH, or null. */
export function which(...names) {
  const dirs = (process.env.PATH || '').split(path.delimiter).filter(Boolean);
  for (const n of names) {
    for (const d of dirs) {
      const f = path.join(d, n);
      try {
        fs.accessSync(f, fs.constants.X_OK);
        if (fs.statSync(f).isFile()) return f;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** Chromium for the browser journeys: CHROMIUM_PATH, else the usual names on PATH. */
export const findChromium = chromiumModule.findChromium;
