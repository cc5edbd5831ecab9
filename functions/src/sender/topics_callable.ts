// The callable that keeps a browser's notification topics (topics.ts): the Admin SDK's topic
// management in the cloud, the recording stand-in with the emulators.
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { FcmTopics, TopicRefusal, recordingTopics, setTopics, type TopicService } from './topics';

let fcm: TopicService | null = null;
function topicService(uid: string): TopicService {
  // The Functions emulator says so in its environment; there is no messaging service there.
  if (process.env.FUNCTIONS_EMULATOR === 'true') return recordingTopics(getFirestore(), uid);
  fcm ??= new FcmTopics(getMessaging());
  return fcm;
}

/** The caller's device `token` in the topics `topics` ("all", "allMatches"), out of the rest. */
export const setMessagingTopics = onCall({ timeoutSeconds: 30 }, async (request) => {
  const uid = request.auth?.uid;
  if (!uid) {
    const message = 'É preciso entrar na conta.';
    throw new HttpsError('unauthenticated', message, { reason: 'invalid', message });
  }
  try {
    return await setTopics(getFirestore(), topicService(uid), uid, request.data);
  } catch (e) {
    if (e instanceof TopicRefusal) {
      throw new HttpsError(e.code, e.message, { reason: e.reason, message: e.message });
    }
    throw e;
  }
});
