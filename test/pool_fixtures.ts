// Signed-in clients, each its own Firebase app (so their saves really race), and
// rule-free seeding of matches through the Admin SDK, for the pool tests and benchmark.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
  type UserCredential,
} from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, terminate } from 'firebase/firestore';
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
  type App,
} from 'firebase-admin/app';
import {
  getFirestore as getAdminFirestore,
  type Firestore as AdminFirestore,
} from 'firebase-admin/firestore';

import { BetModel } from '@kicklo/domain/models/bet_model';
import { Kick } from '@kicklo/domain/models/kick';
import { Participation } from '@kicklo/domain/models/participation';
import { UserModel } from '@kicklo/domain/models/user_model';
import { FirestoreStore } from '../src/platform/firestore_store';
import { FirebaseCallables, functionsOf, type CallableService } from '../src/platform/functions';
import { ApiRepository } from '../src/repository/api_repository';
import { buildConfig } from '../src/build_config';
import { uniqueEmail, uniqueId } from './emulator_env';

export interface Client {
  uid: string;
  /** The user record as pools embed it. */
  user: UserModel;
  store: FirestoreStore;
  /** The server functions, called as this account. */
  callables: CallableService;
  repo: ApiRepository;
  close(): Promise<void>;
}

/**
 * A new account, asked again after a lost connection: Node's fetch sends on a kept-alive socket
 * that the Auth emulator may be closing at that moment (its idle sockets go after 5 s), and under
 * a full run's load that ended a test file's set-up now and then. A fresh address each time: the
 * lost answer may have made the first account.
 */
async function newAccount(auth: Auth): Promise<UserCredential> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await createUserWithEmailAndPassword(auth, uniqueEmail('pool'), 'segredo123');
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'auth/network-request-failed' || attempt === 3)
        throw e;
      await new Promise((r) => setTimeout(r, 200 * attempt));
    }
  }
}

/** A new account on the Auth emulator, signed in on a Firebase app of its own. */
export async function signedInClient(displayName = 'Jogador'): Promise<Client> {
  const app: FirebaseApp = initializeApp(buildConfig.firebase, uniqueId('app'));
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${buildConfig.emulatorHost}:${buildConfig.authPort}`, {
    disableWarnings: true,
  });
  const credential = await newAccount(auth);
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, buildConfig.emulatorHost, buildConfig.firestorePort);
  const store = new FirestoreStore(db);
  const uid = credential.user.uid;
  const callables = new FirebaseCallables(functionsOf(app));
  const user = new UserModel({
    id: uid,
    uid,
    displayName,
    email: credential.user.email,
    receiveNotificationMatch: true,
    fcmTokens: [],
  });
  return {
    uid,
    user,
    store,
    callables,
    // The pool changes go to the server functions as this account.
    repo: new ApiRepository(store, callables),
    async close() {
      await getAuth(app).signOut();
      await terminate(db);
      await deleteApp(app);
    },
  };
}

export async function signedInClients(count: number): Promise<Client[]> {
  const clients: Client[] = [];
  // One after another: the Auth emulator is quick, and accounts are made only once per file.
  for (let i = 0; i < count; i++) clients.push(await signedInClient(`Jogador ${i + 1}`));
  return clients;
}

export async function closeAll(clients: Client[]): Promise<void> {
  await Promise.all(clients.map((c) => c.close()));
}

let adminApp: App | null = null;

/** The Admin SDK over the Firestore emulator: writes matches, which clients may only read. */
export function adminStore(): AdminFirestore {
  if (!adminApp) {
    process.env.FIRESTORE_EMULATOR_HOST = `${buildConfig.emulatorHost}:${buildConfig.firestorePort}`;
    adminApp = initializeAdminApp({ projectId: buildConfig.firebase.projectId }, uniqueId('admin'));
  }
  return getAdminFirestore(adminApp);
}

export async function closeAdmin(): Promise<void> {
  if (adminApp) {
    const app = adminApp;
    adminApp = null;
    await getAdminFirestore(app).terminate();
    await deleteAdminApp(app);
  }
}

/** A match document as the outside process writes it; the document id is its "id". */
export async function seedMatch(
  fields: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const id = (fields.id as string | undefined) ?? uniqueId('m');
  const data = {
    id,
    home_name: 'Brasil',
    away_name: 'Argentina',
    home_flag: 'http://127.0.0.1/flags/br.svg',
    away_flag: 'http://127.0.0.1/flags/ar.png',
    home_score: 0,
    away_score: 0,
    stadium: 'Maracanã',
    league_name: 'Amistoso',
    date: Date.now() + 86_400_000,
    status: 'NOT STARTED',
    ...fields,
  };
  await adminStore().doc(`matches/${id}`).set(data);
  return data;
}

export function participationOf(user: UserModel, kick?: [number, number]): Participation {
  return new Participation({
    user: UserModel.fromJson(user.toJson()),
    userRef: UserModel.getPathReference(user.id as string),
    kick: kick ? new Kick({ home_score: kick[0], away_score: kick[1] }) : null,
  });
}

/** A new pool by `owner` on the match, the owner its first participant. */
export function newPool(
  owner: UserModel,
  matchId: string,
  init: Partial<
    Pick<BetModel, 'title' | 'price' | 'duplicatedKick' | 'duplicatedKickMax' | 'description'>
  > = {},
): BetModel {
  return new BetModel({
    title: 'Bolão da firma',
    price: 10,
    description: 'Quem perder paga o churrasco',
    ...init,
    matchRef: `matches/${matchId}`,
    user: UserModel.fromJson(owner.toJson()),
    userRef: UserModel.getPathReference(owner.id as string),
    participations: [participationOf(owner)],
  });
}

/** Waits until `check` holds, looking again every 20 ms; fails after `timeoutMs`. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  // Counted in steps, not read from the clock: some tests set the clock.
  for (let waited = 0; ; waited += 20) {
    if (await check()) return;
    if (waited > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
