// A browser's topics through `setMessagingTopics` on the emulators, called with the client SDK
// as the app calls it: the caller's own device goes into the topics asked for and out of the
// others (recorded by the stand-in, as there is no messaging service), and every request that
// names somebody else's device, no device or an unknown topic is refused and records nothing.
import {
  adminStore,
  closeAdmin,
  closeAll,
  signedInClients,
  type Client,
} from '../../../test/pool_fixtures';
import { CallableError } from '@kicklo/domain/callables/functions_types';
import {
  SET_MESSAGING_TOPICS,
  TOPIC_REFUSALS,
  type SetMessagingTopicsResult,
} from '@kicklo/domain/callables/topic_callables';
import { startFcmStandin, type FcmStandin } from '../../../test/fcm_standin';
import { FcmTopics, TOPICS_RECORD_COLLECTION, TopicRefusal } from './topics';
import { fingerprint } from './tokens';

// Raises Jest's five-second default for the tests and hooks here, which wait on sign-ins and the
// emulators.
jest.setTimeout(60_000);

let ana: Client;
let rui: Client;
const ANA_TOKEN = 'stand-in-web:ana-browser';
const RUI_TOKEN = 'stand-in-web:rui-browser';

beforeAll(async () => {
  [ana, rui] = await signedInClients(2);
  for (const [client, token] of [
    [ana, ANA_TOKEN],
    [rui, RUI_TOKEN],
  ] as const) {
    // The callable accepts a token only if it is in the caller's `fcmTokens`, so without this
    // document even valid requests would be refused. The browser token comes second, after a
    // phone's, so a lookup of the first entry alone would not find it.
    await adminStore()
      .doc(`users/${client.uid}`)
      .set({ id: client.uid, uid: client.uid, fcmTokens: ['phone-token', token] });
  }
});

afterAll(async () => {
  const db = adminStore();
  // Record documents are keyed by the token's fingerprint, not by user. The deletes must finish
  // before the admin store closes; deleting a record that was never written is no error in
  // Firestore.
  await Promise.all([
    ...[ana, rui].map((c) => db.doc(`users/${c.uid}`).delete()),
    ...[ANA_TOKEN, RUI_TOKEN].map((t) =>
      db.collection(TOPICS_RECORD_COLLECTION).doc(fingerprint(t)).delete(),
    ),
  ]);
  await closeAll([ana, rui]);
  await closeAdmin();
});

const recorded = async (token: string) =>
  (await adminStore().collection(TOPICS_RECORD_COLLECTION).doc(fingerprint(token)).get()).data();

/**
 * `data` is unknown, so malformed requests compile and reach the server's own checks.
 */
const setTopics = (client: Client, data: unknown) =>
  client.callables.call<unknown, SetMessagingTopicsResult>(SET_MESSAGING_TOPICS, data);

it('puts the caller’s own device in the topics asked for, and takes it out of the others', async () => {
  await expect(
    setTopics(ana, { token: ANA_TOKEN, topics: ['all', 'allMatches'] }),
  ).resolves.toEqual({ topics: ['all', 'allMatches'] });
  expect(await recorded(ANA_TOKEN)).toMatchObject({
    uid: ana.uid,
    topics: { all: true, allMatches: true },
  });
  // The profile's check box off: out of the match messages, still in everybody's.
  await setTopics(ana, { token: ANA_TOKEN, topics: ['all'] });
  // The topic left out is written as false, not removed: setTopics walks the full topic list and
  // unsubscribes the device from what was not asked for.
  expect(await recorded(ANA_TOKEN)).toMatchObject({ topics: { all: true, allMatches: false } });
  // The token is never stored in the clear.
  expect(JSON.stringify(await recorded(ANA_TOKEN))).not.toContain(ANA_TOKEN);
});

// The request's shape is checked before the account is read, so a bad request gives `invalid` even
// with Ana's own token. “a b” fails on its space, and the string “all” is no array.
it.each<[string, unknown, string]>([
  [
    'somebody else’s device',
    { token: RUI_TOKEN, topics: ['allMatches'] },
    TOPIC_REFUSALS.notOwnToken,
  ],
  [
    'a device on no account',
    { token: 'stand-in-web:nobody', topics: ['all'] },
    TOPIC_REFUSALS.notOwnToken,
  ],
  ['no token', { topics: ['all'] }, TOPIC_REFUSALS.invalid],
  ['a token with spaces', { token: 'a b', topics: ['all'] }, TOPIC_REFUSALS.invalid],
  ['an unknown topic', { token: ANA_TOKEN, topics: ['all', 'everybody'] }, TOPIC_REFUSALS.invalid],
  ['topics that are no list', { token: ANA_TOKEN, topics: 'all' }, TOPIC_REFUSALS.invalid],
])('refuses %s, and records nothing for it', async (_name, data, reason) => {
  const before = await recorded(RUI_TOKEN);
  // The rejection becomes a value; a call that succeeded would leave its result here and fail the
  // class check below.
  const error = await setTopics(ana, data).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(CallableError);
  expect((error as CallableError).reason).toBe(reason);
  expect(await recorded(RUI_TOKEN)).toEqual(before);
});

describe('the cloud’s topic management, against a stand-in of the service', () => {
  let fcm: FcmStandin;
  beforeAll(async () => {
    fcm = await startFcmStandin();
  });
  afterAll(() => fcm.close());

  it('asks the service to add the device to a topic, and to take it out of one', async () => {
    const topics = new FcmTopics(fcm.topics);
    await topics.subscribe('web-token-1', 'allMatches');
    await topics.unsubscribe('web-token-1', 'all');
    expect(fcm.topicRequests.slice(-2)).toEqual([
      { kind: 'batchAdd', to: '/topics/allMatches', registration_tokens: ['web-token-1'] },
      { kind: 'batchRemove', to: '/topics/all', registration_tokens: ['web-token-1'] },
    ]);
  });

  // Four different answers lead to one code and reason for the app; what the service said survives
  // only as the `messaging/…` code in parentheses in the message.
  it.each(['NOT_FOUND', 'INVALID_ARGUMENT', 'INTERNAL', 'TOO_MANY_TOPICS'])(
    'a token the service answers %s for: refused as failed, with the service’s code',
    async (error) => {
      // A token named after its error gives each case a refusal of its own, which must be set up
      // before the subscribe call.
      const token = `web-token-${error}`;
      fcm.refuseInTopics(token, error);
      const refusal = await new FcmTopics(fcm.topics)
        .subscribe(token, 'allMatches')
        .catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(TopicRefusal);
      expect(refusal).toMatchObject({ code: 'unavailable', reason: TOPIC_REFUSALS.failed });
      expect((refusal as Error).message).toMatch(/\(messaging\/[a-z-]+\)/);
    },
  );
});
