// Waiting until a started suite really serves: every emulator answers, the hub lists them all,
// Firestore took a first write and read, and each callable function has a warm worker.
import crypto from 'node:crypto';

import { sleep } from '../proc.mjs';
import { httpGet, httpJson, httpPost } from './http.mjs';
import { tail } from './logs.mjs';

/**
 * Resolves once the suite serves; throws (with the log's last lines) when firebase-tools exits
 * first or `readyTimeoutMs` passes. `state()` returns { exited, exitInfo } of firebase-tools.
 */
export async function waitUntilReady({
  wanted,
  callHost,
  firestorePort,
  authPort,
  storagePort,
  functionsPort,
  hubPort,
  projectId,
  started,
  readyTimeoutMs,
  logFile,
  state,
}) {
  const checks = [];
  if (wanted.has('firestore')) checks.push(['firestore', firestorePort, '/']);
  if (wanted.has('auth')) checks.push(['auth', authPort, '/']);
  if (wanted.has('storage')) checks.push(['storage', storagePort, '/']);
  if (wanted.has('functions')) checks.push(['functions', functionsPort, '/backends']);
  checks.push(['hub', hubPort, '/emulators']);
  for (const [name, port, p] of checks) {
    for (;;) {
      if (state().exited) {
        const { exitInfo } = state();
        throw new Error(
          `firebase-tools exited (${exitInfo.code ?? exitInfo.sig}) before ${name} was up; last lines of ${logFile}:\n${tail(logFile)}`,
        );
      }
      if (Date.now() - started > readyTimeoutMs) {
        throw new Error(
          `${name} did not answer on port ${port} in time; last lines of ${logFile}:\n${tail(logFile)}`,
        );
      }
      try {
        // Any HTTP answer will do (the Storage emulator answers its root with 501).
        await httpGet(callHost, port, p);
        break;
      } catch {
        // not yet
      }
      await sleep(250);
    }
  }
  // The hub lists an emulator once firebase-tools has finished starting it.
  for (;;) {
    const r = await httpGet(callHost, hubPort, '/emulators').catch(() => null);
    if (r && r.status === 200) {
      const listed = Object.keys(JSON.parse(r.body));
      if ([...wanted].every((w) => listed.includes(w))) break;
    }
    if (state().exited || Date.now() - started > readyTimeoutMs)
      throw new Error(`emulators did not all register; see ${logFile}`);
    await sleep(250);
  }
  if (wanted.has('firestore')) await warmUpFirestore(callHost, firestorePort, projectId);
  if (wanted.has('functions')) {
    await warmUpFunctions(callHost, functionsPort, projectId, {
      deadline: started + readyTimeoutMs,
      exited: () => state().exited,
      logFile,
    });
  }
}

// A fresh Firestore emulator can drop the very first document a listening client writes;
// one write and read through it first avoids that.
async function warmUpFirestore(host, port, projectId) {
  const docPath = `/v1/projects/${projectId}/databases/(default)/documents/_warmup/${crypto.randomUUID()}`;
  const w = await httpJson('PATCH', host, port, docPath, {
    fields: { at: { integerValue: String(Date.now()) } },
  });
  if (w.status !== 200) throw new Error(`Firestore warm-up write failed (${w.status}): ${w.body}`);
  const r = await httpJson('GET', host, port, docPath);
  if (r.status !== 200) throw new Error(`Firestore warm-up read failed (${r.status}): ${r.body}`);
  await httpJson('DELETE', host, port, docPath);
}

const LEAGUE_CALLABLE_NAMES = [
  'createLeague',
  'joinLeague',
  'guessLeague',
  'leaveLeague',
  'removeLeagueMember',
];
const FUNCTION_NAMES = [
  'joinBet',
  'kickBet',
  'leaveBet',
  'markWinnersOnMatch',
  'planNotificationsOnMatch',
  'sendDueNotifications',
  'deliverOutbox',
  ...LEAGUE_CALLABLE_NAMES,
  'scoreLeaguesOnMatch',
  'leagueMembersFollowUser',
];
const CALLABLE_NAMES = ['joinBet', 'kickBet', 'leaveBet', ...LEAGUE_CALLABLE_NAMES];

// The Functions emulator answers before it has loaded the functions, and each function's first
// call starts a worker (about 1.4 s): wait until all are loaded, then call each callable once.
async function warmUpFunctions(host, port, projectId, { deadline, exited, logFile }) {
  for (;;) {
    const r = await httpGet(host, port, '/backends').catch(() => null);
    const names = new Set();
    if (r && r.status === 200) {
      for (const b of JSON.parse(r.body).backends || []) {
        for (const t of b.functionTriggers || []) names.add(t.entryPoint || t.name);
      }
    }
    if (FUNCTION_NAMES.every((n) => names.has(n))) break;
    if (exited() || Date.now() > deadline) {
      throw new Error(
        `the functions did not load (found: ${[...names].join(', ') || 'none'}); last lines of ${logFile}:\n${tail(logFile)}`,
      );
    }
    await sleep(250);
  }
  await Promise.all(
    CALLABLE_NAMES.map((name) =>
      httpPost(host, port, `/${projectId}/us-central1/${name}`, { data: null }).catch(() => null),
    ),
  );
}
