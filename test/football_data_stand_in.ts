// A local stand-in for the football-data.org v4 API, speaking its format: GET /v4/matches with
// competitions, dateFrom and dateTo, GET /v4/matches/{id}, the X-Auth-Token header, its
// call-counter headers and its error bodies (test/fixtures/football_data_errors.json). It
// serves our recorded-shape fixtures (test/fixtures/football_data_*.json: the Brasileirão of an
// afternoon, the 2022 World Cup's shoot-outs), each moved to the present by the time since its
// own recording, and the crests they name from public/teams/. A competition outside the token's
// plan answers 403 (by default the Libertadores, CLI). Answers can be scripted (a 429, a 5xx,
// no answer) to try the feed's fault handling.
//
//   npx tsx test/football_data_stand_in.ts [--port 31700] [--token demo-token]
//
// runs it on its own, for trying `tools/pull_matches.ts` or npm start's provider mode by hand.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { listenLocally, sendTeamPicture, standInArgs } from './stand_in_server';

type Json = Record<string, unknown>;

const FIXTURES_DIR = path.join(__dirname, 'fixtures');
const RECORDINGS = ['football_data_matches.json', 'football_data_world_cup_2022.json'].map((f) =>
  path.join(FIXTURES_DIR, f),
);
const ERRORS = JSON.parse(
  fs.readFileSync(path.join(FIXTURES_DIR, 'football_data_errors.json'), 'utf8'),
) as Record<string, { status: number; headers?: Record<string, string>; body: Json }>;
const CREST_HOST = 'https://crests.football-data.org/';

/** Codes the stand-in's token may read; any other answers 403, as outside a plan. */
export const STAND_IN_PLAN = ['BSA', 'WC', 'PL', 'PPL'];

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

interface Recording {
  recordedAt: string;
  matches: Json[];
  during?: Record<string, Json>;
}

function readRecording(file: string): Recording {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Recording;
}

/** A recording's match with its dates moved by `shift` millis. */
function moved(m: Json, shift: number): Json {
  const move = (value: unknown) =>
    typeof value === 'string' && !Number.isNaN(Date.parse(value))
      ? iso(Date.parse(value) + shift)
      : value;
  return { ...m, utcDate: move(m.utcDate), lastUpdated: move(m.lastUpdated) };
}

function shiftOf(recording: Recording, now: number): number {
  return Math.round((now - Date.parse(recording.recordedAt)) / 1000) * 1000;
}

/**
 * The fixtures with every date moved by the time between their recording and `now` (every
 * recording by default, or the one file named).
 */
export function recordedMatches(now: number, file?: string): Json[] {
  return (file ? [file] : RECORDINGS).flatMap((f) => {
    const recording = readRecording(f);
    return recording.matches.map((m) => moved(m, shiftOf(recording, now)));
  });
}

/** The 2022 World Cup's recording, moved to `now`: its matches and the final during play. */
export function worldCupRecording(now: number): {
  matches: Json[];
  duringExtraTime: Json;
  duringShootOut: Json;
} {
  const recording = readRecording(RECORDINGS[1]);
  const shift = shiftOf(recording, now);
  return {
    matches: recording.matches.map((m) => moved(m, shift)),
    duringExtraTime: moved(recording.during!.extraTime, shift),
    duringShootOut: moved(recording.during!.shootOut, shift),
  };
}

function utcDayOf(value: unknown): string | null {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) ? value.slice(0, 10) : null;
}

function codeOf(match: Json): unknown {
  const c = match.competition;
  return typeof c === 'object' && c !== null ? (c as Json).code : undefined;
}

export async function startFootballDataStandIn(
  options: {
    token?: string;
    port?: number;
    now?: number;
    matches?: unknown[];
    /** The competition codes the token may read. */
    plan?: string[];
  } = {},
): Promise<FootballDataStandIn> {
  const token = options.token ?? 'stand-in-token';
  const plan = options.plan ?? STAND_IN_PLAN;
  let served: Json[] =
    (options.matches as Json[] | undefined) ?? recordedMatches(options.now ?? Date.now());
  const scripted: ScriptedAnswer[] = [];
  const requests: RecordedRequest[] = [];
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
      'X-Authenticated-Client': 'stand-in',
      'X-Requests-Available-Minute': '9',
      'X-RequestCounter-Reset': '60',
      ...headers,
    });
    res.end(text);
  };
  const sendError = (res: http.ServerResponse, name: string) => {
    const e = ERRORS[name];
    send(res, e.status, e.body, e.headers);
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (req.method === 'GET' && url.pathname.startsWith('/crests/')) {
      if (!sendTeamPicture(res, url.pathname)) sendError(res, 'notFound');
      return;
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
    if (next && 'hang' in next) return local.hang(res);
    if (next) {
      const known = Object.values(ERRORS).find((e) => e.status === next.status);
      return send(
        res,
        next.status,
        next.body ?? known?.body ?? { message: `scripted ${next.status}`, errorCode: next.status },
        next.headers ?? known?.headers,
      );
    }
    const route = url.pathname.replace(/\/+$/, '');
    const byId = /^\/v4\/matches\/(\d+)$/.exec(route);
    if (req.method !== 'GET' || (route !== '/v4/matches' && !byId)) {
      return sendError(res, 'notFound');
    }
    if (header !== token) return sendError(res, 'tokenInvalid');

    if (byId) {
      const match = served.find((m) => String(m.id) === byId[1]);
      if (!match) return sendError(res, 'notFound');
      if (!plan.includes(String(codeOf(match)))) return sendError(res, 'restricted');
      // One match comes whole: the free tier adds its line-ups (empty) and attendance.
      const whole = { ...localCrests(match), attendance: null, injuryTime: null };
      return send(res, 200, whole, extraHeaders);
    }

    const competitions = (url.searchParams.get('competitions') ?? '').split(',').filter(Boolean);
    if (competitions.some((c) => !plan.includes(c))) return sendError(res, 'restricted');
    const dateFrom = url.searchParams.get('dateFrom');
    const dateTo = url.searchParams.get('dateTo');
    if ((dateFrom === null) !== (dateTo === null)) {
      return send(res, 400, {
        message: 'Bad Request: dateFrom and dateTo go together.',
        errorCode: 400,
      });
    }
    if (dateFrom && dateTo && (Date.parse(dateTo) - Date.parse(dateFrom)) / 86_400_000 > 10) {
      return sendError(res, 'badDates');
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
        resultSet: {
          count: matches.length,
          competitions: competitions.join(','),
          first: dateFrom,
          last: dateTo,
          played: matches.filter((m) => m.status === 'FINISHED').length,
        },
        matches,
      },
      extraHeaders,
    );
  });

  const local = await listenLocally(server, options.port);
  base = local.url;
  return {
    url: base,
    token,
    requests,
    script: (...answers) => scripted.push(...answers),
    setMatches: (matches) => {
      served = matches as Json[];
    },
    matches: () => served.map(localCrests),
    close: local.close,
  };
}

if (require.main === module) {
  const { port, value } = standInArgs('token');
  startFootballDataStandIn({ port, token: value })
    .then((s) => {
      console.log(
        `football-data.org stand-in (NOT the real provider) on ${s.url}, token "${s.token}"`,
      );
      console.log(
        `  KICKLO_FEED_BASE_URL=${s.url} KICKLO_FEED_TOKEN=${s.token} KICKLO_FEED_COMPETITIONS=BSA,WC npx tsx tools/pull_matches.ts`,
      );
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
