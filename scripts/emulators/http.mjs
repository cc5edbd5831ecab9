// Small HTTP calls to the emulators (Node's http: nothing to install), and waiting for ports.
import { Buffer } from 'node:buffer';
import http from 'node:http';

import { sleep } from '../proc.mjs';

export function httpGet(host, port, urlPath, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host, port, path: urlPath, method: 'GET', headers, timeout: 3000 },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end();
  });
}

export function httpJson(method, host, port, urlPath, body) {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = http.request(
      {
        host,
        port,
        path: urlPath,
        method,
        timeout: 10000,
        headers: {
          Authorization: 'Bearer owner',
          ...(data ? { 'Content-Type': 'application/json', 'Content-Length': data.length } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode, body: text }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    if (data) req.write(data);
    req.end();
  });
}

/** Resolves when nothing listens on host:port any more. */
export async function portFree(host, port) {
  try {
    await httpGet(host, port, '/');
    return false;
  } catch (e) {
    return e.code === 'ECONNREFUSED';
  }
}

export function httpPost(host, port, urlPath, body) {
  return new Promise((resolve, reject) => {
    const data = Buffer.from(JSON.stringify(body));
    const req = http.request(
      {
        host,
        port,
        path: urlPath,
        method: 'POST',
        timeout: 30000,
        headers: { 'Content-Type': 'application/json', 'Content-Length': data.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(data);
  });
}

/** Waits until the given ports are free (an earlier run still shutting down). */
export async function waitPortsFree(host, ports, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (const port of ports) {
    while (!(await portFree(host, port))) {
      if (Date.now() > deadline) return port;
      await sleep(250);
    }
  }
  return null;
}
