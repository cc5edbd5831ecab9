import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
    expect(plan.steps.map((s) => [s.title, s.args])).toEqual([
      ['web export for the project', ['scripts/web_export.mjs', 'dist']],
      ['no emulator code in the export', ['scripts/deploy_check.mjs', 'dist']],
      ["the phones' link files", ['scripts/well_known.mjs', 'dist']],
      ['firebase deploy', ['deploy', '--project', 'kicklo-prod', '--only', DEFAULT_TARGETS]],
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
      ['deploy', '--project', 'kicklo-prod', '--only', 'functions,firestore:rules'],
    ]);
    expect(planned([], { ...env, ...bucket }).settings).toMatchObject({
      EXPO_PUBLIC_APP_DOMAIN: 'kicklo.com.br',
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'entrar.kicklo.com.br',
      EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://kicklo.com.br/privacy-policy.html',
    });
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
