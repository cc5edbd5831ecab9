// The local demo feed on the Firestore emulator: rounds at chosen moments in projects of their
// own, and once with its own timer in the test project, where the winners trigger runs.
import type { Firestore } from 'firebase-admin/firestore';

import { emulatorEnv, uniqueId } from '../test/emulator_env';
import { adminStore, closeAdmin, eventually } from '../test/pool_fixtures';
import { closeAdminApps, firestoreOf, openAdminApp } from './admin';
import { createLiveDemo, startLiveDemo } from './live_demo';
import {
  BR_CLUBS,
  FULL_TIME_MINUTES,
  brasiliaDate,
  scoreAt,
  team,
  teamImageUrl,
} from './match_fixtures';

process.env.FIRESTORE_EMULATOR_HOST ||= `${emulatorEnv.host}:${emulatorEnv.firestorePort}`;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const KICK_OFF = Date.UTC(2026, 5, 14, 19, 0);

let db: Firestore;

beforeEach(() => {
  db = firestoreOf(openAdminApp({ projectId: `demo-${uniqueId('demo').toLowerCase()}` }));
});

afterAll(async () => {
  await closeAdminApps();
  await closeAdmin();
});

function match(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    home_flag: teamImageUrl('flamengo'),
    home_name: team('flamengo').name,
    home_score: 0,
    away_flag: teamImageUrl('palmeiras'),
    away_name: team('palmeiras').name,
    away_score: 0,
    stadium: 'Maracanã',
    league_name: 'Campeonato Brasileiro Série A',
    date: KICK_OFF,
    status: 'NOT STARTED',
    ...fields,
  };
}

async function put(...docs: Record<string, unknown>[]) {
  await Promise.all(docs.map((d) => db.doc(`matches/${d.id}`).set(d)));
}

async function get(id: string) {
  return (await db.doc(`matches/${id}`).get()).data()!;
}

describe('a round of the demo', () => {
  it('plays a match from its kick-off to the final whistle, the same game as the timeline, sped up', async () => {
    // A match whose timeline has goals on both sides, so the score is seen moving.
    const id = 'm-flamengo-palmeiras-0';
    expect(scoreAt(id, FULL_TIME_MINUTES)).not.toEqual([0, 0]);
    await put(match(id));
    const demo = createLiveDemo({ db, speed: 60, log: () => undefined });

    // Sped up 60 times: a minute of the match goes by in a second after kick-off.
    const seen: string[] = [];
    for (const second of [-30, 10, 46, 50, 70, 110, 113, 200]) {
      await demo.tick(KICK_OFF + second * 1000);
      const m = await get(id);
      const [home, away] = second < 0 ? [0, 0] : scoreAt(id, second);
      expect([m.home_score, m.away_score]).toEqual([home, away]);
      seen.push(m.status);
    }
    expect(seen).toEqual([
      'NOT STARTED',
      'IN PLAY',
      'ADDED TIME',
      'HALF TIME BREAK',
      'IN PLAY',
      'ADDED TIME',
      'FINISHED',
      'FINISHED',
    ]);
    // Only what the feed changes was written: the kick-off and the rest stay as they were.
    expect(await get(id)).toEqual({ ...match(id), ...scoreOf(id), status: 'FINISHED' });
  });

  it('leaves alone what is not its to play, and never takes back a goal set by hand', async () => {
    const at = KICK_OFF + 30 * MINUTE;
    await put(
      match('finished', { status: 'FINISHED', home_score: 4 }),
      match('postponed', { status: 'POSTPONED' }),
      match('football-data-77', { status: 'IN PLAY' }),
      match('later', { date: at + MINUTE }),
      match('not-mine', {}),
      match('by-hand', { status: 'IN PLAY', home_score: 5 }),
      match('text-date', { date: String(KICK_OFF) }),
    );
    await db.doc('matches/other-id').set(match('someone-else'));
    const before = Object.fromEntries(
      (await db.collection('matches').get()).docs.map((d) => [d.id, d.data()]),
    );
    const log: string[] = [];
    const demo = createLiveDemo({ db, only: (id) => id !== 'not-mine', log: (l) => log.push(l) });
    await demo.tick(at);
    const after = Object.fromEntries(
      (await db.collection('matches').get()).docs.map((d) => [d.id, d.data()]),
    );
    for (const id of [
      'finished',
      'postponed',
      'football-data-77',
      'later',
      'not-mine',
      'other-id',
    ]) {
      expect([id, after[id]]).toEqual([id, before[id]]);
    }
    expect(after['by-hand']).toMatchObject({ home_score: 5, status: 'IN PLAY' });
    expect(after['text-date']).toMatchObject({ date: String(KICK_OFF), status: 'IN PLAY' });
    expect(log).toEqual(
      expect.arrayContaining(['left alone: matches/other-id holds the id "someone-else"']),
    );
  });

  it('lays out a match when nothing kicks off within the hour of its clock, and fixtures for the empty days ahead', async () => {
    const now = KICK_OFF;
    const demo = createLiveDemo({
      db,
      speed: 60,
      layOut: true,
      imageBaseUrl: 'http://img',
      log: () => undefined,
    });
    const first = await demo.tick(now);
    const stored = (await db.collection('matches').get()).docs.map((d) => d.data());
    const soon = stored.filter((m) => m.date < now + HOUR);
    // An hour of a 60-times clock is a minute: one match about a minute ahead.
    expect(soon).toHaveLength(1);
    expect(soon[0].date - now).toBeGreaterThanOrEqual(MINUTE);
    expect(soon[0].date - now).toBeLessThanOrEqual(MINUTE + 5_000);
    expect(soon[0]).toMatchObject({
      status: 'NOT STARTED',
      home_score: 0,
      away_score: 0,
      league_name: 'Campeonato Brasileiro Série A',
    });
    expect(soon[0].home_flag).toMatch(/^http:\/\/img\/teams\//);
    // Every day of the fortnight got its fixtures.
    const days = new Set(stored.map((m) => brasiliaDate(m.date)));
    for (let day = 1; day <= 14; day++) expect(days).toContain(brasiliaDate(now + day * DAY));
    expect(Math.max(...stored.map((m) => m.date))).toBeLessThan(now + 15 * DAY);
    expect(first.laidOut).toBe(stored.length);

    // Nothing more while that match is still ahead, nor (sped up) within a quarter of an hour of
    // real time: the list would fill with finished ones; then the next.
    await expect(demo.tick(now + 30_000)).resolves.toMatchObject({ laidOut: 0 });
    await expect(demo.tick(soon[0].date + 1000)).resolves.toMatchObject({ laidOut: 0 });
    await expect(demo.tick(now + 15 * MINUTE)).resolves.toMatchObject({ laidOut: 1 });
  });

  it('draws a laid-out match from the clubs not on another match within twelve hours', async () => {
    const now = KICK_OFF;
    // All clubs but four play in three hours.
    const clubs = [...BR_CLUBS];
    const free = clubs.splice(0, 4).map((slug) => team(slug).name);
    const busy: Record<string, unknown>[] = [];
    for (let i = 0; i < clubs.length; i += 2) {
      busy.push(
        match(`busy-${i}`, {
          home_name: team(clubs[i]).name,
          away_name: team(clubs[i + 1]).name,
          date: now + 3 * HOUR,
        }),
      );
    }
    await put(...busy);
    const demo = createLiveDemo({ db, speed: 60, layOut: true, log: () => undefined });
    await demo.tick(now);
    const [laidOut] = (
      await db
        .collection('matches')
        .where('date', '<', now + HOUR)
        .get()
    ).docs;
    expect(free).toContain(laidOut.get('home_name'));
    expect(free).toContain(laidOut.get('away_name'));
  });

  it('never lays a match out over a stored one: a finished match with its pools stays as it is', async () => {
    const now = KICK_OFF;
    const options = { speed: 60, layOut: true, imageBaseUrl: 'http://img', log: () => undefined };
    // The match a demo lays out at `now` on an empty store, found in a project of its own.
    const scratch = firestoreOf(openAdminApp({ projectId: `demo-${uniqueId('s').toLowerCase()}` }));
    await createLiveDemo({ ...options, db: scratch }).tick(now);
    const [drawn] = (
      await scratch
        .collection('matches')
        .where('date', '<', now + HOUR)
        .get()
    ).docs;

    // Here that id already holds a finished match (a tool, an older demo, another day's draw).
    const finished = { ...drawn.data(), date: now - 2 * HOUR, home_score: 2, status: 'FINISHED' };
    await put(finished);
    const demo = createLiveDemo({ ...options, db });
    await demo.tick(now);
    expect(await get(drawn.id)).toEqual(finished);
    // Nothing laid out kicks off soon yet, so a later round lays out another match.
    const soon = async () =>
      (
        await db
          .collection('matches')
          .where('date', '>', now)
          .where('date', '<', now + HOUR)
          .get()
      ).docs;
    expect(await soon()).toHaveLength(0);
    await demo.tick(now + 10_000);
    const [next] = await soon();
    expect(next.id).not.toBe(drawn.id);
    expect(next.data()).toMatchObject({ status: 'NOT STARTED', home_score: 0, away_score: 0 });
    expect(await get(drawn.id)).toEqual(finished);
  });
});

function scoreOf(id: string) {
  const [home_score, away_score] = scoreAt(id, FULL_TIME_MINUTES);
  return { home_score, away_score };
}

// The marks come from the winners trigger, which the Functions emulator runs in turn with every
// other call and trigger of the integration files running beside this one: on a busy emulator
// (each write of the match fires three triggers, some waiting for a worker process to start) the
// marking has come a quarter of a minute after the final whistle, so the wait allows well more.
const TRIGGER_WAIT_MS = 90_000;

describe('the demo running on its own', () => {
  it(
    'plays a match written to kick off in seconds through to its finish, and the winners trigger marks the pools',
    async () => {
      const id = uniqueId('demo-live');
      const [home, away] = scoreAt(id, FULL_TIME_MINUTES);
      const kickOff = Date.now() + 2000;
      await adminStore()
        .doc(`matches/${id}`)
        .set(match(id, { date: kickOff }));
      const bet = adminStore().collection('bets').doc();
      const kicks = [[home, away], [home + 1, away], null];
      await bet.set({
        id: bet.id,
        uid: bet.id,
        matchRef: `matches/${id}`,
        participations: kicks.map((k, i) => ({
          kick: k && { home_score: k[0], away_score: k[1] },
          winner: null,
          userRef: `users/u${i}`,
          user: { id: `u${i}`, uid: `u${i}`, displayName: `Jogador ${i}`, photoURL: null },
        })),
      });
      // 1200 times: the 113 minutes go by in under six seconds.
      const demo = startLiveDemo({
        db: adminStore(),
        speed: 1200,
        only: (m) => m === id,
        log: () => undefined,
      });
      const marks = async () =>
        ((await bet.get()).get('participations') as { winner: boolean | null }[]).map(
          (p) => p.winner,
        );
      try {
        // The demo's own rounds, in this process: 113 minutes at 1200 times take under six seconds.
        await eventually(
          async () => (await adminStore().doc(`matches/${id}`).get()).get('status') === 'FINISHED',
          30_000,
        );
        // Waited for by the wall clock; a wait that runs out still shows the marks as they are.
        const deadline = Date.now() + TRIGGER_WAIT_MS;
        while (JSON.stringify(await marks()) !== '[true,false,false]' && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(await marks()).toEqual([true, false, false]);
        expect((await adminStore().doc(`matches/${id}`).get()).data()).toMatchObject({
          home_score: home,
          away_score: away,
        });
      } finally {
        await demo.stop();
        await Promise.all([bet.delete(), adminStore().doc(`matches/${id}`).delete()]);
      }
    },
    TRIGGER_WAIT_MS + 60_000,
  );
});
