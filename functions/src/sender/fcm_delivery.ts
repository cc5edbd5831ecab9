// Firebase Cloud Messaging through the Admin SDK: `send` for a topic, `sendEach` for a person's
// devices (at most 500 messages a call). Failures come back as the SDK's own codes, which the
// outbox trigger turns into removed tokens, retries or a recorded failure.
import type { Message, Messaging } from 'firebase-admin/messaging';

import type { Delivery, OutgoingMessage, SendResult } from './delivery';

/** The most messages `sendEach` takes in one call. */
export const FCM_BATCH_MAX = 500;

type Target = { topic: string } | { token: string };

/** The message for one target: shown by the system, with the data the app acts on when tapped. */
export function fcmMessage(target: Target, message: OutgoingMessage): Message {
  const expires = message.expiresAt;
  return {
    ...target,
    notification: { title: message.title, body: message.body },
    data: { ...message.data },
    android: {
      priority: 'high',
      ...(expires !== undefined ? { ttl: Math.max(0, expires - Date.now()) } : {}),
    },
    apns: {
      headers: {
        'apns-priority': '10',
        ...(expires !== undefined ? { 'apns-expiration': String(Math.floor(expires / 1000)) } : {}),
      },
      // Wakes the app's background handler on iPhones too.
      payload: { aps: { sound: 'default', contentAvailable: true } },
    },
    // Browsers: the push service keeps it as long as phones do, and wakes the device for it.
    webpush: {
      headers: {
        Urgency: 'high',
        ...(expires !== undefined
          ? { TTL: String(Math.max(0, Math.floor((expires - Date.now()) / 1000))) }
          : {}),
      },
    },
  };
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'messaging/unknown-error';
}

export class FcmDelivery implements Delivery {
  readonly name = 'Firebase Cloud Messaging';
  readonly recordsOnly = false;

  constructor(private readonly messaging: Pick<Messaging, 'send' | 'sendEach'>) {}

  async sendToTopic(topic: string, message: OutgoingMessage): Promise<SendResult> {
    try {
      await this.messaging.send(fcmMessage({ topic }, message));
      return { ok: true };
    } catch (e) {
      return { ok: false, code: codeOf(e) };
    }
  }

  async sendToTokens(tokens: string[], message: OutgoingMessage): Promise<SendResult[]> {
    const results: SendResult[] = [];
    for (let i = 0; i < tokens.length; i += FCM_BATCH_MAX) {
      const batch = tokens.slice(i, i + FCM_BATCH_MAX);
      try {
        const response = await this.messaging.sendEach(
          batch.map((token) => fcmMessage({ token }, message)),
        );
        for (const r of response.responses) {
          results.push(r.success ? { ok: true } : { ok: false, code: codeOf(r.error) });
        }
      } catch (e) {
        // The whole call failed (no answer, refused credentials): every message of it did.
        const code = codeOf(e);
        results.push(...batch.map(() => ({ ok: false, code }) as const));
      }
    }
    return results;
  }
}
