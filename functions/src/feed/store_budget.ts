// The call budget of a provider token, kept in one small document of the store so that every
// process using the token counts the same calls: the one-shot tool run by hand, the fixtures
// function and the live function. Each call is taken in a transaction: read the counter, wait
// if the token has no call free, else count it. Only the server side writes the document (the
// security rules refuse every client).
import { createHash } from 'node:crypto';

import type { DocumentReference, Firestore } from 'firebase-admin/firestore';

import {
  RateLimitWait,
  budgetState,
  realClock,
  waitFor,
  withCall,
  type BudgetUsage,
  type CallBudget,
  type Clock,
} from './rate_limit';

export const FEED_CALLS_COLLECTION = 'feed_calls';

/**
 * The counter's document: named by the provider and a digest of its address and token (the
 * token itself is never stored).
 */
export function budgetRef(
  db: Firestore,
  provider: string,
  baseUrl: string,
  token: string,
): DocumentReference {
  const digest = createHash('sha256').update(`${baseUrl}\n${token}`).digest('hex').slice(0, 24);
  const slug = provider.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  return db.collection(FEED_CALLS_COLLECTION).doc(`${slug}-${digest}`);
}

export class StoreCallBudget implements CallBudget {
  constructor(
    private readonly db: Firestore,
    private readonly ref: DocumentReference,
    readonly perMinute: number,
    readonly perDay: number | null,
    private readonly clock: Clock = realClock,
  ) {}

  async take(maxWaitMs = Infinity, onWait?: (ms: number) => void): Promise<void> {
    for (;;) {
      const wait = await this.db.runTransaction(async (tx) => {
        const now = this.clock.now();
        const snap = await tx.get(this.ref);
        const state = budgetState(snap.data(), now);
        const ms = waitFor(state, this, now);
        if (ms === 0) tx.set(this.ref, { ...withCall(state, now), updatedAt: now });
        return ms;
      });
      if (wait === 0) return;
      if (wait > maxWaitMs) throw new RateLimitWait(wait);
      onWait?.(wait);
      await this.clock.sleep(wait);
    }
  }

  private async change(edit: (state: ReturnType<typeof budgetState>, now: number) => void) {
    await this.db.runTransaction(async (tx) => {
      const now = this.clock.now();
      const state = budgetState((await tx.get(this.ref)).data(), now);
      edit(state, now);
      tx.set(this.ref, { ...state, updatedAt: now });
    });
  }

  pauseFor(ms: number): Promise<void> {
    return this.change((state, now) => {
      state.pausedUntil = Math.max(state.pausedUntil, now + ms);
    });
  }

  async remainingToday(remaining: number): Promise<void> {
    const perDay = this.perDay;
    if (perDay === null) return;
    await this.change((state) => {
      state.callsToday = Math.max(state.callsToday, perDay - remaining);
    });
  }

  async usage(): Promise<BudgetUsage> {
    const { day, callsToday, lastLivePoll } = budgetState(
      (await this.ref.get()).data(),
      this.clock.now(),
    );
    return { day, callsToday, lastLivePoll };
  }

  markLivePoll(at: number): Promise<void> {
    return this.change((state) => {
      state.lastLivePoll = at;
    });
  }
}
