// The token's call counter in the store, as two processes share it (the tool run by hand and a
// scheduled function, say): each call is taken in a transaction, so calls made at the same time
// are all counted and the minute's allowance is never overrun.
import type { Firestore } from 'firebase-admin/firestore';

import { emulatorEnv, uniqueId } from '../../../test/emulator_env';
import { closeAdminApps, firestoreOf, openAdminApp } from '../../../tools/admin';
import { DailyCallsSpent, RateLimitWait, type Clock } from './rate_limit';
import { StoreCallBudget, budgetRef } from './store_budget';

process.env.FIRESTORE_EMULATOR_HOST ||= `${emulatorEnv.host}:${emulatorEnv.firestorePort}`;

let db: Firestore;

beforeAll(() => {
  db = firestoreOf(openAdminApp({ projectId: `demo-${uniqueId('budget').toLowerCase()}` }));
});

afterAll(async () => {
  await closeAdminApps();
});

/** One clock for both processes, moved by hand. */
function sharedClock(start: number): Clock & { move(ms: number): void } {
  let now = start;
  return {
    now: () => now,
    sleep: async (ms) => {
      now += ms;
    },
    move: (ms) => {
      now += ms;
    },
  };
}

function twoProcesses(perDay: number | null = null) {
  const clock = sharedClock(Date.UTC(2026, 4, 10, 20, 0));
  const ref = budgetRef(db, 'football-data.org', 'http://127.0.0.1:1', uniqueId('token'));
  return {
    clock,
    ref,
    tool: new StoreCallBudget(db, ref, 10, perDay, clock),
    scheduled: new StoreCallBudget(db, ref, 10, perDay, clock),
  };
}

it('calls taken at the same time by two processes are all counted, and the minute holds ten', async () => {
  const { tool, scheduled, ref, clock } = twoProcesses();
  await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? tool : scheduled).take(0)));
  const counter = (await ref.get()).data()!;
  expect(counter.recent).toHaveLength(10);
  expect(counter.callsToday).toBe(10);

  // The eleventh, from either process, has to wait the minute out.
  const refused = await tool.take(30_000).catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(RateLimitWait);
  expect((refused as RateLimitWait).waitMs).toBe(60_000);
  const waits: number[] = [];
  await scheduled.take(60_000, (ms) => waits.push(ms));
  expect(waits).toEqual([60_000]);
  expect(clock.now()).toBe(Date.UTC(2026, 4, 10, 20, 1));
  expect((await ref.get()).get('callsToday')).toBe(11);
});

it("a pause the provider asked of one process holds the other, and the day's end is the same for both", async () => {
  const { tool, scheduled } = twoProcesses(100);
  await tool.pauseFor(37_000);
  const waits: number[] = [];
  await scheduled.take(60_000, (ms) => waits.push(ms));
  expect(waits).toEqual([37_000]);

  await scheduled.remainingToday(0);
  await expect(tool.take(60_000)).rejects.toBeInstanceOf(DailyCallsSpent);
  expect(await tool.usage()).toMatchObject({ callsToday: 100 });
});

it('keeps when the live run last asked, for every process to plan from', async () => {
  const { tool, scheduled } = twoProcesses(100);
  expect((await tool.usage()).lastLivePoll).toBeNull();
  await scheduled.markLivePoll(Date.UTC(2026, 4, 10, 20, 0));
  expect((await tool.usage()).lastLivePoll).toBe(Date.UTC(2026, 4, 10, 20, 0));
});
