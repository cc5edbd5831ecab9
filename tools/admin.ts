// The Admin SDK as the tools use it: pointed at the local emulators unless told otherwise.
import { deleteApp, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export const DEFAULT_PROJECT_ID = 'demo-kicklo';

/** The flag a tool needs before it writes to a real project. */
export const ALLOW_PRODUCTION_FLAG = '--allow-production';

export function projectIdFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.GCLOUD_PROJECT || env.GOOGLE_CLOUD_PROJECT || DEFAULT_PROJECT_ID;
}

export class ToolError extends Error {
  override name = 'ToolError';
}

/**
 * Refuses to go on when the Admin SDK would talk to a real project: the tools write and delete
 * whole collections, so a missing FIRESTORE_EMULATOR_HOST must not silently mean production.
 */
export function checkTarget(
  options: { allowProduction?: boolean; projectId?: string },
  env: NodeJS.ProcessEnv = process.env,
): void {
  const projectId = options.projectId ?? projectIdFromEnv(env);
  if (env.FIRESTORE_EMULATOR_HOST) return;
  if (projectId.startsWith('demo-')) {
    throw new ToolError(
      `FIRESTORE_EMULATOR_HOST is not set and "${projectId}" is a demo project that only the ` +
        'emulators serve: start them (npm start) or export FIRESTORE_EMULATOR_HOST=127.0.0.1:8080.',
    );
  }
  if (!options.allowProduction) {
    throw new ToolError(
      `FIRESTORE_EMULATOR_HOST is not set: this would write to the real project "${projectId}". ` +
        `Point it at an emulator, or pass ${ALLOW_PRODUCTION_FLAG} if that is really meant.`,
    );
  }
}

let counter = 0;

/** A fresh Admin app of its own (so it never clashes with another in the same process). */
export function openAdminApp(options: { allowProduction?: boolean; projectId?: string } = {}): App {
  checkTarget(options);
  const projectId = options.projectId ?? projectIdFromEnv();
  counter += 1;
  return initializeApp({ projectId }, `kicklo-tools-${process.pid}-${counter}`);
}

export function firestoreOf(app: App): Firestore {
  return getFirestore(app);
}

/** Closes every app the tools opened, so a script can exit. */
export async function closeAdminApps(): Promise<void> {
  await Promise.all(
    getApps()
      .filter((a) => a.name.startsWith('kicklo-tools-'))
      .map((a) => deleteApp(a)),
  );
}
