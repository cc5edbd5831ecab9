/*
 * Tests the call limiter in two ways. The first suite drives a `RateLimiter` through takes, pauses
 * and day counts on a fake clock, where waiting is what moves time, so both the waits and their
 * lengths can be checked at once. The second passes stored values through `budgetState` and hands
 * the result to `waitFor`, with the instant given as an argument and no clock at all.
 */
import {
  DailyCallsSpent,
  RateLimitWait,
  RateLimiter,
  budgetState,
  waitFor,
  type Clock,
} from './rate_limit';

// A clock that only moves when someone waits on it.
function fakeClock(start = 0): Clock & { slept: number[] } {
  let now = start;
  const slept: number[] = [];
  return {
    slept,
    now: () => now,
    // Records the wait and jumps ahead by it, so a minute's wait takes no real time.
    sleep: async (ms) => {
      slept.push(ms);
      now += ms;
    },
  };
}

const DAY = 86_400_000;

describe('RateLimiter', () => {
  it('lets ten calls through in a minute and holds the eleventh until the first is a minute old, saying so', async () => {
    const clock = fakeClock();
    const limiter = new RateLimiter(10, 60_000, clock);
    // Calls land at 0 s, 1 s and so on to 9 s, and the last sleep leaves the clock at 10 s.
    for (let i = 0; i < 10; i++) {
      await limiter.take();
      await clock.sleep(1000);
    }
    // Drops the loop's own ten sleeps so that only the limiter's wait is left; emptying in place
    // keeps the array that `sleep` pushes to.
    clock.slept.length = 0;
    const heard: number[] = [];
    await limiter.take(Infinity, (ms) => heard.push(ms));
    // The first call was at 0 s; it is 10 s now.
    expect(clock.slept).toEqual([50_000]);
    expect(heard).toEqual([50_000]);
    expect(clock.now()).toBe(60_000);
  });

  it('holds every call while the provider has said to wait, and refuses a wait beyond the budget', async () => {
    const clock = fakeClock();
    const limiter = new RateLimiter(10, 60_000, clock);
    await limiter.pauseFor(42_000);
    await expect(limiter.take(30_000)).rejects.toBeInstanceOf(RateLimitWait);
    // The refusal comes before any waiting: 42 s is over the 30 s allowed, so no time is spent.
    expect(clock.slept).toEqual([]);
    // A wait exactly as long as the allowance is accepted.
    await limiter.take(42_000);
    expect(clock.slept).toEqual([42_000]);
    // A shorter pause does not undo a longer one.
    await limiter.pauseFor(10_000);
    await limiter.pauseFor(1_000);
    clock.slept.length = 0;
    await limiter.take();
    expect(clock.slept).toEqual([10_000]);
  });

  it("counts a day of calls, follows the provider's own count of what is left, and starts again at 00:00 UTC", async () => {
    // Months count from 0, so 4 is May; 23:00 leaves one hour before the day's count restarts.
    const clock = fakeClock(Date.UTC(2026, 4, 10, 23, 0));
    const limiter = new RateLimiter(10, 60_000, clock, 100);
    await limiter.take();
    // Two left of 100 means 98 used, although only one call was taken here.
    await limiter.remainingToday(2);
    expect((await limiter.usage()).callsToday).toBe(98);
    // The provider saying more are left than we counted never gives calls back.
    await limiter.remainingToday(50);
    expect((await limiter.usage()).callsToday).toBe(98);
    // These two bring the count from 98 to 100, so the third take is refused.
    await limiter.take();
    await limiter.take();
    await expect(limiter.take()).rejects.toBeInstanceOf(DailyCallsSpent);
    await clock.sleep(60 * 60_000);
    await limiter.take();
    expect(await limiter.usage()).toMatchObject({ day: '2026-05-11', callsToday: 1 });
  });
});

describe('a stored counter', () => {
  const now = Date.UTC(2026, 4, 10, 12, 0);
  // Each row gives the stored value, the part of the state expected from it, and the wait in
  // millis before the next call.
  it.each([
    ['nothing stored', undefined, { recent: [], callsToday: 0, pausedUntil: 0 }, 0],
    [
      'calls over a minute old are dropped',
      { recent: [now - 61_000, now - 30_000], day: '2026-05-10', callsToday: 7 },
      { recent: [now - 30_000], callsToday: 7 },
      0,
    ],
    [
      "yesterday's count is not today's",
      { recent: [], day: '2026-05-09', callsToday: 100 },
      { callsToday: 0, day: '2026-05-10' },
      0,
    ],
    [
      'ten calls in the last minute: the next waits for the oldest to be a minute old',
      { recent: Array.from({ length: 10 }, (_, i) => now - 50_000 + i * 1000), day: '2026-05-10' },
      {},
      10_000,
    ],
    ['a pause the provider asked for', { pausedUntil: now + 37_000 }, {}, 37_000],
    [
      'values of the wrong kind are taken as none',
      { recent: 'x', pausedUntil: 'soon', callsToday: -4, day: '2026-05-10' },
      { recent: [], pausedUntil: 0, callsToday: 0 },
      0,
    ],
  ])('%s', (_name, stored, state, wait) => {
    const read = budgetState(stored as Record<string, unknown> | undefined, now);
    expect(read).toMatchObject(state);
    expect(waitFor(read, { perMinute: 10, perDay: 100 }, now)).toBe(wait);
  });

  it('with the day spent, says so instead of a wait', () => {
    const read = budgetState({ day: '2026-05-10', callsToday: 100 }, now);
    // The call is wrapped in a function because `waitFor` throws directly instead of returning a
    // rejected promise.
    expect(() => waitFor(read, { perMinute: 10, perDay: 100 }, now)).toThrow(DailyCallsSpent);
    // With `perDay` null, the same count of 100 holds nothing back.
    expect(waitFor(read, { perMinute: 10, perDay: null }, now + DAY / 2)).toBe(0);
  });
});
