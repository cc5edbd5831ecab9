// A local stand-in for Firebase Cloud Messaging's HTTP v1 API (messages:send) and its topic
// management (the Instance ID API's batchAdd and batchRemove), so the Admin
// SDK's real sending path runs in tests: the SDK builds each request, the stand-in answers as
// the service does (success, or its error bodies), and the SDK turns those into its own error
// codes. Requests reach it through an HTTP agent given to an Admin app of its own.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';

/** How the service answers one message: as sent, or with one of its errors. */
export type FcmAnswer = 'ok' | 'UNREGISTERED' | 'INVALID_ARGUMENT' | 'QUOTA_EXCEEDED' | 'INTERNAL';

// The service's error bodies: an HTTP status, a canonical status and its own error code.
const ERRORS: Record<Exclude<FcmAnswer, 'ok'>, [number, string]> = {
  UNREGISTERED: [404, 'NOT_FOUND'],
  INVALID_ARGUMENT: [400, 'INVALID_ARGUMENT'],
  QUOTA_EXCEEDED: [429, 'RESOURCE_EXHAUSTED'],
  INTERNAL: [500, 'INTERNAL'],
};

const ACCESS_TOKEN = 'standin-access-token';

/** A topic management request as the SDK sent it. */
export interface TopicRequest {
  kind: 'batchAdd' | 'batchRemove';
  /** "/topics/<name>" */
  to: string;
  registration_tokens: string[];
}

export interface FcmStandin {
  /** Every topic management request received, in order. */
  readonly topicRequests: TopicRequest[];
  /** The service's error for a token in topic requests ("NOT_FOUND", "INVALID_ARGUMENT", ...). */
  refuseInTopics(token: string, error: string): void;
  /** The Admin SDK's topic management, pointed at the stand-in. */
  readonly topics: Pick<Messaging, 'subscribeToTopic' | 'unsubscribeFromTopic'>;
  /** Every message received, in order, as the SDK sent it. */
  readonly received: Record<string, unknown>[];
  /** Messages per `sendEach` call made through `messaging`. */
  readonly batches: number[];
  /** How messages to a token or topic are answered, one answer per message in turn (the last repeats). */
  answer(target: string, ...answers: FcmAnswer[]): void;
  /** The Admin SDK's messaging, pointed at the stand-in. */
  readonly messaging: Pick<Messaging, 'send' | 'sendEach'>;
  close(): Promise<void>;
}

let apps = 0;

export async function startFcmStandin(projectId = 'demo-kicklo'): Promise<FcmStandin> {
  const received: Record<string, unknown>[] = [];
  const answers = new Map<string, FcmAnswer[]>();
  const topicRequests: TopicRequest[] = [];
  const topicErrors = new Map<string, string>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const reply = (status: number, json: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
        res.end(JSON.stringify(json));
      };
      // Topic management (the Instance ID API): one result per token, an error named for each
      // token the service does not take.
      const topicCall = /^\/iid\/v1:(batchAdd|batchRemove)$/.exec(req.url ?? '');
      if (req.method === 'POST' && topicCall) {
        if (req.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) {
          return reply(401, { error: 'Unauthorized' });
        }
        const call = JSON.parse(body) as { to: string; registration_tokens: string[] };
        topicRequests.push({ kind: topicCall[1] as 'batchAdd' | 'batchRemove', ...call });
        return reply(200, {
          results: call.registration_tokens.map((token) => {
            const error = topicErrors.get(token);
            return error ? { error } : {};
          }),
        });
      }
      if (req.method !== 'POST' || req.url !== `/v1/projects/${projectId}/messages:send`) {
        return reply(404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } });
      }
      if (req.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) {
        return reply(401, {
          error: { code: 401, message: 'No access', status: 'UNAUTHENTICATED' },
        });
      }
      const message = (JSON.parse(body) as { message: Record<string, unknown> }).message;
      received.push(message);
      const target = String(message.token ?? message.topic ?? '');
      const queue = answers.get(target) ?? [];
      const answer = (queue.length > 1 ? queue.shift() : queue[0]) ?? 'ok';
      if (answer === 'ok') {
        return reply(200, { name: `projects/${projectId}/messages/${received.length}` });
      }
      const [status, canonical] = ERRORS[answer];
      reply(status, {
        error: {
          code: status,
          message: `Stand-in answer ${answer}`,
          status: canonical,
          details: [
            { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: answer },
          ],
        },
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;

  // The SDK speaks HTTPS to fcm.googleapis.com; this agent hands it a plain connection to us.
  class ToStandin extends https.Agent {
    createConnection(): net.Socket {
      return net.connect(port, '127.0.0.1');
    }
  }
  const app: App = initializeApp(
    {
      projectId,
      httpAgent: new ToStandin(),
      credential: {
        getAccessToken: async () => ({ access_token: ACCESS_TOKEN, expires_in: 3600 }),
      },
    },
    `fcm-standin-${++apps}`,
  );
  const sdk = getMessaging(app);
  // HTTP/2 sessions do not go through an agent; the HTTP/1.1 path builds the same requests.
  sdk.enableLegacyHttpTransport();
  const batches: number[] = [];

  return {
    topicRequests,
    refuseInTopics(token, error) {
      topicErrors.set(token, error);
    },
    topics: {
      subscribeToTopic: (tokens, topic) => sdk.subscribeToTopic(tokens, topic),
      unsubscribeFromTopic: (tokens, topic) => sdk.unsubscribeFromTopic(tokens, topic),
    },
    received,
    batches,
    answer(target, ...list) {
      answers.set(target, list);
    },
    messaging: {
      send: (message, dryRun) => sdk.send(message, dryRun),
      sendEach: (messages, dryRun) => {
        batches.push(messages.length);
        return sdk.sendEach(messages, dryRun);
      },
    },
    async close() {
      await deleteApp(app);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
