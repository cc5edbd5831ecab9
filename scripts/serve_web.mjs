// A small static server for the web export (dist/): files as they are, then public/ (what the
// export copies from it), and index.html for app routes such as /login (single-page app).
// Text is sent gzipped to a browser that takes it, and files with a content hash in their name
// are cached for a year, as the host serves them.
//
//   node scripts/serve_web.mjs [--dir dist] [--port 18081] [--host 127.0.0.1]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { COMPRESSED, acceptsGzip, cacheControlFor } from './web_headers.mjs';
import { wellKnownFiles } from './well_known.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const gzipCache = new Map();
function gzipped(file, st) {
  const key = `${file}:${st.mtimeMs}:${st.size}`;
  let body = gzipCache.get(key);
  if (!body) {
    body = zlib.gzipSync(fs.readFileSync(file), { level: 9 });
    gzipCache.set(key, body);
  }
  return body;
}

/** The file under `root` that `urlPath` names, or null (also for paths that climb out of it). */
function resolveIn(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    const st = fs.statSync(file);
    if (st.isFile()) return file;
    if (st.isDirectory()) {
      const index = path.join(file, 'index.html');
      if (fs.existsSync(index)) return index;
    }
  } catch {
    // not there
  }
  return null;
}

/**
 * Serves `dir` (and `publicDir` behind it). Resolves to { url, close() } once listening.
 */
export function serveWeb({
  dir = path.join(ROOT, 'dist'),
  publicDir = path.join(ROOT, 'public'),
  host = '127.0.0.1',
  port = 18081,
  log,
} = {}) {
  const roots = [path.resolve(dir), path.resolve(publicDir)].filter((r) => fs.existsSync(r));
  const indexFile = path.join(path.resolve(dir), 'index.html');
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (req.url || '/').split('?')[0].split('#')[0];
    let file = null;
    for (const r of roots) {
      file = resolveIn(r, urlPath);
      if (file) break;
    }
    // The phones' link checks: a release's own files when exported, else built from the settings.
    const generated = urlPath.startsWith('/.well-known/') ? wellKnownFiles() : {};
    const name = urlPath.slice('/.well-known/'.length);
    const wellKnown = Object.hasOwn(generated, name) ? generated[name] : undefined;
    if (!file && wellKnown !== undefined) {
      res.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : wellKnown);
      return;
    }
    // App routes have no extension; a missing asset stays a 404 so it is noticed.
    if (!file && path.posix.extname(urlPath) === '' && fs.existsSync(indexFile)) file = indexFile;
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      log?.(`404 ${urlPath}`);
      return;
    }
    // Apple reads its site association file, which has no extension, as JSON.
    const type =
      path.basename(file) === 'apple-app-site-association'
        ? TYPES['.json']
        : TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream';
    const st = fs.statSync(file);
    const headers = {
      'Content-Type': type,
      'Cache-Control': cacheControlFor(file),
      'Access-Control-Allow-Origin': '*',
    };
    const compress = COMPRESSED.has(path.extname(file).toLowerCase());
    if (compress) headers.Vary = 'Accept-Encoding';
    if (compress && acceptsGzip(req.headers['accept-encoding'])) {
      const body = gzipped(file, st);
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': st.size });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.removeListener('error', reject);
      resolve({
        url: `http://${host}:${port}`,
        close: () => new Promise((r) => server.close(() => r())),
        server,
      });
    });
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name, fallback) => {
    const i = process.argv.indexOf(name);
    return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
  };
  const dir = path.resolve(arg('--dir', path.join(ROOT, 'dist')));
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(
      `No web export in ${dir}: build it first with \`npx expo export -p web --output-dir ${path.relative(process.cwd(), dir) || dir}\`.`,
    );
    process.exit(1);
  }
  const srv = await serveWeb({
    dir,
    host: arg('--host', '127.0.0.1'),
    port: Number(arg('--port', process.env.KICKLO_WEB_PORT || 18081)),
  });
  console.log(`Serving ${path.relative(process.cwd(), dir) || dir} at ${srv.url}`);
  const stop = () => srv.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
