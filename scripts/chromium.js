// The machine's Chromium, for the browser journeys, the benchmarks and the artwork script.
// CommonJS so that the .mjs scripts and the TypeScript tests can share it.
const fs = require('node:fs');
const path = require('node:path');

/** Without the background-networking flags Chromium keeps dialling hosts this machine cannot reach. */
const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A browser as on a machine without internet: no host resolves but this machine's own, so
 * anything fetched from outside fails at once.
 */
const NO_INTERNET_FLAGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * CHROMIUM_PATH when set, else the first Chromium on PATH.
 * @returns {{ path: string, source: string } | { path: null, problem: string }}
 */
function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    return fs.existsSync(set)
      ? { path: set, source: 'CHROMIUM_PATH' }
      : { path: null, problem: `CHROMIUM_PATH=${set} does not exist` };
  }
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return { path: candidate, source: 'PATH' };
    }
  }
  return { path: null, problem: 'no chromium on PATH' };
}

/** @returns {string} */
function chromiumPath() {
  const found = findChromium();
  if (!found.path) {
    throw new Error(
      `No Chromium (${found.problem}): install it (apt-get install chromium) or set CHROMIUM_PATH.`,
    );
  }
  return found.path;
}

/**
 * Starts headless Chromium through playwright-core (which adds --no-sandbox itself).
 * @param {import('playwright-core').LaunchOptions} [options]
 * @returns {Promise<import('playwright-core').Browser>}
 */
function launchChromium(options = {}) {
  const { chromium } = require('playwright-core');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [...CHROMIUM_FLAGS, ...(options.args || [])],
  });
}

module.exports = { CHROMIUM_FLAGS, NO_INTERNET_FLAGS, findChromium, chromiumPath, launchChromium };
