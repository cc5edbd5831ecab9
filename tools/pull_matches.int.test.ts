// The one-shot feed run as an operator runs it: `npx tsx tools/pull_matches.ts` against our
// stand-in of the provider and the Firestore emulator, in a project of its own.
import { execFile } from 'node:child_process';
import path from 'node:path';

import { emulatorEnv, uniqueId } from '../test/emulator_env';
import { startApiFootballStandIn, type ApiFootballStandIn } from '../test/api_football_stand_in';
import { startFootballDataStandIn, type FootballDataStandIn } from '../test/football_data_stand_in';
import { closeAdminApps, firestoreOf, openAdminApp } from './admin';

const ROOT = path.join(__dirname, '..');
/**
 * The installed tsx binary is started by its absolute path, so a run depends neither on PATH nor
 * on the directory the tests were started from.
 */
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
// A case that runs a tool twice starts tsx twice: seconds each, more on a loaded machine.
const TWO_RUNS_TIMEOUT_MS = 120_000;

/**
 * Shared by the cases below, and their request logs grow from one case to the next. A case that
 * looks at the calls of its own run therefore notes the log's length first and compares or slices
 * from there.
 */
let standIn: FootballDataStandIn;
let apiFootball: ApiFootballStandIn;

beforeAll(async () => {
  standIn = await startFootballDataStandIn();
  apiFootball = await startApiFootballStandIn();
});

// The cases open an admin app for their own project and leave it open; they are all closed here,
// after the last case.
afterAll(async () => {
  await standIn.close();
  await apiFootball.close();
  await closeAdminApps();
});

/**
 * Runs a tool in a child process and resolves however it ends, so a refusal is a result to assert
 * on, not a rejection. A plain exit gives its own code; a run killed at the 60 s timeout has a
 * null code and counts as 1; a binary that cannot be started has a text code such as ENOENT, which
 * becomes NaN and equals neither 0 nor 1.
 */
function runTool(env: Record<string, string | undefined>, tool = 'tools/pull_matches.ts') {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    // With detection off, the Google client libraries do not probe the network for a cloud
    // metadata server, which would only cost time here.
    const base: NodeJS.ProcessEnv = { ...process.env, METADATA_SERVER_DETECTION: 'none' };
    // An emulator host inherited from the test process would hide the refusal tested further down.
    // Each case that wants the emulator names it in `env`, which is spread last and so wins over
    // this base.
    delete base.FIRESTORE_EMULATOR_HOST;
    execFile(
      TSX,
      [tool],
      { cwd: ROOT, env: { ...base, ...env }, timeout: 60_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

it(
  'fills the collection, logs the record it skips, prints its figures; a second run writes nothing',
  async () => {
    // The emulator keeps data apart by project, so a fresh name starts with an empty collection
    // and the exact ids and counts below hold however often the suite runs.
    const project = `demo-${uniqueId('pull').toLowerCase()}`;
    const env = {
      FIRESTORE_EMULATOR_HOST: `${emulatorEnv.host}:${emulatorEnv.firestorePort}`,
      GCLOUD_PROJECT: project,
      KICKLO_FEED_BASE_URL: standIn.url,
      KICKLO_FEED_TOKEN: standIn.token,
      KICKLO_FEED_COMPETITIONS: 'bsa',
    };
    const first = await runTool(env);
    expect(first.code).toBe(0);
    const lines = first.stdout.trim().split('\n');
    // The setting was given as "bsa": the code is put in upper case before it is used and printed.
    expect(lines[0]).toBe(
      `Pulling BSA from football-data.org at ${standIn.url} (NOT the provider's own address: a stand-in or a proxy)`,
    );
    expect(lines).toContain('skipped football-data.org match 537108: utcDate is not a text');
    // Read counts the skipped record too: 12 = 11 written + 1 skipped.
    expect(lines[lines.length - 1]).toMatch(
      /^read 12, written 11, skipped 1, refused 0, failed 0 in \d+\.\d s$/,
    );

    const db = firestoreOf(openAdminApp({ projectId: project }));
    const ids = (await db.collection('matches').get()).docs.map((d) => d.id).sort();
    // Number 8 is the gap: 537108 is the record skipped above. Padding keeps the ids equally long
    // (1 gives 537101, 10 gives 537110), so the text sort is also the numeric order.
    expect(ids).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12].map(
        (n) => `football-data-5371${String(n).padStart(2, '0')}`,
      ),
    );

    // The same records are read again and none differs from what is stored, so written falls to 0
    // while the bad record is still counted as skipped.
    const second = await runTool(env);
    expect(second.code).toBe(0);
    expect(second.stdout.trim().split('\n').pop()).toMatch(
      /^read 12, written 0, skipped 1, refused 0, failed 0 in /,
    );
  },
  TWO_RUNS_TIMEOUT_MS,
);

it(
  'over the 2022 World Cup and the Brasileirão: the final stored at 2 x 2 with its extra keys, the pool on it marks only the 2 x 2 kick; a refused code is named and counted, the others written; a second run writes nothing',
  async () => {
    const project = `demo-${uniqueId('wc').toLowerCase()}`;
    const db = firestoreOf(openAdminApp({ projectId: project }));
    // The refused code stands between two good ones, so BSA's matches arriving shows that the run
    // goes on after a refusal.
    const env = {
      FIRESTORE_EMULATOR_HOST: `${emulatorEnv.host}:${emulatorEnv.firestorePort}`,
      GCLOUD_PROJECT: project,
      KICKLO_FEED_BASE_URL: standIn.url,
      KICKLO_FEED_TOKEN: standIn.token,
      KICKLO_FEED_COMPETITIONS: 'WC,CLI,BSA',
    };
    const first = await runTool(env);
    expect(first.code).toBe(0);
    const lines = first.stdout.trim().split('\n');
    expect(lines).toContain("competition CLI refused: not in this token's plan");
    // 13 is the one World Cup match plus BSA's 12. The refused competition adds nothing to read,
    // only 1 to refused, and the exit code stays 0.
    expect(lines[lines.length - 1]).toMatch(
      /^read 13, written 12, skipped 1, refused 1, failed 0 in /,
    );
    // The three results are kept apart: home_score and away_score stay at 2 x 2, the extra-time
    // keys hold the running score of 3 x 3, and the shoot-out's 4 x 2 is added to neither.
    const final = (await db.doc('matches/football-data-391947').get()).data();
    expect(final).toMatchObject({
      home_name: 'Argentina',
      away_name: 'France',
      home_score: 2,
      away_score: 2,
      extra_time_home: 3,
      extra_time_away: 3,
      penalties_home: 4,
      penalties_away: 2,
      status: 'FINISHED',
    });
    // The winners of a pool on it, as the winners trigger decides them from the stored match.
    const { withWinners } = await import('../functions/src/winners');
    // Each losing kick is a score that a wrong reading of the final would reward: 7 x 5 is 3 x 3
    // plus the shoot-out's 4 x 2, 3 x 3 is the score after extra time, and 4 x 2 is the shoot-out
    // alone.
    const kicks = [
      [7, 5],
      [3, 3],
      [2, 2],
      [4, 2],
    ].map(([h, a], i) => ({
      kick: { home_score: h, away_score: a },
      winner: null,
      user: { id: `u${i}` },
    }));
    expect(
      withWinners(kicks, final!).participations.map((p) => (p as { winner: boolean }).winner),
    ).toEqual([false, false, true, false]);

    const second = await runTool(env);
    expect(second.stdout.trim().split('\n').pop()).toMatch(
      /^read 13, written 0, skipped 1, refused 1, failed 0 in /,
    );
  },
  TWO_RUNS_TIMEOUT_MS,
);

it(
  'the API-Football one-shot fills the collection with the right statuses and scores',
  async () => {
    const project = `demo-${uniqueId('af').toLowerCase()}`;
    const db = firestoreOf(openAdminApp({ projectId: project }));
    const run = await runTool({
      FIRESTORE_EMULATOR_HOST: `${emulatorEnv.host}:${emulatorEnv.firestorePort}`,
      GCLOUD_PROJECT: project,
      KICKLO_FEED_PROVIDER: 'api-football',
      KICKLO_FEED_BASE_URL: apiFootball.url,
      KICKLO_FEED_TOKEN: apiFootball.key,
      KICKLO_FEED_COMPETITIONS: '71:2026,73:2026,13:2026',
    });
    expect(run.code).toBe(0);
    const lines = run.stdout.trim().split('\n');
    expect(lines[0]).toBe(
      `Pulling 71:2026, 73:2026, 13:2026 from API-Football at ${apiFootball.url} (NOT the provider's own address: a stand-in or a proxy)`,
    );
    expect(lines).toContain(
      "competition 13:2026 refused: not in this token's plan (plan: Free plans do not have access to this season, try from 2022 to 2024.)",
    );
    expect(lines).toContain('skipped API-Football match 1380115: teams.home.name is missing');
    expect(lines[lines.length - 1]).toMatch(
      /^read 20, written 19, skipped 1, refused 1, failed 0 in /,
    );
    // The request carries the key and nothing the provider would refuse.
    expect(apiFootball.requests.at(-1)).toMatchObject({ key: apiFootball.key, headers: [] });

    const snap = await db.collection('matches').get();
    // Each match becomes one short line under its bare provider id, so a single comparison covers
    // scores, status and optional keys.
    const shown = Object.fromEntries(
      snap.docs.map((d) => {
        const m = d.data();
        // The keys are compared with undefined, not tested for truth, so a stored 0 would still be
        // shown. Extra time and penalties are independent: a match may carry either without the
        // other.
        const after = [
          m.extra_time_home === undefined ? '' : ` aet ${m.extra_time_home} x ${m.extra_time_away}`,
          m.penalties_home === undefined ? '' : ` pen ${m.penalties_home} x ${m.penalties_away}`,
          m.time_confirmed === false ? ' (day only)' : '',
        ].join('');
        return [
          d.id.replace('api-football-', ''),
          `${m.home_score} x ${m.away_score} ${m.status}${after}`,
        ];
      }),
    );
    // The whole object is compared, so a missing match fails as surely as an unexpected one. In
    // 1395204 the main score stays 2 x 2 although extra time ended 2 x 3, and 1380110 keeps its 0
    // x 1 though cancelled.
    expect(shown).toEqual({
      '1380101': '2 x 1 FINISHED',
      '1380102': '0 x 1 IN PLAY',
      '1380103': '1 x 1 HALF TIME BREAK',
      '1380104': '0 x 0 IN PLAY',
      '1380105': '1 x 0 IN PLAY',
      '1380106': '0 x 0 NOT STARTED',
      '1380107': '0 x 0 NOT STARTED (day only)',
      '1380108': '0 x 0 POSTPONED',
      '1380109': '0 x 0 CANCELLED',
      '1380110': '0 x 1 CANCELLED',
      '1380111': '1 x 1 SUSPENDED',
      '1380112': '0 x 0 SUSPENDED',
      '1380114': '3 x 0 FINISHED',
      '1395201': '1 x 1 IN PLAY aet 2 x 1',
      '1395202': '1 x 1 IN PLAY aet 1 x 1',
      '1395203': '1 x 1 IN PLAY pen 3 x 2',
      '1395204': '2 x 2 FINISHED aet 2 x 3',
      '1395205': '0 x 0 FINISHED pen 4 x 3',
      '1380113': '3 x 0 FINISHED',
    });
    expect(snap.docs.find((d) => d.id === 'api-football-1380101')?.data()).toMatchObject({
      home_name: 'Flamengo',
      away_name: 'Palmeiras',
      home_flag: `${apiFootball.url}/logos/flamengo.svg`,
      league_name: 'Serie A',
      competition_code: '71:2026',
    });
  },
  TWO_RUNS_TIMEOUT_MS,
);

it(
  "beside the scheduled functions the tool waits for the token's allowance, saying so, instead of drawing a 429",
  async () => {
    const project = `demo-${uniqueId('share').toLowerCase()}`;
    const db = firestoreOf(openAdminApp({ projectId: project }));
    // Ten calls the live function made with the token 55 s ago.
    const { budgetRef } = await import('../functions/src/feed/store_budget');
    // A call weighs on the allowance for 60 s, so ten calls made 55 s ago leave the tool about 5 s
    // to wait, less the time it takes to start: hence the single digit expected in its message.
    const before = Date.now() - 55_000;
    // The record is found by provider, address and token together, so these must be the values the
    // tool is run with, or it would see an unused allowance.
    await budgetRef(db, 'football-data.org', standIn.url, standIn.token).set({
      recent: Array.from({ length: 10 }, (_, i) => before + i),
      pausedUntil: 0,
      day: new Date().toISOString().slice(0, 10),
      callsToday: 10,
    });
    const from = standIn.requests.length;
    const run = await runTool({
      FIRESTORE_EMULATOR_HOST: `${emulatorEnv.host}:${emulatorEnv.firestorePort}`,
      GCLOUD_PROJECT: project,
      KICKLO_FEED_BASE_URL: standIn.url,
      KICKLO_FEED_TOKEN: standIn.token,
    });
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^waiting \d s for football-data.org's call limit$/m);
    const asked = standIn.requests.slice(from);
    // The first request may not come before the oldest of the ten calls has turned 60 s old.
    expect(asked[0].at).toBeGreaterThanOrEqual(before + 60_000);
    const counted = await budgetRef(db, 'football-data.org', standIn.url, standIn.token).get();
    expect(counted.get('callsToday')).toBe(10 + asked.length);
  },
  TWO_RUNS_TIMEOUT_MS,
);

// Each row leaves out one thing only. The first has a token because the tool checks that before
// the target; the second sets an empty one, which also overrides a token inherited from the shell.
it.each([
  [
    'without an emulator named',
    { GCLOUD_PROJECT: 'kicklo-prod', KICKLO_FEED_TOKEN: 'x' },
    /FIRESTORE_EMULATOR_HOST is not set: this would write to the real project "kicklo-prod"/,
  ],
  [
    'without a token',
    {
      FIRESTORE_EMULATOR_HOST: `${emulatorEnv.host}:${emulatorEnv.firestorePort}`,
      KICKLO_FEED_TOKEN: '',
    },
    /KICKLO_FEED_TOKEN is not set/,
  ],
])('refuses to run %s, and asks the provider nothing', async (_name, env, message) => {
  const asked = standIn.requests.length;
  const run = await runTool({ ...env, KICKLO_FEED_BASE_URL: standIn.url });
  expect(run.code).toBe(1);
  expect(run.stderr).toMatch(message);
  expect(run.stderr).toContain('nothing written');
  expect(standIn.requests.length).toBe(asked);
});

it(
  'with a provider token set, the seeder leaves the list to the provider: its matches would never move',
  async () => {
    const project = `demo-${uniqueId('seed').toLowerCase()}`;
    const env = {
      FIRESTORE_EMULATOR_HOST: `${emulatorEnv.host}:${emulatorEnv.firestorePort}`,
      GCLOUD_PROJECT: project,
    };
    const db = firestoreOf(openAdminApp({ projectId: project }));
    // The seeder returns before it opens the database, and that counts as success: exit code 0
    // with the reason on stdout.
    const seeded = await runTool(
      { ...env, KICKLO_FEED_TOKEN: standIn.token },
      'tools/seed_matches.ts',
    );
    expect(seeded).toMatchObject({ code: 0 });
    expect(seeded.stdout).toContain('A provider token is set (KICKLO_FEED_TOKEN)');
    expect((await db.collection('matches').count().get()).data().count).toBe(0);

    // Without one, the demo's set.
    const demo = await runTool({ ...env, KICKLO_FEED_TOKEN: '' }, 'tools/seed_matches.ts');
    expect(demo.stdout).toMatch(/^Seeded \d+ matches/);
    expect((await db.collection('matches').count().get()).data().count).toBeGreaterThan(40);
  },
  TWO_RUNS_TIMEOUT_MS,
);
