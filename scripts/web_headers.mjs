// How the web export's files are sent: which are gzipped, and how long a browser keeps each.
import path from 'node:path';

export const COMPRESSED = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
]);

// Expo names bundles "<name>-<hash>.js" and assets "<name>.<md5>.<ext>".
const HASHED = /[-.][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** How long a browser may keep a file: the page always asks again, hashed files never change. */
export function cacheControlFor(file) {
  // The service worker's own script names the version of everything else.
  if (file.endsWith('.html') || path.basename(file) === 'sw.js') return 'no-cache';
  if (HASHED.test(path.basename(file))) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Whether the request's Accept-Encoding takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header) {
  if (!header) return false;
  return String(header)
    .split(',')
    .some((part) => {
      const [name, ...params] = part.trim().toLowerCase().split(';');
      if (name !== 'gzip' && name !== '*') return false;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return q === undefined || Number(q.slice(2)) > 0;
    });
}
