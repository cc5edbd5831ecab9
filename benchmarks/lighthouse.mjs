#!/usr/bin/env node
// The first screen on a budget phone: Lighthouse's mobile audit (a mid-range phone's CPU slowed
// four times, a slow 4G network, simulated as Lighthouse does by default) of the login screen and
// of an invitation address opened signed out, for this app's web export and the bare Expo app's,
// both served with gzip: a first visit (a new browser profile) and a repeat visit (the same
// profile after a visit whose service worker finished installing, so the app comes from the
// worker's cache).
//
//   node benchmarks/lighthouse.mjs [--dist dist] [--reference DIR] [--runs 5] [--build]
//                                  [--invite ID] [--only kicklo|reference] [--before DIR]
//                                  [--save DIR] [--first-only]
//
// --reference is the bare app's web export (default ../shared/reference-expo/dist, or
// KICKLO_REFERENCE_DIST; see docs/benchmarks.md for building it outside the repo). The export is built
// first when --dist has none (or with --build); --before adds another export of this app (say,
// built before a change) to the interleaved runs. Chromium: CHROMIUM_PATH or the first on PATH.
//
// Prints every run (Performance score, first contentful paint, largest contentful paint, total
// blocking time, speed index, KB fetched from the network), interleaved across the pages, then the
// median of each figure, and the load average before and after. No emulator is needed: nobody is
// signed in. "KB" is what crossed the network (transfer sizes, headers included) during the audit;
// for a first visit it leaves out what the worker fetches afterwards to keep the app for offline
// starts (the web export prints how much that is).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium as playwrightChromium } from 'playwright-core';

import chromium from '../scripts/chromium.js';
import { serveWeb } from '../scripts/serve_web.mjs';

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
const runs = Number(option('--runs', '5'));
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`--runs must be a whole number of at least 1, not "${option('--runs')}"`);
  process.exit(1);
}
const inviteId = option('--invite', 'aBcD3fGh1jKlMn0pQrSt');
const only = option('--only', '');
const saveDir = option('--save', null);
if (saveDir) fs.mkdirSync(saveDir, { recursive: true });

if (process.argv.includes('--build') || !fs.existsSync(path.join(distDir, 'index.html'))) {
  console.log(`Building the web export into ${distDir} ...`);
  const result = spawnSync('node', [path.join(ROOT, 'scripts', 'web_export.mjs'), distDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { EXPO_PUBLIC_USE_EMULATORS: '1', ...process.env },
  });
  if (result.status !== 0) {
    console.error('The web export failed (see above).');
    process.exit(1);
  }
}

// Lighthouse 12.2.3 and the Chrome launcher it was released with.
const lighthouseRequire = createRequire(
  createRequire(import.meta.url).resolve('lighthouse/package.json'),
);
const { default: lighthouse } = await import('lighthouse');
const chromeLauncher = await import(
  new URL(`file://${lighthouseRequire.resolve('chrome-launcher')}`).href
);

// Another export of this app to compare with, run interleaved with the rest (a build from before
// a change).
const beforeDir = option('--before', null);
const apps = [];
if (only !== 'reference') apps.push({ name: 'Kicklo', dir: distDir, publicDir: undefined });
if (beforeDir && only !== 'reference') {
  apps.push({ name: 'Kicklo before', dir: path.resolve(beforeDir), publicDir: undefined });
}
if (only !== 'kicklo') {
  if (fs.existsSync(path.join(referenceDir, 'index.html'))) {
    apps.push({ name: 'bare Expo app', dir: referenceDir, publicDir: referenceDir });
  } else {
    console.log(
      `(no bare Expo app export at ${referenceDir}: build it as docs/benchmarks.md says and pass --reference)`,
    );
  }
}

const PAGES = [
  { name: 'login', path: '/login' },
  { name: 'invitation', path: `/invite/${inviteId}` },
];
// Each page on a first visit, then on a repeat visit from the worker's cache.
const VISITS = [
  ...PAGES.map((p) => ({ ...p, repeat: false })),
  ...(process.argv.includes('--first-only')
    ? []
    : PAGES.map((p) => ({ ...p, name: `${p.name} again`, repeat: true }))),
];

const FIGURES = [
  { key: 'score', label: 'Performance', show: (v) => v.toFixed(2) },
  { key: 'fcp', label: 'FCP', show: (v) => `${(v / 1000).toFixed(2)} s` },
  { key: 'lcp', label: 'LCP', show: (v) => `${(v / 1000).toFixed(2)} s` },
  { key: 'tbt', label: 'TBT', show: (v) => `${v.toFixed(0)} ms` },
  { key: 'si', label: 'speed index', show: (v) => `${(v / 1000).toFixed(2)} s` },
  { key: 'kb', label: 'KB', show: (v) => `${v.toFixed(0)} KB` },
];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const load = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');

function figuresOf(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: lhr.categories.performance.score ?? NaN,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    si: audit('speed-index'),
    kb: networkBytes(lhr) / 1024,
    warnings: lhr.runWarnings ?? [],
  };
}

/** Bytes that crossed the network during the audit: every request's transfer size. */
function networkBytes(lhr) {
  const items = lhr.audits['network-requests']?.details?.items ?? [];
  return items.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
}

/**
 * A visit before the audited one, in the same browser profile: the page loads, its service worker
 * installs (precaching the app) and takes over. False when the app has no worker.
 */
async function warmUp(port, url) {
  const browser = await playwrightChromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(url, { waitUntil: 'load' });
    const hasWorker = await page
      .waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
        timeout: 60_000,
      })
      .then(
        () => true,
        () => false,
      );
    await page.close();
    return hasWorker;
  } finally {
    // Only the connection: the browser runs on for the audit.
    await browser.close().catch(() => undefined);
  }
}

/**
 * One audit in a Chromium of its own (a new profile: cold cache, nobody signed in); `repeat`
 * audits a second visit, after one that left the app's worker installed.
 */
async function audit(url, saveAs, repeat = false) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromium.chromiumPath(),
    // The journeys' flags (no background traffic), and no sandbox: we run as root here.
    chromeFlags: [...chromium.CHROMIUM_FLAGS, '--no-sandbox'],
  });
  try {
    const worker = repeat ? await warmUp(chrome.port, url) : null;
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The repeat visit keeps what the first left: caches, storage, the worker.
      disableStorageReset: repeat,
    });
    if (saveAs) fs.writeFileSync(saveAs, JSON.stringify(result.lhr));
    return { ...figuresOf(result.lhr), worker };
  } finally {
    await chrome.kill();
  }
}

const servers = [];
try {
  for (const app of apps) {
    const srv = await serveWeb({ dir: app.dir, publicDir: app.publicDir, port: 0 });
    servers.push(srv);
    app.url = `http://127.0.0.1:${srv.server.address().port}`;
  }
  console.log(
    `Lighthouse ${lighthouseRequire('lighthouse/package.json').version} mobile audit, ${runs} ` +
      `interleaved run(s) of each page, served with gzip; load average ${load()} (1, 5, 15 min)`,
  );
  const results = new Map();
  for (let i = 0; i < runs; i++) {
    // Alternating order, so no app always runs on a browser just warmed by another.
    const order = i % 2 === 0 ? apps : [...apps].reverse();
    for (const page of VISITS) {
      for (const app of order) {
        const url = app.url + page.path;
        const key = `${app.name} ${page.name}`;
        const f = await audit(
          url,
          saveDir && path.join(saveDir, `${key.replace(/\W+/g, '_')}-${i + 1}.json`),
          page.repeat,
        );
        if (!results.has(key)) results.set(key, []);
        results.get(key).push(f);
        console.log(
          `  run ${i + 1} ${key.padEnd(26)} ` +
            FIGURES.map((x) => `${x.label} ${x.show(f[x.key])}`).join(', ') +
            (f.worker === false ? ' (no service worker: cached by HTTP only)' : '') +
            (f.warnings.length ? `  [${f.warnings.join(' | ')}]` : ''),
        );
      }
    }
  }
  console.log(`\nMedians of ${runs} run(s); load average now ${load()}:`);
  const width = Math.max(...[...results.keys()].map((k) => k.length));
  console.log(`  ${''.padEnd(width)}  ${FIGURES.map((x) => x.label.padStart(12)).join('')}`);
  for (const [key, list] of results) {
    const cells = FIGURES.map((x) => x.show(median(list.map((f) => f[x.key]))).padStart(12));
    console.log(`  ${key.padEnd(width)}  ${cells.join('')}`);
  }
} finally {
  for (const s of servers) await s.close();
}
