// The match feed through its real code: the football-data.org source against our local
// stand-in of the provider, writing into the Firestore emulator. Most cases run in a project of
// their own (the runs look at the whole collection); the winners case runs in the test project,
// where the Functions emulator's trigger marks the pools.
import type { App } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';

import { emulatorEnv, uniqueId } from '../../../test/emulator_env';
import {
  recordedMatches,
  startFootballDataStandIn,
  type FootballDataStandIn,
  type ScriptedAnswer,
} from '../../../test/football_data_stand_in';
import { adminStore, closeAdmin } from '../../../test/pool_fixtures';
import { closeAdminApps, firestoreOf, openAdminApp } from '../../../tools/admin';
import { FootballDataSource, type FootballDataOptions } from './football_data';
import { FeedError } from './match_source';
import { RateLimiter, type Clock } from './rate_limit';
import { pullFixtures, pullLive } from './run_feed';

process.env.FIRESTORE_EMULATOR_HOST ||= `${emulatorEnv.host}:${emulatorEnv.firestorePort}`;

const NOW = Date.now();
const MINUTE = 60_000;

let standIn: FootballDataStandIn;
let app: App;
let db: Firestore;

/** A clock that stands still but for the waits, which are counted instead of slept. */
function countingClock(): Clock & { waits: number[] } {
  const waits: number[] = [];
  let now = Date.now();
  return {
    waits,
    now: () => now,
    sleep: async (ms) => {
      waits.push(ms);
      now += ms;
    },
  };
}

function source(options: Partial<FootballDataOptions> = {}) {
  const clock = options.clock ?? countingClock();
  return new FootballDataSource({
    token: standIn.token,
    competitions: ['BSA'],
    baseUrl: standIn.url,
    // Long enough for the stand-in (in this process) to answer on a loaded machine: an answer
    // counted as lost would be one call too many in the cases that count calls.
    timeoutMs: 2_000,
    retryDelayMs: 100,
    clock,
    limiter: new RateLimiter(10, 60_000, clock),
    ...options,
  });
}

/** The stand-in's record of a fixture, changed. */
function changed(id: number, change: (m: Record<string, unknown>) => void) {
  const matches = standIn.matches();
  const m = matches.find((r) => r.id === id);
  if (!m) throw new Error(`no fixture ${id}`);
  change(m);
  standIn.setMatches(matches);
}

async function stored(): Promise<Record<string, Record<string, unknown>>> {
  const snap = await db.collection('matches').get();
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.data()]));
}

async function updateTimes(): Promise<Record<string, string>> {
  const snap = await db.collection('matches').get();
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.updateTime.toDate().toISOString()]));
}

beforeEach(async () => {
  standIn = await startFootballDataStandIn({ now: NOW });
  app = openAdminApp({ projectId: `demo-${uniqueId('feed').toLowerCase()}` });
  db = firestoreOf(app);
});

afterEach(async () => {
  await standIn.close();
});

afterAll(async () => {
  await closeAdminApps();
  await closeAdmin();
});

describe('the fixtures run', () => {
  it('fills the collection with every readable fixture, skips the malformed one with a log line, and a second run writes nothing', async () => {
    const log: string[] = [];
    const first = await pullFixtures(db, source(), { log: (l) => log.push(l) });
    expect(first).toMatchObject({ source: 'football-data.org', read: 8, written: 7, skipped: 1 });
    expect(log).toEqual(['skipped football-data.org match 537108: utcDate is not a text']);

    const matches = await stored();
    const at = (iso: string) =>
      Date.parse(iso) + Math.round((NOW - Date.parse('2025-06-01T18:00:00Z')) / 1000) * 1000;
    expect(matches['football-data-537101']).toEqual({
      id: 'football-data-537101',
      home_flag: `${standIn.url}/crests/flamengo.svg`,
      home_name: 'Flamengo',
      home_score: 2,
      away_flag: `${standIn.url}/crests/palmeiras.png`,
      away_name: 'Palmeiras',
      away_score: 1,
      stadium: 'Estádio Jornalista Mário Filho',
      league_name: 'Campeonato Brasileiro Série A',
      date: at('2025-06-01T15:45:00Z'),
      status: 'FINISHED',
      matchday: 11,
    });
    const summary = Object.fromEntries(
      Object.entries(matches).map(([id, m]) => [
        id,
        `${m.home_name} ${m.home_score} x ${m.away_score} ${m.away_name}, ${m.status}, "${m.stadium}"`,
      ]),
    );
    expect(summary).toEqual({
      'football-data-537101':
        'Flamengo 2 x 1 Palmeiras, FINISHED, "Estádio Jornalista Mário Filho"',
      'football-data-537102': 'Corinthians 0 x 1 São Paulo, IN PLAY, "Neo Química Arena"',
      'football-data-537103': 'Grêmio 1 x 1 Internacional, HALF TIME BREAK, ""',
      'football-data-537104': 'Santos 0 x 0 Cruzeiro, NOT STARTED, "Estádio Urbano Caldeira"',
      'football-data-537105': 'Bahia 0 x 0 Fortaleza, POSTPONED, "Arena Fonte Nova"',
      'football-data-537106': 'Botafogo 0 x 0 Vasco da Gama, NOT STARTED, "Estádio Nílton Santos"',
      'football-data-537107': 'Athletico Paranaense 0 x 0 Bragantino, NOT STARTED, "Ligga Arena"',
    });
    // The fortnight is asked for in two parts of at most ten days, with the token.
    expect(standIn.requests.map((r) => [r.query.competitions, r.token])).toEqual([
      ['BSA', standIn.token],
      ['BSA', standIn.token],
    ]);

    const before = await updateTimes();
    const second = await pullFixtures(db, source(), { log: () => undefined });
    expect(second).toMatchObject({ read: 8, written: 0, skipped: 1 });
    expect(await updateTimes()).toEqual(before);
  });
});

describe('the live run', () => {
  it('writes goals and the final whistle in one write per match, leaves a finished match with only a moved kick-off alone, and writes a correction after the finish', async () => {
    await pullFixtures(db, source(), { log: () => undefined });
    const before = await updateTimes();

    changed(537102, (m) => {
      m.status = 'FINISHED';
      m.score = { fullTime: { home: 1, away: 1 } };
    });
    changed(537101, (m) => {
      m.utcDate = new Date(Date.parse(m.utcDate as string) + 5 * MINUTE).toISOString();
    });
    const live = await pullLive(db, source(), { log: () => undefined });
    expect(live).toMatchObject({ written: 1 });
    const after = await stored();
    expect(after['football-data-537102']).toMatchObject({
      home_score: 1,
      away_score: 1,
      status: 'FINISHED',
    });
    expect((await updateTimes())['football-data-537101']).toBe(before['football-data-537101']);

    changed(537101, (m) => {
      m.score = { fullTime: { home: 2, away: 2 } };
    });
    await expect(pullLive(db, source(), { log: () => undefined })).resolves.toMatchObject({
      written: 1,
    });
    expect((await stored())['football-data-537101']).toMatchObject({
      home_score: 2,
      away_score: 2,
      date: after['football-data-537101'].date,
    });
  });

  it('asks the provider nothing while none of its matches is being played', async () => {
    standIn.setMatches(recordedMatches(NOW).filter((m) => m.status === 'TIMED'));
    await pullFixtures(db, source(), { log: () => undefined });
    const asked = standIn.requests.length;
    await expect(pullLive(db, source())).resolves.toMatchObject({
      idle: true,
      read: 0,
      written: 0,
    });
    expect(standIn.requests.length).toBe(asked);
  });
});

describe('provider faults', () => {
  const pass: ScriptedAnswer = { pass: true };
  const fail503: ScriptedAnswer = { status: 503, body: { message: 'Service Unavailable' } };
  it.each<[string, ScriptedAnswer[], 'written' | RegExp, number, Partial<FootballDataOptions>?]>([
    [
      'a 429, then the answer',
      [{ status: 429, headers: { 'X-RequestCounter-Reset': '1' } }],
      'written',
      3,
    ],
    ['a 502, then the answer', [{ status: 502 }], 'written', 3],
    ['no answer in time, then the answer', [{ hang: true }], 'written', 3],
    [
      'the second part failing on every try',
      [pass, fail503, fail503, fail503, fail503],
      /did not answer .* after 4 tries \(503\)/,
      5,
    ],
    [
      'a competition outside the plan (not tried again)',
      [{ status: 403, body: { message: 'The resource you are looking for is restricted.' } }],
      /refused .*403: The resource you are looking for is restricted/,
      1,
    ],
    ['a wrong token', [], /refused .*400: Your API token is invalid/, 1, { token: 'wrong' }],
    ['an answer that is not JSON', [{ status: 200, body: '<html>' }], /not JSON/, 1],
  ])('%s', async (_name, answers, outcome, calls, options = {}) => {
    standIn.script(...answers);
    const run = pullFixtures(db, source(options), { log: () => undefined });
    if (outcome === 'written') await expect(run).resolves.toMatchObject({ written: 7 });
    else {
      await expect(run).rejects.toThrow(FeedError);
      await expect(run).rejects.toThrow(outcome);
      // Nothing half-way: the part that was read is not written either.
      expect(await stored()).toEqual({});
    }
    expect(standIn.requests).toHaveLength(calls);
  });

  it('waits the reset time the provider names after a 429, and keeps to ten calls a minute', async () => {
    const clock = countingClock();
    const limiter = new RateLimiter(10, 60_000, clock);
    standIn.script({ status: 429, headers: { 'X-RequestCounter-Reset': '37' } });
    await pullFixtures(db, source({ clock, limiter }), { log: () => undefined });
    expect(clock.waits).toEqual([37_000]);

    // A minute later the allowance is whole again: six runs of two calls, and the eleventh call
    // waits for the first to be a minute old.
    await clock.sleep(61_000);
    clock.waits.length = 0;
    for (let i = 0; i < 6; i++) {
      await pullFixtures(db, source({ clock, limiter }), { log: () => undefined });
    }
    expect(clock.waits).toEqual([60_000]);
    // A provider saying no calls are left holds the next one for its reset time.
    standIn.script({
      pass: true,
      headers: { 'X-Requests-Available-Minute': '0', 'X-RequestCounter-Reset': '12' },
    });
    await clock.sleep(61_000);
    clock.waits.length = 0;
    await pullFixtures(db, source({ clock, limiter }), { log: () => undefined });
    expect(clock.waits).toEqual([12_000]);
  });
});

// The winners trigger runs in the Functions emulator in turn with every other call and trigger
// of the integration files running beside this one; on a busy emulator a marking has come many
// seconds after the write, so each wait allows well more than that.
const TRIGGER_WAIT_MS = 90_000;

/** Waits (by the wall clock) for the marks; a wait that runs out still shows them as they are. */
async function expectMarks(marks: () => Promise<unknown[]>, expected: unknown[]) {
  const want = JSON.stringify(expected);
  const deadline = Date.now() + TRIGGER_WAIT_MS;
  while (JSON.stringify(await marks()) !== want && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(await marks()).toEqual(expected);
}

describe('winners', () => {
  it(
    'a score correction the feed writes after the finish moves the winners',
    async () => {
      const prefix = `football-data-${uniqueId('w')}-`;
      standIn.setMatches(recordedMatches(NOW).filter((m) => m.id === 537101 || m.id === 537103));
      const live = source({ idPrefix: prefix });
      const matchId = `${prefix}537101`;
      const bet = adminStore().collection('bets').doc();
      const kicks = [
        [2, 1],
        [2, 2],
      ];
      await bet.set({
        id: bet.id,
        uid: bet.id,
        matchRef: `matches/${matchId}`,
        participations: kicks.map(([h, a], i) => ({
          kick: { home_score: h, away_score: a },
          winner: null,
          userRef: `users/u${i}`,
          user: { id: `u${i}`, uid: `u${i}`, displayName: `Jogador ${i}`, photoURL: null },
        })),
      });
      const marks = async () =>
        ((await bet.get()).get('participations') as { winner: boolean | null }[]).map(
          (p) => p.winner,
        );
      try {
        await pullFixtures(adminStore(), live, { log: () => undefined });
        await expectMarks(marks, [true, false]);

        changed(537101, (m) => {
          m.score = { fullTime: { home: 2, away: 2 } };
        });
        // The match at half time keeps the live run going.
        await expect(pullLive(adminStore(), live, { log: () => undefined })).resolves.toMatchObject(
          {
            written: 1,
          },
        );
        await expectMarks(marks, [false, true]);
      } finally {
        await Promise.all([
          bet.delete(),
          adminStore().doc(`matches/${matchId}`).delete(),
          adminStore().doc(`matches/${prefix}537103`).delete(),
        ]);
      }
    },
    2 * TRIGGER_WAIT_MS + 60_000,
  );
});
