// The sender's settings, read from the functions' environment (functions/.env when deployed,
// the emulators' environment locally). A value that is not a positive number stops the function
// with a line naming it, rather than sending at a wrong time.

export interface SenderSettings {
  /** How long before kick-off the "match about to start" message goes to the topic. */
  matchSoonLeadMs: number;
  /** How long before kick-off participants without a kick are reminded. */
  kickReminderLeadMs: number;
  /**
   * A queued task that arrives this much early or less waits for its time; one that arrives
   * earlier is left to the sweep. Cloud Tasks keeps time; the Tasks emulator runs every task
   * at once.
   */
  earlyWaitMs: number;
  /** Delivery attempts for failures that may pass (quota, service unavailable). */
  sendAttempts: number;
  /** The first wait between two attempts; each later one is four times longer. */
  retryBaseMs: number;
  /** A message still waiting this long after it was written is delivered by the sweep. */
  staleAfterMs: number;
  /** A delivery that has not finished this long after it started counts as interrupted. */
  leaseMs: number;
}

const MINUTE = 60_000;

const DEFAULTS: SenderSettings = {
  matchSoonLeadMs: 60 * MINUTE,
  kickReminderLeadMs: 30 * MINUTE,
  earlyWaitMs: 90_000,
  sendAttempts: 4,
  retryBaseMs: 2_000,
  staleAfterMs: 2 * MINUTE,
  leaseMs: 10 * MINUTE,
};

// Each setting's variable and the unit it is written in.
const VARIABLES: Record<keyof SenderSettings, [name: string, unitMs: number]> = {
  matchSoonLeadMs: ['KICKLO_MATCH_SOON_LEAD_MINUTES', MINUTE],
  kickReminderLeadMs: ['KICKLO_KICK_REMINDER_LEAD_MINUTES', MINUTE],
  earlyWaitMs: ['KICKLO_TASK_EARLY_WAIT_SECONDS', 1000],
  sendAttempts: ['KICKLO_SEND_ATTEMPTS', 1],
  retryBaseMs: ['KICKLO_SEND_RETRY_BASE_SECONDS', 1000],
  staleAfterMs: ['KICKLO_OUTBOX_STALE_SECONDS', 1000],
  leaseMs: ['KICKLO_OUTBOX_LEASE_SECONDS', 1000],
};

/** The settings from an environment; absent variables take their defaults. */
export function readSettings(
  env: Record<string, string | undefined> = process.env,
): SenderSettings {
  const out = { ...DEFAULTS };
  for (const key of Object.keys(VARIABLES) as (keyof SenderSettings)[]) {
    const [name, unit] = VARIABLES[key];
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') continue;
    const n = Number(raw);
    if (!Number.isFinite(n) || n < 0 || (key === 'sendAttempts' && !Number.isInteger(n))) {
      throw new Error(`${name}=${raw} is not a valid setting (a number of ${unitName(unit)})`);
    }
    out[key] = key === 'sendAttempts' ? Math.max(1, n) : n * unit;
  }
  return out;
}

function unitName(unit: number): string {
  return unit === MINUTE ? 'minutes' : unit === 1000 ? 'seconds' : 'attempts';
}

/** The longest lead: how far ahead of kick-off anything is sent. */
export function longestLeadMs(settings: SenderSettings): number {
  return Math.max(settings.matchSoonLeadMs, settings.kickReminderLeadMs);
}
