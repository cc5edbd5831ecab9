// The export's last step: the login screen drawn into index.html, so that a visitor nobody is
// signed in as sees the real first screen (fields, buttons, logo, header) before any script
// runs; the app then takes it over (React hydration) instead of drawing it again.
//
// The screen is drawn by the app's own bundle in headless Chromium with React DOM's server
// renderer through react-native-web (src/platform/root_start.web.ts), at 390×844, nobody signed
// in. The page then decides before its first paint (a few lines in the head): a browser that
// holds a session gets the waiting screen and the app at once, exactly as before; anybody else
// gets the drawn login screen, and the app's bundle is fetched once that screen is up.
//
// What it replaces: Expo's own static rendering (web.output "static"), which draws routes at
// export time for apps on Expo Router only; this app routes with React Navigation, so Expo exports
// it as a single page (app.json "single") that shows the waiting screen until its bundle has run.
// It leans on react-native-web 0.21.4's AppRegistry.getApplication (its server-side entry: the
// element and its style sheet), React 19's renderToString (react-dom/server.browser), and Expo
// 56's web registerRootComponent, which hydrates (react-dom's hydrateRoot) when
// globalThis.__EXPO_ROUTER_HYDRATE__ is true (Expo Router's flag, set here by the head script).
// Why, Lighthouse's mobile audit (benchmarks/lighthouse.mjs, medians of 7, beside the same export
// with Expo's own page): largest paint 1.50 s on /login and on an invitation against 3.67 and
// 3.52 s, Performance 1.00 against 0.88 and 0.89, for 96 KB more fetched (611 against 515 KB:
// the drawn screen, its styles and images); unthrottled (benchmarks/web_startup.mjs, medians of
// 9), "Entrar" shows 23 ms after opening the page against 194 ms. Tests that fail when those
// change: the start-up journey (e2e/startup.e2e.test.ts: no waiting screen, no hydration error,
// the button and fields the app took over are the drawn ones, typed text and a press before the
// app came sign in) and prerender_web.test.ts (the page rewrite, each visitor's first screen, the
// start script).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import chromium from './chromium.js';

// Auth keeps a browser's session in localStorage under this prefix (src/platform/session_hint.web.ts).
const SESSION_KEY_PREFIX = 'firebase:authUser:';

// Addresses whose first screen for a visitor nobody is signed in as is not the login screen
// (src/navigation.ts startRoutesFor): they keep the waiting screen and the app's own drawing.
const NOT_LOGIN_FIRST = ['/register', '/privacy-policy'];

/** The head script: decides before the first paint which first screen this visitor gets. */
function decideScript(bundle, chunks) {
  return `(function () {
  var signedIn = false;
  try {
    for (var i = 0; i < localStorage.length; i++) {
      if ((localStorage.key(i) || '').indexOf(${JSON.stringify(SESSION_KEY_PREFIX)}) === 0) signedIn = true;
    }
  } catch (e) {
    signedIn = true;
  }
  var path = location.pathname.replace(/\\/+$/, '') || '/';
  var login = !signedIn && ${JSON.stringify(NOT_LOGIN_FIRST)}.indexOf(path) < 0;
  document.documentElement.setAttribute('data-start', login ? 'login' : 'app');
  window.__EXPO_ROUTER_HYDRATE__ = login;
  if (!login) {
    [${JSON.stringify(bundle)}].concat(${JSON.stringify(chunks)}).forEach(function (href) {
      var l = document.createElement('link');
      l.rel = 'preload';
      l.as = 'script';
      l.href = href;
      document.head.appendChild(l);
    });
  }
})();`;
}

/**
 * The body script: puts the chosen first screen in place and loads the app. Presses on the drawn
 * screen before the app is up are kept and handed to the app once it has taken the screen over
 * (src/platform/root_start.web.ts); typed text stays in the fields.
 *
 * The module turns: for a visitor shown the drawn screen it takes over Metro's global `__r`
 * (metro-runtime 0.84.6, Expo 56's bundler: the bundle's polyfill sets `global.__r = metroRequire`
 * and its last lines call `__r(<id>)` for the modules Expo runs first and for the entry, to start
 * the app). The bundle's own start is held; the modules the start needs, in the order noted at
 * export time (watchBootOrder), run one by one in turns of at most 5 ms; then the held start runs
 * and finds them run (Metro runs a module once).
 * Why, Lighthouse's mobile audit (benchmarks/lighthouse.mjs, 4x CPU slow-down, medians of 7, the
 * same export with the start let run at once beside it): total blocking time 11 ms on /login and
 * 12 ms on an invitation against 134 and 120 ms; first and largest paint the same (0.63 s,
 * 1.50 s), so the drawn screen takes input while the app comes. The plain options tried: Metro's
 * inlineRequires (modules run at first use; Expo sets it off) with the start at once, 92 and
 * 103 ms; React 19's hydration as a transition (root_start.web.ts) is used, and splits React's
 * own work, not the modules' run before it; Expo's async routes need Expo Router; the screens
 * after sign-in are already a chunk of their own (import(), src/signed_in_screens.ts). Tests that
 * fail when Metro or the page changes under this: the start-up journey (e2e/startup.e2e.test.ts:
 * the bundle's start held once, every noted module run ahead in several turns with none failing,
 * text typed and a press made before the app came sign in) and prerender_web.test.ts (the page's
 * scripts, the bundle cut between modules).
 */
function startScript(bundle, bootOrder, chunks, parts) {
  return `(function () {
  var root = document.getElementById('root');
  var shell = document.getElementById('app-shell');
  function load() {
    var s = document.createElement('script');
    s.src = ${JSON.stringify(bundle)};
    document.body.appendChild(s);
  }
  if (document.documentElement.getAttribute('data-start') !== 'login') {
    root.replaceChildren(shell);
    document.documentElement.classList.add('shell-in-root');
    load();
    return;
  }
  shell.remove();
  var early = (window.__KICKLO_EARLY_PRESSES__ = []);
  var texts = (window.__KICKLO_EARLY_TEXT__ = []);
  document.addEventListener('input', function (e) {
    if (window.__KICKLO_EARLY_TEXT__ !== texts) return;
    var i = Array.prototype.indexOf.call(root.querySelectorAll('input'), e.target);
    if (i >= 0) texts[i] = e.target.value;
  }, true);
  document.addEventListener('click', function (e) {
    if (window.__KICKLO_EARLY_PRESSES__ !== early) return;
    var b = e.target && e.target.closest && e.target.closest('[role="button"]');
    if (b) early.push((b.textContent || '').trim());
  }, true);
  // The bundle's own start (its last lines call the global __r) waits until the modules it
  // will need have run one by one, in short turns, so the drawn screen keeps taking input.
  var order = ${JSON.stringify(bootOrder)};
  var run;
  var held = [];
  Object.defineProperty(window, '__r', {
    configurable: true,
    set: function (v) {
      run = v;
    },
    get: function () {
      return held
        ? function (id) {
            held.push(id);
          }
        : run;
    },
  });
  function start() {
    var i = 0;
    var turns = 0;
    var failed = 0;
    (function turn() {
      var t = performance.now();
      turns++;
      while (i < order.length && performance.now() - t < 5) {
        try {
          run(order[i]);
        } catch (e) {
          // The app's own start meets the same failure and reports it.
          failed++;
        }
        i++;
      }
      if (i < order.length) return setTimeout(turn, 0);
      var calls = held;
      held = null;
      // How the start went, for the start-up journey: the bundle's own start held (its calls), the
      // noted modules run ahead of it, in how many turns.
      window.__KICKLO_START__ = { held: calls.length, ahead: i - failed, failed: failed, turns: turns };
      Object.defineProperty(window, '__r', { value: run, writable: true, configurable: true });
      calls.forEach(function (id) {
        run(id);
      });
    })();
  }
  // After the first screen is painted, so fetching the app does not hold it back. The bundle
  // comes in parts (the same code cut between modules), each run in a turn of its own, in order.
  var parts = ${JSON.stringify(parts.length ? parts : [bundle])};
  requestAnimationFrame(function () {
    setTimeout(function () {
      parts.forEach(function (href, k) {
        var s = document.createElement('script');
        s.src = href;
        s.async = false;
        if (k === parts.length - 1) s.onload = loaded;
        document.body.appendChild(s);
      });
    }, 0);
  });
  function loaded() {
        start();
        // The screens after sign-in: fetched once the app has taken the screen over (or a few
        // seconds on), so they do not compete with the start; run when first opened, and a
        // visit before then fetches them itself.
        var fetched = false;
        function prefetch() {
          if (fetched) return;
          fetched = true;
          watch.disconnect();
          ${JSON.stringify(chunks)}.forEach(function (href) {
            var l = document.createElement('link');
            l.rel = 'prefetch';
            l.as = 'script';
            l.href = href;
            document.head.appendChild(l);
          });
        }
        var watch = new MutationObserver(function () {
          if (document.documentElement.classList.contains('app-up')) prefetch();
        });
        watch.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
        setTimeout(prefetch, 5000);
  }
})();`;
}

/**
 * In the prerender page, before the bundle: notes the order in which the bundle's modules finish
 * running (Metro defines them through the global __d). A module that met a module still running
 * (a require cycle), or one that did, is left out with every module above it: the page may run
 * the rest one by one, ahead of the app's own start, and each then runs exactly as it would have.
 */
function watchBootOrder() {
  const order = [];
  const left = new Set();
  const running = new Set();
  const stack = [];
  let define;
  const note = (dep) => {
    const top = stack[stack.length - 1];
    if (top !== undefined && (running.has(dep) || left.has(dep))) left.add(top);
  };
  const watched = (f) => {
    const w = function (dep) {
      note(dep);
      return f.apply(this, arguments);
    };
    return Object.assign(w, f);
  };
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    set(v) {
      define = v;
    },
    get() {
      return (factory, id, deps) =>
        define(
          function (g, r, i, a, m, e, d) {
            stack.push(id);
            running.add(id);
            try {
              return factory.call(this, g, watched(r), watched(i), watched(a), m, e, d);
            } finally {
              stack.pop();
              running.delete(id);
              if (left.has(id) && stack.length) left.add(stack[stack.length - 1]);
              order.push(id);
            }
          },
          id,
          deps,
        );
    },
  });
  globalThis.__kickloBootOrder = () => order.filter((id) => !left.has(id));
}

const BUNDLE_TAG = /<script src="([^"]+\/index-[0-9a-f]+\.js)" defer><\/script>/;

function bundleOf(html) {
  const tag = BUNDLE_TAG.exec(html);
  if (!tag) throw new Error('index.html: no bundle script tag to take over');
  return tag[1];
}

/**
 * index.html with the drawn screen: `markup` inside the root, its style rules in the head, the
 * waiting screen beside the root (put back into it for a signed-in visitor), the bundle's own
 * script tag replaced by the two scripts above, and the header and logo images preloaded.
 * `shellImages` maps an image of the waiting screen to the drawn screen's file of the same bytes,
 * so a page fetches the logo once whichever screen it shows.
 * @param {string} html
 * @param {{ markup: string, css: string, bootOrder?: number[], chunks?: string[], parts?: string[],
 *   shellImages?: Record<string, string> }} drawn
 */
export function withPrerenderedLogin(
  html,
  { markup, css, bootOrder = [], chunks = [], parts = [], shellImages = {} },
) {
  const scriptTag = BUNDLE_TAG.exec(html);
  if (!scriptTag) throw new Error('index.html: no bundle script tag to take over');
  const bundle = scriptTag[1];
  const rootOpen = '<div id="root">';
  const start = html.indexOf(rootOpen);
  const shellStart = html.indexOf('<div id="app-shell"', start);
  const end = html.indexOf('</body>');
  if (start < 0 || shellStart < 0 || end < 0) throw new Error('index.html: no root and shell');
  // The shell is the root's only child: the root's closing tag is the last before </body>.
  const rootClose = html.lastIndexOf('</div>', end);
  let shell = html.slice(shellStart, rootClose).trim();
  for (const [from, to] of Object.entries(shellImages)) {
    shell = shell.split(`src="${from}"`).join(`src="${to}"`);
  }
  const images = imagesOf(markup);
  const head = [
    `<script>${decideScript(bundle, chunks)}</script>`,
    ...images.map((u) => `<link rel="preload" as="image" href="${u}" fetchpriority="high" />`),
    `<style id="react-native-stylesheet">${css}</style>`,
    '<style id="start-style">',
    '  html:not([data-start]) #root, html[data-start="login"] #app-shell { display: none; }',
    '  html:not([data-start]) #app-shell { height: 100%; }',
    // Until the body script has put the waiting screen into the root (React then replaces it).
    '  html[data-start="app"]:not(.shell-in-root) #root > :not(#app-shell) { display: none; }',
    // The fields' resting labels: the app shows them once it has measured them.
    '  html[data-start="login"]:not(.app-up) [data-testid$="-label-inactive"] { opacity: 1 !important; max-width: none !important; }',
    '</style>',
  ].join('\n    ');
  let out =
    html.slice(0, start) +
    `${rootOpen}${markup}</div>\n    ${shell}\n    <script>${startScript(bundle, bootOrder, chunks, parts)}</script>\n  ` +
    html.slice(rootClose + 6);
  out = out.replace(scriptTag[0], '');
  out = out.replace('</head>', `  ${head}\n  </head>`);
  return out;
}

/** The images (site paths) a drawn screen shows, as <img> or as a background. */
function imagesOf(markup) {
  return [
    ...new Set(
      [...markup.matchAll(/url\(&quot;([^&]+)&quot;\)|src="([^"]+)"/g)]
        .map((m) => m[1] ?? m[2])
        .filter((u) => u.startsWith('/')),
    ),
  ];
}

/**
 * The waiting screen's images (src="/logo.png") that the drawn screen shows too under another
 * name (the bundler's hashed copy), each mapped to that name.
 */
function sharedShellImages(dir, pageHtml, markup) {
  const drawn = imagesOf(markup).map((u) => path.join(dir, decodeURIComponent(u)));
  const out = {};
  for (const [, src] of pageHtml.matchAll(/<img[^>]*\ssrc="(\/[^"]+)"/g)) {
    const file = path.join(dir, src);
    if (!fs.existsSync(file)) continue;
    const bytes = fs.readFileSync(file);
    const same = drawn.find((f) => fs.existsSync(f) && bytes.equals(fs.readFileSync(f)));
    if (same) out[src] = '/' + path.relative(dir, same).split(path.sep).join('/');
  }
  return out;
}

/**
 * The bundle cut into `count` files between module definitions (each line of Metro's output
 * from the first `__d(` on defines one module), named by their content's hash. Run in order
 * they do what the one file does; each is evaluated in a turn of its own.
 */
export function splitBundle(code, count) {
  const first = code.indexOf('\n__d(');
  if (first < 0 || count < 2) return [code];
  const size = Math.ceil(code.length / count);
  const out = [];
  let from = 0;
  while (from < code.length) {
    let cut = code.indexOf('\n__d(', Math.max(from + size, first));
    if (cut < 0 || out.length === count - 1) cut = code.length;
    out.push(code.slice(from, cut + (cut < code.length ? 1 : 0)));
    from = cut + (cut < code.length ? 1 : 0);
  }
  return out;
}

function writeParts(dir, bundlePath, count) {
  const file = path.join(dir, bundlePath);
  const pieces = splitBundle(fs.readFileSync(file, 'utf8'), count);
  if (pieces.length < 2) return [];
  return pieces.map((piece, k) => {
    const hash = crypto.createHash('sha256').update(piece).digest('hex').slice(0, 32);
    const name = path.posix.join(path.posix.dirname(bundlePath), `index-part${k + 1}-${hash}.js`);
    fs.writeFileSync(path.join(dir, name), piece);
    return name;
  });
}

/** Draws the login screen with the export in `dir` and writes it into `dir`/index.html. */
export async function prerenderExport(dir) {
  const indexFile = path.join(dir, 'index.html');
  // The chunk of the screens after sign-in (src/signed_in_screens.ts), by its file name.
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const chunks = fs
    .readdirSync(jsDir)
    .filter((f) => /^signed_in_screens-[0-9a-f]+\.js$/.test(f))
    .map((f) => `/_expo/static/js/web/${f}`);
  const html = fs.readFileSync(indexFile, 'utf8');
  // Loaded here: the page rewrite above is used (and tested) without a server.
  const { serveWeb } = await import('./serve_web.mjs');
  const web = await serveWeb({ dir, publicDir: dir, port: 0 });
  const browser = await chromium.launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      globalThis.__KICKLO_PRERENDER__ = true;
    });
    await context.addInitScript(watchBootOrder);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`http://127.0.0.1:${web.server.address().port}/login`);
    await page.waitForFunction(() => globalThis.__KICKLO_PRERENDERED__ !== undefined, null, {
      timeout: 120_000,
    });
    const drawn = await page.evaluate(() => globalThis.__KICKLO_PRERENDERED__);
    const bootOrder = await page.evaluate(() => globalThis.__KICKLO_BOOT_ORDER__ ?? []);
    if (drawn.error) throw new Error(`The login screen could not be drawn: ${drawn.error}`);
    if (!drawn.html.includes('Entrar')) {
      throw new Error(
        `The drawn first screen is not the login screen: ${drawn.html.slice(0, 300)}`,
      );
    }
    if (errors.length) throw new Error(`The prerender page failed: ${errors.join('; ')}`);
    fs.writeFileSync(
      indexFile,
      withPrerenderedLogin(html, {
        markup: drawn.html,
        css: drawn.css,
        bootOrder,
        chunks,
        parts: writeParts(dir, bundleOf(html), 4),
        shellImages: sharedShellImages(dir, html, drawn.html),
      }),
    );
    return { bytes: drawn.html.length + drawn.css.length, modules: bootOrder.length };
  } finally {
    await browser.close();
    await web.close();
  }
}
