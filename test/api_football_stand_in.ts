// A local stand-in for the API-Football v3 API (api-sports.io), speaking its format: GET
// /fixtures with league, season, from, to (and page), or with id; the x-apisports-key header;
// answers {get, parameters, errors, results, paging, response} with its refusals under status
// 200 (test/fixtures/api_football_errors.json); its limit headers (x-ratelimit-requests-*,
// X-RateLimit-*), counting down 100 calls a day. It serves our recorded-shape fixtures
// (test/fixtures/api_football_*.json), each moved to the present by the time since its own
// recording, and the team logos they name from public/teams/. A league and season outside the
// key's plan is refused (by default the Libertadores, 13:2026). Answers can be scripted.
//
//   npx tsx test/api_football_stand_in.ts [--port 31701] [--key demo-key]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { listenLocally, sendTeamPicture, standInArgs } from './stand_in_server';

type Json = Record<string, unknown>;

const FIXTURES_DIR = path.join(__dirname, 'fixtures');
const RECORDINGS = ['api_football_fixtures.json', 'api_football_world_cup_2022.json'].map((f) =>
  path.join(FIXTURES_DIR, f),
);
const ERRORS = JSON.parse(
  fs.readFileSync(path.join(FIXTURES_DIR, 'api_football_errors.json'), 'utf8'),
) as Record<string, Json>;
const LOGOS = (
  JSON.parse(fs.readFileSync(RECORDINGS[0], 'utf8')) as { logos: Record<string, string> }
).logos;
const LOGO_HOST = 'https://media.api-sports.io/football/teams/';

/** The league:season pairs the stand-in's key may read; others are refused as outside the plan. */
export const STAND_IN_PLAN = ['71:2026', '72:2026', '73:2026', '1:2022'];

export type ScriptedAnswer =
  | { status: number; headers?: Record<string, string>; body?: unknown }
  /** An answer of status 200 whose `errors` holds this refusal of the errors fixture. */
  | { refusal: string }
  /** The normal answer, with these headers over the usual ones. */
  | { pass: true; headers?: Record<string, string> }
  | { hang: true };

export interface RecordedRequest {
  path: string;
  query: Record<string, string>;
  key: string | undefined;
  /** Headers the request carried beyond the ones every client sends. */
  headers: string[];
  at: number;
}

export interface ApiFootballStandIn {
  url: string;
  key: string;
  requests: RecordedRequest[];
  script(...answers: ScriptedAnswer[]): void;
  setFixtures(fixtures: unknown[]): void;
  fixtures(): Json[];
  /** Calls left today, as the limit headers count them. */
  leftToday(): number;
  close(): Promise<void>;
}

interface Recording {
  recordedAt: string;
  fixtures: Json[];
}

function moved(f: Json, shift: number): Json {
  const copy = JSON.parse(JSON.stringify(f)) as Json;
  const fixture = copy.fixture as Json;
  if (typeof fixture.timestamp === 'number') fixture.timestamp += shift / 1000;
  if (typeof fixture.date === 'string' && !Number.isNaN(Date.parse(fixture.date))) {
    fixture.date = new Date(Date.parse(fixture.date) + shift)
      .toISOString()
      .replace(/\.\d{3}Z$/, '+00:00');
  }
  const periods = fixture.periods as Json | undefined;
  for (const k of ['first', 'second'] as const) {
    if (periods && typeof periods[k] === 'number')
      periods[k] = (periods[k] as number) + shift / 1000;
  }
  return copy;
}

/** The fixtures with every date moved by the time between their recording and `now`. */
export function recordedFixtures(now: number, file?: string): Json[] {
  return (file ? [file] : RECORDINGS).flatMap((f) => {
    const recording = JSON.parse(fs.readFileSync(f, 'utf8')) as Recording;
    const shift = Math.round((now - Date.parse(recording.recordedAt)) / 1000) * 1000;
    return recording.fixtures.map((x) => moved(x, shift));
  });
}

export const API_FOOTBALL_WORLD_CUP = RECORDINGS[1];

function field(f: Json, a: string, b: string): unknown {
  const inner = f[a];
  return typeof inner === 'object' && inner !== null ? (inner as Json)[b] : undefined;
}

export async function startApiFootballStandIn(
  options: {
    key?: string;
    port?: number;
    now?: number;
    fixtures?: unknown[];
    plan?: string[];
    /** Fixtures per page (the real API rarely pages fixtures; the stand-in can). */
    pageSize?: number;
    perDay?: number;
  } = {},
): Promise<ApiFootballStandIn> {
  const key = options.key ?? 'stand-in-key';
  const plan = options.plan ?? STAND_IN_PLAN;
  const pageSize = options.pageSize ?? 1000;
  let leftToday = options.perDay ?? 100;
  let served: Json[] =
    (options.fixtures as Json[] | undefined) ?? recordedFixtures(options.now ?? Date.now());
  const scripted: ScriptedAnswer[] = [];
  const requests: RecordedRequest[] = [];
  let base = '';

  const localLogos = (f: Json): Json => {
    let text = JSON.stringify(f);
    for (const [id, file] of Object.entries(LOGOS)) {
      text = text.split(`${LOGO_HOST}${id}.png`).join(`${base}/logos/${file}`);
    }
    return JSON.parse(text) as Json;
  };

  const answer = (
    res: http.ServerResponse,
    query: Record<string, string>,
    body: { errors?: unknown; response?: Json[]; paging?: Json },
    status = 200,
    headers: Record<string, string> = {},
  ) => {
    leftToday = Math.max(0, leftToday - 1);
    const response = body.response ?? [];
    res.writeHead(status, {
      'Content-Type': 'application/json',
      'x-ratelimit-requests-limit': String(options.perDay ?? 100),
      'x-ratelimit-requests-remaining': String(leftToday),
      'X-RateLimit-Limit': '10',
      'X-RateLimit-Remaining': '9',
      ...headers,
    });
    res.end(
      JSON.stringify({
        get: 'fixtures',
        parameters: query,
        errors: body.errors ?? [],
        results: response.length,
        paging: body.paging ?? { current: 1, total: 1 },
        response,
      }),
    );
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (req.method === 'GET' && url.pathname.startsWith('/logos/')) {
      if (!sendTeamPicture(res, url.pathname)) {
        res.writeHead(404);
        res.end();
      }
      return;
    }
    const header = req.headers['x-apisports-key'];
    const query = Object.fromEntries(url.searchParams);
    const usual = new Set([
      'host',
      'connection',
      'x-apisports-key',
      'accept',
      'accept-language',
      'accept-encoding',
      'sec-fetch-mode',
      'user-agent',
    ]);
    requests.push({
      path: url.pathname,
      query,
      key: Array.isArray(header) ? header[0] : header,
      headers: Object.keys(req.headers).filter((h) => !usual.has(h)),
      at: Date.now(),
    });
    let next = scripted.shift();
    let extraHeaders: Record<string, string> = {};
    if (next && 'pass' in next) {
      extraHeaders = next.headers ?? {};
      next = undefined;
    }
    if (next && 'hang' in next) return local.hang(res);
    if (next && 'refusal' in next) return answer(res, query, { errors: ERRORS[next.refusal] });
    if (next) {
      res.writeHead(next.status, { 'Content-Type': 'application/json', ...next.headers });
      return res.end(
        typeof next.body === 'string'
          ? next.body
          : JSON.stringify(next.body ?? { message: `scripted ${next.status}` }),
      );
    }
    if (req.method !== 'GET' || url.pathname.replace(/\/+$/, '') !== '/fixtures') {
      return answer(res, query, { errors: { endpoint: 'This endpoint do not exist.' } });
    }
    if (header !== key) return answer(res, query, { errors: ERRORS.token });
    if (leftToday <= 0) return answer(res, query, { errors: ERRORS.requests });

    if (query.id !== undefined) {
      const found = served.filter((f) => String(field(f, 'fixture', 'id')) === query.id);
      return answer(res, query, { response: found.map(localLogos) });
    }
    const { league, season, from, to } = query;
    if (!/^\d+$/.test(league ?? '')) return answer(res, query, { errors: ERRORS.league });
    if (!plan.includes(`${league}:${season}`)) return answer(res, query, { errors: ERRORS.plan });
    const day = (f: Json) => String(field(f, 'fixture', 'date') ?? '').slice(0, 10);
    const all = served
      .filter(
        (f) =>
          String(field(f, 'league', 'id')) === league &&
          String(field(f, 'league', 'season')) === season,
      )
      .filter((f) => !from || !to || (day(f) >= from && day(f) <= to))
      .map(localLogos);
    const total = Math.max(1, Math.ceil(all.length / pageSize));
    const page = Number(query.page ?? 1);
    if (!Number.isInteger(page) || page < 1 || page > total) {
      return answer(res, query, {
        errors: { page: `The Page field must be between 1 and ${total}.` },
      });
    }
    answer(
      res,
      query,
      {
        response: all.slice((page - 1) * pageSize, page * pageSize),
        paging: { current: page, total },
      },
      200,
      extraHeaders,
    );
  });

  const local = await listenLocally(server, options.port);
  base = local.url;
  return {
    url: base,
    key,
    requests,
    script: (...answers) => scripted.push(...answers),
    setFixtures: (fixtures) => {
      served = fixtures as Json[];
    },
    fixtures: () => served.map(localLogos),
    leftToday: () => leftToday,
    close: local.close,
  };
}

if (require.main === module) {
  const { port, value } = standInArgs('key');
  startApiFootballStandIn({ port, key: value })
    .then((s) => {
      console.log(`API-Football stand-in (NOT the real provider) on ${s.url}, key "${s.key}"`);
      console.log(
        `  KICKLO_FEED_PROVIDER=api-football KICKLO_FEED_BASE_URL=${s.url} KICKLO_FEED_TOKEN=${s.key} KICKLO_FEED_COMPETITIONS=71:2026,73:2026 npx tsx tools/pull_matches.ts`,
      );
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
