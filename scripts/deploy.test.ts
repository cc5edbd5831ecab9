import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DOMAIN_PACKAGE,
  deployPaths,
  deployProblem,
  packFunctions,
  restoreFunctions,
} from './deploy_functions.mjs';
import { DEFAULT_TARGETS, EMULATOR_MARKS, deployPlan, emulatorCodeIn } from './deploy_plan.mjs';

/** A plan that must go ahead. */
function planned(argv: string[], env: Record<string, string>) {
  const plan = deployPlan(argv, env);
  if (!plan.steps || !plan.settings) throw new Error(plan.problem);
  return { steps: plan.steps, settings: plan.settings };
}

const bucket = { EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'kicklo-prod.firebasestorage.app' };

describe('deploy plan', () => {
  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['no project named', [], bucket, /--project <id> or EXPO_PUBLIC_FIREBASE_PROJECT_ID/],
    ['--project without a value', ['--project', '--dry-run'], bucket, /needs a project id/],
    ['the local demo project', ['--project', 'demo-kicklo'], bucket, /demo project/],
    [
      'an app pointed at the emulators',
      ['--project', 'kicklo-prod'],
      { ...bucket, EXPO_PUBLIC_USE_EMULATORS: '1' },
      /EXPO_PUBLIC_USE_EMULATORS=1/,
    ],
    ['a web app without its bucket', ['--project', 'kicklo-prod'], {}, /STORAGE_BUCKET/],
  ])('stops before anything runs: %s', (_name, argv, env, problem) => {
    const plan = deployPlan(argv, env);
    expect(plan.problem).toMatch(/^Deploy stopped: /);
    expect(plan.problem).toMatch(problem);
    expect(plan.steps).toBeUndefined();
  });

  it('builds the release export, writes the link files into it, then deploys everything', () => {
    const plan = planned(['--project', 'kicklo-prod'], bucket);
    expect(plan.steps.map((s) => [s.title, s.args, s.always === true])).toEqual([
      ['web export for the project', ['scripts/web_export.mjs', 'dist'], false],
      ['no emulator code in the export', ['scripts/deploy_check.mjs', 'dist'], false],
      ["the phones' link files", ['scripts/well_known.mjs', 'dist'], false],
      [
        'the domain package packed into functions/',
        ['scripts/deploy_functions.mjs', 'pack'],
        false,
      ],
      ['firebase deploy', ['deploy', '--project', 'kicklo-prod', '--only', DEFAULT_TARGETS], false],
      // Whatever the deploy's outcome, functions/ is left on the workspace package.
      [
        'functions/ back on the workspace package',
        ['scripts/deploy_functions.mjs', 'restore'],
        true,
      ],
    ]);
    expect(plan.steps[0].env).toMatchObject({
      EXPO_PUBLIC_USE_EMULATORS: '0',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kicklo-prod',
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'kicklo-prod.firebaseapp.com',
      EXPO_PUBLIC_APP_DOMAIN: 'kicklo-prod.web.app',
      EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://kicklo-prod.web.app/privacy-policy.html',
    });
  });

  it('keeps the values that are set, and deploys only the targets asked for', () => {
    const env = {
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kicklo-prod',
      EXPO_PUBLIC_APP_DOMAIN: 'kicklo.com.br',
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'entrar.kicklo.com.br',
    };
    const backendOnly = planned(['--only', 'functions,firestore:rules'], env);
    expect(backendOnly.steps.map((s) => s.args)).toEqual([
      ['scripts/deploy_functions.mjs', 'pack'],
      ['deploy', '--project', 'kicklo-prod', '--only', 'functions,firestore:rules'],
      ['scripts/deploy_functions.mjs', 'restore'],
    ]);
    expect(planned([], { ...env, ...bucket }).settings).toMatchObject({
      EXPO_PUBLIC_APP_DOMAIN: 'kicklo.com.br',
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'entrar.kicklo.com.br',
      EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://kicklo.com.br/privacy-policy.html',
    });
  });

  it.each<[string, boolean]>([
    ['hosting', false],
    ['firestore:rules,storage', false],
    ['functions', true],
    ['functions:joinBet', true],
    ['hosting, functions:createBet', true],
  ])('packs the domain package only when functions deploy: --only %s', (only, packs) => {
    const plan = planned(['--project', 'kicklo-prod', '--only', only], bucket);
    const packing = plan.steps.filter((s) => s.args[0] === 'scripts/deploy_functions.mjs');
    expect(packing.map((s) => s.args[1])).toEqual(packs ? ['pack', 'restore'] : []);
  });
});

describe('the functions as Cloud Build gets them', () => {
  let root = '';
  let paths: ReturnType<typeof deployPaths>;
  const manifestFile = () => path.join(paths.functionsDir, 'package.json');
  const manifest = () => JSON.parse(fs.readFileSync(manifestFile(), 'utf8'));
  const workspaceManifest = `${JSON.stringify(
    {
      name: 'kicklo-functions',
      main: 'lib/index.js',
      scripts: { build: 'tsc -p tsconfig.json' },
      dependencies: { [DOMAIN_PACKAGE]: 'file:../packages/domain', 'firebase-admin': '13.10.0' },
    },
    null,
    2,
  )}\n`;
  // The domain package as its build leaves it: sources, lib/, and a test that stays home.
  const built = async () => {
    fs.mkdirSync(path.join(paths.domainDir, 'lib', 'models'), { recursive: true });
    fs.writeFileSync(path.join(paths.domainDir, 'lib', 'models', 'kick.js'), 'exports.Kick = 1;');
  };

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-deploy-functions-'));
    paths = deployPaths(root);
    fs.mkdirSync(paths.functionsDir, { recursive: true });
    fs.mkdirSync(path.join(paths.domainDir, 'models'), { recursive: true });
    fs.writeFileSync(manifestFile(), workspaceManifest);
    const domain = JSON.parse(
      fs.readFileSync(path.join(__dirname, '..', 'packages', 'domain', 'package.json'), 'utf8'),
    );
    fs.writeFileSync(path.join(paths.domainDir, 'package.json'), JSON.stringify(domain));
    fs.writeFileSync(path.join(paths.domainDir, 'models', 'kick.ts'), 'export const Kick = 1;');
    fs.writeFileSync(path.join(paths.domainDir, 'models', 'kick.test.ts'), 'test');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('cannot go as it stands in the repository: the package is a folder beside functions/', () => {
    expect(deployProblem(paths)).toMatch(/Cloud Build cannot reach: deploy with `npm run deploy`/);
  });

  it('takes a packed copy of the build inside functions/, then goes back as it was', async () => {
    const file = await packFunctions(paths, built);

    expect(manifest().dependencies).toEqual({
      [DOMAIN_PACKAGE]: `file:${file}`,
      'firebase-admin': '13.10.0',
    });
    // Cloud Build builds nothing: lib/ goes up built.
    expect(manifest().scripts).toEqual({ build: 'tsc -p tsconfig.json', 'gcp-build': '' });
    expect(deployProblem(paths)).toBeNull();
    const listed = spawnSync('tar', ['-tzf', path.join(paths.functionsDir, file)], {
      encoding: 'utf8',
    });
    expect(listed.stdout.split('\n').filter(Boolean).sort()).toEqual([
      'package/lib/models/kick.js',
      'package/package.json',
    ]);

    expect(restoreFunctions(paths)).toBe(true);
    expect(fs.readFileSync(manifestFile(), 'utf8')).toBe(workspaceManifest);
    expect(fs.readdirSync(paths.functionsDir)).toEqual(['package.json']);
    // Nothing to put back a second time.
    expect(restoreFunctions(paths)).toBe(false);
    expect(fs.readFileSync(manifestFile(), 'utf8')).toBe(workspaceManifest);
  });

  it("after an interrupted deploy, packs from the repository's own manifest", async () => {
    await packFunctions(paths, built);
    await packFunctions(paths, built);
    restoreFunctions(paths);
    expect(fs.readFileSync(manifestFile(), 'utf8')).toBe(workspaceManifest);
  });

  it('refuses a package without its build, and changes nothing', async () => {
    await expect(packFunctions(paths, async () => {})).rejects.toThrow(/holds no build/);
    expect(fs.readFileSync(manifestFile(), 'utf8')).toBe(workspaceManifest);
    expect(fs.readdirSync(paths.functionsDir)).toEqual(['package.json']);
  });

  it('names a packed copy that went missing', async () => {
    const file = await packFunctions(paths, built);
    fs.rmSync(path.join(paths.functionsDir, file));
    expect(deployProblem(paths)).toMatch(/is missing/);
  });
});

describe('the release export check', () => {
  let dir = '';
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-deploy-check-'));
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'var a=1;');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('passes an export without emulator code', () => {
    expect(emulatorCodeIn(dir)).toEqual({ found: [], looked: 2 });
  });

  it('names a chunk that carries the sign-in stand-in, however deep', () => {
    const chunk = path.join('_expo', 'static', 'js', 'web', 'signed-in-2.js');
    // What the stand-in leaves in a minified bundle.
    fs.writeFileSync(path.join(dir, chunk), `var M="${EMULATOR_MARKS[0]}";window.gapi={};`);
    expect(emulatorCodeIn(dir).found).toEqual([{ file: chunk, mark: EMULATOR_MARKS[0] }]);
  });

  it('holds the mark the stand-in really uses', () => {
    const standIn = fs.readFileSync(
      path.join(__dirname, '..', 'src', 'platform', 'auth_emulator_gapi.js'),
      'utf8',
    );
    for (const mark of EMULATOR_MARKS) expect(standIn).toContain(`'${mark}'`);
  });
});
