// A new pool, made here for the caller rather than written by the app: the pool is stored in the
// layout the app has always written (its creator's slim copy, the store's creation time, the
// creator as its first participant, the creator's pool link), and only while the caller is
// within one person's limits: at most OPEN_POOLS_PER_USER_MAX pools open at once and
// POOLS_PER_MATCH_PER_USER_MAX on one match. The pools a person has open are kept in their
// quota document (quotas.ts), written in the same commit as the pool and only over the quota as
// it was read, so simultaneous creations cannot get past the limits.
import { FieldValue, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';

import { BETS_COLLECTION } from '@kicklo/domain/models/collections';
import { UserModel } from '@kicklo/domain/models/user_model';
import {
  POOL_REFUSALS,
  SERVER_DEADLINE_MS,
  type CreateBetRequest,
  type CreateBetResult,
} from '@kicklo/domain/callables/functions_types';
import {
  MATCH_POOLS_LIMIT_MESSAGE,
  OPEN_POOLS_LIMIT_MESSAGE,
  OPEN_POOLS_PER_USER_MAX,
  POOLS_PER_MATCH_PER_USER_MAX,
  POOL_DESCRIPTION_MAX_LENGTH,
  POOL_PRICE_MAX,
  POOL_TITLE_MAX_LENGTH,
  isMatchKickable,
  isMatchOver,
} from '@kicklo/domain/util/pool_rules';
import { matchPathOf, type Data } from './documents';
import {
  PoolRefusal,
  embeddedUserCopy,
  duplicateSetting,
  linkRef,
  type Caller,
} from './pool_changes';
import { contentionPause, isQuotaContention, poolQuotaRef } from './quotas';
import { readMatch } from './sender/schedule';

export const CREATION_TEXTS = {
  invalidTitle: `Dê ao bolão um título de até ${POOL_TITLE_MAX_LENGTH} caracteres.`,
  invalidPrice: 'Valor do bolão inválido.',
  invalidDescription: `A descrição pode ter até ${POOL_DESCRIPTION_MAX_LENGTH} caracteres.`,
  invalidSettings: 'Configuração de chutes duplicados inválida.',
  invalidMatch: 'O jogo deste bolão não foi encontrado.',
  closed: 'Bolões encerrados para essa partida.',
  busy: 'Muitos bolões sendo criados agora. Tente de novo.',
} as const;

const invalid = (message: string) =>
  new PoolRefusal('invalid-argument', POOL_REFUSALS.invalid, message);

/** The request as the callable's data holds it, or a refusal of what does not fit. */
export function parseCreateBet(data: unknown): CreateBetRequest {
  const map = (typeof data === 'object' && data !== null ? data : {}) as Data;
  if (matchPathOf(map.matchRef) === null) throw invalid(CREATION_TEXTS.invalidMatch);
  const title = map.title;
  if (typeof title !== 'string' || title.length < 1 || title.length > POOL_TITLE_MAX_LENGTH) {
    throw invalid(CREATION_TEXTS.invalidTitle);
  }
  const price = map.price ?? null;
  if (
    price !== null &&
    (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > POOL_PRICE_MAX)
  ) {
    throw invalid(CREATION_TEXTS.invalidPrice);
  }
  const description = map.description ?? null;
  if (
    description !== null &&
    (typeof description !== 'string' || description.length > POOL_DESCRIPTION_MAX_LENGTH)
  ) {
    throw invalid(CREATION_TEXTS.invalidDescription);
  }
  const setting = duplicateSetting(map.duplicatedKick ?? false, map.duplicatedKickMax ?? 2);
  if (!setting) throw invalid(CREATION_TEXTS.invalidSettings);
  return {
    matchRef: map.matchRef as string,
    title,
    price,
    description,
    ...setting,
    participate: map.participate !== false,
  };
}

/** What the quota says: the pools the person created that were open when it was written. */
type OpenPools = Record<string, string>;

function openPoolsOf(snap: DocumentSnapshot): OpenPools | null {
  if (!snap.exists) return null;
  const open = snap.get('open');
  const out: OpenPools = {};
  if (typeof open === 'object' && open !== null) {
    for (const [betId, matchPath] of Object.entries(open as Data)) {
      if (typeof matchPath === 'string') out[betId] = matchPath;
    }
  }
  return out;
}

// Quotas are read a few hundred documents at a time (an account from before the limits may hold
// many pools).
const READ_CHUNK = 300;

async function getAllIn(db: Firestore, paths: string[], fields: string[]) {
  const out: DocumentSnapshot[] = [];
  for (let i = 0; i < paths.length; i += READ_CHUNK) {
    const refs = paths.slice(i, i + READ_CHUNK).map((p) => db.doc(p));
    if (refs.length > 0) out.push(...(await db.getAll(...refs, { fieldMask: fields })));
  }
  return out;
}

/**
 * The pools among `candidates` that are still open: their document exists and their match is
 * stored and not over (by its status or the clock).
 */
async function stillOpen(db: Firestore, candidates: OpenPools): Promise<OpenPools> {
  const betIds = Object.keys(candidates);
  const matchPaths = [...new Set(Object.values(candidates))];
  const [bets, matches] = await Promise.all([
    getAllIn(
      db,
      betIds.map((id) => `${BETS_COLLECTION}/${id}`),
      ['matchRef'],
    ),
    getAllIn(db, matchPaths, ['date', 'status', 'home_score', 'away_score']),
  ]);
  const overByPath = new Map<string, boolean>();
  matches.forEach((snap, i) => {
    const match = readMatch(snap.data());
    overByPath.set(matchPaths[i], match === null || isMatchOver(match));
  });
  const open: OpenPools = {};
  bets.forEach((snap, i) => {
    const path = candidates[betIds[i]];
    if (snap.exists && overByPath.get(path) === false) open[betIds[i]] = path;
  });
  return open;
}

/** Pools the caller made before the quota was kept: their pools that name them as creator. */
async function poolsBeforeQuota(db: Firestore, uid: string): Promise<OpenPools> {
  const found = await db
    .collection(BETS_COLLECTION)
    .where('userRef', '==', UserModel.getPathReference(uid))
    .select('matchRef')
    .get();
  const out: OpenPools = {};
  for (const doc of found.docs) {
    const path = matchPathOf(doc.get('matchRef'));
    if (path !== null) out[doc.id] = path;
  }
  return out;
}

/** Refuses a new pool on `matchPath` when the open pools already reach a limit. */
function checkLimits(open: OpenPools, matchPath: string): void {
  const all = Object.values(open);
  if (all.length >= OPEN_POOLS_PER_USER_MAX) {
    throw new PoolRefusal('failed-precondition', POOL_REFUSALS.poolLimit, OPEN_POOLS_LIMIT_MESSAGE);
  }
  if (all.filter((p) => p === matchPath).length >= POOLS_PER_MATCH_PER_USER_MAX) {
    throw new PoolRefusal(
      'failed-precondition',
      POOL_REFUSALS.poolLimit,
      MATCH_POOLS_LIMIT_MESSAGE,
    );
  }
}

/** Creates the pool for the caller; refusals come as `PoolRefusal`. */
export async function createPool(
  db: Firestore,
  caller: Caller,
  request: CreateBetRequest,
  budgetMs: number = SERVER_DEADLINE_MS,
): Promise<CreateBetResult> {
  const started = Date.now();
  const matchRef = db.doc(request.matchRef);
  const quotaRef = poolQuotaRef(db, caller.uid);
  const userSnap = await db.doc(UserModel.getPathReference(caller.uid)).get();
  const copy = embeddedUserCopy(caller, (userSnap.data() as Data | undefined) ?? null);
  for (let round = 0; ; round++) {
    const [matchSnap, quotaSnap] = await Promise.all([matchRef.get(), quotaRef.get()]);
    if (!matchSnap.exists) {
      throw new PoolRefusal('not-found', POOL_REFUSALS.betClosed, CREATION_TEXTS.invalidMatch);
    }
    if (!isMatchKickable(readMatch(matchSnap.data()))) {
      throw new PoolRefusal('failed-precondition', POOL_REFUSALS.betClosed, CREATION_TEXTS.closed);
    }
    const recorded = openPoolsOf(quotaSnap) ?? (await poolsBeforeQuota(db, caller.uid));
    const open = await stillOpen(db, recorded);
    checkLimits(open, matchRef.path);

    const betRef = db.collection(BETS_COLLECTION).doc();
    const userPath = UserModel.getPathReference(caller.uid);
    const batch = db.batch();
    batch.create(betRef, {
      id: betRef.id,
      uid: betRef.id,
      duplicatedKick: request.duplicatedKick,
      duplicatedKickMax: request.duplicatedKickMax,
      price: request.price,
      title: request.title,
      description: request.description,
      match: null,
      matchRef: matchRef.path,
      createdAt: FieldValue.serverTimestamp(),
      participations: request.participate
        ? [{ kick: null, winner: null, userRef: userPath, user: copy }]
        : [],
      userRef: userPath,
      user: copy,
    });
    batch.set(linkRef(db, caller.uid, betRef.id), {
      refPath: betRef.path,
      matchRef: matchRef.path,
    });
    const quota = { open: { ...open, [betRef.id]: matchRef.path }, updatedAt: Date.now() };
    // The `open` map is replaced whole, over the quota as it was read.
    if (quotaSnap.exists) batch.update(quotaRef, quota, { lastUpdateTime: quotaSnap.updateTime });
    else batch.create(quotaRef, quota);
    try {
      await batch.commit();
      return { id: betRef.id, serverTime: Date.now() };
    } catch (e) {
      if (!isQuotaContention(e)) throw e;
      if (Date.now() - started >= budgetMs) {
        throw new PoolRefusal('aborted', POOL_REFUSALS.busy, CREATION_TEXTS.busy);
      }
      await contentionPause(round);
    }
  }
}
