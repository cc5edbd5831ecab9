#!/usr/bin/env node
// How heavy the web app is and how soon it shows something.
//
//   node benchmarks/web_startup.mjs [--dist dist] [--runs 7] [--build]
//
// Prints the size of the JS bundle(s) of a web export (raw and gzip) and, over several runs in
// headless Chromium with a cold cache and a 390×844 viewport, the time from opening the page to
// its first screen (the waiting screen's logo, or the login screen if that came first) and to
// the login screen (nobody is signed in). The export is built first when the folder has none
// (or with --build). No emulator is needed: with nobody signed in the app decides locally.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import chromium from '../scripts/chromium.js';

const { launchChromium } = chromium;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function option(name, fallback) {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const distDir = path.resolve(option('--dist', path.join(ROOT, 'dist')));
const runs = Number(option('--runs', '7'));
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`--runs must be a whole number of at least 1, not "${option('--runs')}"`);
  process.exit(1);
}

// ------------------------------------------------------------------ the export

function buildExport() {
  console.log(
    `Building the web export into ${path.relative(process.cwd(), distDir) || distDir} ...`,
  );
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', distDir, '--clear'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      // A local build on the emulators, not a release (which needs a real project).
      env: {
        EXPO_PUBLIC_USE_EMULATORS: '1',
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    },
  );
  if (result.status !== 0) {
    console.error('The web export failed (see above).');
    process.exit(1);
  }
}

if (process.argv.includes('--build') || !fs.existsSync(path.join(distDir, 'index.html'))) {
  buildExport();
}

function jsFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(full));
    else if (entry.name.endsWith('.js')) out.push(full);
  }
  return out;
}

const kb = (bytes) =>
  `${(bytes / 1024).toLocaleString('en-US', { maximumFractionDigits: 1, minimumFractionDigits: 1 })} KB`;

function bundleSizes() {
  const files = jsFiles(distDir).sort();
  if (files.length === 0) {
    console.error(`No JS bundle under ${distDir}.`);
    process.exit(1);
  }
  const rows = files.map((file) => {
    const data = fs.readFileSync(file);
    return {
      name: path.relative(distDir, file),
      raw: data.length,
      gzip: zlib.gzipSync(data, { level: 9 }).length,
    };
  });
  const width = Math.max(...rows.map((r) => r.name.length), 5);
  console.log('\nJS bundles (gzip -9):');
  for (const r of rows) {
    console.log(
      `  ${r.name.padEnd(width)}  ${kb(r.raw).padStart(12)} raw  ${kb(r.gzip).padStart(11)} gzip`,
    );
  }
  if (rows.length > 1) {
    const raw = rows.reduce((s, r) => s + r.raw, 0);
    const gz = rows.reduce((s, r) => s + r.gzip, 0);
    console.log(
      `  ${'total'.padEnd(width)}  ${kb(raw).padStart(12)} raw  ${kb(gz).padStart(11)} gzip`,
    );
  }
}

// ------------------------------------------------------------------ a tiny static server

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

function serve(dir) {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    let urlPath;
    try {
      urlPath = decodeURIComponent((req.url || '/').split('?')[0]);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(root, '.' + path.posix.normalize('/' + urlPath));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      // app routes fall back to the page itself; a missing asset is a 404
      if (path.extname(urlPath) !== '') {
        res.writeHead(404).end();
        return;
      }
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] || 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// ------------------------------------------------------------------ timing

/** In the page: the moments (ms since navigation start) the first screens enter the document. */
function watchFirstScreens() {
  const marks = { waiting: null, login: null };
  window.__startupMarks = marks;
  const check = () => {
    const now = performance.now();
    if (marks.waiting === null && document.querySelector('[data-testid="waiting-logo"]'))
      marks.waiting = now;
    if (marks.login === null && document.querySelector('[data-testid="login-page"]'))
      marks.login = now;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function timeStartup(url) {
  const browser = await launchChromium();
  const first = [];
  const login = [];
  try {
    for (let i = 0; i < runs; i++) {
      // a fresh context each run: no cache, no stored session
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(watchFirstScreens);
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForSelector('[data-testid="login-page"]', { timeout: 60_000 });
      const marks = await page.evaluate(() => window.__startupMarks);
      const firstScreen = Math.min(...[marks.waiting, marks.login].filter((x) => x !== null));
      first.push(firstScreen);
      login.push(marks.login);
      process.stdout.write(
        `  run ${i + 1}: first screen ${firstScreen.toFixed(0)} ms, login ${marks.login.toFixed(0)} ms\n`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { first, login };
}

const line = (label, xs) =>
  `  ${label.padEnd(34)} median ${median(xs).toFixed(0).padStart(5)} ms   (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

console.log(`Kicklo web start-up benchmark: ${distDir}`);
bundleSizes();
const server = await serve(distDir);
const url = `http://127.0.0.1:${server.address().port}/`;
console.log(
  `\nStart-up in headless Chromium, ${runs} runs, cold cache, 390×844, nobody signed in (${url}):`,
);
try {
  const { first, login } = await timeStartup(url);
  console.log('\nFrom opening the page:');
  console.log(line('to the first screen', first));
  console.log(line('to the login screen', login));
} finally {
  server.close();
}
