// The local demo feed: plays the stored matches that no provider feeds, in real time or sped
// up, through the feed's own write path. A match starts at its kick-off, its goals fall at
// moments drawn from its id (the same game on every replay), half time and added time pass,
// and it finishes 113 minutes after kick-off, so the winners trigger marks its pools. Matches
// not kicked off yet and matches whose status is none of the feed's own (finished, postponed,
// set by hand) are left alone. With `layOut`, a match is laid out whenever nothing kicks off
// within the next hour of the demo's clock (at most one every quarter of an hour of real time),
// and the days of the coming fortnight that have no match get fixtures, so a local backend kept
// running for days always has matches to pool on.
//
// Other code starts it with `startLiveDemo({ db, speed })` (and `stop()` when done); tests give
// `only` so it plays their matches and nobody else's, and call `tick()` themselves.
import type { Firestore } from 'firebase-admin/firestore';

import type { StoredMatch } from '../functions/src/feed/match_source';
import { fedByProvider } from '../functions/src/feed/settings';
import { writeMatches } from '../functions/src/feed/write_matches';
import {
  DEFAULT_IMAGE_BASE_URL,
  FULL_TIME_MINUTES,
  brasiliaDate,
  fixturesForDay,
  matchAt,
  scoreAt,
  statusAt,
} from './match_fixtures';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The statuses the demo writes; a match under any other is not its to play. */
export const DEMO_STATUSES = ['NOT STARTED', 'IN PLAY', 'HALF TIME BREAK', 'ADDED TIME'];

/** In minutes of the demo's clock: nothing kicking off within this long lays a match out. */
const NEXT_KICK_OFF_WITHIN = 60;
/** Laid-out kick-offs fall on a round five minutes of the demo's clock. */
const KICK_OFF_STEP = 5;
/**
 * Real time between two matches laid out: sped up, a match a minute would soon fill the match
 * list (three hours of it) with finished ones.
 */
const LAY_OUT_GAP_MS = 15 * MINUTE;
/** A club on a match kicking off this close to a new one's kick-off is not drawn for it. */
const BUSY_AROUND_MS = 12 * HOUR;
const CALENDAR_DAYS = 14;

export interface LiveDemoOptions {
  db: Firestore;
  /** How many times faster than real time a match is played after its kick-off (default 1). */
  speed?: number;
  /** Plays only the matches whose id passes (default: every match no provider feeds). */
  only?: (matchId: string) => boolean;
  /** Lays out new matches when nothing kicks off soon and for empty days (default false). */
  layOut?: boolean;
  /** Where laid-out matches' team images are served (the web app's address). */
  imageBaseUrl?: string;
  /** Between two rounds; by default half a minute of the demo's clock, within 0.25–5 s. */
  tickMs?: number;
  clock?: () => number;
  log?: (line: string) => void;
}

export interface DemoTick {
  /** Matches under way (kicked off, not finished) before this round. */
  playing: number;
  /** Matches whose score or status this round changed. */
  written: number;
  /** New matches this round laid out. */
  laidOut: number;
}

export interface LiveDemo {
  readonly speed: number;
  /** One round at `now` (the demo's clock by default). */
  tick(now?: number): Promise<DemoTick>;
  /** Stops the rounds, once the one running has finished. */
  stop(): Promise<void>;
}

type Data = Record<string, unknown>;

/** A kick-off as the app reads it: millis, or their decimal text; else none. */
function kickOffOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}

function goalsOf(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\s*\d{1,3}\s*$/.test(value)) return Number(value);
  return 0;
}

/** A speed setting: a number from 1 (real time) to 3600. */
export function parseSpeed(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1;
  const speed = Number(value);
  if (!Number.isFinite(speed) || speed < 1 || speed > 3600) {
    throw new Error(`KICKLO_LIVE_DEMO_SPEED=${value} is not a speed from 1 (real time) to 3600`);
  }
  return speed;
}

export function createLiveDemo(options: LiveDemoOptions): LiveDemo {
  const { db } = options;
  const speed = options.speed ?? 1;
  if (!(speed >= 1)) throw new Error(`the demo's speed must be 1 or more, not ${speed}`);
  const only = options.only ?? (() => true);
  const clock = options.clock ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(`[demo] ${line}`));
  const imageBaseUrl = options.imageBaseUrl ?? DEFAULT_IMAGE_BASE_URL;
  const skipped = new Set<string>();
  let calendarCheckedAt = -Infinity;
  let laidOutAt = -Infinity;

  const ours = (docId: string, data: Data): boolean => {
    if (fedByProvider(docId) || !only(docId)) return false;
    if (data.id !== docId) {
      // The write path addresses a match by its "id"; such a document would be another one.
      if (!skipped.has(docId))
        log(`left alone: matches/${docId} holds the id ${JSON.stringify(data.id)}`);
      skipped.add(docId);
      return false;
    }
    return true;
  };

  /** The match as the feed would report it at `now`, or null before its kick-off. */
  const played = (data: Data, now: number): StoredMatch | null => {
    const kickOff = kickOffOf(data.date);
    if (kickOff === null || now < kickOff) return null;
    const minutes = ((now - kickOff) * speed) / MINUTE;
    const [home, away] = scoreAt(data.id as string, minutes);
    // A score set by hand while playing is never taken back.
    return {
      ...(data as unknown as StoredMatch),
      home_score: Math.max(home, goalsOf(data.home_score)),
      away_score: Math.max(away, goalsOf(data.away_score)),
      status: statusAt(minutes),
    };
  };

  async function layOutSoon(now: number, demo: Data[], busyNames: Set<string>): Promise<number> {
    const step = (KICK_OFF_STEP * MINUTE) / speed;
    const within = now + (NEXT_KICK_OFF_WITHIN * MINUTE) / speed + step;
    const soon = demo.some((m) => {
      const k = kickOffOf(m.date);
      return m.status === 'NOT STARTED' && k !== null && k > now && k <= within;
    });
    if (soon || now - laidOutAt < LAY_OUT_GAP_MS) return 0;
    const kickOff = Math.round(
      Math.ceil((now + (NEXT_KICK_OFF_WITHIN * MINUTE) / speed) / step) * step,
    );
    // Clubs already on the card around then are not drawn again.
    for (const m of demo) {
      const k = kickOffOf(m.date);
      if (k === null || Math.abs(k - kickOff) > BUSY_AROUND_MS) continue;
      for (const name of [m.home_name, m.away_name])
        if (typeof name === 'string') busyNames.add(name);
    }
    const match = matchAt(kickOff, busyNames, imageBaseUrl);
    // Never over a stored match (one finished, with its pools): a round later tries another.
    const { written } = await writeMatches(db, [match], { onlyNew: true });
    if (written > 0) {
      laidOutAt = now;
      log(
        `laid out ${match.home_name} x ${match.away_name}, kick-off ${new Date(match.date).toISOString()}`,
      );
    }
    return written;
  }

  async function layOutCalendar(now: number): Promise<number> {
    if (now - calendarCheckedAt < HOUR) return 0;
    calendarCheckedAt = now;
    const ahead = await db
      .collection('matches')
      .where('date', '>=', now)
      .where('date', '<=', now + (CALENDAR_DAYS + 1) * DAY)
      .get();
    const days = new Set(
      ahead.docs.filter((d) => !fedByProvider(d.id)).map((d) => brasiliaDate(d.get('date'))),
    );
    const missing = [];
    for (let day = 1; day <= CALENDAR_DAYS; day++) {
      if (!days.has(brasiliaDate(now + day * DAY))) {
        missing.push(...fixturesForDay(now + day * DAY, imageBaseUrl));
      }
    }
    if (missing.length === 0) return 0;
    const { written } = await writeMatches(db, missing, { onlyNew: true });
    if (written > 0) log(`laid out ${written} matches on the days ahead that had none`);
    return written;
  }

  async function tick(now = clock()): Promise<DemoTick> {
    const snap = await db.collection('matches').where('status', 'in', DEMO_STATUSES).get();
    const demo = snap.docs.filter((d) => ours(d.id, d.data())).map((d) => d.data());
    const records = demo.map((m) => played(m, now)).filter((m): m is StoredMatch => m !== null);
    const playing = records.filter((r) => {
      const k = kickOffOf(r.date)!;
      return ((now - k) * speed) / MINUTE < FULL_TIME_MINUTES;
    }).length;
    const before = new Map(demo.map((m) => [m.id as string, m]));
    const { written } = await writeMatches(db, records, { onlyExisting: true });
    if (written > 0) {
      for (const r of records) {
        const was = before.get(r.id)!;
        if (
          was.status !== r.status ||
          goalsOf(was.home_score) !== r.home_score ||
          goalsOf(was.away_score) !== r.away_score
        ) {
          log(`${r.home_name} ${r.home_score} x ${r.away_score} ${r.away_name}: ${r.status}`);
        }
      }
    }
    let laidOut = 0;
    if (options.layOut) {
      const busyNames = new Set(
        records.flatMap((r) => [r.home_name, r.away_name]).filter((n) => typeof n === 'string'),
      );
      laidOut += await layOutSoon(now, demo, busyNames);
      laidOut += await layOutCalendar(now);
    }
    return { playing, written, laidOut };
  }

  return { speed, tick, stop: async () => undefined };
}

/** Rounds of the demo until `stop()`. A round that fails is logged and the next one tried. */
export function startLiveDemo(options: LiveDemoOptions): LiveDemo {
  const demo = createLiveDemo(options);
  const log = options.log ?? ((line: string) => console.log(`[demo] ${line}`));
  const tickMs = options.tickMs ?? Math.min(5000, Math.max(250, 30_000 / demo.speed));
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> = Promise.resolve();
  const round = () => {
    running = demo
      .tick()
      .catch((e: unknown) => log(`a round failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        if (!stopped) timer = setTimeout(round, tickMs);
      });
  };
  round();
  return {
    speed: demo.speed,
    tick: demo.tick,
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
