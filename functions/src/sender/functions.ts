// The sender's Cloud Functions: planning on every match write, the task queue that runs the
// rounds at their time, the outbox trigger that delivers, and the scheduled sweep. With the
// emulators nothing is delivered: the recording stand-in writes on each outbox document what
// would have been sent.
import { getFirestore } from 'firebase-admin/firestore';
import { getFunctions } from 'firebase-admin/functions';
import { getMessaging } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';

import { MATCHES_COLLECTION } from '@kicklo/domain/models/collections';
import { recordingDelivery, type Delivery } from './delivery';
import { realClock } from '../clock';
import { deliverEntry } from './dispatch';
import { FcmDelivery } from './fcm_delivery';
import { OUTBOX_COLLECTION } from './outbox';
import { planMatch, readRoundTask, runRoundTask, taskIdOf, type RoundQueue } from './planner';
import { readSettings, type SenderSettings } from './settings';
import { sweep } from './sweep';

/** The task queue of the rounds: the function below, by name. */
export const ROUND_QUEUE = 'sendDueNotifications';

// Cloud Tasks takes a task at most 30 days ahead; rounds further out are left to the sweep.
const QUEUE_AHEAD_MAX_MS = 29 * 24 * 3_600_000;

let settings: SenderSettings | null = null;
function senderSettings(): SenderSettings {
  settings ??= readSettings();
  return settings;
}

let delivery: Delivery | null = null;
function currentDelivery(): Delivery {
  // The Functions emulator says so in its environment; there is no messaging service there.
  delivery ??=
    process.env.FUNCTIONS_EMULATOR === 'true' ? recordingDelivery : new FcmDelivery(getMessaging());
  return delivery;
}

const roundQueue: RoundQueue = {
  async enqueue(slot) {
    if (slot.dueAt - Date.now() > QUEUE_AHEAD_MAX_MS) return 'too far';
    try {
      await getFunctions()
        .taskQueue(ROUND_QUEUE)
        .enqueue(slot, {
          id: taskIdOf(slot),
          scheduleTime: new Date(slot.dueAt),
          // A task that comes a little early waits inside for its time.
          dispatchDeadlineSeconds: 600,
        });
      return 'queued';
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code === 'functions/task-already-exists')
        return 'exists';
      throw e;
    }
  },
};

/** Plans the messages before a match when it is written with a kick-off ahead, or moved. */
export const planNotificationsOnMatch = onDocumentWritten(
  `${MATCHES_COLLECTION}/{matchId}`,
  async (event) => {
    const path = `${MATCHES_COLLECTION}/${event.params.matchId}`;
    const result = await planMatch(
      getFirestore(),
      path,
      event.data?.before.data() ?? null,
      event.data?.after.data() ?? null,
      roundQueue,
      senderSettings(),
      Date.now(),
    );
    if (result.sent.length + result.queued.length > 0) {
      logger.info(
        `notifications of ${path}: sent now [${result.sent.join(', ')}], queued [${result.queued.join(', ')}]`,
      );
    }
  },
);

/** Runs a round of messages at its time. */
export const sendDueNotifications = onTaskDispatched(
  {
    retryConfig: { maxAttempts: 3, minBackoffSeconds: 60 },
    rateLimits: { maxConcurrentDispatches: 6 },
    timeoutSeconds: 600,
  },
  async (request) => {
    const task = readRoundTask(request.data);
    if (task === null) {
      logger.warn('a task that is no round of messages was ignored');
      return;
    }
    const outcome = await runRoundTask(getFirestore(), task, senderSettings(), realClock);
    if (outcome === 'early') {
      logger.info(`${task.kind} of ${task.matchPath} came early; the sweep sends it when due`);
    }
  },
);

/** Delivers each message written to the outbox. */
export const deliverOutbox = onDocumentCreated(
  { document: `${OUTBOX_COLLECTION}/{entryId}`, timeoutSeconds: 180 },
  async (event) => {
    if (!event.data) return;
    await deliverEntry(getFirestore(), event.data.ref, currentDelivery(), senderSettings());
  },
);

/** The safety sweep: what a lost task or trigger missed. */
export const notificationSweep = onSchedule(
  { schedule: 'every 5 minutes', timeoutSeconds: 300 },
  async () => {
    const result = await sweep(getFirestore(), currentDelivery(), senderSettings());
    if (
      result.rounds + result.results + result.winners + result.delivered + result.interrupted >
      0
    ) {
      logger.info(
        `notification sweep: ${result.rounds} rounds (${result.written} new messages), ` +
          `${result.results} results, ${result.winners} pools marked, ` +
          `${result.delivered} delivered, ${result.interrupted} interrupted`,
      );
    }
  },
);
