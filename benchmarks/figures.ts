// Small pieces the benchmark scripts share.
import type { Firestore } from 'firebase-admin/firestore';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest rank: the smallest value with at least p of the values at or below it. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil(p * sorted.length));
  return sorted[rank - 1];
}

/** Whether anything answers at the address (an emulator, the served app). */
export async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(3000) });
    return true;
  } catch {
    return false;
  }
}

/** "497 ok; 3 \"Muitas pessoas…\"": how many of each, the most common first. */
export function tally(values: string[]): string {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${n} ${k}`)
    .join('; ');
}

/** The users' documents, as the app makes them at the first sign-in (400 to a commit). */
export async function writeUserDocuments(
  db: Firestore,
  users: { uid: string; displayName: string | null; email?: string | null }[],
): Promise<void> {
  for (let i = 0; i < users.length; i += 400) {
    const batch = db.batch();
    for (const u of users.slice(i, i + 400)) {
      batch.set(db.doc(`users/${u.uid}`), {
        id: u.uid,
        uid: u.uid,
        displayName: u.displayName,
        photoURL: null,
        email: u.email ?? null,
        emailVerified: false,
        fcmTokens: [],
      });
    }
    await batch.commit();
  }
}

/**
 * Points the app's build settings at the emulators named by FIRESTORE_EMULATOR_HOST and
 * FIREBASE_AUTH_EMULATOR_HOST (as npm start and scripts/emulators.mjs print them), unless the
 * EXPO_PUBLIC_* settings say otherwise.
 */
export function emulatorsFromEnv(): void {
  const take = (value: string | undefined, portVar: string) => {
    if (!value) return;
    const [host, port] = value.split(':');
    if (host) process.env.EXPO_PUBLIC_EMULATOR_HOST ??= host;
    if (port) process.env[portVar] ??= port;
  };
  take(process.env.FIRESTORE_EMULATOR_HOST, 'EXPO_PUBLIC_FIRESTORE_PORT');
  take(process.env.FIREBASE_AUTH_EMULATOR_HOST, 'EXPO_PUBLIC_AUTH_PORT');
}

/** Milliseconds since `t0` (a `performance.now()`). */
export const elapsedMs = (t0: number): number => performance.now() - t0;

/** "median 12.3 ms, p95 20.1 ms". */
export function timesText(values: number[]): string {
  return `median ${median(values).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms`;
}

/**
 * Whether every emulator at these addresses answers; for the first that does not, says how to
 * start them and point the benchmark at them.
 */
export async function emulatorsAnswer(urls: string[]): Promise<boolean> {
  for (const url of urls) {
    if (await reachable(url)) continue;
    console.error(
      `No emulator answers at ${url}. Start them (npm start, or node scripts/emulators.mjs) ` +
        'and set FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST or the EXPO_PUBLIC_* ' +
        'ports to where they listen.',
    );
    return false;
  }
  return true;
}
