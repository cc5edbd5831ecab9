#!/usr/bin/env node
// Google and Facebook sign-in against a running `npm start`, in a browser that reaches nothing
// but this machine, as on a laptop with the network cut off.
//
//   node benchmarks/offline_sign_in.mjs [--url http://127.0.0.1:8081] [--provider google|facebook|both]
//
// For each provider: a fresh browser opens the app, presses "Entrar com o Google" (or Facebook),
// adds an account on the Auth emulator's own page and waits for "JOGOS". Prints, per provider,
// whether JOGOS came and how long it took, every request the app or the popup made to a host
// other than 127.0.0.1/localhost (refused by the browser's resolver), with the page it came from,
// and the console lines a development bundle must not print (require cycles, the native-driver
// fallback). Exits 1 when a sign-in did not reach JOGOS, when the app itself asked for an outside
// host, or on such a warning (the emulator's own sign-in page asks for its style sheets and
// fonts and draws without them).
import chromium from '../scripts/chromium.js';

const { launchChromium, NO_INTERNET_FLAGS } = chromium;

function option(name, fallback) {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const base = option('--url', `http://127.0.0.1:${process.env.KICKLO_WEB_PORT || 8081}`).replace(
  /\/+$/,
  '',
);
const chosen = option('--provider', 'both');
const PROVIDERS = {
  google: { label: 'Entrar com o Google', name: 'Gabi Google' },
  facebook: { label: 'Entrar com o Facebook', name: 'Fabi Facebook' },
};
const providers = chosen === 'both' ? Object.keys(PROVIDERS) : [chosen];
if (providers.some((p) => !(p in PROVIDERS))) {
  console.error(`--provider must be google, facebook or both, not "${chosen}"`);
  process.exit(2);
}

const LOCAL = new Set(['127.0.0.1', 'localhost', '[::1]']);
const FORBIDDEN = [/^Require cycle:/, /^Animated: `useNativeDriver` is not supported/];

async function signIn(provider) {
  const { label, name } = PROVIDERS[provider];
  const browser = await launchChromium({ args: NO_INTERNET_FLAGS });
  const outside = [];
  const forbidden = [];
  let consoleLines = 0;
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'pt-BR',
    });
    let page = null;
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (/^(data|blob|about|chrome-extension):$/.test(url.protocol)) return;
      if (LOCAL.has(url.hostname)) return;
      let from = 'service worker';
      try {
        const frame = request.frame();
        from =
          frame.page() === page
            ? 'the app'
            : `the popup ${new URL(frame.page().url()).pathname || '(opening)'}`;
      } catch {
        // A request of no page (a worker's).
      }
      outside.push(`${request.url()} (from ${from})`);
    });
    const watch = (page) =>
      page.on('console', (message) => {
        consoleLines += 1;
        const text = message.text();
        if (FORBIDDEN.some((line) => line.test(text))) forbidden.push(text.split('\n')[0]);
      });
    context.on('page', watch);
    page = await context.newPage();
    const t0 = Date.now();
    // A development bundle is built on the first request: give it the time it takes.
    await page.goto(base, { waitUntil: 'domcontentloaded', timeout: 600_000 });
    const button = page.getByText(label, { exact: true });
    await button.waitFor({ state: 'visible', timeout: 600_000 });
    const [popup] = await Promise.all([page.waitForEvent('popup'), button.click()]);
    await popup.waitForLoadState();
    await popup.click('#add-account-button');
    const email = `offline-${provider}-${Date.now()}@example.com`;
    await popup.fill('#email-input', email);
    await popup.fill('#display-name-input', name);
    const pressed = Date.now();
    await popup.click('#sign-in');
    let reached = true;
    try {
      await page.getByText('JOGOS', { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
    } catch {
      reached = false;
    }
    const after = Date.now();
    // Whatever the page asks for in the seconds after sign-in counts too.
    await page.waitForTimeout(3_000);
    return {
      provider,
      reached,
      signInMs: after - pressed,
      totalMs: after - t0,
      email,
      outside,
      forbidden,
      consoleLines,
    };
  } finally {
    await browser.close();
  }
}

let failed = false;
console.log(`App: ${base}; browser resolves no host but this machine (${NO_INTERNET_FLAGS[0]})`);
for (const provider of providers) {
  const r = await signIn(provider);
  console.log(
    `${r.provider}: ${r.reached ? 'JOGOS shown' : 'JOGOS NOT shown'} ${r.signInMs} ms after ` +
      `the emulator page's sign-in (${(r.totalMs / 1000).toFixed(1)} s from opening the app), ` +
      `as ${r.email}`,
  );
  console.log(`  requests outside this machine: ${r.outside.length}`);
  for (const url of r.outside) console.log(`    ${url}`);
  console.log(
    `  console: ${r.consoleLines} lines, ${r.forbidden.length} require-cycle or native-driver warnings`,
  );
  for (const line of r.forbidden) console.log(`    ${line}`);
  const fromApp = r.outside.filter((line) => line.endsWith('(from the app)'));
  if (!r.reached || fromApp.length > 0 || r.forbidden.length > 0) failed = true;
}
process.exit(failed ? 1 : 0);
