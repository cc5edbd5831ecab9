// A browser's notification topics. A browser cannot join a Firebase Cloud Messaging topic by
// itself: it asks the server (`setMessagingTopics`) to put its token in the topics it should be
// in and take it out of the others. The token must be one of the caller's own ("fcmTokens" of
// their user document), so nobody moves somebody else's device. Messaging is behind a small
// interface: the Admin SDK in the cloud, a recording stand-in with the emulators.
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';

import {
  MESSAGING_TOPICS,
  TOPIC_REFUSALS,
  type MessagingTopic,
  type SetMessagingTopicsResult,
} from '@kicklo/domain/callables/topic_callables';
import { fingerprint, tokensOf } from './tokens';

/** What the callable needs of a messaging service. */
export interface TopicService {
  readonly name: string;
  subscribe(token: string, topic: MessagingTopic): Promise<void>;
  unsubscribe(token: string, topic: MessagingTopic): Promise<void>;
}

/** A refusal with the reason the app reads. */
export class TopicRefusal extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'permission-denied' | 'unavailable',
    readonly reason: (typeof TOPIC_REFUSALS)[keyof typeof TOPIC_REFUSALS],
    message: string,
  ) {
    super(message);
  }
}

/** Firebase Cloud Messaging's topic management (one token at a time). */
export class FcmTopics implements TopicService {
  readonly name = 'Firebase Cloud Messaging';
  constructor(
    private readonly messaging: Pick<Messaging, 'subscribeToTopic' | 'unsubscribeFromTopic'>,
  ) {}

  async subscribe(token: string, topic: MessagingTopic): Promise<void> {
    check(await this.messaging.subscribeToTopic([token], topic), topic);
  }

  async unsubscribe(token: string, topic: MessagingTopic): Promise<void> {
    check(await this.messaging.unsubscribeFromTopic([token], topic), topic);
  }
}

function check(
  response: { failureCount: number; errors: { error: { code?: string } }[] },
  topic: string,
): void {
  if (response.failureCount === 0) return;
  const code = response.errors[0]?.error?.code ?? 'messaging/unknown-error';
  throw new TopicRefusal(
    'unavailable',
    TOPIC_REFUSALS.failed,
    `O serviço de notificações recusou o tópico ${topic} (${code}).`,
  );
}

export const TOPICS_RECORD_COLLECTION = 'messaging_topics';

/**
 * Where there is no messaging service (the emulators): the topics of each device are recorded
 * under its token's fingerprint, and said loudly once.
 */
let saidRecording = false;

export function recordingTopics(db: Firestore, uid: string): TopicService {
  const record = async (token: string, topic: MessagingTopic, inIt: boolean) => {
    if (!saidRecording) {
      saidRecording = true;
      logger.warn(
        'NO MESSAGING SERVICE with the emulators: browser topic subscriptions are recorded in ' +
          `${TOPICS_RECORD_COLLECTION}/, not made`,
      );
    }
    await db
      .collection(TOPICS_RECORD_COLLECTION)
      .doc(fingerprint(token))
      .set({ uid, topics: { [topic]: inIt }, updatedAt: Date.now() }, { merge: true });
  };
  return {
    name: 'recording stand-in',
    subscribe: (token, topic) => record(token, topic, true),
    unsubscribe: (token, topic) => record(token, topic, false),
  };
}

const TOKEN = /^[!-~]{1,1000}$/;

/** The request as the callable takes it, or a refusal. */
export function parseTopicsRequest(data: unknown): { token: string; topics: MessagingTopic[] } {
  const d = (data ?? {}) as { token?: unknown; topics?: unknown };
  if (typeof d.token !== 'string' || !TOKEN.test(d.token)) {
    throw new TopicRefusal('invalid-argument', TOPIC_REFUSALS.invalid, 'Token inválido.');
  }
  if (!Array.isArray(d.topics) || d.topics.length > MESSAGING_TOPICS.length) {
    throw new TopicRefusal('invalid-argument', TOPIC_REFUSALS.invalid, 'Tópicos inválidos.');
  }
  const known = new Set<string>(MESSAGING_TOPICS);
  const wrong = d.topics.filter((t) => typeof t !== 'string' || !known.has(t));
  if (wrong.length > 0) {
    throw new TopicRefusal('invalid-argument', TOPIC_REFUSALS.invalid, 'Tópico desconhecido.');
  }
  return { token: d.token, topics: [...new Set(d.topics as MessagingTopic[])] };
}

/**
 * Puts the caller's device in the topics asked for and out of the others. Refused when the
 * token is not among the caller's own.
 */
export async function setTopics(
  db: Firestore,
  service: TopicService,
  uid: string,
  data: unknown,
): Promise<SetMessagingTopicsResult> {
  const { token, topics } = parseTopicsRequest(data);
  const own = await tokensOf(db, uid);
  if (!own.includes(token)) {
    throw new TopicRefusal(
      'permission-denied',
      TOPIC_REFUSALS.notOwnToken,
      'Este aparelho não está registrado na sua conta.',
    );
  }
  for (const topic of MESSAGING_TOPICS) {
    if (topics.includes(topic)) await service.subscribe(token, topic);
    else await service.unsubscribe(token, topic);
  }
  logger.info(
    `topics of a device of ${uid} (${fingerprint(token)}): ${topics.join(', ') || 'none'}`,
  );
  return { topics };
}
