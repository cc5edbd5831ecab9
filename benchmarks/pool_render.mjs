#!/usr/bin/env node
// Render timing of the pool page and its follow view for a prepared pool (500 participants, all
// kicked, by default): the app's own components, pool state and repository over an in-memory
// store, drawn by react-native-web and react-dom in jsdom under jest-expo's web preset.
//
//   node benchmarks/pool_render.mjs [--size 500] [--runs 30] [--dev]
//
// Prints, for each measured moment, the median and p95 over the runs (after 3 warm-up runs) of
// the wall clock until the DOM holds it (up to the commit that wrote it) and of React's own
// render time (Profiler), with how many rows the page holds then. "First draw" is the first
// frame's content; "list settled" is once the view stops adding rows (a virtualised list stops
// short of the pool's size). jsdom's DOM is slower than a browser's, so the wall figures are an
// upper bound; React's figures carry over. React runs its production build with profiling (what
// the web export ships, plus the Profiler's timing); --dev uses the development build of the
// unit tests, several times slower. No emulator or browser is needed.
// The work itself is in benchmarks/pool_render.bench.tsx.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function option(name, fallback) {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}
const size = Number(option('--size', '500'));
const runs = Number(option('--runs', '30'));
const dev = process.argv.includes('--dev');
for (const [name, value] of [
  ['--size', size],
  ['--runs', runs],
]) {
  if (!Number.isInteger(value) || value < 1) {
    console.error(`${name} must be a whole number of at least 1`);
    process.exit(1);
  }
}

// The unit project's settings, on the web preset, for this one file.
const base = (await import(path.join(ROOT, 'jest.config.js'))).default.projects.find(
  (p) => p.displayName === 'unit',
);
const config = {
  rootDir: ROOT,
  displayName: 'pool-render',
  preset: 'jest-expo/web',
  testMatch: ['<rootDir>/benchmarks/pool_render.bench.tsx'],
  setupFiles: base.setupFiles,
  transformIgnorePatterns: base.transformIgnorePatterns,
  transform: base.transform,
  // The production build of React with the Profiler's timing kept in.
  ...(dev
    ? {}
    : {
        moduleNameMapper: {
          '^react-dom/client$': '<rootDir>/node_modules/react-dom/profiling.js',
        },
      }),
};

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-pool-render-'));
const out = path.join(tmp, 'figures.json');
try {
  const r = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
      '--config',
      JSON.stringify(config),
      '--runInBand',
      '--silent',
      `--cacheDirectory=${path.join(tmp, 'jest-cache')}`,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        ...(dev ? {} : { NODE_ENV: 'production' }),
        POOL_RENDER_SIZE: String(size),
        POOL_RENDER_RUNS: String(runs),
        POOL_RENDER_OUT: out,
      },
    },
  );
  if (r.status !== 0 || !fs.existsSync(out)) {
    throw new Error(`The render benchmark failed (jest exit code ${r.status}).`);
  }
  const { figures } = JSON.parse(fs.readFileSync(out, 'utf8'));
  const median = (v) => {
    const s = [...v].sort((a, b) => a - b);
    const m = Math.floor(s.length / 2);
    return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
  };
  const p95 = (v) => [...v].sort((a, b) => a - b)[Math.max(1, Math.ceil(0.95 * v.length)) - 1];
  const f = (v) => v.toFixed(1).padStart(8);
  console.log(
    `\nPool of ${size} participants, React ${dev ? 'development' : 'production (profiling)'} build, ` +
      `${runs} runs after 3 warm-up runs (ms)`,
  );
  console.log(`${''.padEnd(40)}wall median     p95   React median     p95   rows drawn`);
  for (const [name, v] of Object.entries(figures)) {
    const rows = v.rows === undefined ? '' : `${v.rows} of ${v.total}`;
    console.log(
      `${name.padEnd(40)}${f(median(v.wall))}${f(p95(v.wall))}   ${f(median(v.react))}${f(p95(v.react))}   ${rows}`,
    );
  }
  const firstDraws = ['page: open, first draw', 'follow: first draw'].map((n) => figures[n]);
  const drawnInTime = firstDraws.every((v) => v && median(v.wall) < 100);
  console.log(
    `Goal, the pool page and the follow view drawn in under 100 ms median: ${drawnInTime ? 'met' : 'NOT met'}`,
  );
  const settledLists = Object.entries(figures).filter(([n]) => n.endsWith('list settled'));
  const virtualised = settledLists.every(([, v]) => v.rows < v.total);
  console.log(
    `Goal, lists virtualised (rows in the page once the list settled fewer than the pool's): ` +
      (virtualised
        ? 'met'
        : `NOT met: ${settledLists.map(([n, v]) => `${n} holds ${v.rows} of ${v.total} rows`).join('; ')}`),
  );
} catch (e) {
  console.error(e.message);
  process.exitCode = 1;
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
