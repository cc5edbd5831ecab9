// The API-Football source through its real code, against our stand-in of the provider and the
// Firestore emulator, each case in a project of its own: paging, the refusals it sends under
// status 200, its day of 100 calls, and the live run kept inside that day.
import type { Firestore } from 'firebase-admin/firestore';

import {
  recordedFixtures,
  startApiFootballStandIn,
  type ApiFootballStandIn,
} from '../../../test/api_football_stand_in';
import { countingClock } from '../../../test/counting_clock';
import { emulatorEnv, uniqueId } from '../../../test/emulator_env';
import { closeAdminApps, firestoreOf, openAdminApp } from '../../../tools/admin';
import { ApiFootballSource, type ApiFootballOptions } from './api_football';
import { FeedError } from './match_source';
import { RateLimiter } from './rate_limit';
import { pullFixtures, pullLive } from './run_feed';

process.env.FIRESTORE_EMULATOR_HOST ||= `${emulatorEnv.host}:${emulatorEnv.firestorePort}`;

const NOW = Date.now();
const MINUTE = 60_000;

let standIn: ApiFootballStandIn;
let db: Firestore;

function source(options: Partial<ApiFootballOptions> = {}) {
  const clock = options.clock ?? countingClock();
  return new ApiFootballSource({
    token: standIn.key,
    competitions: ['71:2026'],
    baseUrl: standIn.url,
    timeoutMs: 2_000,
    retryDelayMs: 100,
    clock,
    budget: new RateLimiter(10, 60_000, clock, 100),
    ...options,
  });
}

async function storedIds(): Promise<string[]> {
  return (await db.collection('matches').get()).docs.map((d) => d.id).sort();
}

const quiet = { log: () => undefined };

async function start(options: Parameters<typeof startApiFootballStandIn>[0] = {}) {
  standIn = await startApiFootballStandIn({ now: NOW, ...options });
}

beforeEach(() => {
  db = firestoreOf(openAdminApp({ projectId: `demo-${uniqueId('af').toLowerCase()}` }));
});

afterEach(async () => {
  await standIn?.close();
});

afterAll(async () => {
  await closeAdminApps();
});

it('follows the paging to the last page, and a second run writes nothing', async () => {
  await start({ pageSize: 4 });
  const first = await pullFixtures(db, source(), quiet);
  expect(first).toMatchObject({ read: 15, written: 14, skipped: 1 });
  expect(standIn.requests.map((r) => r.query.page ?? '1')).toEqual(['1', '2', '3', '4']);
  expect(standIn.requests[0].query).toMatchObject({ league: '71', season: '2026' });
  await expect(pullFixtures(db, source(), quiet)).resolves.toMatchObject({ written: 0 });
});

describe('refusals sent under status 200', () => {
  it.each([
    [
      'a key it does not know',
      'token',
      /API-Football refused the key \(token: Error\/Missing application key/,
    ],
    [
      "the day's calls spent",
      'requests',
      /the day's calls are spent \(requests: You have reached the request limit/,
    ],
    [
      'a parameter it refuses',
      'league',
      /refused \/fixtures\?league=71.* \(league: The League field must contain an integer/,
    ],
  ])('%s fails the run, and nothing is written', async (_name, refusal, message) => {
    await start();
    standIn.script({ refusal });
    const run = pullFixtures(db, source(), quiet);
    await expect(run).rejects.toThrow(FeedError);
    await expect(run).rejects.toThrow(message);
    expect(await storedIds()).toEqual([]);
  });

  it("the day's calls spent half-way: what was read is written, the rest named", async () => {
    await start();
    standIn.script({ refusal: 'plan' }, { refusal: 'requests' });
    const log: string[] = [];
    const budget = new RateLimiter(10, 60_000, countingClock(), 100);
    const run = await pullFixtures(
      db,
      source({ competitions: ['71:2026', '73:2026', '72:2026'], budget }),
      { log: (l) => log.push(l) },
    ).catch((e: unknown) => e);
    // The first refused as outside the plan, the second spent the day: nothing read at all.
    expect(run).toBeInstanceOf(FeedError);
    expect(log).toEqual([
      "competition 71:2026 refused: not in this token's plan (plan: Free plans do not have access to this season, try from 2022 to 2024.)",
      "competition 73:2026 not read: API-Football: the day's calls are spent (requests: You have reached the request limit for the day, Go to https://dashboard.api-football.com to upgrade your plan.)",
      "competition 72:2026 not read: API-Football: the day's calls are spent (requests: You have reached the request limit for the day, Go to https://dashboard.api-football.com to upgrade your plan.)",
    ]);
    // Our count follows: no call more today.
    expect((await budget.usage()).callsToday).toBe(100);
  });

  it('too many calls in the minute: waits a minute, saying so, and asks again', async () => {
    await start();
    standIn.script({ refusal: 'rateLimit' });
    const clock = countingClock();
    const log: string[] = [];
    const run = await pullFixtures(
      db,
      source({ clock, budget: new RateLimiter(10, 60_000, clock, 100) }),
      {
        log: (l) => log.push(l),
      },
    );
    expect(run).toMatchObject({ written: 14 });
    expect(clock.waits).toEqual([60_000]);
    expect(log[0]).toBe("waiting 60 s for API-Football's call limit");
  });
});

it("keeps our count of the day's calls to the provider's own, and stops before the 101st", async () => {
  await start({ perDay: 100 });
  const clock = countingClock();
  const budget = new RateLimiter(10, 60_000, clock, 100);
  await pullFixtures(db, source({ clock, budget }), quiet);
  expect((await budget.usage()).callsToday).toBe(1);
  // Someone else spent 97 more with the key: the provider's header says 2 are left.
  standIn.script({ pass: true, headers: { 'x-ratelimit-requests-remaining': '2' } });
  await pullFixtures(db, source({ clock, budget }), quiet);
  expect((await budget.usage()).callsToday).toBe(98);
  await pullFixtures(db, source({ clock, budget }), quiet);
  const asked = standIn.requests.length;
  await expect(pullFixtures(db, source({ clock, budget }), quiet)).resolves.toMatchObject({
    written: 0,
  });
  await expect(pullFixtures(db, source({ clock, budget }), quiet)).rejects.toThrow(
    /the 100 calls of the day are spent/,
  );
  expect(standIn.requests.length).toBe(asked + 1);
});

it('a stored match the provider no longer has (asked for by id) is marked cancelled', async () => {
  await start();
  await pullFixtures(db, source(), quiet);
  standIn.setFixtures(
    recordedFixtures(NOW).filter((f) => (f.fixture as Record<string, unknown>).id !== 1380106),
  );
  const log: string[] = [];
  await pullFixtures(db, source(), { log: (l) => log.push(l) });
  expect(standIn.requests.at(-1)?.query).toEqual({ id: '1380106' });
  expect((await db.doc('matches/api-football-1380106').get()).get('status')).toBe('CANCELLED');
  expect(log).toContain(
    'match api-football-1380106 is gone from API-Football (asked for by id): marked CANCELLED',
  );
});

describe('the live run, inside the day of 100 calls', () => {
  it('asks only as often as the plan allows, and not again before its next turn', async () => {
    await start();
    const clock = countingClock();
    const budget = new RateLimiter(10, 60_000, clock, 100);
    await pullFixtures(db, source({ clock, budget }), quiet);
    const first = await pullLive(db, source({ clock, budget }), { ...quiet, now: NOW });
    expect(first.idle).toBeUndefined();
    const asked = standIn.requests.length;
    // A minute on: the day cannot afford a poll a minute for the matches still to come.
    const second = await pullLive(db, source({ clock, budget }), { ...quiet, now: NOW + MINUTE });
    expect(second).toMatchObject({ idle: true });
    expect(standIn.requests.length).toBe(asked);
    expect((await budget.usage()).lastLivePoll).toBe(NOW);
  });

  it("asks nothing once the day's calls are gone", async () => {
    await start();
    const budget = new RateLimiter(10, 60_000, countingClock(), 100);
    await pullFixtures(db, source({ budget }), quiet);
    await budget.remainingToday(0);
    const asked = standIn.requests.length;
    await expect(pullLive(db, source({ budget }), quiet)).resolves.toMatchObject({ idle: true });
    expect(standIn.requests.length).toBe(asked);
  });
});
