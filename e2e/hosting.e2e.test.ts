// The web export as Firebase Hosting serves it: firebase.json's hosting rules run by
// firebase-tools' own hosting emulator over a copy of the export, with the phones' link files
// written in as the deploy writes them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { openApp, type AppSession } from './harness';

const ROOT = path.join(__dirname, '..');
const EXPORT_DIR = process.env.E2E_WEB_DIR || path.join(ROOT, 'dist');
const FIREBASE_BIN = path.join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

let hosting: ChildProcess | null = null;
let hostingUrl = '';
let siteDir = '';
let indexHtml = '';
let log = '';

beforeAll(async () => {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-hosting-'));
  siteDir = path.join(runDir, 'site');
  fs.cpSync(EXPORT_DIR, siteDir, { recursive: true });
  const wrote = spawnSync(
    process.execPath,
    [path.join(ROOT, 'scripts', 'well_known.mjs'), siteDir],
    {
      encoding: 'utf8',
    },
  );
  if (wrote.status !== 0) throw new Error(`well_known.mjs failed: ${wrote.stderr}`);
  indexHtml = fs.readFileSync(path.join(siteDir, 'index.html'), 'utf8');

  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const { hosting: rules } = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
  const config = {
    hosting: { ...rules, public: 'site' },
    emulators: {
      hosting: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configFile = path.join(runDir, 'firebase.json');
  fs.writeFileSync(configFile, JSON.stringify(config));
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: runDir };
  // Client variables would make firebase-tools think it runs inside the test emulators' suite.
  for (const k of Object.keys(env)) if (/EMULATOR_HOST|EMULATOR_HUB/.test(k)) delete env[k];
  const child = spawn(
    process.execPath,
    [
      FIREBASE_BIN,
      'emulators:start',
      '--only',
      'hosting',
      '--project',
      'demo-kicklo',
      '--config',
      configFile,
    ],
    { cwd: runDir, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  hosting = child;
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  hostingUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    const up = await fetch(`${hostingUrl}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`the hosting emulator did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
});

afterAll(async () => {
  const child = hosting;
  if (child?.pid && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    process.kill(-child.pid, 'SIGINT');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  }
  child?.stdout?.destroy();
  child?.stderr?.destroy();
});

const get = (urlPath: string) => fetch(`${hostingUrl}${urlPath}`, { redirect: 'manual' });

describe('Firebase Hosting over the web export', () => {
  it.each([
    '/',
    '/login',
    '/home',
    '/bets',
    '/invite/Ab3dEf6hIj9kLm2nOp5q',
    '/invite/Ab3dEf6hIj9kLm2nOp5q?link=https%3A%2F%2Fkicklo.page.link%2Finvite%2Fx',
    '/liga/Zx8yW7vU6tS5rQ4pO3nM',
  ])('%s answers with the app, never cached', async (address) => {
    const res = await get(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(indexHtml);
  });

  it.each(['assetlinks.json', 'apple-app-site-association'])(
    '/.well-known/%s is the written file, as JSON, without a redirect',
    async (name) => {
      const res = await get(`/.well-known/${name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const written = fs.readFileSync(path.join(siteDir, '.well-known', name), 'utf8');
      expect(await res.json()).toEqual(JSON.parse(written));
    },
  );

  it('keeps hashed bundles and pictures for a year, other pictures for a day', async () => {
    // The page loads its bundle from its own start script (the login screen is drawn into it).
    const bundle = /"(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)"/.exec(indexHtml)?.[1];
    expect(bundle).toMatch(/^\/_expo\/static\/js\/web\/.+-[0-9a-f]{32}\.js$/);
    const picture = fs
      .readdirSync(path.join(siteDir, 'assets', 'assets', 'imgs'))
      .find((f) => /\.[0-9a-f]{32}\.png$/.test(f));
    expect(picture).toBeDefined();
    const year = 'public, max-age=31536000, immutable';
    for (const [address, cache, type] of [
      [bundle!, year, /javascript/],
      [`/assets/assets/imgs/${picture}`, year, /^image\/png/],
      ['/logo.png', 'public, max-age=86400', /^image\/png/],
      ['/icons/icon-192.png', 'public, max-age=86400', /^image\/png/],
      ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ] as const) {
      const res = await get(address);
      expect([address, res.status, res.headers.get('cache-control')]).toEqual([
        address,
        200,
        cache,
      ]);
      expect(res.headers.get('content-type')).toMatch(type);
    }
  });

  it.each([
    '/_expo/static/js/web/index-00000000000000000000000000000000.js',
    '/.well-known/security.txt',
    '/teams/nobody.png',
  ])('a missing file %s is a 404, not the app', async (address) => {
    const res = await get(address);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toBe(indexHtml);
  });

  describe('in a browser', () => {
    let session: AppSession | null = null;
    afterEach(async () => {
      await session?.close();
      session = null;
    });

    it('an invitation address opens the app, whose manifest makes it installable', async () => {
      session = await openApp({ baseUrl: hostingUrl, path: '/invite/Ab3dEf6hIj9kLm2nOp5q' });
      const { page, context } = session;
      await page.getByText('Entrar com o Google', { exact: true }).waitFor();
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.url).toBe(`${hostingUrl}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // The test browser's contexts are private windows, where nothing can be installed.
      const errors = installabilityErrors.filter((e) => e.errorId !== 'in-incognito');
      expect(errors).toEqual([]);
    });
  });
});
