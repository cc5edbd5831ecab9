// How long a kick takes to reach another participant's screen: from the moment one browser
// accepts a kick on the pool page (the second "CHUTAR" press) to the moment a second browser,
// open on the same pool page, draws the new kick in its follow view. Pools of 10 and 500
// participants, two headless Chromium browsers at 390×844, over the local emulators.
//
//   npx tsx benchmarks/kick_propagation.ts [--kicks 25] [--sizes 10,500] [--build] [--reuse]
//
// By default it starts its own emulators (Firestore, Auth, Storage, Functions) on the test ports
// moved by KICKLO_TEST_PORT_OFFSET, under the real security rules, builds the web export for
// them into dist-bench[-<offset>] (only when that folder was built for other ports, or with
// --build), serves it on 18081 + offset, and stops everything at the end.
// --reuse takes running emulators instead (FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST,
// EXPO_PUBLIC_FUNCTIONS_PORT..., as `node scripts/emulators.mjs` prints them) and a served app
// (E2E_BASE_URL, default http://127.0.0.1:8081) built for those emulators.
//
// Method. Each pool is written with the Admin SDK as stored after everyone joined (duplicate
// guesses allowed, 10 at most; the others' guesses spread so none is full). Browser A is the
// pool's owner, who kicks; browser B is another participant watching. Before each kick both
// pages get a MutationObserver that waits for the owner's kick row to show the new score. The
// kick itself is the app's: "CHUTAR", the counters moved by one goal, "CHUTAR" (the kick goes
// through the kick server function). Times are the machine's one clock
// (performance.timeOrigin + performance.now() in each page):
//   accepted   the second "CHUTAR" click event in A
//   drawn      the first frame after B's page holds the new kick row (rAF, then a task)
// Also shown: A's call of the kick function (sent, answered) and B's DOM change, to tell server,
// listener and drawing time apart. The first kicks of each pool warm up and are not counted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';

import type { Page } from 'playwright-core';
import { median, percentile, reachable } from './figures';

const ROOT = path.resolve(__dirname, '..');

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}
const flag = (name: string) => process.argv.includes(name);

const KICKS = Number(option('--kicks', '25'));
const SIZES = option('--sizes', '10,500')
  .split(',')
  .map((s) => Number(s.trim()));
const WARM_UP_KICKS = 2;
const REUSE = flag('--reuse');
const FORCE_BUILD = flag('--build');

if (!Number.isInteger(KICKS) || KICKS < 1) throw new Error(`--kicks: a whole number, not ${KICKS}`);
if (SIZES.some((n) => !Number.isInteger(n) || n < 2)) {
  throw new Error('--sizes: whole numbers of at least 2 (the kicker and the watcher)');
}

// ------------------------------------------------------------------------------------------
// Figures

const ms = (v: number) => v.toFixed(1).padStart(8);

// ------------------------------------------------------------------------------------------
// In the pages. Kept as source text: the pages run it as it stands, untranspiled.

/** Both pages: every click's time, and the times of the pool function calls. */
const INSTRUMENT = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const bench = (window.__kickBench = { clicks: [], calls: [] });
  document.addEventListener('click', (e) => bench.clicks.push(performance.timeOrigin + e.timeStamp), true);
  const original = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input && input.url ? input.url : String(input);
    if (!/\\/(kickBet|joinBet|leaveBet)(\\?|$)/.test(url)) return original.apply(this, arguments);
    const call = { url, sent: now(), answered: null };
    bench.calls.push(call);
    return original.apply(this, arguments).then(
      (r) => { call.answered = now(); return r; },
      (e) => { call.answered = now(); throw e; },
    );
  };
  // Resolves when the pool page on top shows 'name' with these kick lines in its follow view.
  window.__kickBenchWatch = ({ name, lines, timeoutMs }) => new Promise((resolve) => {
    const shows = () => {
      const pages = document.querySelectorAll('[data-testid="bet-page"]');
      const pool = pages[pages.length - 1];
      if (!pool) return false;
      for (const row of pool.querySelectorAll('[data-testid="follow-kick-row"]')) {
        const shown = row.querySelector('[data-testid="follow-row-name"]');
        if (shown && shown.textContent === name) return row.textContent.includes(lines);
      }
      return false;
    };
    if (shows()) { resolve({ already: true }); return; }
    const timer = setTimeout(() => { observer.disconnect(); resolve({ timedOut: true }); }, timeoutMs);
    const observer = new MutationObserver(() => {
      if (!shows()) return;
      observer.disconnect();
      clearTimeout(timer);
      const dom = now();
      requestAnimationFrame(() => setTimeout(() => resolve({ dom, drawn: now() })));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})()`;

interface Seen {
  dom?: number;
  drawn?: number;
  already?: boolean;
  timedOut?: boolean;
}

// ------------------------------------------------------------------------------------------
// Local backend and served app

interface Started {
  baseUrl: string;
  stop(): Promise<void>;
}

function runExpoExport(dist: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'web_export.mjs'), dist], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (exit code ${code})`)),
    );
  });
}

/** Emulators on the test ports, the web export built for them and served: what `npm test` runs. */
async function startBackend(): Promise<Started> {
  const emulators = await import('../scripts/emulators.mjs');
  const { serveWeb } = await import('../scripts/serve_web.mjs');
  const offset = emulators.TEST_PORT_OFFSET;
  const webPort = 18081 + offset;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-bench-'));
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch((e) => console.error(String(e)));
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  try {
    const emu = await emulators.startEmulators({
      ...emulators.TEST_PORTS,
      handleSignals: false,
      log: (line: string) => console.log(line),
    });
    stops.push(() => emu.stop());
    Object.assign(process.env, emu.env);
    const baseUrl = `http://127.0.0.1:${webPort}`;

    // The export has the emulators' ports built in: rebuilt only when they differ.
    const dist = path.join(ROOT, offset ? `dist-bench-${offset}` : 'dist-bench');
    const settings: Record<string, string> = {
      ...Object.fromEntries(Object.entries(emu.env).filter(([k]) => k.startsWith('EXPO_PUBLIC_'))),
      EXPO_PUBLIC_PRIVACY_POLICY_URL: `${baseUrl}/privacy-policy.html`,
    };
    const stampFile = path.join(dist, 'bench-build.json');
    const stamp = JSON.stringify(settings);
    const current =
      fs.existsSync(path.join(dist, 'index.html')) &&
      fs.existsSync(stampFile) &&
      fs.readFileSync(stampFile, 'utf8') === stamp;
    if (FORCE_BUILD || !current) {
      console.log(`[bench] building the web export into ${path.relative(ROOT, dist)} ...`);
      const t0 = Date.now();
      await runExpoExport(dist, {
        ...process.env,
        ...settings,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        TMPDIR: tmp,
      });
      fs.writeFileSync(stampFile, stamp);
      console.log(`[bench] export built in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    } else {
      console.log(`[bench] web export ${path.relative(ROOT, dist)} is current for these ports`);
    }
    const web = await serveWeb({ dir: dist, host: '127.0.0.1', port: webPort });
    stops.push(() => web.close());
    console.log(`[bench] serving ${path.relative(ROOT, dist)} at ${web.url}`);
    return { baseUrl: web.url, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

// ------------------------------------------------------------------------------------------
// The run

interface KickTimes {
  accepted: number;
  sent: number | null;
  answered: number | null;
  ownDrawn: number;
  otherDom: number;
  otherDrawn: number;
}

/**
 * The kick function never answered A's call. On a shared checkout the Functions emulator
 * reloads whenever functions/lib is rebuilt, and a call that arrives during a reload can be
 * dropped; such a kick is not a propagation time, so it is made again on fresh pages.
 */
class KickLost extends Error {}
const MAX_LOST = 5;
const CALL_ANSWER_MS = 10_000;

// The owner's guesses stay at 10 goals and more, out of the others' range (0-7), and each is one
// counter press away from the one before.
const OWNER_CYCLE: [number, number][] = [
  [11, 0],
  [11, 1],
  [10, 1],
  [10, 0],
];

async function main(): Promise<number> {
  let backend: Started | null = null;
  if (!REUSE) backend = await startBackend();
  process.env.E2E_BASE_URL = backend ? backend.baseUrl : process.env.E2E_BASE_URL;
  // The harness reads where things are when it is first imported: after the lines above.
  const harness = await import('../e2e/harness');
  const { BASE_URL, adminDb, adminAuth, createUser, openApp, uniqueId } = harness;
  const { closeAdminApps } = await import('../tools/admin');
  const { buildMatches } = await import('../tools/match_fixtures');
  const { BetModel } = await import('@kicklo/domain/models/bet_model');
  const { Participation } = await import('@kicklo/domain/models/participation');
  const { Kick } = await import('@kicklo/domain/models/kick');
  const { UserModel } = await import('@kicklo/domain/models/user_model');
  const { MatchModel } = await import('@kicklo/domain/models/match_model');

  const sessions: { close(): Promise<void> }[] = [];
  const created: string[] = [];
  const accounts: string[] = [];
  try {
    const functionsUrl = `http://${process.env.EXPO_PUBLIC_EMULATOR_HOST || '127.0.0.1'}:${process.env.EXPO_PUBLIC_FUNCTIONS_PORT || 5001}`;
    for (const url of [
      BASE_URL,
      `http://${process.env.FIRESTORE_EMULATOR_HOST}`,
      `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`,
      functionsUrl,
    ]) {
      if (!(await reachable(url))) {
        console.error(
          `Nothing answers at ${url}: without --reuse this script starts everything itself; ` +
            'with it, start the emulators and serve a web export built for them.',
        );
        return 1;
      }
    }

    // A match that has not started, as the match feed writes them, under an id of its own.
    const now = Date.now();
    const template = buildMatches({ now, imageBaseUrl: BASE_URL }).find(
      (m) => m.status === MatchModel.NOT_STARTED && m.date > now + 3_600_000,
    );
    if (!template) throw new Error('the match fixtures hold no match that has not started');
    const matchId = uniqueId('bench-match');
    const match = { ...template, id: matchId };
    await adminDb().doc(`matches/${matchId}`).set(match);
    created.push(`matches/${matchId}`);

    console.log(
      `\nKick propagation at ${BASE_URL}: A (the owner) kicks, B (another participant) watches;` +
        ` ${KICKS} timed kicks per pool after ${WARM_UP_KICKS} warm-up kicks`,
    );
    const rows: string[] = [];
    for (const size of SIZES) {
      const kicker = await createUser({ displayName: 'Chutador Alfa' });
      const watcher = await createUser({ displayName: 'Torcedora Beta' });
      accounts.push(kicker.uid, watcher.uid);
      const embedded = (id: string, name: string) =>
        new UserModel({ id, uid: id, displayName: name, photoURL: null });
      const participation = (user: InstanceType<typeof UserModel>, kick: [number, number]) =>
        new Participation({
          user,
          userRef: UserModel.getPathReference(user.id as string),
          kick: new Kick({ home_score: kick[0], away_score: kick[1] }),
        });
      const others = Array.from({ length: size - 2 }, (_, i) =>
        // 64 guesses for everyone else, each held by at most ceil(498 / 64) = 8 of them.
        participation(embedded(`bench-${size}-${i}`, `Jogador ${i + 1}`), [
          Math.floor((i % 64) / 8),
          i % 8,
        ]),
      );
      const owner = embedded(kicker.uid, kicker.displayName);
      const pool = new BetModel({
        title: `Bolão de ${size}`,
        price: 10,
        description: 'Quem perder paga o churrasco',
        duplicatedKick: true,
        duplicatedKickMax: 10,
        matchRef: `matches/${matchId}`,
        createdAt: Date.now(),
        user: owner,
        userRef: UserModel.getPathReference(kicker.uid),
        participations: [
          participation(owner, [10, 0]),
          ...others,
          participation(embedded(watcher.uid, watcher.displayName), [0, 0]),
        ],
      });
      const ref = adminDb().collection('bets').doc();
      const stored = pool.toJson();
      delete stored.match;
      await ref.set({ ...stored, id: ref.id, uid: ref.id });
      created.push(ref.path);

      const a = await openApp({
        path: `/invite/${ref.id}`,
        signedInAs: kicker,
        initScript: INSTRUMENT,
      });
      sessions.push(a);

      const b = await openApp({
        path: `/invite/${ref.id}`,
        signedInAs: watcher,
        initScript: INSTRUMENT,
      });
      sessions.push(b);
      const ready = async () => {
        for (const page of [a.page, b.page]) {
          const top = page.getByTestId('bet-page').last();
          await top.getByTestId('follow-kick-row').first().waitFor({ timeout: 60_000 });
          // The view may add rows over several frames, or draw only those on screen: ready
          // once their number stays put.
          await page.evaluate(`new Promise((resolve) => {
            const count = () => document.querySelectorAll('[data-testid="follow-kick-row"]').length;
            let last = -1, sameSince = performance.now();
            const look = () => {
              const n = count();
              if (n !== last) { last = n; sameSince = performance.now(); }
              if (performance.now() - sameSince > 500) resolve(n); else setTimeout(look, 50);
            };
            look();
          })`);
        }
        // B looks at the follow view, where the kick shows.
        await b.page
          .getByTestId('bet-page')
          .last()
          .getByTestId('follow-bet')
          .scrollIntoViewIfNeeded();
      };
      await ready();

      const times: KickTimes[] = [];
      let lost = 0;
      // Each try takes the next guess: a lost kick may still land later.
      for (let k = 0, tries = 0; k < WARM_UP_KICKS + KICKS; tries++) {
        const [home, away] = OWNER_CYCLE[tries % OWNER_CYCLE.length];
        try {
          const t = await timedKick(a.page, b.page, kicker.displayName, home, away, {
            homeName: match.home_name,
            awayName: match.away_name,
          });
          if (k >= WARM_UP_KICKS) times.push(t);
          k++;
        } catch (e) {
          // What the pages' debug logs said last usually tells why.
          const tail = (logs: string[]) => logs.slice(-15).join('\n    ');
          const why = `${(e as Error).message}\n  A's log:\n    ${tail(a.logs)}\n  B's log:\n    ${tail(b.logs)}`;
          if (!(e instanceof KickLost) || ++lost > MAX_LOST) throw new Error(why);
          console.log(
            `[bench] ${(e as Error).message}; both pages opened again, the kick made again`,
          );
          await Promise.all([a.page.reload(), b.page.reload()]);
          await ready();
        }
      }
      await Promise.all(sessions.splice(0).map((s) => s.close()));

      const total = times.map((t) => t.otherDrawn - t.accepted);
      const calls = times.filter((t) => t.sent !== null && t.answered !== null);
      const line = (label: string, values: number[]) =>
        `  ${label.padEnd(38)}${ms(median(values))}${ms(percentile(values, 0.95))}`;
      rows.push(
        `\nPool of ${size} participants (${times.length} kicks)      median      p95`,
        line('accepted in A -> drawn in B', total),
        line(
          '  accepted -> kick function called',
          calls.map((t) => (t.sent as number) - t.accepted),
        ),
        line(
          '  kick function call (A)',
          calls.map((t) => (t.answered as number) - (t.sent as number)),
        ),
        line(
          "  accepted -> in B's page (DOM)",
          times.map((t) => t.otherDom - t.accepted),
        ),
        line(
          '  accepted -> drawn in A',
          times.map((t) => t.ownDrawn - t.accepted),
        ),
        `  min ${Math.min(...total).toFixed(1)} ms, max ${Math.max(...total).toFixed(1)} ms` +
          (lost ? `; ${lost} kick(s) lost to an unanswered function call, made again` : '') +
          `; goal: median under 250 ms: ${median(total) < 250 ? 'met' : 'NOT met'}`,
      );
      console.log(rows.slice(-7).join('\n'));
    }
  } finally {
    await Promise.all(sessions.map((s) => s.close().catch(() => {})));
    await Promise.all(
      created.reverse().map((p) =>
        adminDb()
          .doc(p)
          .delete()
          .catch(() => {}),
      ),
    );
    for (const uid of accounts) {
      await adminDb()
        .doc(`users/${uid}`)
        .delete()
        .catch(() => {});
      await adminAuth()
        .deleteUser(uid)
        .catch(() => {});
    }
    await closeAdminApps();
    if (backend) await backend.stop();
  }
  return 0;
}

/** One kick by A through the pool page, timed until both pages draw it. */
async function timedKick(
  a: Page,
  b: Page,
  name: string,
  home: number,
  away: number,
  match: { homeName: string; awayName: string },
): Promise<KickTimes> {
  const lines = `${home} ${match.homeName}\n${away} ${match.awayName}`;
  const watch = JSON.stringify({ name, lines, timeoutMs: 20_000 });
  // Started, not waited for (evaluate would wait for a promise it is handed back).
  const start = `void (window.__kickBenchSeen = window.__kickBenchWatch(${watch}))`;
  await Promise.all([b.evaluate(start), a.evaluate(start)]);

  const pool = a.getByTestId('bet-page').last();
  const kickButton = pool.getByRole('button', { name: 'CHUTAR' });
  if ((await pool.getByTestId('match-counters').getAttribute('data-open')) !== 'true') {
    await kickButton.click();
    await pool.locator('[data-testid="match-counters"][data-open="true"]').waitFor();
  }
  await setCounter(pool.getByTestId('match-counter-home'), home);
  await setCounter(pool.getByTestId('match-counter-away'), away);
  const callsBefore = (await a.evaluate('window.__kickBench.calls.length')) as number;
  await kickButton.click();
  const accepted = (await a.evaluate(
    'window.__kickBench.clicks[window.__kickBench.clicks.length - 1]',
  )) as number;

  const callOf = async () =>
    (await a.evaluate(`window.__kickBench.calls[${callsBefore}] || null`)) as {
      sent: number;
      answered: number | null;
    } | null;
  const seenBy = (page: Page) => page.evaluate('window.__kickBenchSeen') as Promise<Seen>;
  const other = (await Promise.race([
    seenBy(b),
    new Promise((resolve) => setTimeout(() => resolve(null), CALL_ANSWER_MS)),
  ])) as Seen | null;
  if (other === null) {
    const call = await callOf();
    if (call && call.answered === null) {
      throw new KickLost(
        `the kick function did not answer ${home} x ${away} in ${CALL_ANSWER_MS / 1000} s`,
      );
    }
  }
  const [own, seen] = await Promise.all([seenBy(a), other ?? seenBy(b)]);
  const otherSeen = seen;
  for (const [who, seen] of [
    ['B', otherSeen],
    ['A', own],
  ] as const) {
    if (seen.timedOut || seen.already || seen.drawn === undefined) {
      throw new Error(
        `${who}'s page ${seen.timedOut ? 'did not show' : 'already showed'} the kick ${home} x ${away}`,
      );
    }
  }
  const call = await callOf();
  // The counters close once the save is answered; the next kick starts from there.
  await pool
    .locator('[data-testid="match-counters"][data-open="false"]')
    .waitFor({ state: 'attached' });
  return {
    accepted,
    sent: call?.sent ?? null,
    answered: call?.answered ?? null,
    ownDrawn: own.drawn as number,
    otherDom: otherSeen.dom as number,
    otherDrawn: otherSeen.drawn as number,
  };
}

async function setCounter(counter: ReturnType<Page['getByTestId']>, value: number): Promise<void> {
  const shown = async () => Number(await counter.getByText(/^\d+$/).innerText());
  while ((await shown()) > value) await counter.getByLabel('Menos um gol').click();
  while ((await shown()) < value) await counter.getByLabel('Mais um gol').click();
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
