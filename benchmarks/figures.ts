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
