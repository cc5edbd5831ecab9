// The web app's service worker, written into a web export (`writeServiceWorker`) or served by the
// dev server (`devWorker`, metro.config.js).
//
// The export's sw.js is Workbox's (workbox-build's generateSW): it precaches the export's hashed
// files and the page itself, answers every app address with that page (an installed app starts
// without the network), and waits with a new version until the page asks for it (ATUALIZAR).
// Workbox keeps the list, the revisions and the clean-up of old versions right from the files
// themselves; a hand-written list would go stale with every build. Beside it, sw.js loads the
// app's own part (src/service_worker/worker.ts: notifications), bundled here with esbuild.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = path.join(ROOT, 'src', 'service_worker', 'worker.ts');

// Expo names bundles "<name>-<hash>.js" and assets "<name>.<md5>.<ext>": such a name is its
// version, so the file is never fetched again for a new one (and may come from the HTTP cache).
export const HASHED_NAME = /[-.][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** What the worker keeps for an offline start, relative to the export. */
export const PRECACHED = [
  'index.html',
  '_expo/static/js/web/*.js',
  'assets/**/*.{png,jpg,jpeg,svg,webp,gif}',
  'logo.png',
  'manifest.webmanifest',
  'icons/icon-192.png',
  'icons/badge-96.png',
];
// The prerender's server renderer runs only at export time.
const NOT_PRECACHED = ['_expo/static/js/web/server-*.js'];

/** The app's part of the worker, bundled into one script. */
export async function buildWorkerScript({ minify = true } = {}) {
  const esbuild = await import('esbuild');
  const out = await esbuild.build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    minify,
    legalComments: 'none',
  });
  return out.outputFiles[0].text;
}

/** The dev server's worker: notifications only (the dev server's bundles are not kept). */
export async function devWorker() {
  const code = await buildWorkerScript({ minify: false });
  return [
    '// Dev server: notifications only; nothing is precached.',
    "self.addEventListener('install', () => self.skipWaiting());",
    "self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));",
    code,
  ].join('\n');
}

/**
 * Writes sw.js and the app's part into the export in `dir`. Returns the precache's size: how
 * many files and bytes (before compression).
 */
export async function writeServiceWorker(dir) {
  const code = await buildWorkerScript();
  const hash = crypto.createHash('sha256').update(code).digest('hex').slice(0, 32);
  const ownName = `kicklo-worker-${hash}.js`;
  for (const old of fs.readdirSync(dir).filter((f) => /^kicklo-worker-.*\.js$/.test(f))) {
    fs.rmSync(path.join(dir, old));
  }
  fs.writeFileSync(path.join(dir, ownName), code);
  const { generateSW } = await import('workbox-build');
  const result = await generateSW({
    swDest: path.join(dir, 'sw.js'),
    globDirectory: dir,
    globPatterns: PRECACHED,
    globIgnores: NOT_PRECACHED,
    dontCacheBustURLsMatching: HASHED_NAME,
    // The whole bundle is about 1.6 MB before compression.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    importScripts: [`/${ownName}`],
    // One file: no Workbox runtime fetched from elsewhere.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // A new version waits until the page asks for it (it says "Nova versão disponível").
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    // Files, the link checks and Firebase's own pages are never the app.
    navigateFallbackDenylist: [/\/[^/?]+\.[^/?]+$/, /^\/\.well-known\//, /^\/__\//],
    runtimeCaching: [
      {
        // Team pictures and photos: the last seen are shown offline too.
        urlPattern: ({ request }) => request.destination === 'image',
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'kicklo-images',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
  for (const w of result.warnings) console.warn(`service worker: ${w}`);
  return { files: result.count, bytes: result.size };
}
