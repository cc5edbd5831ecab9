// When the messages before a match are due. Everything here is decided from the match as stored
// and a clock passed in, so a late task, a rewritten match or a sweep all reach the same answer.
import { MatchModel } from '@kicklo/domain/models/match_model';
import type { SenderSettings } from './settings';

export type SlotKind = 'match_soon' | 'kick_reminder';

/** One message round before a match: what, for which match and kick-off, and when. */
export interface Slot {
  kind: SlotKind;
  /** "matches/" and the match document's id. */
  matchPath: string;
  /** The kick-off the round was planned for, in millis. */
  kickoff: number;
  /** When it is due, in millis. */
  dueAt: number;
}

export const SLOT_KINDS: readonly SlotKind[] = ['match_soon', 'kick_reminder'];

export function leadOf(kind: SlotKind, settings: SenderSettings): number {
  return kind === 'match_soon' ? settings.matchSoonLeadMs : settings.kickReminderLeadMs;
}

/** A stored match, or null (logged by the caller) when it cannot be read. */
export function readMatch(data: Record<string, unknown> | null | undefined): MatchModel | null {
  if (!data) return null;
  try {
    return MatchModel.buildFromFirestore(data);
  } catch {
    return null;
  }
}

/**
 * Whether anything is sent before this match: it has a kick-off and is still to be played as
 * planned. Any other status (postponed, cancelled, suspended, already under way) sends nothing,
 * and neither does a kick-off whose time the provider has not confirmed (a placeholder).
 */
export function isAnnounceable(match: MatchModel | null): match is MatchModel & { date: number } {
  return (
    match !== null &&
    match.status === MatchModel.NOT_STARTED &&
    match.timeConfirmed &&
    (match.date ?? 0) > 0
  );
}

/** The rounds of a match with their due times; none for a match that sends nothing. */
export function slotsOf(
  matchPath: string,
  match: MatchModel | null,
  settings: SenderSettings,
): Slot[] {
  if (!isAnnounceable(match)) return [];
  return SLOT_KINDS.map((kind) => ({
    kind,
    matchPath,
    kickoff: match.date,
    dueAt: match.date - leadOf(kind, settings),
  }));
}

/**
 * What to do about a match at `now`: rounds already due go out at once (a match written inside
 * a lead), later ones are queued; nothing once kick-off has come.
 */
export function planFor(
  matchPath: string,
  match: MatchModel | null,
  now: number,
  settings: SenderSettings,
): { now: Slot[]; later: Slot[] } {
  const slots = slotsOf(matchPath, match, settings).filter((s) => now < s.kickoff);
  return {
    now: slots.filter((s) => s.dueAt <= now),
    later: slots.filter((s) => s.dueAt > now),
  };
}

/** Whether a round planned earlier is still to be sent for the match as it is stored now. */
export function stillDue(
  slot: Pick<Slot, 'kickoff'>,
  match: MatchModel | null,
  now: number,
): match is MatchModel & { date: number } {
  return isAnnounceable(match) && match.date === slot.kickoff && now < slot.kickoff;
}

/**
 * Whether a write of a match can change its plan: a new match, or one whose kick-off, status
 * or confirmation of the time moved. Scores and names alone plan nothing (texts are made when
 * a round is sent).
 */
export function changesPlan(
  before: Record<string, unknown> | null | undefined,
  after: Record<string, unknown> | null | undefined,
): boolean {
  if (!after) return false;
  if (!before) return true;
  const b = readMatch(before);
  const a = readMatch(after);
  return b?.date !== a?.date || b?.status !== a?.status || b?.timeConfirmed !== a?.timeConfirmed;
}
