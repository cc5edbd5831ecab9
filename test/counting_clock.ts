// A clock for the feed's tests: it stands still but for the waits, which are counted instead of
// slept, so a test sees every wait the feed would make and none takes time.
import type { Clock } from '../functions/src/clock';

export function countingClock(start = Date.now()): Clock & { waits: number[] } {
  const waits: number[] = [];
  let now = start;
  return {
    waits,
    now: () => now,
    sleep: async (ms) => {
      waits.push(ms);
      now += ms;
    },
  };
}
