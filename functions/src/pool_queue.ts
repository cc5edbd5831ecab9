// Pool changes applied together. Each call writes its change as a small document of the pool's
// queue (pool_queues/<pool>/changes/<id>: no two calls write the same document, so nothing
// contends), and one committer at a time (whoever holds the queue's lease, in any process or
// instance) folds everything queued into the pool in one commit: each change checked on its own,
// with the same rules as a change alone, against the pool as the batch builds it; each change's
// own outcome written on its document in that same commit. Each call answers with its own outcome
// once its document says it is folded, then removes it.
//
// A change alone takes one commit of the whole pool (about 530 bytes a participant): 500 kicks of
// a full pool at the same moment were 500 commits of one document, each read and rejected many
// times over, answered after 9 s at the median and 17.7 s at worst, with every open page
// receiving the whole pool once per kick. Folded, they are a few commits, and a listening page
// receives one snapshot per commit (benchmarks/kick_rush.ts has the figures).
//
// The committer holds the lease for a moment only: it folds while changes keep coming, then hands
// over once its own change is answered (a call must not wait for everybody else's), telling the
// oldest change still queued that the lease is free. A committer that dies leaves a lease that
// runs out; a waiting change then takes it. Every commit is conditional on the lease as last
// written and on the pool as read, so a committer that lost its lease, or a pool changed by
// anything else meanwhile, commits nothing and reads again.
//
// A change still queued when its call's deadline comes is taken back (deleted, conditional on it
// being still untouched) and refused as busy: never folded after its caller was told it was not.
import {
  FieldValue,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
  type Timestamp,
  type WriteBatch,
} from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import { Participation } from '@kicklo/domain/models/participation';
import { SkippedValues } from '@kicklo/domain/models/json_readers';
import { UserModel } from '@kicklo/domain/models/user_model';
import {
  BUSY_MESSAGES,
  POOL_REFUSALS,
  type PoolChangeKind,
  type PoolChangeResult,
  type PoolRefusalReason,
} from '@kicklo/domain/callables/functions_types';
import { inParticipation, type UserCopy } from '@kicklo/domain/util/pool_rules';
import { deepCopy, matchPathOf, readBet, type Data } from './documents';
import {
  DEFAULT_BUDGET,
  PoolRefusal,
  REFUSAL_TEXTS,
  betRefOf,
  deadlineOf,
  embeddedUserCopy,
  followRename,
  isContention,
  isTooLarge,
  linkRef,
  plan,
  refuseDamaged,
  type Caller,
  type ContentionBudget,
  type PoolChange,
  type RefusalCode,
} from './pool_changes';
import { isFinishedMatch, withWinners } from './winners';

export const POOL_QUEUES_COLLECTION = 'pool_queues';
export const QUEUE_CHANGES = 'changes';

/** Which way pool changes are applied: folded together (the default) or one commit each. */
export type PoolChangePath = 'grouped' | 'single';

/** The setting `KICKLO_POOL_CHANGES`: "single" keeps one commit per change, for comparison. */
export function poolChangePath(env: NodeJS.ProcessEnv = process.env): PoolChangePath {
  return env.KICKLO_POOL_CHANGES === 'single' ? 'single' : 'grouped';
}

export interface QueueTuning {
  /** How long a lease lasts unless renewed (each commit renews it). */
  leaseMs: number;
  /** How long a committer goes on folding others' changes once its own is answered. */
  leadMs: number;
  /** The most changes one commit folds (with their pool links: within the store's 500 writes). */
  foldMax: number;
}

export const DEFAULT_TUNING: QueueTuning = { leaseMs: 5_000, leadMs: 1_500, foldMax: 200 };

// Answered changes whose caller never removed them (it ended first) go after this long.
const SWEEP_AFTER_MS = 120_000;
const SWEEP_EVERY_MS = 60_000;
// Lease commits that met another writer: the lease is looked at again after a pause.
const RETRY_PAUSE_MS = 50;

/** What a queued change's document holds once it is folded. */
type Outcome =
  | { changed: boolean }
  | { refusal: { code: RefusalCode; reason: PoolRefusalReason; message: string } }
  | { failed: string };

interface Queued {
  doc: QueryDocumentSnapshot;
  change: PoolChange | null;
  caller: Caller;
  copy: UserCopy | null;
  deadline: number;
}

type Live = Queued & { change: PoolChange };

interface Lease {
  writeTime: Timestamp;
  lost: boolean;
}

/** A small random id: committers name themselves in the lease with it. */
function randomId(): string {
  return Math.random().toString(36).slice(2, 12);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function codeOf(e: unknown): unknown {
  return (e as { code?: unknown } | null)?.code;
}

// A lease write that met another one: ALREADY_EXISTS, FAILED_PRECONDITION, NOT_FOUND, ABORTED.
const LEASE_CONTENTION = new Set([6, 9, 5, 10]);

function refusalOutcome(e: PoolRefusal): Outcome {
  return { refusal: { code: e.code, reason: e.reason, message: e.message } };
}

/** The change a queued document asks for, as the call parsed it. */
function queuedOf(doc: QueryDocumentSnapshot, betId: string): Queued {
  const d = doc.data();
  const base = { betId, sentAt: null };
  let change: PoolChange;
  switch (d.kind) {
    case 'kick':
      change = {
        ...base,
        kind: 'kick',
        kick: d.kick as { home_score: number; away_score: number },
      };
      break;
    case 'settings':
      change = {
        ...base,
        kind: 'settings',
        duplicatedKick: d.duplicatedKick as boolean,
        duplicatedKickMax: d.duplicatedKickMax as number,
      };
      break;
    case 'join':
    case 'leave':
      change = { ...base, kind: d.kind };
      break;
    default:
      // Not one this code knows (written by another version): answered as failed, never applied.
      return { doc, change: null, caller: { uid: String(d.uid) }, copy: null, deadline: 0 };
  }
  return {
    doc,
    change,
    caller: { uid: d.uid as string, name: d.name ?? null, picture: d.picture ?? null },
    copy: (d.copy as UserCopy | null | undefined) ?? null,
    deadline: typeof d.deadline === 'number' ? d.deadline : 0,
  };
}

/** What a call puts in the queue: its change, who asks, and until when it may be folded. */
function queuedData(
  change: PoolChange,
  caller: Caller,
  copy: UserCopy | null,
  deadline: number,
  now: number,
): Data {
  const data: Data = {
    state: 'queued',
    kind: change.kind,
    uid: caller.uid,
    name: caller.name ?? null,
    picture: caller.picture ?? null,
    copy,
    deadline,
    queuedAt: now,
  };
  if (change.kind === 'kick') data.kick = change.kick;
  if (change.kind === 'settings') {
    data.duplicatedKick = change.duplicatedKick;
    data.duplicatedKickMax = change.duplicatedKickMax;
  }
  return data;
}

// The readable participations of a stored list, as the pool reader gives them (an entry without a
// user is left out, an empty element stays none), each entry read once however many changes of
// the batch look at it.
type Entries = Map<unknown, Participation | null>;

function readEntries(list: unknown[], cache: Entries): (Participation | null)[] {
  const out: (Participation | null)[] = [];
  for (const entry of list) {
    if (entry === null || entry === undefined) {
      out.push(null);
      continue;
    }
    let read = cache.get(entry);
    if (read === undefined) {
      read = null;
      if (typeof entry === 'object' && !Array.isArray(entry)) {
        // The pool's reading already logged what is wrong in it.
        const p = Participation.fromJson(deepCopy(entry as Data), new SkippedValues());
        if (p.user?.id) read = p;
      }
      cache.set(entry, read);
    }
    if (read !== null) out.push(read);
  }
  return out;
}

/** The per-process memory of when each pool's answered changes were last swept. */
const lastSweep = new Map<string, number>();

/** One pool's queue, as one call sees it. */
class PoolQueue {
  readonly leaseRef: DocumentReference;
  private readonly holder = randomId();

  constructor(
    private readonly db: Firestore,
    readonly betId: string,
    private readonly tuning: QueueTuning,
  ) {
    this.leaseRef = db.collection(POOL_QUEUES_COLLECTION).doc(betId);
  }

  get changes() {
    return this.leaseRef.collection(QUEUE_CHANGES);
  }

  /**
   * The changes still queued, the oldest first (by the time they came: random document ids, as
   * ids that grow with time would all land on one part of the store's key range).
   */
  queued(limit: number) {
    return this.changes.where('state', '==', 'queued').orderBy('queuedAt').limit(limit).get();
  }

  /** The lease when it is free or ran out, else null. */
  async take(): Promise<Lease | null> {
    const snap = await this.leaseRef.get();
    const now = Date.now();
    const until = snap.get('until');
    if (snap.exists && typeof until === 'number' && until > now) return null;
    const data = { holder: this.holder, until: now + this.tuning.leaseMs };
    try {
      const written = snap.exists
        ? await this.leaseRef.update(data, { lastUpdateTime: snap.updateTime! })
        : await this.leaseRef.create(data);
      return { writeTime: written.writeTime, lost: false };
    } catch (e) {
      if (LEASE_CONTENTION.has(codeOf(e) as number)) return null;
      throw e;
    }
  }

  /**
   * Folds queued changes while they keep coming, until `ownId` is answered and this committer
   * has folded for its while, or its own call's deadline has come; then lets the lease go.
   */
  async lead(lease: Lease, ownId: string, ownDeadline: number): Promise<void> {
    const since = Date.now();
    let ownDone = false;
    let limit = this.tuning.foldMax;
    try {
      for (;;) {
        if (Date.now() >= ownDeadline) return;
        const queued = await this.queued(limit);
        if (queued.empty) return;
        const folded = await this.fold(
          queued.docs.map((d) => queuedOf(d, this.betId)),
          lease,
        );
        if (lease.lost) return;
        if (folded === 'smaller') {
          limit = Math.max(1, Math.floor(limit / 2));
          continue;
        }
        if (folded === 'again') {
          await sleep(Math.random() * RETRY_PAUSE_MS);
          continue;
        }
        limit = this.tuning.foldMax;
        if (folded.has(ownId)) ownDone = true;
        if (ownDone && Date.now() - since >= this.tuning.leadMs) return;
      }
    } finally {
      await this.release(lease);
    }
  }

  /** Gives the lease up and tells the oldest change still queued that it is free. */
  private async release(lease: Lease): Promise<void> {
    if (lease.lost) return;
    try {
      await this.leaseRef.delete({ lastUpdateTime: lease.writeTime });
    } catch (e) {
      if (LEASE_CONTENTION.has(codeOf(e) as number)) return;
      throw e;
    }
    // A change queued since the last look would otherwise wait for its own lease check.
    const next = await this.queued(1);
    if (!next.empty) {
      await next.docs[0].ref.update({ poke: Date.now() }).catch(() => {
        // taken back or folded meanwhile: nobody to tell
      });
    }
    await this.sweep();
  }

  /** Removes answered changes whose callers ended before they could (at most once a minute). */
  private async sweep(): Promise<void> {
    const now = Date.now();
    if (now - (lastSweep.get(this.betId) ?? 0) < SWEEP_EVERY_MS) return;
    lastSweep.set(this.betId, now);
    const stale = await this.changes
      .where('doneAt', '<', now - SWEEP_AFTER_MS)
      .limit(200)
      .get();
    if (stale.empty) return;
    const batch = this.db.batch();
    for (const d of stale.docs) batch.delete(d.ref);
    await batch.commit();
  }

  /**
   * One commit: the pool with every change that it takes, each change's outcome, the pool links of
   * those who joined or left, the lease renewed. The folded changes' ids; 'again' when the commit
   * met another writer (the lease is marked lost when that was a new committer); 'smaller' when
   * the batch made the pool too large for the store.
   */
  private async fold(items: Queued[], lease: Lease): Promise<Set<string> | 'again' | 'smaller'> {
    const now = Date.now();
    const batch = this.db.batch();
    const outcomes = new Map<string, Outcome>();
    const live: Live[] = [];
    for (const item of items) {
      if (item.change === null) {
        outcomes.set(item.doc.id, { failed: 'a queued change of no known kind' });
      } else if (item.deadline <= now) {
        // Its call stops waiting now: it is answered busy, as a change alone would be.
        outcomes.set(item.doc.id, busy(item.change.kind));
      } else live.push(item as Live);
    }
    const betRef = betRefOf(this.db, this.betId);
    const betSnap = await betRef.get();
    if (!betSnap.exists) {
      const gone = new PoolRefusal('not-found', POOL_REFUSALS.betDeleted, REFUSAL_TEXTS.betDeleted);
      for (const item of live) outcomes.set(item.doc.id, refusalOutcome(gone));
    } else {
      await this.decide(betSnap, live, outcomes, batch);
    }
    for (const item of items) markDone(batch, item, outcomes.get(item.doc.id)!, now);
    try {
      await this.commitHolding(batch, lease, now);
      return new Set(items.map((i) => i.doc.id));
    } catch (e) {
      if (isTooLarge(e)) {
        if (items.length > 1) return 'smaller';
        return this.foldTooLarge(items[0], lease);
      }
      if (!isContention(e)) throw e;
      const current = await this.leaseRef.get();
      if (!current.exists || !current.updateTime?.isEqual(lease.writeTime)) lease.lost = true;
      return 'again';
    }
  }

  /** Commits `batch` with the lease renewed in it, on condition that it is still this one's. */
  private async commitHolding(batch: WriteBatch, lease: Lease, now: number): Promise<void> {
    batch.update(
      this.leaseRef,
      { holder: this.holder, until: now + this.tuning.leaseMs },
      { lastUpdateTime: lease.writeTime },
    );
    const written = await batch.commit();
    lease.writeTime = written[written.length - 1].writeTime;
  }

  /** One change alone that would make the pool too large: refused, the pool left as it is. */
  private async foldTooLarge(item: Queued, lease: Lease): Promise<Set<string> | 'again'> {
    const now = Date.now();
    const batch = this.db.batch();
    const refusal = new PoolRefusal(
      'failed-precondition',
      POOL_REFUSALS.full,
      REFUSAL_TEXTS.tooLarge,
    );
    markDone(batch, item, refusalOutcome(refusal), now);
    try {
      await this.commitHolding(batch, lease, now);
      return new Set([item.doc.id]);
    } catch (e) {
      if (!isContention(e)) throw e;
      return 'again';
    }
  }

  /**
   * Each live change against the pool as the changes before it left it; what the pool, the links
   * and the outcomes become goes into `batch` and `outcomes`.
   */
  private async decide(
    betSnap: DocumentSnapshot,
    live: Live[],
    outcomes: Map<string, Outcome>,
    batch: WriteBatch,
  ): Promise<void> {
    const stored = betSnap.data() as Data;
    const matchPath = matchPathOf(stored.matchRef);
    const linked = [...new Set(live.filter((i) => withLink(i.change)).map((i) => i.caller.uid))];
    const refs = [
      ...(matchPath !== null ? [this.db.doc(matchPath)] : []),
      ...linked.map((uid) => linkRef(this.db, uid, this.betId)),
    ];
    const snaps = refs.length > 0 ? await this.db.getAll(...refs) : [];
    const matchData = matchPath !== null ? ((snaps[0]?.data() as Data | undefined) ?? null) : null;
    const links = matchPath !== null ? snaps.slice(1) : snaps;

    // The pool as the batch builds it: a fresh list after each change that takes, the entries it
    // did not touch shared (and read once).
    const working: Data = { ...stored };
    const bet = readBet(stored, matchData);
    const entries: Entries = new Map();
    if (Array.isArray(stored.participations)) {
      bet.participations = readEntries(stored.participations, entries);
    }
    let poolChanged = false;
    const settingsChanged: Data = {};
    const linkTouched = new Set<string>();
    for (const item of live) {
      const { change, caller, copy } = item;
      const settings = { on: bet.duplicatedKick, max: bet.duplicatedKickMax };
      try {
        if (matchData === null && change.kind !== 'leave') {
          throw new PoolRefusal(
            'failed-precondition',
            POOL_REFUSALS.betClosed,
            REFUSAL_TEXTS.noMatch,
          );
        }
        refuseDamaged(change, working);
        const next = plan(change, caller, working, bet, copy);
        if (next !== null && 'participations' in next) {
          working.participations = next.participations;
          bet.participations = readEntries(next.participations, entries);
          poolChanged = true;
        } else if (next !== null) {
          working.duplicatedKick = settingsChanged.duplicatedKick = next.duplicatedKick;
          working.duplicatedKickMax = settingsChanged.duplicatedKickMax = next.duplicatedKickMax;
        }
        if (withLink(change)) linkTouched.add(caller.uid);
        outcomes.set(item.doc.id, { changed: next !== null });
      } catch (e) {
        // The rules try new settings on the pool itself: a refused change leaves them as they were.
        bet.duplicatedKick = settings.on;
        bet.duplicatedKickMax = settings.max;
        if (e instanceof PoolRefusal) {
          outcomes.set(item.doc.id, refusalOutcome(e));
          continue;
        }
        logger.error(`bets/${this.betId}: a queued ${change.kind} failed`, {
          betId: this.betId,
          change: item.doc.ref.path,
          error: e instanceof Error ? (e.stack ?? e.message) : String(e),
        });
        outcomes.set(item.doc.id, { failed: e instanceof Error ? e.message : String(e) });
      }
    }

    // Each link where the pool, as this commit leaves it, says it belongs.
    let linksChange = false;
    linked.forEach((uid, i) => {
      if (!linkTouched.has(uid)) return;
      const link = linkRef(this.db, uid, this.betId);
      const wanted = inParticipation(bet, new UserModel({ id: uid }));
      const linkData = { refPath: betSnap.ref.path, matchRef: stored.matchRef ?? null };
      const snap = links[i];
      const current = snap?.exists ? snap.data() : null;
      const right =
        current?.refPath === linkData.refPath && current?.matchRef === linkData.matchRef;
      if (wanted && !right) {
        batch.set(link, linkData);
        linksChange = true;
      } else if (!wanted && current !== null) {
        batch.delete(link);
        linksChange = true;
      }
    });

    const precondition = { lastUpdateTime: betSnap.updateTime! };
    const update: Data = { ...settingsChanged };
    if (poolChanged) {
      // A finished match's pools carry their marks; a change made after it keeps them right.
      update.participations = isFinishedMatch(matchData)
        ? withWinners(working.participations as unknown[], matchData).participations
        : working.participations;
    } else if (linksChange && Object.keys(update).length === 0) {
      // Only links are put right: the pool is written as it is, for the condition alone.
      update.participations =
        'participations' in stored ? stored.participations : FieldValue.delete();
    }
    if (Object.keys(update).length > 0) batch.update(betSnap.ref, update, precondition);
  }
}

/** The change answered: its outcome on its document, if it is still as it was read. */
function markDone(batch: WriteBatch, item: Queued, outcome: Outcome, now: number): void {
  batch.update(
    item.doc.ref,
    { state: 'done', outcome, doneAt: now },
    { lastUpdateTime: item.doc.updateTime },
  );
}

function withLink(change: PoolChange): boolean {
  return change.kind === 'join' || change.kind === 'leave';
}

/**
 * Waits for the change in `ref` to be folded, folding it (and whatever else is queued) itself when
 * the lease is free. At `deadline` a change still queued is taken back and refused as busy.
 */
async function awaitOutcome(
  queue: PoolQueue,
  ref: DocumentReference,
  created: Timestamp,
  deadline: number,
  kind: PoolChangeKind,
  tuning: QueueTuning,
): Promise<Outcome> {
  let outcome: Outcome | null = null;
  let poked = false;
  let wake: (() => void) | null = null;
  const signal = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  let listening = true;
  const unsubscribe = ref.onSnapshot(
    (snap) => {
      const data = snap.data();
      if (!data) return;
      if (data.state === 'done') outcome = data.outcome as Outcome;
      else if (data.poke !== undefined) poked = true;
      signal();
    },
    (e) => {
      // Looked at again every moment instead.
      logger.warn(`${ref.path}: its listener failed; reading it instead`, { error: String(e) });
      listening = false;
      signal();
    },
  );
  const leadIfFree = async () => {
    const lease = await queue.take();
    if (lease) await queue.lead(lease, ref.id, deadline);
  };
  try {
    await leadIfFree();
    // A lease left by a committer that ended runs out: then the waiting take it.
    let nextLook = Date.now() + tuning.leaseMs + Math.random() * 1_000;
    for (;;) {
      if (!listening && outcome === null) {
        const data = (await ref.get()).data();
        if (data?.state === 'done') outcome = data.outcome as Outcome;
      }
      if (outcome !== null) return outcome;
      const now = Date.now();
      if (now >= deadline) return (await takeBack(ref, created)) ?? busy(kind);
      if (poked || now >= nextLook) {
        poked = false;
        nextLook = now + tuning.leaseMs + Math.random() * 1_000;
        await leadIfFree();
        continue;
      }
      const wait = Math.min(deadline, nextLook) - now;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(signal, listening ? wait : Math.min(wait, 200));
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  } finally {
    unsubscribe();
  }
}

/**
 * Takes the change back from the queue, never to be folded: null. A change folded meanwhile (its
 * document no longer as written) gives its outcome instead.
 */
async function takeBack(ref: DocumentReference, created: Timestamp): Promise<Outcome | null> {
  let version = created;
  for (;;) {
    try {
      await ref.delete({ lastUpdateTime: version });
      return null;
    } catch (e) {
      if (codeOf(e) !== 9 && codeOf(e) !== 5) throw e;
    }
    const snap = await ref.get();
    const data = snap.data();
    if (data?.state === 'done') return data.outcome as Outcome;
    if (!snap.exists) return null;
    // Told the lease is free since: still queued, taken back as it now is.
    version = snap.updateTime!;
  }
}

function busy(kind: PoolChangeKind): Outcome {
  return { refusal: { code: 'aborted', reason: POOL_REFUSALS.busy, message: BUSY_MESSAGES[kind] } };
}

/**
 * Applies the change for the caller, folded with the others that come at the same moment. Fails
 * with `PoolRefusal` as a change alone does (busy when it could not be folded before its deadline).
 */
export async function applyPoolChangeGrouped(
  db: Firestore,
  caller: Caller,
  change: PoolChange,
  budget: ContentionBudget = DEFAULT_BUDGET,
  tuning: QueueTuning = DEFAULT_TUNING,
): Promise<PoolChangeResult> {
  const serverTime = Date.now();
  const deadline = deadlineOf(change, budget, serverTime);
  betRefOf(db, change.betId);
  // The caller's own document gives the name and photo a join embeds (not what the app sends).
  const copy =
    change.kind === 'join'
      ? embeddedUserCopy(
          caller,
          ((await db.doc(UserModel.getPathReference(caller.uid)).get()).data() as Data) ?? null,
        )
      : null;
  const queue = new PoolQueue(db, change.betId, tuning);
  const now = Date.now();
  const ref = queue.changes.doc();
  const created = await ref.create(queuedData(change, caller, copy, deadline, now));
  let outcome: Outcome;
  try {
    outcome = await awaitOutcome(queue, ref, created.writeTime, deadline, change.kind, tuning);
  } catch (e) {
    // The call fails (the store failed it): its change must not be folded after that answer.
    const folded = await takeBack(ref, created.writeTime).catch(() => null);
    if (folded === null) throw e;
    outcome = folded;
  }
  // Answered: the queue keeps nothing of it.
  await ref
    .delete()
    .catch((e: unknown) =>
      logger.warn(`${ref.path} not removed; the next sweep removes it`, { error: String(e) }),
    );
  if ('failed' in outcome) throw new Error(`queued ${change.kind} failed: ${outcome.failed}`);
  if ('refusal' in outcome) {
    const { code, reason, message } = outcome.refusal;
    throw new PoolRefusal(code, reason, message);
  }
  if (outcome.changed && change.kind === 'join' && copy !== null) {
    await followRename(db, caller, change.betId, copy);
  }
  return { changed: outcome.changed, serverTime };
}
