// Render timing of the pool page and its follow view with a prepared pool, under jest-expo's web
// preset (react-native-web over react-dom, in jsdom). Run it through its runner, which prints
// the figures: `node benchmarks/pool_render.mjs` (see there). Not a test: jest's test projects
// only pick up *.test.ts(x).
//
// The pool state is the app's BetBloc over the app's ApiRepository, on an in-memory store that
// hands out the prepared pool and match documents as the store's live watches would (at once,
// then on every change). Each figure is measured with React's Profiler (the time React spent
// rendering the view's tree, summed over the commits) and with the wall clock around the work
// until the DOM holds what is measured (React's render, react-dom's DOM writes and the effects).
import { Profiler, type ProfilerOnRenderCallback, type ReactNode } from 'react';
import fs from 'node:fs';
import { PaperProvider } from 'react-native-paper';
import { BehaviorSubject } from 'rxjs';

import { UserModel } from '@kicklo/domain/models/user_model';
import { entry, registerModule, removeModule } from '../src/module';
import { BetBloc } from '../src/pages/bet/bet_bloc';
import { BetPage } from '../src/pages/bet/bet_page';
import { FollowBet } from '../src/pages/bet/follow_bet';
import type { DocumentSnapshot, DocumentStore } from '../src/platform/store';
import { ApiRepository } from '../src/repository/api_repository';
import { UserRepository } from '../src/repository/user_repository';
import { themeData } from '../src/theme';

// react-dom ships no types here (the app only reaches it through react-native-web).
interface Root {
  render(children: ReactNode): void;
  unmount(): void;
}
/* eslint-disable @typescript-eslint/no-require-imports */
const { flushSync } = require('react-dom') as { flushSync(fn: () => void): void };
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): Root;
};
/* eslint-enable @typescript-eslint/no-require-imports */

jest.mock('../src/util/interstitial', () => ({ showInterstitialAd: () => {} }));
// The icon fonts count as loaded, as in a page that drew its first screen.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
// jsdom has no bundler asset registry: the stadium picture is named by its address, as the web
// export names it.
jest.mock('../assets/imgs/bg-stadium.jpg', () => ({
  uri: '/assets/imgs/bg-stadium.jpg',
  width: 1200,
  height: 800,
}));

const SIZE = Number(process.env.POOL_RENDER_SIZE || 500);
const RUNS = Number(process.env.POOL_RENDER_RUNS || 30);
const WARM_UP = 3;
const OUT = process.env.POOL_RENDER_OUT;

jest.setTimeout(30 * 60_000);

const POOL = 'bets/bench-pool';
const MATCH = 'matches/bench-match';
const viewer = new UserModel({ id: 'viewer', uid: 'viewer', displayName: 'Torcedora Beta' });

function matchData() {
  return {
    id: 'bench-match',
    home_name: 'Botafogo',
    away_name: 'Vasco da Gama',
    home_flag: 'http://127.0.0.1/teams/botafogo.png',
    away_flag: 'http://127.0.0.1/teams/vasco.png',
    home_score: 0,
    away_score: 0,
    stadium: 'Nilton Santos',
    league_name: 'Campeonato Carioca',
    date: Date.now() + 86_400_000,
    status: 'NOT STARTED',
  };
}

/** A pool as stored once everyone joined and kicked; `round` moves the first kick. */
function poolData(round: number) {
  const participations = Array.from({ length: SIZE }, (_, i) => {
    const id = i === 1 ? viewer.id : `p${i}`;
    return {
      user: {
        id,
        uid: id,
        displayName: i === 1 ? viewer.displayName : `Jogador ${i}`,
        photoURL: null,
      },
      userRef: `users/${id}`,
      kick: {
        home_score: i === 0 ? 10 + (round % 4) : Math.floor((i % 64) / 8),
        away_score: i % 8,
      },
      winner: null,
    };
  });
  return {
    id: 'bench-pool',
    uid: 'bench-pool',
    title: `Bolão de ${SIZE}`,
    price: 10,
    description: 'Quem perder paga o churrasco',
    duplicatedKick: true,
    duplicatedKickMax: 10,
    matchRef: MATCH,
    createdAt: Date.now() - 3_600_000,
    userRef: 'users/p0',
    user: participations[0].user,
    participations,
  };
}

const snapshot = (path: string, data: Record<string, unknown>): DocumentSnapshot => ({
  id: path.split('/')[1],
  ref: { id: path.split('/')[1], path },
  data,
});

/** The store's live watches over documents held in memory. */
function memoryStore(docs: Map<string, BehaviorSubject<DocumentSnapshot>>): DocumentStore {
  return {
    doc: (path: string) => ({ path, id: path.split('/').pop() as string }),
    watchDoc: (path: string) => docs.get(path) as BehaviorSubject<DocumentSnapshot>,
  } as unknown as DocumentStore;
}

interface Figures {
  /** Wall clock, ms. */
  wall: number[];
  /** React's render time (Profiler actualDuration), summed over the commits, ms. */
  react: number[];
  commits: number[];
  /** Rows in the page at that moment, of the pool's participants. */
  rows?: number;
  total?: number;
}

const figures: Record<string, Figures> = {};
let reactTime = 0;
let commits = 0;
let t0 = 0;
// When the last commit wrote the DOM: the checks of what the page shows (slow DOM queries in
// jsdom) happen after it and are not counted.
let lastCommitAt = 0;
const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  reactTime += actualDuration;
  commits += 1;
  lastCommitAt = performance.now();
};

function start() {
  reactTime = 0;
  commits = 0;
  t0 = performance.now();
  lastCommitAt = t0;
}

function record(name: string, run: number, rows?: number) {
  const wall = lastCommitAt - t0;
  if (commits === 0)
    throw new Error(`${name}: the Profiler saw no commit (not a profiling build?)`);
  if (run < WARM_UP) return;
  const f = (figures[name] ??= { wall: [], react: [], commits: [] });
  f.wall.push(wall);
  f.react.push(reactTime);
  f.commits.push(commits);
  if (rows !== undefined) Object.assign(f, { rows, total: SIZE });
}

const kickRows = () => document.querySelectorAll('[data-testid="follow-kick-row"]').length;
const participantRows = () =>
  document.querySelectorAll('[data-testid="follow-participant-row"]').length;

/**
 * Runs `change` as a synchronous update and waits until the DOM shows `done`: React finishes
 * what the update set off (watches answering, their redraws) in microtasks and tasks, and the
 * follow view adds rows frame by frame. Polled on microtasks first, so no timer adds to it.
 */
async function drawn(change: () => void, done: () => boolean) {
  flushSync(change);
  for (let i = 0; i < 100 && !done(); i++) await Promise.resolve();
  for (let i = 0; i < 5000 && !done(); i++) {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }
  if (!done()) throw new Error('the view never got there');
}

/**
 * Lets the frames run until the view stops adding to the page: no commit for 5 frames. A list
 * that draws only what is on screen stops short of all its rows; one that draws them all in
 * batches stops at the last batch.
 */
async function settled() {
  for (let quiet = 0, seen = commits; quiet < 5;) {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    if (commits === seen) quiet++;
    else {
      quiet = 0;
      seen = commits;
    }
  }
}

/** Lets pending work run out (between measurements). */
const settle = () => new Promise((r) => setTimeout(r, 20));

let docs: Map<string, BehaviorSubject<DocumentSnapshot>>;
let bloc: BetBloc;
let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  docs = new Map([
    [POOL, new BehaviorSubject(snapshot(POOL, poolData(0)))],
    [MATCH, new BehaviorSubject(snapshot(MATCH, matchData()))],
  ]);
  const users = {
    currentUserSubject: new BehaviorSubject<UserModel | null>(viewer),
    currentUser: viewer,
  };
  bloc = new BetBloc({
    apiRepository: new ApiRepository(memoryStore(docs)),
    userRepository: users,
    notices: { showSnackProgress: () => {}, hideCurrentSnackBar: () => {} },
  });
  registerModule({
    name: 'AppModule',
    blocs: () => [entry(BetBloc, () => bloc)],
    dependencies: () => [entry(UserRepository, () => users as unknown as UserRepository)],
    view: () => null,
  });
  container = document.createElement('div');
  // The phone's viewport.
  container.style.width = '390px';
  container.style.height = '844px';
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  flushSync(() => root.unmount());
  container.remove();
  bloc.dispose();
  removeModule('AppModule');
  jest.restoreAllMocks();
});

const frame = (child: ReactNode) => (
  <PaperProvider theme={themeData}>
    <Profiler id="view" onRender={onRender}>
      {child}
    </Profiler>
  </PaperProvider>
);

afterAll(() => {
  if (OUT) fs.writeFileSync(OUT, JSON.stringify({ size: SIZE, runs: RUNS, figures }));
});

it(`pool page of ${SIZE}: opened on a prepared pool, then a kick arriving`, async () => {
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    start();
    // The page asks the pool state for the pool; the watches hand it over at once.
    await drawn(
      () => root.render(frame(<BetPage betId="bench-pool" />)),
      () => kickRows() > 0,
    );
    record('page: open, first draw', run, kickRows());
    await settled();
    record('page: open, list settled', run, kickRows());
    await settle();

    // Someone kicks: the pool document changes, the page draws the new kick.
    const score = `${10 + ((run + 1) % 4)} Botafogo`;
    const first = () => document.querySelector('[data-testid="follow-kick-row"]');
    start();
    await drawn(
      () => docs.get(POOL)?.next(snapshot(POOL, poolData(run + 1))),
      () => first()?.textContent?.includes(score) === true,
    );
    record('page: a kick arrives', run);
    await settle();

    flushSync(() => root.render(frame(null)));
    await settle();
  }
});

it(`follow view of ${SIZE}: drawn from the pool state, then each tab`, async () => {
  // The pool state as the page leaves it once the pool and its match arrived.
  bloc.getBetById('bench-pool');
  const tab = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    start();
    await drawn(
      () => root.render(frame(<FollowBet betBloc={bloc} />)),
      () => kickRows() > 0,
    );
    record('follow: first draw', run, kickRows());
    await settled();
    record('follow: list settled', run, kickRows());
    await settle();

    start();
    await drawn(
      () => tab('follow-tab-participants').click(),
      () => participantRows() > 0,
    );
    record('follow: participants tab, first draw', run, participantRows());
    await settled();
    record('follow: participants tab, list settled', run, participantRows());
    await settle();

    await drawn(
      () => tab('follow-tab-kicks').click(),
      () => kickRows() > 0,
    );
    await settled();
    flushSync(() => root.render(frame(null)));
    await settle();
  }
});
