// The scheduled functions themselves, run as Cloud Scheduler runs them (their handler), with
// their settings as production gives them (the secret and params in the environment), against
// our stand-in of the provider and the Firestore emulator, in a project of their own.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { emulatorEnv, uniqueId } from '../../../test/emulator_env';
import {
  startApiFootballStandIn,
  type ApiFootballStandIn,
} from '../../../test/api_football_stand_in';
import {
  recordedMatches,
  startFootballDataStandIn,
  type FootballDataStandIn,
} from '../../../test/football_data_stand_in';
import { pullLiveMatches, pullMatchFixtures } from './schedule';
import { FEED_CALLS_COLLECTION } from './store_budget';

process.env.FIRESTORE_EMULATOR_HOST ||= `${emulatorEnv.host}:${emulatorEnv.firestorePort}`;

const settings = ['FEED_TOKEN', 'FEED_BASE_URL', 'FEED_COMPETITIONS', 'FEED_PROVIDER'] as const;
const saved = Object.fromEntries(settings.map((k) => [k, process.env[k]]));
// The functions use the default app, as in production.
const db = getFirestore(initializeApp({ projectId: `demo-${uniqueId('sched').toLowerCase()}` }));
const event = { scheduleTime: new Date().toISOString(), jobName: 'test' };

let standIn: FootballDataStandIn;
let apiFootball: ApiFootballStandIn;
// The Brasileirão fixtures the stand-in serves, but the one it sends with a number for a date.
const BSA_STORED = [1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12].map(
  (n) => `football-data-5371${String(n).padStart(2, '0')}`,
);

beforeAll(async () => {
  standIn = await startFootballDataStandIn();
  apiFootball = await startApiFootballStandIn();
});

beforeEach(async () => {
  for (const k of settings) delete process.env[k];
  for (const collection of ['matches', FEED_CALLS_COLLECTION]) {
    const stored = await db.collection(collection).get();
    await Promise.all(stored.docs.map((d) => d.ref.delete()));
  }
});

afterAll(async () => {
  for (const k of settings) {
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  await standIn.close();
  await apiFootball.close();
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
  expect(await storedIds()).toEqual(BSA_STORED);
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

it("the token's calls are counted in the store, and a run waits for calls another process made", async () => {
  provider();
  const asked = standIn.requests.length;
  await pullMatchFixtures.run(event);
  const counters = await db.collection(FEED_CALLS_COLLECTION).get();
  expect(counters.size).toBe(1);
  // Named without the token, which is nowhere in it.
  expect(counters.docs[0].id).toMatch(/^football-data-org-[0-9a-f]{24}$/);
  expect(JSON.stringify(counters.docs[0].data())).not.toContain(standIn.token);
  expect(counters.docs[0].get('callsToday')).toBe(standIn.requests.length - asked);

  // Ten calls made 57 s ago by someone else with the token (the tool run by hand): the live
  // run waits the 3 s until the first of them is a minute old, and only then asks.
  const before = Date.now() - 57_000;
  await counters.docs[0].ref.set({
    recent: Array.from({ length: 10 }, (_, i) => before + i),
    pausedUntil: 0,
    day: new Date().toISOString().slice(0, 10),
    callsToday: 10,
  });
  const matches = recordedMatches(Date.now());
  standIn.setMatches(matches);
  const from = standIn.requests.length;
  await pullLiveMatches.run(event);
  const live = standIn.requests.slice(from);
  expect(live.length).toBeGreaterThan(0);
  expect(live[0].at).toBeGreaterThanOrEqual(before + 60_000);
});

it('FEED_PROVIDER=api-football reads the league:season pairs of FEED_COMPETITIONS from API-Football', async () => {
  process.env.FEED_PROVIDER = 'api-football';
  process.env.FEED_TOKEN = apiFootball.key;
  process.env.FEED_BASE_URL = apiFootball.url;
  process.env.FEED_COMPETITIONS = '71:2026,73:2026';
  await pullMatchFixtures.run(event);
  const ids = await storedIds();
  expect(ids.length).toBeGreaterThan(10);
  expect(ids.every((id) => id.startsWith('api-football-'))).toBe(true);
  expect(apiFootball.requests.every((r) => r.key === apiFootball.key)).toBe(true);
  // The day's count follows the provider's own.
  const counter = (await db.collection(FEED_CALLS_COLLECTION).get()).docs[0];
  expect(counter.id).toMatch(/^api-football-[0-9a-f]{24}$/);
  expect(counter.get('callsToday')).toBe(100 - apiFootball.leftToday());
});

it('a provider the settings do not know fails the run, naming it', async () => {
  provider();
  process.env.FEED_PROVIDER = 'sofascore';
  await expect(pullMatchFixtures.run(event)).rejects.toThrow(
    'not a feed provider: "sofascore" (one of football-data, api-football)',
  );
});
