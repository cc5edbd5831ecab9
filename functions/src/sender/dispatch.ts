// Delivery of one outbox entry. The entry is claimed first (from `pending` to `sending`, only
// over the document as it was read), so two triggers, or a trigger and the sweep, never both
// send it; then it goes to its topic or to the person's devices, failures that may pass are
// tried again a bounded number of times, tokens the service no longer knows are taken out of
// the person's list, and the outcome is written on the entry.
import type { DocumentReference, DocumentSnapshot, Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import { realClock, type Clock } from '../clock';
import { failureKind, type Delivery, type OutgoingMessage, type SendResult } from './delivery';
import type { OutboxState } from './outbox';
import type { SenderSettings } from './settings';
import { fingerprint, removeTokens, tokensOf } from './tokens';

// Firestore's code for a write whose precondition no longer holds (the entry changed).
const FAILED_PRECONDITION = 9;

/** Takes the entry for this delivery; null when it is not waiting (any more). */
async function claim(
  ref: DocumentReference,
  delivery: Delivery,
  now: number,
): Promise<DocumentSnapshot | null> {
  for (let round = 0; round < 5; round++) {
    const snap = await ref.get();
    if (!snap.exists || snap.get('state') !== 'pending') return null;
    try {
      await ref.update(
        { state: 'sending' satisfies OutboxState, claimedAt: now, deliveredBy: delivery.name },
        { lastUpdateTime: snap.updateTime },
      );
      return snap;
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code !== FAILED_PRECONDITION) throw e;
    }
  }
  return null;
}

/** Waits before attempt `attempt` (2, 3, ...): the base, then four times longer each time. */
function backoff(settings: SenderSettings, attempt: number): number {
  return settings.retryBaseMs * 4 ** (attempt - 2);
}

interface Outcome {
  state: OutboxState;
  fields: Record<string, unknown>;
}

async function toTopic(
  topic: string,
  message: OutgoingMessage,
  delivery: Delivery,
  settings: SenderSettings,
  clock: Clock,
): Promise<Outcome> {
  let result: SendResult = { ok: false, code: 'messaging/unknown-error' };
  let attempt = 1;
  for (; ; attempt++) {
    result = await delivery.sendToTopic(topic, message);
    if (result.ok || failureKind(result.code) !== 'retry' || attempt >= settings.sendAttempts)
      break;
    await clock.sleep(backoff(settings, attempt + 1));
  }
  if (delivery.recordsOnly) {
    return { state: 'recorded', fields: { recorded: { target: { topic }, ...message } } };
  }
  return result.ok
    ? { state: 'sent', fields: { sendAttempts: attempt } }
    : { state: 'failed', fields: { sendAttempts: attempt, failures: [{ code: result.code }] } };
}

async function toPerson(
  db: Firestore,
  uid: string,
  message: OutgoingMessage,
  delivery: Delivery,
  settings: SenderSettings,
  clock: Clock,
): Promise<Outcome> {
  const tokens = await tokensOf(db, uid);
  if (delivery.recordsOnly) {
    await delivery.sendToTokens(tokens, message);
    return {
      state: 'recorded',
      fields: { recorded: { target: { uid, devices: tokens.length }, ...message } },
    };
  }
  if (tokens.length === 0) {
    return { state: 'failed', fields: { devices: 0, failures: [{ code: 'no-device' }] } };
  }
  const failures = new Map<string, string>();
  const gone: string[] = [];
  let sent = 0;
  let pending = tokens;
  let attempt = 1;
  for (; ; attempt++) {
    const results = await delivery.sendToTokens(pending, message);
    const again: string[] = [];
    results.forEach((result, i) => {
      const token = pending[i];
      if (result.ok) {
        sent += 1;
        failures.delete(token);
        return;
      }
      failures.set(token, result.code);
      const kind = failureKind(result.code);
      if (kind === 'remove') gone.push(token);
      if (kind === 'retry') again.push(token);
    });
    if (again.length === 0 || attempt >= settings.sendAttempts) break;
    await clock.sleep(backoff(settings, attempt + 1));
    pending = again;
  }
  // The same message went to another device: a refusal was about the token itself.
  if (sent > 0) {
    for (const [token, code] of failures) {
      if (failureKind(code) === 'refused') gone.push(token);
    }
  }
  let removed = 0;
  try {
    removed = await removeTokens(db, uid, gone);
  } catch (e) {
    // The messages went out: this must not put the entry back. The next failure removes them.
    logger.warn(`could not remove ${gone.length} dead devices of ${uid}: ${String(e)}`);
  }
  const state: OutboxState = sent === tokens.length ? 'sent' : sent > 0 ? 'partial' : 'failed';
  return {
    state,
    fields: {
      devices: tokens.length,
      sentTo: sent,
      sendAttempts: attempt,
      removedDevices: removed,
      failures: [...failures].map(([token, code]) => ({ device: fingerprint(token), code })),
    },
  };
}

/**
 * Delivers the entry if it is waiting, and returns its outcome (null when another delivery
 * has it or had it).
 */
export async function deliverEntry(
  db: Firestore,
  ref: DocumentReference,
  delivery: Delivery,
  settings: SenderSettings,
  clock: Clock = realClock,
): Promise<OutboxState | null> {
  const snap = await claim(ref, delivery, clock.now());
  if (snap === null) return null;
  const kind = snap.get('kind');
  const kickoff = snap.get('kickoff');
  const message: OutgoingMessage = {
    title: String(snap.get('title') ?? ''),
    body: String(snap.get('body') ?? ''),
    data: { ...(snap.get('data') ?? {}) },
    // A message about the start of a match is worth nothing once it has started.
    ...(kind !== 'result' && typeof kickoff === 'number' ? { expiresAt: kickoff } : {}),
  };
  const uid = snap.get('uid');
  const topic = snap.get('topic');
  let outcome: Outcome;
  try {
    if (typeof topic === 'string' && topic !== '') {
      outcome = await toTopic(topic, message, delivery, settings, clock);
    } else if (typeof uid === 'string' && uid !== '') {
      outcome = await toPerson(db, uid, message, delivery, settings, clock);
    } else {
      outcome = { state: 'failed', fields: { failures: [{ code: 'no-target' }] } };
    }
  } catch (e) {
    // Nothing reports a send half-done by throwing (sends report failures as results): put the
    // entry back for the sweep to try again.
    await ref.update({ state: 'pending' satisfies OutboxState, claimedAt: null });
    throw e;
  }
  await ref.update({ state: outcome.state, finishedAt: clock.now(), ...outcome.fields });
  logger.info(`outbox ${ref.id}: ${outcome.state} (${delivery.name})`);
  return outcome.state;
}
