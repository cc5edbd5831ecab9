/*
 * Runs the scripts that the page rewrite generates in Node vm contexts with small stubs for the
 * browser, and checks the text around them. A sample page is built once at load from the real
 * public/index.html plus a made-up bundle tag, and several tests share it. Its inline scripts are
 * picked by position, the head script first and the body script second: decide runs the first,
 * startPage the second on a page of its own. The bundle cutting is checked on strings, then with
 * Metro's real require polyfill, and the response headers by tables of inputs and results.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { splitBundle, withPrerenderedLogin } from './prerender_web.mjs';
import { acceptsGzip, cacheControlFor } from './web_headers.mjs';

/**
 * The rewrite finds the bundle tag by pattern, so the name has to be index-, hex digits and .js,
 * and the tag below has to end in defer; otherwise building the page throws.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
// The page as Expo's export writes it from public/index.html: its bundle tag added.
const exported = fs
  .readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8')
  .replace('</body>', `</body>\n  <script src="${BUNDLE}" defer></script>`);
/**
 * Names one image in each form the rewrite looks for: a background whose quotes are escaped as
 * &quot;, and a plain src. Both start with a slash, as other addresses get no preload.
 */
const markup =
  '<div class="css-view"><div style="background-image:url(&quot;/assets/h.1234567890abcdef1234.jpg&quot;)"></div>' +
  '<img src="/assets/logo.1234567890abcdef1234.png"/><div role="button">Entrar</div></div>';
const CHUNK = '/_expo/static/js/web/signed_in_screens-00112233445566778899aabbccddeeff.js';
/**
 * No parts are given here, so the body script falls back to loading the single bundle file.
 */
const page = withPrerenderedLogin(exported, {
  markup,
  css: '.css-view{display:flex}',
  bootOrder: [3, 1],
  chunks: [CHUNK],
});

/**
 * Matches only script tags without attributes, which leaves out any tag with a src.
 */
const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);

/** Runs the head script in a page opened at `pathname` whose localStorage holds `keys`. */
function decide(pathname: string, keys: string[] | 'refused') {
  // The stubs record what the script does: attributes set on the html element, and links added to
  // the head in order.
  const attributes: Record<string, string> = {};
  const appended: { rel?: string; href?: string }[] = [];
  const window: Record<string, unknown> = {};
  const localStorage =
    keys === 'refused'
      ? {
          // The script reads length first, inside its try, so throwing here takes the path of a
          // browser that refuses storage. That counts as signed in and gives the app start.
          get length(): number {
            throw new Error('SecurityError');
          },
        }
      : { length: keys.length, key: (i: number) => keys[i] ?? null };
  vm.runInNewContext(scripts[0]!, {
    window,
    localStorage,
    location: { pathname },
    document: {
      documentElement: { setAttribute: (k: string, v: string) => (attributes[k] = v) },
      createElement: () => ({}),
      head: { appendChild: (e: { rel?: string; href?: string }) => appended.push(e) },
    },
  });
  return { start: attributes['data-start'], hydrate: window.__EXPO_ROUTER_HYDRATE__, appended };
}

describe('the export page with the login screen drawn in', () => {
  it('holds the drawn screen in the root, the waiting screen beside it, and no bundle tag', () => {
    const root = page.indexOf('<div id="root">');
    // 15 is the length of the root's opening tag. The comparison is exact because React hydrates
    // what is inside the root, so not even a space may come between the tag and the markup.
    expect(page.slice(root, root + 15 + markup.length)).toBe(`<div id="root">${markup}`);
    expect(page.indexOf('<div id="app-shell"')).toBeGreaterThan(root + markup.length);
    expect(page).not.toContain(`<script src="${BUNDLE}"`);
    expect(page).toContain('<style id="react-native-stylesheet">.css-view{display:flex}</style>');
    // The images the drawn screen shows are fetched at once.
    expect(page).toContain(
      '<link rel="preload" as="image" href="/assets/h.1234567890abcdef1234.jpg"',
    );
    expect(page).toContain(
      '<link rel="preload" as="image" href="/assets/logo.1234567890abcdef1234.png"',
    );
    // decide and startPage rely on this count and order when they index the scripts.
    expect(scripts).toHaveLength(2);
    expect(scripts[1]).toContain(JSON.stringify(BUNDLE));
    expect(scripts[1]).toContain('[3,1]');
  });

  // The trailing slash in /login/ is stripped before the path is compared, and the key kicklo:x
  // does not begin with the session prefix, so neither keeps the visitor from the login screen.
  test.each<[string, string, string[] | 'refused', string, boolean]>([
    ['nobody signed in, invitation', '/invite/p1', [], 'login', true],
    ['nobody signed in, login', '/login/', ['kicklo:x'], 'login', true],
    ['a session held', '/invite/p1', ['firebase:authUser:k:[DEFAULT]'], 'app', false],
    ['nobody signed in, registration', '/register', [], 'app', false],
    ['nobody signed in, privacy policy', '/privacy-policy', [], 'app', false],
    ['storage refused', '/login', 'refused', 'app', false],
  ])('%s: %s starts as %j', (_label, pathname, keys, start, hydrate) => {
    const decided = decide(pathname, keys);
    expect(decided.start).toBe(start);
    expect(decided.hydrate).toBe(hydrate);
    // Only a visitor who gets the app at once fetches its bundle (and the screens after
    // sign-in) from the start.
    expect(decided.appended.map((e) => e.href)).toEqual(hydrate ? [] : [BUNDLE, CHUNK]);
  });

  it("points the waiting screen's logo at the drawn screen's copy of it, so it is fetched once", () => {
    const logo = '/assets/logo.1234567890abcdef1234.png';
    const shared = withPrerenderedLogin(exported, {
      markup,
      css: '',
      shellImages: { '/logo.png': logo },
    });
    const shell = shared.slice(shared.indexOf('<div id="app-shell"'));
    expect(shell).toContain(`<img class="logo" src="${logo}"`);
    // Searches the whole page, so a leftover reference outside the waiting screen would fail too.
    expect(shared).not.toContain('src="/logo.png"');
    // Without a shared copy the waiting screen keeps its own.
    expect(page).toContain('<img class="logo" src="/logo.png"');
  });

  it('refuses a page without the bundle tag it takes over', () => {
    expect(() => withPrerenderedLogin('<html><body></body></html>', { markup, css: '' })).toThrow(
      /no bundle script tag/,
    );
  });
});

describe('how the web server sends files', () => {
  test.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['gzip;q=0', false],
    ['*', true],
    ['identity', false],
    [undefined, false],
  ])('Accept-Encoding %j takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });

  // 31536000 seconds is 365 days, expected for names that carry a content hash, since changed
  // content gets a new name. The plain logo.png keeps its name when it changes, so it gets one
  // hour.
  test.each([
    ['index.html', 'no-cache'],
    ['index-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
    ['logo.29318bc42926fdf694a5690896cee106.png', 'public, max-age=31536000, immutable'],
    ['logo.png', 'public, max-age=3600'],
    // The worker's script is checked for a new version on every visit.
    ['sw.js', 'no-cache'],
    ['kicklo-worker-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
  ])('%s: %s', (file, header) => {
    expect(cacheControlFor(path.join('/dist', file))).toBe(header);
  });
});

describe('the bundle cut into parts', () => {
  const prelude = 'var __DEV__=false;\n!(function(e){e.__r=1})(globalThis);';
  const modules = Array.from({ length: 10 }, (_, i) => `\n__d(function(){return ${i}},${i},[]);`);
  const code = prelude + modules.join('') + '\n__r(0);';

  // The count is an upper limit. With 20, the target size is smaller than a module, so the cuts
  // give 11 parts: the prelude, then one for each of the 10 modules. With 1, the code comes back
  // whole.
  test.each([1, 2, 4, 20])('into %i: the same code, cut only before a module', (count) => {
    const parts = splitBundle(code, count);
    expect(parts.join('')).toBe(code);
    expect(parts.length).toBeLessThanOrEqual(Math.max(1, count));
    expect(parts[0]!.startsWith(prelude)).toBe(true);
    // The newline before a module stays with the part before it, so a later part begins directly
    // with the definition.
    for (const part of parts.slice(1)) expect(part.startsWith('__d(')).toBe(true);
    // The start stays in the last part, after every module.
    expect(parts[parts.length - 1]!.endsWith('\n__r(0);')).toBe(true);
  });
});

describe("the page's start over Metro's own runtime", () => {
  // A bundle as Metro writes one: its require polyfill (metro-runtime, as installed), one module
  // definition a line, and its start calling the global __r last.
  const runtime = fs.readFileSync(
    require.resolve('metro-runtime/src/polyfills/require.js'),
    'utf8',
  );
  // Each module logs before it requires others, so the log shows the order in which modules begin.
  // Started from 0 alone, that would be 0, 1, 2.
  const bundle =
    `var __DEV__=false,__METRO_GLOBAL_PREFIX__='';\n(function(global){${runtime}\n})(globalThis);` +
    '\n__d(function(g,r,i,a,m,e,d){log.push("run 2")},2,[]);' +
    '\n__d(function(g,r,i,a,m,e,d){log.push("run 1");r(d[0])},1,[2]);' +
    '\n__d(function(g,r,i,a,m,e,d){log.push("run 0");r(d[0]);r(d[1])},0,[1,2]);' +
    '\n__r(0);';

  /** Runs the drawn page's start script with the bundle cut in two; resolves once the app ran. */
  async function startPage(bootOrder: number[]) {
    // The same split is made twice, so the address /part0.js and the code stored under it share an
    // index.
    const parts = splitBundle(bundle, 2).map((_p, k) => `/part${k}.js`);
    const code = Object.fromEntries(splitBundle(bundle, 2).map((p, k) => [`/part${k}.js`, p]));
    const html = withPrerenderedLogin(exported, { markup, css: '', bootOrder, parts });
    const start = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)][1]![1]!;
    const log: string[] = [];
    const node = () => ({ replaceChildren() {}, remove() {}, querySelectorAll: () => [] });
    const context: Record<string, unknown> = { log, setTimeout, performance };
    // window and globalThis are the same object, so the accessor the start script defines for __r
    // on window also catches the polyfill's write and the bundle's bare call.
    context.window = context;
    context.globalThis = context;
    context.requestAnimationFrame = (f: () => void) => setTimeout(f, 0);
    context.MutationObserver = class {
      observe() {}
      disconnect() {}
    };
    context.document = {
      getElementById: node,
      documentElement: { getAttribute: () => 'login', classList: { contains: () => false } },
      addEventListener() {},
      createElement: () => ({}),
      head: { appendChild() {} },
      // Script files run in the order they were added, each in a task of its own.
      body: {
        // The runtime is far longer than the three modules, so the first part holds it alone; the
        // second defines the modules and calls __r(0), which is held. Only the last script has an
        // onload, which begins the noted modules.
        appendChild(s: { src: string; onload?: () => void }) {
          setTimeout(() => {
            vm.runInContext(code[s.src]!, vmContext);
            s.onload?.();
          }, 0);
        },
      },
    };
    const vmContext = vm.createContext(context);
    vm.runInContext(start, vmContext);
    // Gives up after 200 waits of 5 ms, about a second, and lets the assertions report what is
    // missing. The start record is set before the held call runs module 0, so it exists once run 0
    // is logged.
    for (let i = 0; i < 200 && !log.includes('run 0'); i += 1) {
      await new Promise((r) => setTimeout(r, 5));
    }
    return { log, start: context.__KICKLO_START__, r: context.__r };
  }

  it("holds the bundle's start, runs the noted modules first, each once, then the start", async () => {
    const { log, start, r } = await startPage([2, 1]);
    expect(log).toEqual(['run 2', 'run 1', 'run 0']);
    // held counts the bundle's single __r(0) call, and ahead the modules 2 and 1. One turn is
    // enough while both finish within its 5 ms.
    expect(start).toEqual({ held: 1, ahead: 2, failed: 0, turns: 1 });
    // The bundle's require is back in its place for whatever runs later.
    expect(typeof r).toBe('function');
  });

  it('a noted module that fails is left to the start, which meets it itself', async () => {
    const { log, start } = await startPage([9, 2]);
    // Module 1 was not noted: the start runs it when module 0 asks.
    expect(log).toEqual(['run 2', 'run 0', 'run 1']);
    // Module 9 is not defined, so requiring it throws and is counted, and the loop goes on to 2:
    // two tried less one failed leaves ahead at 1.
    expect(start).toMatchObject({ held: 1, ahead: 1, failed: 1 });
  });
});
