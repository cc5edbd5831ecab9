// npm start's live feed as npm start runs it (`tsx tools/live_feed.ts`), in a project of its own:
// with a provider token the provider fills the list and the demo plays nothing; without one
// the demo plays the stored matches. Each run is stopped as npm start stops it, with SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { Firestore } from 'firebase-admin/firestore';

import { emulatorEnv, uniqueId } from '../test/emulator_env';
import { startFootballDataStandIn, type FootballDataStandIn } from '../test/football_data_stand_in';
import { closeAdminApps, firestoreOf, openAdminApp } from './admin';

const ROOT = path.join(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const MINUTE = 60_000;
// Each case starts tsx (a few seconds, more on a loaded machine) once or twice.
const CASE_TIMEOUT_MS = 2 * MINUTE;

let standIn: FootballDataStandIn;
// The Brasileirão fixtures the stand-in serves, but the one it sends with a number for a date.
const BSA_STORED = [1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12].map(
  (n) => `football-data-5371${String(n).padStart(2, '0')}`,
);
const running: ChildProcess[] = [];

beforeAll(async () => {
  standIn = await startFootballDataStandIn();
});

afterAll(async () => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  await standIn.close();
  await closeAdminApps();
});

interface Feed {
  output: () => string;
  /** Resolves once the output holds a line matching `line`. */
  saying: (line: RegExp, timeoutMs?: number) => Promise<void>;
  /** SIGTERM, as npm start sends it; resolves with the exit code. */
  stop: () => Promise<number | null>;
  /** The exit code once it ends by itself. */
  exited: Promise<number | null>;
}

function startFeed(env: Record<string, string>): Feed {
  const base: NodeJS.ProcessEnv = { ...process.env, METADATA_SERVER_DETECTION: 'none' };
  for (const key of ['KICKLO_FEED_TOKEN', 'KICKLO_LIVE_DEMO', 'KICKLO_LIVE_DEMO_SPEED']) {
    delete base[key];
  }
  const child = spawn(TSX, ['tools/live_feed.ts'], {
    cwd: ROOT,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let text = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    for (const w of [...waiters]) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    output: () => text,
    saying: (line, timeoutMs = 45_000) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (!line.test(text)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no line ${line} in:\n${text}`));
        }, timeoutMs);
        waiters.add(check);
        check();
        void exited.then(() => {
          if (waiters.has(check)) {
            check();
            if (waiters.delete(check)) {
              clearTimeout(timer);
              reject(new Error(`ended without a line ${line}:\n${text}`));
            }
          }
        });
      }),
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
    exited,
  };
}

function project(): { env: Record<string, string>; db: Firestore } {
  const projectId = `demo-${uniqueId('feed').toLowerCase()}`;
  return {
    env: {
      FIRESTORE_EMULATOR_HOST: `${emulatorEnv.host}:${emulatorEnv.firestorePort}`,
      GCLOUD_PROJECT: projectId,
    },
    db: firestoreOf(openAdminApp({ projectId })),
  };
}

/** A match of ours (no provider's), kicked off ten minutes ago and still "NOT STARTED". */
function kickedOff(id: string) {
  return {
    id,
    home_flag: '',
    home_name: 'Santos',
    home_score: 0,
    away_flag: '',
    away_name: 'Fortaleza',
    away_score: 0,
    stadium: 'Vila Belmiro',
    league_name: 'Copa Kicklo',
    date: Date.now() - 10 * MINUTE,
    status: 'NOT STARTED',
  };
}

it(
  'with a provider token the provider fills the list and the demo plays nothing',
  async () => {
    const { env, db } = project();
    const ours = kickedOff('ours');
    await db.doc('matches/ours').set(ours);
    const feed = startFeed({
      ...env,
      KICKLO_FEED_TOKEN: standIn.token,
      KICKLO_FEED_BASE_URL: standIn.url,
      KICKLO_LIVE_DEMO_SPEED: '60',
    });
    try {
      await feed.saying(
        /\[feed\] fixtures: read 12, written 11, skipped 1, refused 0, failed 0 in /,
      );
      const lines = feed.output().trim().split('\n');
      expect(lines[0]).toBe(
        `[feed] live matches: football-data.org at ${standIn.url} (NOT the provider's own address), BSA: ` +
          'fixtures every 6 hours, the matches being played every minute (the demo feed is off)',
      );
      expect(lines).toContain(
        '[feed] skipped football-data.org match 537108: utcDate is not a text',
      );
      const ids = (await db.collection('matches').get()).docs.map((d) => d.id).sort();
      expect(ids).toEqual([...BSA_STORED, 'ours']);
      // The demo's first round runs as it starts; this match would be under way by now.
      expect((await db.doc('matches/ours').get()).data()).toEqual(ours);
      expect(feed.output()).not.toContain('[demo]');
    } finally {
      expect(await feed.stop()).toBe(0);
    }
  },
  CASE_TIMEOUT_MS,
);

it(
  'without one the demo plays the stored matches, and KICKLO_LIVE_DEMO=0 runs no feed',
  async () => {
    const { env, db } = project();
    await db.doc('matches/ours').set(kickedOff('ours'));
    const demo = startFeed({ ...env, KICKLO_LIVE_DEMO_SPEED: '60' });
    try {
      await demo.saying(
        /^\[feed\] live matches: the demo feed plays the stored matches 60x faster/m,
      );
      // Sped up, ten minutes after kick-off is the final whistle long ago.
      await demo.saying(/\[demo\] Santos \d+ x \d+ Fortaleza: FINISHED/);
      expect((await db.doc('matches/ours').get()).get('status')).toBe('FINISHED');
    } finally {
      expect(await demo.stop()).toBe(0);
    }

    const off = startFeed({ ...env, KICKLO_LIVE_DEMO: '0' });
    expect(await off.exited).toBe(0);
    expect(off.output().trim()).toBe(
      '[feed] live matches: none (KICKLO_LIVE_DEMO=0): matches change only through tools/set_match.ts',
    );
  },
  CASE_TIMEOUT_MS,
);
