// One run of a feed: read the provider, write what changed, report the figures. Two kinds of
// run share it: the fixtures of the coming fortnight (a few times a day), and the live run
// (every minute), which asks the provider only while one of its matches is being played.
import type { Firestore } from 'firebase-admin/firestore';

import { MATCHES_COLLECTION } from '../../../src/models/collections';
import { MatchModel } from '../../../src/models/match_model';
import type { FeedWindow, MatchSource } from './match_source';
import { writeMatches } from './write_matches';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The match list's own window: three hours back, fifteen days ahead. */
export const FIXTURES_BEHIND_MS = 3 * HOUR;
export const FIXTURES_AHEAD_MS = 15 * DAY;
/** A match is followed live from ten minutes before its kick-off to three hours after it. */
export const LIVE_BEFORE_MS = 10 * MINUTE;
export const LIVE_AFTER_MS = 3 * HOUR;

/** Stored statuses after which nothing more happens to a match. */
const SETTLED = new Set([MatchModel.FINISHED, 'POSTPONED', 'CANCELLED']);

export interface FeedRun {
  source: string;
  /** Records the provider sent. */
  read: number;
  /** Matches created or changed. */
  written: number;
  /** Records that could not be read (each one logged). */
  skipped: number;
  ms: number;
  /** A live run that found no match being played asks the provider nothing. */
  idle?: boolean;
}

export type FeedLog = (line: string) => void;

export interface RunOptions {
  /** The moment the run's window is laid around; now by default. */
  now?: number;
  /** Where skipped records are reported; the console by default. */
  log?: FeedLog;
}

/** The closing line of a run: `read N, written N, skipped N` and its time. */
export function figuresLine(run: FeedRun): string {
  return `read ${run.read}, written ${run.written}, skipped ${run.skipped} in ${(run.ms / 1000).toFixed(1)} s`;
}

async function pull(
  db: Firestore,
  source: MatchSource,
  window: FeedWindow,
  log: FeedLog,
  started: number,
): Promise<FeedRun> {
  // Everything is read before anything is written: a provider failing half-way writes nothing.
  const batch = await source.fetchMatches(window);
  for (const s of batch.skipped) {
    log(`skipped ${source.name} match ${s.providerId}: ${s.reason}`);
  }
  const { written } = await writeMatches(db, batch.matches);
  return {
    source: source.name,
    read: batch.read,
    written,
    skipped: batch.skipped.length,
    ms: Date.now() - started,
  };
}

/** The fixtures from three hours ago to fifteen days ahead. */
export async function pullFixtures(
  db: Firestore,
  source: MatchSource,
  options: RunOptions = {},
): Promise<FeedRun> {
  const started = Date.now();
  const now = options.now ?? started;
  const window = { from: now - FIXTURES_BEHIND_MS, to: now + FIXTURES_AHEAD_MS };
  return pull(db, source, window, options.log ?? console.log, started);
}

/** Kick-offs of the source's stored matches that are being played now (or about to be). */
export async function liveKickOffs(
  db: Firestore,
  source: MatchSource,
  now: number,
): Promise<number[]> {
  const snap = await db
    .collection(MATCHES_COLLECTION)
    .where('date', '>=', now - LIVE_AFTER_MS)
    .where('date', '<=', now + LIVE_BEFORE_MS)
    .get();
  return snap.docs
    .map((d) => d.data())
    .filter(
      (m) =>
        typeof m.id === 'string' &&
        m.id.startsWith(source.idPrefix) &&
        typeof m.date === 'number' &&
        !SETTLED.has(String(m.status)),
    )
    .map((m) => m.date as number);
}

/**
 * The matches of the last three hours while one of them is being played (or about to be); asks
 * the provider nothing when none is.
 */
export async function pullLive(
  db: Firestore,
  source: MatchSource,
  options: RunOptions = {},
): Promise<FeedRun> {
  const started = Date.now();
  const now = options.now ?? started;
  const kickOffs = await liveKickOffs(db, source, now);
  if (kickOffs.length === 0) {
    return {
      source: source.name,
      read: 0,
      written: 0,
      skipped: 0,
      ms: Date.now() - started,
      idle: true,
    };
  }
  // Matches that finished in the last hours come along, so a late correction is caught too.
  const window = { from: now - LIVE_AFTER_MS, to: Math.max(...kickOffs) };
  return pull(db, source, window, options.log ?? console.log, started);
}
