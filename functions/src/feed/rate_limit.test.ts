import { RateLimitWait, RateLimiter, type Clock } from './rate_limit';

// A clock that only moves when someone waits on it.
function fakeClock(): Clock & { slept: number[] } {
  let now = 0;
  const slept: number[] = [];
  return {
    slept,
    now: () => now,
    sleep: async (ms) => {
      slept.push(ms);
      now += ms;
    },
  };
}

describe('RateLimiter', () => {
  it('lets ten calls through in a minute and holds the eleventh until the first is a minute old', async () => {
    const clock = fakeClock();
    const limiter = new RateLimiter(10, 60_000, clock);
    for (let i = 0; i < 10; i++) {
      await limiter.take();
      await clock.sleep(1000);
    }
    clock.slept.length = 0;
    await limiter.take();
    // The first call was at 0 s; it is 10 s now.
    expect(clock.slept).toEqual([50_000]);
    expect(clock.now()).toBe(60_000);
  });

  it('holds every call while the provider has said to wait, and refuses a wait beyond the budget', async () => {
    const clock = fakeClock();
    const limiter = new RateLimiter(10, 60_000, clock);
    limiter.pauseFor(42_000);
    await expect(limiter.take(30_000)).rejects.toBeInstanceOf(RateLimitWait);
    expect(clock.slept).toEqual([]);
    await limiter.take(42_000);
    expect(clock.slept).toEqual([42_000]);
    // A shorter pause does not undo a longer one.
    limiter.pauseFor(10_000);
    limiter.pauseFor(1_000);
    expect(limiter.waitFor()).toBe(10_000);
  });
});
