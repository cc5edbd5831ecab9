// The match feed through its real code: the football-data.org source against our local
// stand-in of the provider, writing into the Firestore emulator. Most cases run in a project of
// their own (the runs look at the whole collection); the winners case runs in the test project,
// where the Functions emulator's trigger marks the pools.
import type { App } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';

import { countingClock } from '../../../test/counting_clock';
import { emulatorEnv, uniqueId } from '../../../test/emulator_env';
import {
  recordedMatches,
  startFootballDataStandIn,
  worldCupRecording,
  type FootballDataStandIn,
  type ScriptedAnswer,
} from '../../../test/football_data_stand_in';
import { adminStore, closeAdmin } from '../../../test/pool_fixtures';
import { closeAdminApps, firestoreOf, openAdminApp } from '../../../tools/admin';
import { FootballDataSource, type FootballDataOptions } from './football_data';
import { FeedError } from './match_source';
import { RateLimiter } from './rate_limit';
import { pullFixtures, pullLive } from './run_feed';

// The Admin SDK reads this variable to reach the emulator. `||=` keeps an address that is already
// set, and the line runs before beforeEach opens the first app.
process.env.FIRESTORE_EMULATOR_HOST ||= `${emulatorEnv.host}:${emulatorEnv.firestorePort}`;

const NOW = Date.now();
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let standIn: FootballDataStandIn;
let app: App;
let db: Firestore;

/**
 * The options are spread last, so a case can replace any default. The default budget uses the same
 * clock as the source, and each call builds a new one: calls made in one run do not count against
 * the next unless the case passes its own budget.
 */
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
    budget: new RateLimiter(10, 60_000, clock),
    ...options,
  });
}

/** The stand-in's record of a fixture, changed (or taken away). */
function changed(id: number, change: (m: Record<string, unknown>) => void | 'remove') {
  const matches = standIn.matches();
  const at = matches.findIndex((r) => r.id === id);
  // Without this check an index of -1 would reach splice, which would then remove the last fixture
  // instead of none.
  if (at < 0) throw new Error(`no fixture ${id}`);
  if (change(matches[at]) === 'remove') matches.splice(at, 1);
  standIn.setMatches(matches);
}

async function stored(): Promise<Record<string, Record<string, unknown>>> {
  const snap = await db.collection('matches').get();
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.data()]));
}

/**
 * Firestore moves a document's update time when a write changes it. Two equal maps therefore mean
 * that no document was added, removed or changed between them, to the millisecond that toDate
 * keeps.
 */
async function updateTimes(): Promise<Record<string, string>> {
  const snap = await db.collection('matches').get();
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.updateTime.toDate().toISOString()]));
}

const quiet = { log: () => undefined };

/** A stored match in one line: teams, score, status, and what it stores beyond. */
function line(m: Record<string, unknown>): string {
  // Matches without extra time or penalties are stored without those fields, hence the test for
  // undefined. A stored null would show up as " aet null x null" and fail the comparison.
  const extra = [
    m.extra_time_home === undefined ? '' : ` aet ${m.extra_time_home} x ${m.extra_time_away}`,
    m.penalties_home === undefined ? '' : ` pen ${m.penalties_home} x ${m.penalties_away}`,
    m.time_confirmed === false ? ', time to be confirmed' : '',
  ].join('');
  return `${m.home_name} ${m.home_score} x ${m.away_score} ${m.away_name}, ${m.status}${extra}`;
}

// A project id of its own gives each case an empty `matches` collection. Project ids are lower
// case, and the `demo-` prefix marks a project for the emulators only.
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
    // On an empty collection each record read is either written or skipped: 11 + 1 = 12.
    expect(first).toMatchObject({
      source: 'football-data.org',
      read: 12,
      written: 11,
      skipped: 1,
      refused: [],
      failed: [],
    });
    // The whole log is compared, so any further line from the run would fail here too.
    expect(log).toEqual(['skipped football-data.org match 537108: utcDate is not a text']);

    const matches = await stored();
    // Gives a recorded time moved by the distance from 18:00 UTC on the recorded day to NOW,
    // rounded to whole seconds. 15:45 thus comes out two and a quarter hours before NOW, give or
    // take half a second.
    const at = (iso: string) =>
      Date.parse(iso) + Math.round((NOW - Date.parse('2025-06-01T18:00:00Z')) / 1000) * 1000;
    // The whole document is compared: a match decided in normal time must not carry extra time or
    // penalty fields, not even as null.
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
      time_confirmed: true,
      competition_code: 'BSA',
      matchday: 11,
    });
    // Covers the whole collection, so the skipped 537108 must be absent and no other document may
    // appear.
    expect(Object.fromEntries(Object.entries(matches).map(([id, m]) => [id, line(m)]))).toEqual({
      'football-data-537101': 'Flamengo 2 x 1 Palmeiras, FINISHED',
      'football-data-537102': 'Corinthians 0 x 1 São Paulo, IN PLAY',
      'football-data-537103': 'Grêmio 1 x 1 Internacional, HALF TIME BREAK',
      'football-data-537104': 'Santos 0 x 0 Cruzeiro, NOT STARTED',
      'football-data-537105': 'Bahia 0 x 0 Fortaleza, POSTPONED',
      'football-data-537106': 'Botafogo 0 x 0 Vasco da Gama, NOT STARTED, time to be confirmed',
      'football-data-537107': 'Athletico Paranaense 0 x 0 Bragantino, NOT STARTED',
      'football-data-537109': 'Atlético Mineiro 1 x 0 Fluminense, SUSPENDED',
      'football-data-537110': 'Internacional 0 x 0 Cruzeiro, CANCELLED',
      'football-data-537111': 'Vasco da Gama 0 x 0 Flamengo, NOT STARTED',
      'football-data-537112': 'Palmeiras 0 x 0 Botafogo, NOT STARTED',
    });
    // The fortnight is asked for in two parts of at most ten days, with the token.
    expect(standIn.requests.map((r) => [r.path, r.query.competitions, r.token])).toEqual([
      ['/v4/matches', 'BSA', standIn.token],
      ['/v4/matches', 'BSA', standIn.token],
    ]);

    // The source is a new one but the provider's answers are the same: all 12 records are read
    // again, and none may be written, since a write that changes nothing would still cost a call
    // to the store.
    const before = await updateTimes();
    const second = await pullFixtures(db, source(), quiet);
    expect(second).toMatchObject({ read: 12, written: 0, skipped: 1, lookedUp: 0 });
    expect(await updateTimes()).toEqual(before);
  });

  it('stores the 2022 final at its 90-minute 2 x 2, with extra time and penalties beside it; a competition outside the plan is named and the others written', async () => {
    const log: string[] = [];
    const run = await pullFixtures(db, source({ competitions: ['WC', 'CLI', 'BSA'] }), {
      log: (l) => log.push(l),
    });
    // Twelve are the eleven readable BSA matches and the one final. A competition outside the plan
    // counts as refused, not as failed.
    expect(run).toMatchObject({ refused: ['CLI'], failed: [], written: 12 });
    expect(log).toContain("competition CLI refused: not in this token's plan");
    const matches = await stored();
    expect(matches['football-data-391947']).toMatchObject({
      home_name: 'Argentina',
      away_name: 'France',
      home_score: 2,
      away_score: 2,
      extra_time_home: 3,
      extra_time_away: 3,
      penalties_home: 4,
      penalties_away: 2,
      status: 'FINISHED',
      league_name: 'FIFA World Cup',
      stadium: 'Lusail Stadium',
      competition_code: 'WC',
    });
    // The other two shoot-outs were days before: outside the window, never asked for.
    expect(Object.keys(matches).filter((id) => /39193[47]/.test(id))).toEqual([]);
    // BSA comes after the refused CLI in the list, so its match shows that the run went on past
    // the refusal.
    expect(matches['football-data-537101']).toBeDefined();
  });

  it('asks for a stored match the range answer no longer carries by its id: moved away, it takes its new kick-off; gone, it is marked cancelled', async () => {
    // The first run has to store both matches, or the second would have nothing to miss in the
    // range answer.
    await pullFixtures(db, source(), quiet);
    // Twenty days ahead lies beyond the fortnight asked for, so the match drops out of the range
    // answer while its id can still be asked for.
    const newKickOff = NOW + 20 * DAY;
    changed(537111, (m) => {
      m.utcDate = new Date(newKickOff).toISOString();
    });
    // Taken out altogether, so the lookup by id finds nothing either. That is what sets a
    // cancelled match apart from a moved one.
    changed(537112, () => 'remove');
    const asked = standIn.requests.length;
    const log: string[] = [];
    const run = await pullFixtures(db, source(), { log: (l) => log.push(l) });
    // One write stores the new kick-off, the other the cancellation.
    expect(run).toMatchObject({ written: 2, lookedUp: 2 });
    // Both parts of the range come first: only when the full range has been read can a stored
    // match be called missing.
    expect(standIn.requests.slice(asked).map((r) => r.path)).toEqual([
      '/v4/matches',
      '/v4/matches',
      '/v4/matches/537111',
      '/v4/matches/537112',
    ]);
    const matches = await stored();
    expect(matches['football-data-537111']).toMatchObject({
      date: newKickOff,
      status: 'NOT STARTED',
    });
    expect(matches['football-data-537112']).toMatchObject({ status: 'CANCELLED' });
    expect(log).toContain(
      'match football-data-537112 is gone from football-data.org (asked for by id): marked CANCELLED',
    );
    expect(
      log.some((l) =>
        l.startsWith(
          'match football-data-537111 no longer in the range answer; by id: NOT STARTED',
        ),
      ),
    ).toBe(true);

    // Neither is missing any more: the next run asks for nothing by id.
    const asked2 = standIn.requests.length;
    // The stored kick-off of 537111 now lies outside the window and 537112 is stored as cancelled.
    // Were they still looked up, each run would spend two more calls on them.
    await expect(pullFixtures(db, source(), quiet)).resolves.toMatchObject({
      lookedUp: 0,
      written: 0,
    });
    expect(standIn.requests.slice(asked2).map((r) => r.path)).toEqual([
      '/v4/matches',
      '/v4/matches',
    ]);
  });
});

it('an answer that carries none of the stored matches of its competition (a provider fault) asks for none of them by id', async () => {
  await pullFixtures(db, source(), quiet);
  standIn.setMatches([]);
  const asked = standIn.requests.length;
  const log: string[] = [];
  await expect(pullFixtures(db, source(), { log: (l) => log.push(l) })).resolves.toMatchObject({
    lookedUp: 0,
    written: 0,
  });
  expect(standIn.requests.slice(asked).map((r) => r.path)).toEqual(['/v4/matches', '/v4/matches']);
  expect(log).toEqual([
    'competition BSA answered with none of its stored matches: none asked for by id',
  ]);
});

describe('the live run', () => {
  it('writes goals and the final whistle in one write per match, leaves a finished match with only a moved kick-off alone, and writes a correction after the finish', async () => {
    // The live run starts from what is stored, so the matches being played have to be in the
    // collection first.
    await pullFixtures(db, source(), quiet);
    const before = await updateTimes();

    // Stored as 0 x 1 IN PLAY: the equaliser and the end arrive together and must make one write.
    changed(537102, (m) => {
      m.status = 'FINISHED';
      m.score = { duration: 'REGULAR', fullTime: { home: 1, away: 1 } };
    });
    // 537101 is stored as FINISHED, and only its kick-off moves, by five minutes.
    changed(537101, (m) => {
      m.utcDate = new Date(Date.parse(m.utcDate as string) + 5 * MINUTE).toISOString();
    });
    const live = await pullLive(db, source(), quiet);
    // Exactly one write proves both halves: goal and status of 537102 went in together, and 537101
    // was not written.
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
    // With 537102 over, 537103 at half time is what keeps this live run from being idle.
    await expect(pullLive(db, source(), quiet)).resolves.toMatchObject({ written: 1 });
    // The date must equal the one stored before: the correction takes the score but not the
    // five-minute move.
    expect((await stored())['football-data-537101']).toMatchObject({
      home_score: 2,
      away_score: 2,
      date: after['football-data-537101'].date,
    });
  });

  it('keeps the 90-minute score through extra time and the shoot-out, and finishes the final at 2 x 2', async () => {
    // Holds the same final at several stages, all under id 391947, so that each run updates one
    // document.
    const wc = worldCupRecording(NOW);
    // Replaces the whole list, so the final is the only match the provider knows and the only one
    // that can keep the live run going.
    const only = (m: Record<string, unknown>) => standIn.setMatches([m]);
    const wcSource = () => source({ competitions: ['WC'] });
    const final = async () => line((await stored())['football-data-391947']);

    only(wc.duringExtraTime);
    await pullFixtures(db, wcSource(), quiet);
    // Argentina lead 3 x 2 in extra time, yet the score that counts stays at the 2 x 2 of the 90
    // minutes.
    expect(await final()).toBe('Argentina 2 x 2 France, IN PLAY aet 3 x 2');
    only(wc.duringShootOut);
    await pullLive(db, wcSource(), quiet);
    // The equaliser makes extra time 3 x 3, and the running shoot-out gets its own pair; neither
    // touches the 2 x 2.
    expect(await final()).toBe('Argentina 2 x 2 France, IN PLAY aet 3 x 3 pen 3 x 2');
    only(wc.matches[0]);
    await pullLive(db, wcSource(), quiet);
    expect(await final()).toBe('Argentina 2 x 2 France, FINISHED aet 3 x 3 pen 4 x 2');
    // Over: the live run asks nothing more of it.
    const asked = standIn.requests.length;
    // The only stored match is now FINISHED, so the run ends as idle before it makes a call.
    await expect(pullLive(db, wcSource(), quiet)).resolves.toMatchObject({ idle: true });
    expect(standIn.requests.length).toBe(asked);
  });

  it('asks the provider nothing while none of its matches is being played', async () => {
    // Keeps just the fixtures with a set kick-off that have not begun, so none is stored as being
    // played.
    standIn.setMatches(recordedMatches(NOW).filter((m) => m.status === 'TIMED'));
    await pullFixtures(db, source(), quiet);
    const asked = standIn.requests.length;
    await expect(pullLive(db, source())).resolves.toMatchObject({
      idle: true,
      read: 0,
      written: 0,
    });
    // Being idle is decided from the collection alone; a call made only to find out would use up
    // the allowance.
    expect(standIn.requests.length).toBe(asked);
  });

  it('asks only for the competitions with a match being played', async () => {
    await pullFixtures(db, source({ competitions: ['WC', 'BSA'] }), quiet);
    // Changes the provider's side only. In the collection 537102 is still IN PLAY and 537103 at
    // half time, so BSA has to be asked for.
    changed(537102, (m) => {
      m.status = 'FINISHED';
    });
    const asked = standIn.requests.length;
    // The Set below drops repeats: the case fixes which competitions are asked for, not in how
    // many calls.
    await pullLive(db, source({ competitions: ['WC', 'BSA'] }), quiet);
    // The final is over: only the Brasileirão is being played.
    expect(new Set(standIn.requests.slice(asked).map((r) => r.query.competitions))).toEqual(
      new Set(['BSA']),
    );
  });
});

describe('provider faults', () => {
  const pass: ScriptedAnswer = { pass: true };
  const fail503: ScriptedAnswer = { status: 503, body: { message: 'Service Unavailable' } };
  // Each row gives the scripted answers, the outcome, the number of calls and any options. A good
  // run takes two calls, one for each part of the fortnight, so one retry makes 3. When the second
  // part fails on all four tries the count is 1 + 4 = 5. Faults that a retry cannot cure stop
  // after 1.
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
      'the only competition outside the plan (not tried again)',
      [{ status: 403 }],
      /football-data.org refused every competition \(BSA\)/,
      1,
    ],
    [
      'a wrong token',
      [],
      /refused the token \(400: Your API token is invalid/,
      1,
      { token: 'wrong' },
    ],
    ['an answer that is not JSON', [{ status: 200, body: '<html>' }], /not JSON/, 1],
  ])('%s', async (_name, answers, outcome, calls, options = {}) => {
    standIn.script(...answers);
    const run = pullFixtures(db, source(options), quiet);
    if (outcome === 'written') await expect(run).resolves.toMatchObject({ written: 11 });
    else {
      // Both checks await the same promise, so the run happens once and its error is tested for
      // type and then for message.
      await expect(run).rejects.toThrow(FeedError);
      await expect(run).rejects.toThrow(outcome);
      // Nothing half-way: the part that was read is not written either.
      expect(await stored()).toEqual({});
    }
    // Holds for both outcomes: a retry too many would spend allowance, one too few would give up
    // early.
    expect(standIn.requests).toHaveLength(calls);
  });

  it('a competition failing on every try is named, and the others are written', async () => {
    // The order matters: two passes serve the two parts of BSA, and the four faults use up every
    // try of the first WC call.
    standIn.script(pass, pass, fail503, fail503, fail503, fail503);
    const log: string[] = [];
    const run = await pullFixtures(db, source({ competitions: ['BSA', 'WC'] }), {
      log: (l) => log.push(l),
    });
    expect(run).toMatchObject({ failed: ['WC'], refused: [], written: 11 });
    // requests[2] is the first WC call, after the two for BSA. Its own dates go into the expected
    // text, so the window need not be worked out again here.
    expect(log).toContain(
      'competition WC failed: football-data.org did not answer /v4/matches?competitions=WC&' +
        `${new URLSearchParams({ dateFrom: standIn.requests[2].query.dateFrom, dateTo: standIn.requests[2].query.dateTo })}` +
        ' after 4 tries (503); the others are written',
    );
  });

  it('a wrong token stops the run at its first call: no other competition is asked', async () => {
    const run = pullFixtures(
      db,
      source({ token: 'wrong', competitions: ['BSA', 'WC', 'PL'] }),
      quiet,
    );
    await expect(run).rejects.toThrow(/refused the token/);
    // Three competitions at two parts each would be six calls, all refused for the same token. A
    // refusal over the plan, by contrast, lets the others go on.
    expect(standIn.requests).toHaveLength(1);
  });

  it('waits the reset time the provider names after a 429, saying so in one line, and keeps to ten calls a minute', async () => {
    // Clock and budget are shared by all runs of this case, because the limit of ten calls has to
    // hold across runs and not only within one.
    const clock = countingClock();
    const budget = new RateLimiter(10, 60_000, clock);
    standIn.script({ status: 429 });
    const log: string[] = [];
    await pullFixtures(db, source({ clock, budget }), { log: (l) => log.push(l) });
    expect(clock.waits).toEqual([37_000]);
    expect(log).toEqual([
      "waiting 37 s for football-data.org's call limit",
      'skipped football-data.org match 537108: utcDate is not a text',
    ]);

    // A minute later the allowance is whole again: six runs of two calls, and the eleventh call
    // waits for the first to be a minute old.
    await clock.sleep(61_000);
    // Emptied in place, since the clock goes on adding to this same array; the next check then
    // sees only the waits that follow.
    clock.waits.length = 0;
    // Six runs of two calls make twelve. Ten go at once; the eleventh waits 60 s until the first
    // is a minute old, and by then there is room for the twelfth as well, so a single wait is
    // recorded.
    for (let i = 0; i < 6; i++) {
      await pullFixtures(db, source({ clock, budget }), quiet);
    }
    expect(clock.waits).toEqual([60_000]);
    // A provider saying no calls are left holds the next one for its reset time.
    standIn.script({
      pass: true,
      headers: { 'X-Requests-Available-Minute': '0', 'X-RequestCounter-Reset': '12' },
    });
    // Puts the twelve calls above out of the one-minute window, so that a wait seen next can only
    // come from the provider's headers.
    await clock.sleep(61_000);
    clock.waits.length = 0;
    // The first of the two calls brings the headers. The second is then held for 12 s, although
    // the budget's own count would still allow nine more.
    await pullFixtures(db, source({ clock, budget }), quiet);
    expect(clock.waits).toEqual([12_000]);
  });
});

// The winners trigger runs in the Functions emulator in turn with every other call and trigger
// of the integration files running beside this one; on a busy emulator a marking has come many
// seconds after the write, so each wait allows well more than that.
const TRIGGER_WAIT_MS = 90_000;

/** Waits (by the wall clock) for the marks; a wait that runs out still shows them as they are. */
async function expectMarks(marks: () => Promise<unknown[]>, expected: unknown[]) {
  // The marks are plain true, false or null in a fixed order, so comparing JSON texts compares the
  // whole lists.
  const want = JSON.stringify(expected);
  // Wall-clock time, because the trigger runs in the emulator and a counting clock would not wait
  // for it.
  const deadline = Date.now() + TRIGGER_WAIT_MS;
  while (JSON.stringify(await marks()) !== want && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(await marks()).toEqual(expected);
}

/** A pool on the match with these kicks, as the server leaves it. */
async function poolWith(matchId: string, kicks: [number, number][]) {
  // Stored through adminStore, in the project where the trigger listens; a pool in a case's own
  // demo project would stay unmarked.
  const bet = adminStore().collection('bets').doc();
  // Each winner starts as null, meaning not marked yet, so a mark of false is told apart from a
  // trigger that has not run.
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
  // Reads the pool afresh on each call and keeps the order of the kicks, so a mark's position
  // tells which kick it belongs to.
  const marks = async () =>
    ((await bet.get()).get('participations') as { winner: boolean | null }[]).map((p) => p.winner);
  return { bet, marks };
}

describe('winners', () => {
  // The timeout leaves room for both waits to run out: 2 x 90 s + 60 s = 240 s.
  it(
    'a score correction the feed writes after the finish moves the winners',
    async () => {
      // This project is shared with other tests, so the prefix keeps the match ids of this run
      // apart from theirs.
      const prefix = `football-data-${uniqueId('w')}-`;
      standIn.setMatches(recordedMatches(NOW).filter((m) => m.id === 537101 || m.id === 537103));
      const live = source({ idPrefix: prefix });
      const matchId = `${prefix}537101`;
      // The first kick is right before the correction and the second after it, so the mark has to
      // move from one to the other.
      const { bet, marks } = await poolWith(matchId, [
        [2, 1],
        [2, 2],
      ]);
      try {
        await pullFixtures(adminStore(), live, quiet);
        // The first marks must be in before the score changes; otherwise the last check could pass
        // without any winner having been moved.
        await expectMarks(marks, [true, false]);

        changed(537101, (m) => {
          m.score = { fullTime: { home: 2, away: 2 } };
        });
        // The match at half time keeps the live run going.
        await expect(pullLive(adminStore(), live, quiet)).resolves.toMatchObject({ written: 1 });
        // The score is now 2 x 2: the old winner must lose the mark, not just the new one gain it.
        await expectMarks(marks, [false, true]);
      } finally {
        // Runs after a failure too, since documents left in the shared project would stay there
        // for other tests. 537103 goes as well: the fixtures run stored it.
        await Promise.all([
          bet.delete(),
          adminStore().doc(`matches/${matchId}`).delete(),
          adminStore().doc(`matches/${prefix}537103`).delete(),
        ]);
      }
    },
    2 * TRIGGER_WAIT_MS + 60_000,
  );

  it(
    'the pool on the 2022 final marks only the 2 x 2 kick: not 3 x 3 after extra time, not 7 x 5 with the penalties',
    async () => {
      const prefix = `football-data-${uniqueId('wc')}-`;
      standIn.setMatches([worldCupRecording(NOW).matches[0]]);
      const matchId = `${prefix}391947`;
      // Each wrong kick stands for one way to misread the final: 3 x 3 is the score after extra
      // time, 7 x 5 adds the penalties to it (3 + 4 and 3 + 2), and 4 x 2 is the shoot-out alone.
      const { bet, marks } = await poolWith(matchId, [
        [3, 3],
        [2, 2],
        [7, 5],
        [4, 2],
      ]);
      try {
        await pullFixtures(adminStore(), source({ idPrefix: prefix, competitions: ['WC'] }), quiet);
        // Only the second kick, the 90-minute 2 x 2, may be marked as the winner.
        await expectMarks(marks, [false, true, false, false]);
      } finally {
        await Promise.all([bet.delete(), adminStore().doc(`matches/${matchId}`).delete()]);
      }
    },
    TRIGGER_WAIT_MS + 60_000,
  );
});
