// The emulators' push stand-in: which recorded outbox entries a browser shows, and in what form
// (the FCM web push payload the worker reads, as a real push would arrive).
import { readPush } from '../service_worker/messages';
import { payloadOfEntry } from './web_push_tokens';

const SINCE = 1_000_000;
const NOW = 2_000_000;

function entry(over: Record<string, unknown> = {}) {
  return {
    key: 'result|m1|b1|u1',
    kind: 'result',
    uid: 'u1',
    state: 'recorded',
    finishedAt: SINCE + 10,
    kickoff: NOW - 60_000,
    recorded: {
      target: { uid: 'u1', devices: 1 },
      title: 'Você venceu o Bolão da firma',
      body: 'Brasil 2 x 1 Argentina.',
      data: { action: 'openBet', betId: 'b1' },
    },
    ...over,
  };
}

it.each<[string, Record<string, unknown>, boolean]>([
  ['a recorded result', {}, true],
  ['a result of a match already played', { kickoff: NOW - 3_600_000 }, true],
  ['a message still waiting', { state: 'pending' }, false],
  ['a failed one', { state: 'failed' }, false],
  ['one recorded before this browser had its token', { finishedAt: SINCE - 1 }, false],
  ['a reminder whose kick-off has passed (it expires then)', { kind: 'kick_reminder' }, false],
  ['a reminder ahead of its kick-off', { kind: 'kick_reminder', kickoff: NOW + 60_000 }, true],
  ['an entry without its record', { recorded: null }, false],
])('%s: shown %s', (_name, over, shown) => {
  const payload = payloadOfEntry(entry(over), SINCE, NOW);
  if (!shown) {
    expect(payload).toBeNull();
    return;
  }
  // The worker reads it as it reads a push from the service.
  expect(readPush(payload)).toMatchObject({
    title: 'Você venceu o Bolão da firma',
    data: { action: 'openBet', betId: 'b1' },
    tag: 'bet:b1',
  });
});
