// The one thing the sender needs of a messaging service. Firebase Cloud Messaging is behind it
// in the cloud (fcm_delivery.ts); with the emulators, where there is no messaging service, the
// recording stand-in is, and the outbox documents show what would have gone out.
import type { Payload } from './texts';

export interface OutgoingMessage {
  title: string;
  body: string;
  data: Payload;
  /** After this time (millis) the message is worth nothing and the service may drop it. */
  expiresAt?: number;
}

/** The outcome of one message to one topic or one device; `code` is the service's. */
export type SendResult = { ok: true } | { ok: false; code: string };

export interface Delivery {
  /** Named in logs and on the outbox documents. */
  readonly name: string;
  /** True when nothing leaves: messages are recorded on their documents instead. */
  readonly recordsOnly: boolean;
  sendToTopic(topic: string, message: OutgoingMessage): Promise<SendResult>;
  /** One result per token, in the tokens' order. */
  sendToTokens(tokens: string[], message: OutgoingMessage): Promise<SendResult[]>;
}

/** Where there is no messaging service: every message counts as handed over, and is recorded. */
export const recordingDelivery: Delivery = {
  name: 'recording stand-in',
  recordsOnly: true,
  async sendToTopic() {
    return { ok: true };
  },
  async sendToTokens(tokens) {
    return tokens.map(() => ({ ok: true }) as const);
  },
};

// Codes of firebase-admin/messaging (and of its HTTP layer) that say what to do about a failure.
const GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);
// FCM's v1 API reports a malformed or foreign token as a refused request (invalid argument) or a
// sender mismatch, as it would a refused message: the token is to blame only when the same
// message reached another device.
const REFUSED = new Set(['messaging/invalid-argument', 'messaging/mismatched-credential']);
const PASSING = new Set([
  'messaging/message-rate-exceeded',
  'messaging/device-message-rate-exceeded',
  'messaging/topics-message-rate-exceeded',
  'messaging/server-unavailable',
  'messaging/internal-error',
  'messaging/unknown-error',
  'app/network-error',
  'app/network-timeout',
]);

/**
 * What a failure calls for: `remove` the token (the device is gone for good), `retry` (quota,
 * an unavailable service), `refused` (the token is bad if the same message went to another
 * device, else the message is), or `give up` (retrying would fail the same way).
 */
export function failureKind(code: string): 'remove' | 'retry' | 'refused' | 'give up' {
  if (GONE.has(code)) return 'remove';
  if (PASSING.has(code)) return 'retry';
  if (REFUSED.has(code)) return 'refused';
  return 'give up';
}
