// Calls to a provider, kept inside its allowance: at most `maxCalls` in any `perMs`, and none
// at all while the provider has said to wait (a 429, or no calls left in its minute).

import { realClock, type Clock } from '../clock';

export { realClock, type Clock };

/** A wait longer than the caller can afford: the run stops rather than overrun. */
export class RateLimitWait extends Error {
  override name = 'RateLimitWait';
  constructor(readonly waitMs: number) {
    super(`the provider's call limit asks for a wait of ${Math.ceil(waitMs / 1000)} s`);
  }
}

export class RateLimiter {
  private calls: number[] = [];
  private pausedUntil = 0;

  constructor(
    readonly maxCalls: number,
    readonly perMs: number,
    private readonly clock: Clock = realClock,
  ) {}

  /** How long the next call would have to wait from now. */
  waitFor(): number {
    const now = this.clock.now();
    this.calls = this.calls.filter((t) => t > now - this.perMs);
    const byWindow = this.calls.length < this.maxCalls ? 0 : this.calls[0] + this.perMs - now;
    return Math.max(0, byWindow, this.pausedUntil - now);
  }

  /** Waits for a free call (at most `maxWaitMs`, else RateLimitWait) and counts it. */
  async take(maxWaitMs = Infinity): Promise<void> {
    for (;;) {
      const wait = this.waitFor();
      if (wait === 0) break;
      if (wait > maxWaitMs) throw new RateLimitWait(wait);
      await this.clock.sleep(wait);
    }
    this.calls.push(this.clock.now());
  }

  /** No call before `ms` from now (the provider's reset time). */
  pauseFor(ms: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, this.clock.now() + ms);
  }
}
