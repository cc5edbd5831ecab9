#!/usr/bin/env node
// How heavy the web app is at start-up and how soon it shows something, side by side with a
// bare Expo web app that has the same UI libraries and no Firebase.
//
//   node benchmarks/web_startup.mjs [--dist dist] [--reference DIR] [--runs 9] [--build]
//
// --reference is the bare app's web export (default ../shared/reference-expo/dist, or
// KICKLO_REFERENCE_DIST); build it with `npm ci` and `npx expo export -p web` in a copy of that
// folder. Without it only this app is measured.
//
// Prints:
// - the JS of the export (raw and gzip -9), and the JS the page fetched before the login screen
//   showed (start-up JS), for both apps;
// - over interleaved runs (a fresh browser context each, cold cache, 390×844, nobody signed in,
//   the order alternating), the time from navigation start to the login screen's "Entrar" (the
//   bare app: its first text, "Press me") and to the first contentful paint, the medians, and the
//   ratio of this app's median to the bare app's; for a page that holds the login screen from
//   the start (drawn at export time), also the time until the app has taken it over;
// - whether the waiting screen is drawn by the HTML itself: its first paint before the first
//   script ran, and, with JavaScript off, the page's green and logo on screen.
// The export is built first when the folder has none (or with --build). No emulator is needed:
// with nobody signed in the app decides locally.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { Buffer } from 'node:buffer';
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
const referenceDir = path.resolve(
  option(
    '--reference',
    process.env.KICKLO_REFERENCE_DIST || path.join(ROOT, '..', 'shared', 'reference-expo', 'dist'),
  ),
);
const runs = Number(option('--runs', '9'));
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`--runs must be a whole number of at least 1, not "${option('--runs')}"`);
  process.exit(1);
}

// The app's waiting-screen green (src/theme.ts colors.primary).
const PRIMARY = [0x38, 0x8e, 0x3c];

// ------------------------------------------------------------------ the export

function buildExport() {
  console.log(
    `Building the web export into ${path.relative(process.cwd(), distDir) || distDir} ...`,
  );
  const result = spawnSync('node', [path.join(ROOT, 'scripts', 'web_export.mjs'), distDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    // A local build on the emulators, not a release (which needs a real project).
    env: { EXPO_PUBLIC_USE_EMULATORS: '1', ...process.env },
  });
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

const sizeCache = new Map();
function sizeOf(file) {
  let s = sizeCache.get(file);
  if (!s) {
    const data = fs.readFileSync(file);
    s = { raw: data.length, gzip: zlib.gzipSync(data, { level: 9 }).length };
    sizeCache.set(file, s);
  }
  return s;
}

const sum = (files) =>
  files.reduce(
    (t, f) => {
      const s = sizeOf(f);
      return { raw: t.raw + s.raw, gzip: t.gzip + s.gzip, count: t.count + 1 };
    },
    { raw: 0, gzip: 0, count: 0 },
  );

function bundleSizes(label, dir) {
  const files = jsFiles(dir).sort();
  if (files.length === 0) {
    console.error(`No JS bundle under ${dir}.`);
    process.exit(1);
  }
  const width = Math.max(...files.map((f) => path.relative(dir, f).length), 5);
  console.log(`\n${label}: JS of the export (gzip -9):`);
  for (const f of files) {
    const s = sizeOf(f);
    console.log(
      `  ${path.relative(dir, f).padEnd(width)}  ${kb(s.raw).padStart(12)} raw  ${kb(s.gzip).padStart(11)} gzip`,
    );
  }
  if (files.length > 1) {
    const t = sum(files);
    console.log(
      `  ${'total'.padEnd(width)}  ${kb(t.raw).padStart(12)} raw  ${kb(t.gzip).padStart(11)} gzip`,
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

/**
 * In the page, before any of its scripts: the moment (ms since navigation start) a text node
 * reading `text` enters the document, and the scripts fetched by then.
 */
function watchForText(text) {
  const mark = { at: null, scripts: [], appUp: null, upScripts: [] };
  window.__startupMark = mark;
  // A page that holds the login screen from the start (drawn at export time): the moment the
  // app has taken it over (root_start.web.ts marks <html> "app-up").
  new MutationObserver(() => {
    if (mark.appUp === null && document.documentElement.classList.contains('app-up')) {
      mark.appUp = performance.now();
      mark.upScripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name))
        .map((e) => e.name);
    }
  }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  const holds = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.nodeValue.trim() === text;
    if (node.nodeType !== Node.ELEMENT_NODE) return false;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (t.nodeValue.trim() === text) return true;
    }
    return false;
  };
  const observer = new MutationObserver((records) => {
    if (mark.at !== null) return;
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (holds(n)) {
          mark.at = performance.now();
          mark.scripts = performance
            .getEntriesByType('resource')
            .filter((e) => e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name))
            .map((e) => e.name);
          observer.disconnect();
          return;
        }
      }
      if (r.type === 'characterData' && holds(r.target)) {
        mark.at = performance.now();
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One cold start of `app`: times to its text, first contentful paint, first script run. */
async function openOnce(browser, app) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(watchForText, app.text);
    const page = await context.newPage();
    await page.goto(app.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__startupMark.at !== null, null, {
      timeout: 60_000,
      polling: 50,
    });
    if (app.takesOver) {
      await page.waitForFunction(
        () =>
          document.documentElement.getAttribute('data-start') !== 'login' ||
          window.__startupMark.appUp !== null,
        null,
        { timeout: 60_000, polling: 20 },
      );
    }
    // The paint entry is queued after the frame is drawn.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 10_000, polling: 20 },
    );
    return await page.evaluate(() => {
      const mark = window.__startupMark;
      // Metro's first line stamps this (wall clock) when the bundle begins to run.
      const started =
        typeof window.__BUNDLE_START_TIME__ === 'number'
          ? window.__BUNDLE_START_TIME__ - performance.timeOrigin
          : null;
      const drawn = document.documentElement.getAttribute('data-start') === 'login';
      return {
        text: mark.at,
        // When the screen is the app's own: at once for a page that draws nothing itself.
        appUp: drawn ? mark.appUp : mark.at,
        upScripts: drawn ? mark.upScripts : mark.scripts,
        fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
        scriptStart: started,
        scripts: mark.scripts,
      };
    });
  } finally {
    await context.close();
  }
}

/** The export's file behind a URL the page fetched, or null. */
function fileFor(dir, url) {
  const p = decodeURIComponent(new URL(url).pathname);
  const file = path.resolve(dir, '.' + path.posix.normalize(p));
  return file.startsWith(path.resolve(dir)) && fs.existsSync(file) ? file : null;
}

// ------------------------------------------------------------------ the HTML's own paint

/** The RGB of a 1×1 PNG screenshot (8-bit RGB or RGBA, as Chromium writes them). */
function pixelOf(png) {
  let off = 8;
  let colorType = 0;
  const idat = [];
  while (off < png.length) {
    const len = png.readUInt32BE(off);
    const type = png.toString('latin1', off + 4, off + 8);
    const data = png.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') colorType = data[9];
    if (type === 'IDAT') idat.push(data);
    off += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  // raw[0] is the row's filter; with one pixel every filter leaves it as is except Sub/Avg/Paeth
  // against zero neighbours, which also leave it as is.
  if (colorType !== 2 && colorType !== 6) throw new Error(`PNG colour type ${colorType}`);
  return [raw[1], raw[2], raw[3]];
}

const near = (a, b) => a.every((v, i) => Math.abs(v - b[i]) <= 8);

/** With JavaScript off: is the page green, with something other than green at its middle? */
async function shellWithoutScripts(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    javaScriptEnabled: false,
  });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const at = async (x, y) =>
      pixelOf(await page.screenshot({ clip: { x, y, width: 1, height: 1 }, type: 'png' }));
    const corner = await at(5, 5);
    const logo = await page.$('img');
    let logoDrawn = false;
    if (logo) {
      const box = await logo.boundingBox();
      const loaded = await logo.evaluate((img) => img.complete && img.naturalWidth > 0);
      if (box && loaded) {
        // Somewhere across the logo's middle row is not background green.
        for (let i = 1; i < 10 && !logoDrawn; i++) {
          const px = await at(box.x + (box.width * i) / 10, box.y + box.height / 2);
          logoDrawn = !near(px, PRIMARY);
        }
      }
    }
    return { green: near(corner, PRIMARY), corner, logoDrawn };
  } finally {
    await context.close();
  }
}

// ------------------------------------------------------------------ report

const ms = (x) => (x === null || x === undefined ? '   n/a' : `${x.toFixed(0).padStart(5)} ms`);
const stats = (xs) =>
  `median ${ms(median(xs))}   (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

const apps = [{ name: 'Kicklo', dir: distDir, text: 'Entrar', times: [], takesOver: true }];
const haveReference = fs.existsSync(path.join(referenceDir, 'index.html'));
if (haveReference)
  apps.push({ name: 'bare Expo app', dir: referenceDir, text: 'Press me', times: [] });

console.log(`Kicklo web start-up benchmark: ${distDir}`);
if (!haveReference) {
  console.log(
    `(no bare Expo app export at ${referenceDir}: build it in a copy of ../shared/reference-expo ` +
      'with `npm ci && EXPO_OFFLINE=1 npx expo export -p web --output-dir dist` and pass --reference)',
  );
}
for (const app of apps) bundleSizes(app.name, app.dir);

const servers = [];
try {
  for (const app of apps) {
    const server = await serve(app.dir);
    servers.push(server);
    app.url = `http://127.0.0.1:${server.address().port}/`;
  }
  console.log(
    `\nStart-up in headless Chromium, ${runs} interleaved runs each, a fresh context each run ` +
      '(cold cache), 390×844, nobody signed in:',
  );
  const browser = await launchChromium();
  let shell;
  try {
    for (let i = 0; i < runs; i++) {
      // Alternating order, so neither app always runs on a browser just warmed by the other.
      const order = i % 2 === 0 ? apps : [...apps].reverse();
      const parts = [];
      for (const app of order) {
        const t = await openOnce(browser, app);
        app.times.push(t);
        parts.push(
          `${app.name}: "${app.text}" ${t.text.toFixed(0)} ms, FCP ${t.fcp.toFixed(0)} ms` +
            (t.scriptStart !== null ? `, JS from ${t.scriptStart.toFixed(0)} ms` : ''),
        );
      }
      console.log(`  run ${i + 1}: ${parts.join(' | ')}`);
    }
    shell = await shellWithoutScripts(browser, apps[0].url);
  } finally {
    await browser.close();
  }

  console.log(
    '\nStart-up JS (fetched before the text showed; for Kicklo before the app took the screen ' +
      'over, gzip -9):',
  );
  for (const app of apps) {
    const urls = new Set(app.times.flatMap((t) => (app.takesOver ? t.upScripts : t.scripts)));
    const files = [...urls].map((u) => fileFor(app.dir, u)).filter((f) => f !== null);
    const t = sum([...new Set(files)]);
    const all = sum(jsFiles(app.dir));
    console.log(
      `  ${app.name.padEnd(14)} ${kb(t.gzip).padStart(10)} gzip, ${kb(t.raw).padStart(11)} raw in ${t.count} file(s)` +
        `   (whole export ${kb(all.gzip)} gzip, ${kb(all.raw)} raw in ${all.count})`,
    );
  }

  console.log('\nFrom opening the page:');
  for (const app of apps) {
    console.log(
      `  ${`${app.name}, to "${app.text}"`.padEnd(34)} ${stats(app.times.map((t) => t.text))}`,
    );
    console.log(
      `  ${`${app.name}, first contentful paint`.padEnd(34)} ${stats(app.times.map((t) => t.fcp))}`,
    );
    if (app.takesOver) {
      console.log(
        `  ${`${app.name}, app took the screen over`.padEnd(34)} ${stats(app.times.map((t) => t.appUp))}`,
      );
    }
  }
  if (haveReference) {
    const [ours, ref] = apps;
    const ratio = (pick) => median(ours.times.map(pick)) / median(ref.times.map(pick));
    console.log(
      `  ratio of medians, Kicklo "Entrar" / bare app's first text: ${ratio((t) => t.text).toFixed(2)}`,
    );
    console.log(
      `  ratio of medians, first contentful paint:                 ${ratio((t) => t.fcp).toFixed(2)}`,
    );
    console.log(
      `  ratio of medians, Kicklo's app up / bare app's first text: ${(median(ours.times.map((t) => t.appUp)) / median(ref.times.map((t) => t.text))).toFixed(2)}`,
    );
  }

  const ours = apps[0].times;
  const before = ours.filter((t) => t.scriptStart !== null && t.fcp < t.scriptStart).length;
  console.log('\nThe waiting screen from the HTML itself:');
  console.log(`  first paint before the first script ran: ${before} of ${ours.length} runs`);
  console.log(
    `  with JavaScript off: ${shell.green ? 'the page is the app green' : `no app green (corner rgb(${shell.corner.join(', ')}))`}, ` +
      `${shell.logoDrawn ? 'the logo is drawn' : 'no logo drawn'}`,
  );
} finally {
  for (const s of servers) s.close();
}
