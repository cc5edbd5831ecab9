// The one-shot feed run as an operator runs it: `npx tsx tools/pull_matches.ts` against our
// stand-in of the provider and the Firestore emulator, in a project of its own.
import { execFile } from 'node:child_process';
import path from 'node:path';

import { emulatorEnv, uniqueId } from '../test/emulator_env';
import { startFootballDataStandIn, type FootballDataStandIn } from '../test/football_data_stand_in';
import { closeAdminApps, firestoreOf, openAdminApp } from './admin';

const ROOT = path.join(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
// A case that runs a tool twice starts tsx twice: seconds each, more on a loaded machine.
const TWO_RUNS_TIMEOUT_MS = 120_000;

let standIn: FootballDataStandIn;

beforeAll(async () => {
  standIn = await startFootballDataStandIn();
});

afterAll(async () => {
  await standIn.close();
  await closeAdminApps();
});

function runTool(env: Record<string, string | undefined>, tool = 'tools/pull_matches.ts') {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    const base: NodeJS.ProcessEnv = { ...process.env, METADATA_SERVER_DETECTION: 'none' };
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
    expect(lines[0]).toBe(
      `Pulling BSA from football-data.org at ${standIn.url} (NOT the provider's own address: a stand-in or a proxy)`,
    );
    expect(lines).toContain('skipped football-data.org match 537108: utcDate is not a text');
    expect(lines[lines.length - 1]).toMatch(/^read 8, written 7, skipped 1 in \d+\.\d s$/);

    const db = firestoreOf(openAdminApp({ projectId: project }));
    const ids = (await db.collection('matches').get()).docs.map((d) => d.id).sort();
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `football-data-53710${n}`));

    const second = await runTool(env);
    expect(second.code).toBe(0);
    expect(second.stdout.trim().split('\n').pop()).toMatch(/^read 8, written 0, skipped 1 in /);
  },
  TWO_RUNS_TIMEOUT_MS,
);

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
