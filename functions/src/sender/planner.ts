// Planning from the matches: when a match is written with a kick-off ahead, the rounds already
// due go out at once and the later ones are queued for their time; when its kick-off moves, the
// new times are queued (a task planned for the old kick-off finds the match moved and does
// nothing). A queued task checks everything again when it runs.
import { createHash } from 'node:crypto';

import type { Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import { matchPathOf } from '../documents';
import type { Clock } from '../clock';
import type { MissingKickSource } from './missing_kicks';
import { sendRound } from './rounds';
import { SLOT_KINDS, changesPlan, planFor, readMatch, type Slot, type SlotKind } from './schedule';
import type { SenderSettings } from './settings';

/** Puts a round in the task queue for its time; 'exists' when it was queued before. */
export interface RoundQueue {
  enqueue(slot: Slot): Promise<'queued' | 'exists' | 'too far'>;
}

/** The task's name: the same round always gets the same one, so it is queued once. */
export function taskIdOf(slot: Pick<Slot, 'kind' | 'matchPath' | 'kickoff'>): string {
  const key = `${slot.kind}|${slot.matchPath}|${slot.kickoff}`;
  return `${slot.kind.replace('_', '-')}-${createHash('sha256').update(key).digest('hex').slice(0, 40)}`;
}

export interface PlanResult {
  sent: SlotKind[];
  queued: SlotKind[];
}

/** Plans the match at `matchPath` after a write that took it from `before` to `after`. */
export async function planMatch(
  db: Firestore,
  matchPath: string,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
  queue: RoundQueue,
  settings: SenderSettings,
  now: number,
  sources?: MissingKickSource[],
): Promise<PlanResult> {
  const result: PlanResult = { sent: [], queued: [] };
  if (!changesPlan(before, after)) return result;
  const plan = planFor(matchPath, readMatch(after), now, settings);
  for (const slot of plan.now) {
    const round = await sendRound(db, slot, now, sources);
    if (!round.skipped) result.sent.push(slot.kind);
  }
  for (const slot of plan.later) {
    try {
      const queued = await queue.enqueue(slot);
      if (queued === 'queued') result.queued.push(slot.kind);
      if (queued === 'too far')
        logger.info(`${slot.kind} of ${matchPath}: too far ahead to queue; the sweep sends it`);
    } catch (e) {
      // The sweep sends it when due all the same.
      logger.warn(`${slot.kind} of ${matchPath} not queued: ${String(e)}`);
    }
  }
  return result;
}

/** A queued round as the task carries it. */
export type RoundTask = Slot;

/** The task's data if it is a round this code planned; null for anything else. */
export function readRoundTask(data: unknown): RoundTask | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, matchPath, kickoff, dueAt } = data as Record<string, unknown>;
  if (!SLOT_KINDS.includes(kind as SlotKind)) return null;
  if (matchPathOf(matchPath) === null) return null;
  if (!Number.isSafeInteger(kickoff) || !Number.isSafeInteger(dueAt)) return null;
  return {
    kind: kind as SlotKind,
    matchPath: matchPath as string,
    kickoff: kickoff as number,
    dueAt: dueAt as number,
  };
}

/**
 * Runs a queued round. A task that comes a little early waits for its time; one that comes
 * much earlier (the Tasks emulator runs every task at once) is left to the sweep.
 */
export async function runRoundTask(
  db: Firestore,
  task: RoundTask,
  settings: SenderSettings,
  clock: Clock,
  sources?: MissingKickSource[],
): Promise<'sent' | 'early' | 'skipped'> {
  let early = task.dueAt - clock.now();
  if (early > settings.earlyWaitMs) return 'early';
  // A timer may end a few milliseconds before its time by the wall clock: wait until it has come.
  while (early > 0) {
    await clock.sleep(early);
    early = task.dueAt - clock.now();
  }
  const round = await sendRound(db, task, clock.now(), sources);
  return round.skipped ? 'skipped' : 'sent';
}
