// The scheduled functions themselves, run as Cloud Scheduler runs them (their handler), with
// their settings as production gives them (the secret and params in the environment), against
// our stand-in of the provider and the Firestore emulator, in a project of their own.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { emulatorEnv, uniqueId } from '../../../test/emulator_env';
import {
  recordedMatches,
  startFootballDataStandIn,
  type FootballDataStandIn,
} from '../../../test/football_data_stand_in';
import { pullLiveMatches, pullMatchFixtures } from './schedule';

process.env.FIRESTORE_EMULATOR_HOST ||= `${emulatorEnv.host}:${emulatorEnv.firestorePort}`;

const settings = ['FEED_TOKEN', 'FEED_BASE_URL', 'FEED_COMPETITIONS'] as const;
const saved = Object.fromEntries(settings.map((k) => [k, process.env[k]]));
// The functions use the default app, as in production.
const db = getFirestore(initializeApp({ projectId: `demo-${uniqueId('sched').toLowerCase()}` }));
const event = { scheduleTime: new Date().toISOString(), jobName: 'test' };

let standIn: FootballDataStandIn;

beforeAll(async () => {
  standIn = await startFootballDataStandIn();
});

beforeEach(async () => {
  for (const k of settings) delete process.env[k];
  const stored = await db.collection('matches').get();
  await Promise.all(stored.docs.map((d) => d.ref.delete()));
});

afterAll(async () => {
  for (const k of settings) {
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  await standIn.close();
});

async function storedIds(): Promise<string[]> {
  return (await db.collection('matches').get()).docs.map((d) => d.id).sort();
}

function provider(token = standIn.token) {
  process.env.FEED_TOKEN = token;
  process.env.FEED_BASE_URL = standIn.url;
  // As the params' defaults leave it: unset, the Brasileirão.
}

it('without the FEED_TOKEN secret both runs ask the provider nothing and write nothing', async () => {
  process.env.FEED_BASE_URL = standIn.url;
  const asked = standIn.requests.length;
  await pullMatchFixtures.run(event);
  await pullLiveMatches.run(event);
  expect(standIn.requests.length).toBe(asked);
  expect(await storedIds()).toEqual([]);
});

it('the fixtures run fills the fortnight; the live run then follows the matches being played', async () => {
  provider();
  await pullMatchFixtures.run(event);
  expect(await storedIds()).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `football-data-53710${n}`));
  expect(standIn.requests.map((r) => r.query.competitions)).toContain('BSA');

  // A goal in the match being played reaches the store on the next minute's run.
  const matches = recordedMatches(Date.now());
  const live = matches.find((m) => m.status === 'IN_PLAY')!;
  live.score = { fullTime: { home: 3, away: 1 } };
  standIn.setMatches(matches);
  await pullLiveMatches.run(event);
  expect((await db.doc(`matches/football-data-${live.id}`).get()).data()).toMatchObject({
    home_score: 3,
    away_score: 1,
    status: 'IN PLAY',
  });
});

it('a provider that refuses the token fails the run, and nothing is written', async () => {
  provider('not-the-token');
  await expect(pullMatchFixtures.run(event)).rejects.toThrow(/Your API token is invalid/);
  expect(await storedIds()).toEqual([]);
});
