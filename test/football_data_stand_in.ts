// A local stand-in for the football-data.org v4 API, speaking its format: GET /v4/matches with
// competitions, dateFrom and dateTo, the X-Auth-Token header, its call-counter headers and its
// error bodies. It serves our recorded-shape fixtures (test/fixtures/football_data_matches.json)
// moved to the present, and the crests they name from public/teams/. Answers can be scripted
// (a 429, a 5xx, no answer) to try the feed's fault handling.
//
//   npx tsx test/football_data_stand_in.ts [--port 31700] [--token demo-token]
//
// runs it on its own, for trying `tools/pull_matches.ts` or npm start's provider mode by hand.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

type Json = Record<string, unknown>;

const FIXTURES = path.join(__dirname, 'fixtures', 'football_data_matches.json');
const TEAMS_DIR = path.join(__dirname, '..', 'public', 'teams');
const CREST_HOST = 'https://crests.football-data.org/';

/** One scripted answer, used once, before the normal ones. */
export type ScriptedAnswer =
  | { status: number; headers?: Record<string, string>; body?: unknown }
  /** Accepts the request and never answers (a timeout). */
  | { hang: true }
  /** The normal answer, with these headers over the usual ones. */
  | { pass: true; headers?: Record<string, string> };

export interface RecordedRequest {
  path: string;
  query: Record<string, string>;
  token: string | undefined;
  at: number;
}

export interface FootballDataStandIn {
  /** The base address to give the feed (KICKLO_FEED_BASE_URL). */
  url: string;
  token: string;
  requests: RecordedRequest[];
  /** Answers to give, in order, before the normal ones. */
  script(...answers: ScriptedAnswer[]): void;
  /** Replaces the served matches (records in the provider's shape, dates as they are). */
  setMatches(matches: unknown[]): void;
  /** The served matches, as the stand-in would send them. */
  matches(): Json[];
  close(): Promise<void>;
}

function iso(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The fixtures with every date moved by the time between their recording and `now`. */
export function recordedMatches(now: number, file = FIXTURES): Json[] {
  const doc = JSON.parse(fs.readFileSync(file, 'utf8')) as { recordedAt: string; matches: Json[] };
  const shift = Math.round((now - Date.parse(doc.recordedAt)) / 1000) * 1000;
  const move = (value: unknown) =>
    typeof value === 'string' && !Number.isNaN(Date.parse(value))
      ? iso(Date.parse(value) + shift)
      : value;
  return doc.matches.map((m) => ({
    ...m,
    utcDate: move(m.utcDate),
    lastUpdated: move(m.lastUpdated),
  }));
}

function utcDayOf(value: unknown): string | null {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) ? value.slice(0, 10) : null;
}

function codeOf(match: Json): unknown {
  const c = match.competition;
  return typeof c === 'object' && c !== null ? (c as Json).code : undefined;
}

export async function startFootballDataStandIn(
  options: { token?: string; port?: number; now?: number; matches?: unknown[] } = {},
): Promise<FootballDataStandIn> {
  const token = options.token ?? 'stand-in-token';
  let served: Json[] =
    (options.matches as Json[] | undefined) ?? recordedMatches(options.now ?? Date.now());
  const scripted: ScriptedAnswer[] = [];
  const requests: RecordedRequest[] = [];
  const hanging = new Set<http.ServerResponse>();
  let base = '';

  // Crests point at the stand-in, so nothing reaches beyond this machine.
  const localCrests = (m: Json): Json =>
    JSON.parse(JSON.stringify(m).split(CREST_HOST).join(`${base}/crests/`));

  const send = (
    res: http.ServerResponse,
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
  ) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json;charset=UTF-8',
      'X-API-Version': 'v4',
      'X-Requests-Available-Minute': '9',
      'X-RequestCounter-Reset': '60',
      ...headers,
    });
    res.end(text);
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (req.method === 'GET' && url.pathname.startsWith('/crests/')) {
      const file = path.join(TEAMS_DIR, path.basename(url.pathname));
      if (!fs.existsSync(file)) return send(res, 404, { message: 'no such crest' });
      res.writeHead(200, { 'Content-Type': file.endsWith('.svg') ? 'image/svg+xml' : 'image/png' });
      return fs.createReadStream(file).pipe(res);
    }
    const header = req.headers['x-auth-token'];
    requests.push({
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      token: Array.isArray(header) ? header[0] : header,
      at: Date.now(),
    });
    let next = scripted.shift();
    let extraHeaders: Record<string, string> = {};
    if (next && 'pass' in next) {
      extraHeaders = next.headers ?? {};
      next = undefined;
    }
    if (next && 'hang' in next) {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    if (next)
      return send(
        res,
        next.status,
        next.body ?? { message: `scripted ${next.status}`, errorCode: next.status },
        next.headers,
      );
    if (req.method !== 'GET' || url.pathname.replace(/\/+$/, '') !== '/v4/matches') {
      return send(res, 404, {
        message: 'The resource you are looking for does not exist.',
        errorCode: 404,
      });
    }
    if (header !== token) {
      return send(res, 400, { message: 'Your API token is invalid.', errorCode: 400 });
    }
    const competitions = (url.searchParams.get('competitions') ?? '').split(',').filter(Boolean);
    const dateFrom = url.searchParams.get('dateFrom');
    const dateTo = url.searchParams.get('dateTo');
    if ((dateFrom === null) !== (dateTo === null)) {
      return send(res, 400, {
        message: 'Bad Request: dateFrom and dateTo go together.',
        errorCode: 400,
      });
    }
    if (dateFrom && dateTo && (Date.parse(dateTo) - Date.parse(dateFrom)) / 86_400_000 > 10) {
      return send(res, 400, {
        message: 'The given date range is invalid: it may span at most 10 days.',
        errorCode: 400,
      });
    }
    const matches = served
      .filter((m) => competitions.length === 0 || competitions.includes(String(codeOf(m))))
      .filter((m) => {
        const day = utcDayOf(m.utcDate);
        // A record whose date cannot be read is sent all the same, as a provider fault would be.
        return day === null || !dateFrom || (day >= dateFrom && day <= dateTo!);
      })
      .map(localCrests);
    send(
      res,
      200,
      {
        filters: { dateFrom, dateTo, permission: 'TIER_ONE', competitions: competitions.join(',') },
        resultSet: { count: matches.length, competitions: competitions.join(','), played: 0 },
        matches,
      },
      extraHeaders,
    );
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    token,
    requests,
    script: (...answers) => scripted.push(...answers),
    setMatches: (matches) => {
      served = matches as Json[];
    },
    matches: () => served.map(localCrests),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const arg = (name: string) => {
    const i = args.indexOf(`--${name}`);
    return i >= 0 ? args[i + 1] : undefined;
  };
  startFootballDataStandIn({ port: Number(arg('port') ?? 0), token: arg('token') })
    .then((s) => {
      console.log(
        `football-data.org stand-in (not the real provider) on ${s.url}, token "${s.token}"`,
      );
      console.log(
        `  KICKLO_FEED_BASE_URL=${s.url} KICKLO_FEED_TOKEN=${s.token} npx tsx tools/pull_matches.ts`,
      );
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
