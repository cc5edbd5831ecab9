import {
  createNavigationContainerRef,
  type getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { getAnalytics } from './platform';
import { debugLog } from '@kicklo/domain/util/debug_log';

/** The named routes, in the order of the route table. The quotes belong to the first name. */
export const ROUTES = {
  privacyPolicy: "'/privacy-policy'",
  router: '/',
  login: '/login',
  register: '/register',
  home: '/home',
  profile: '/profile',
  bets: '/bets',
  leagues: '/ligas',
  /** One league; its address carries the league's id: /liga/<id>. */
  league: '/liga',
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

export const ROUTE_NAMES: readonly RouteName[] = Object.values(ROUTES);

/**
 * Every screen of a stack needs a name, but pool pages are unnamed page routes: a route is
 * pushed as unnamed by carrying this key set to true in its params (see `unnamedRoute`).
 */
export const UNNAMED_ROUTE = '__unnamedRoute';

export type UnnamedRouteParams<P extends object = object> = P & { [UNNAMED_ROUTE]: true };

/** Params for a route that has no name of its own (it is never reported as a screen). */
export function unnamedRoute<P extends object>(params: P): UnnamedRouteParams<P> {
  return { ...params, [UNNAMED_ROUTE]: true };
}

export type RootStackParamList = {
  [K in Exclude<RouteName, '/' | '/liga'>]: undefined;
} & {
  '/liga': { leagueId: string } | undefined;
} & {
  // The start-up router may be told the route the browser's address named.
  '/': { target?: string } | undefined;
} & Record<string, object | undefined>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

interface RouteLike {
  key?: string;
  name: string;
  params?: object;
}

/**
 * The name a route is reported under, or null for an unnamed route. A screen outside the
 * route table is unnamed too, whether or not its params say so.
 */
export function screenNameOf(route: RouteLike | undefined): string | null {
  if (!route) return null;
  const params = route.params as Record<string, unknown> | undefined;
  if (params?.[UNNAMED_ROUTE] === true) return null;
  return (ROUTE_NAMES as readonly string[]).includes(route.name) ? route.name : null;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The focused route of a navigation state, following nested navigators down. */
export function focusedRoute(state: AnyState | undefined): RouteLike | undefined {
  let current: AnyState | undefined = state;
  let route: RouteLike | undefined;
  while (current && current.routes.length > 0) {
    const index = current.index ?? current.routes.length - 1;
    const r = current.routes[index] as RouteLike & { state?: AnyState };
    route = r;
    current = r.state;
  }
  return route;
}

function report(name: string): void {
  try {
    Promise.resolve(getAnalytics().setCurrentScreen(name)).catch((e: unknown) =>
      debugLog('setCurrentScreen failed:', e),
    );
  } catch (e) {
    debugLog('setCurrentScreen failed:', e);
  }
}

/**
 * Reports screen views to analytics: the first route once the container is ready, then each
 * newly focused route, which is the pushed route on a push, the new route on a replacement
 * and the uncovered route on a pop. Unnamed routes are not reported; failures are ignored.
 */
export function useScreenReporting(): {
  onReady: (state: AnyState | undefined) => void;
  onStateChange: (state: AnyState | undefined) => void;
} {
  const lastKey = useRef<string | undefined>(undefined);
  const onStateChange = useCallback((state: AnyState | undefined) => {
    const route = focusedRoute(state);
    if (!route || route.key === lastKey.current) return;
    lastKey.current = route.key;
    const name = screenNameOf(route);
    if (name !== null) report(name);
  }, []);
  return { onReady: onStateChange, onStateChange };
}

// ---------------------------------------------------------------------------------------------
// Addresses in a browser

/** The address of each named route ("'/privacy-policy'" is "/privacy-policy"). */
export const ROUTE_PATHS: Readonly<Record<RouteName, string>> = {
  [ROUTES.privacyPolicy]: '/privacy-policy',
  [ROUTES.router]: '/',
  [ROUTES.login]: '/login',
  [ROUTES.register]: '/register',
  [ROUTES.home]: '/home',
  [ROUTES.profile]: '/profile',
  [ROUTES.bets]: '/bets',
  [ROUTES.leagues]: '/ligas',
  [ROUTES.league]: '/liga',
};

/** The start-up router's param: the route whose address the page was opened at. */
export const ROUTER_TARGET = 'target';

/** Routes that need a signed-in user; the rest are for signing in. */
const SIGNED_IN_ROUTES: readonly string[] = [
  ROUTES.home,
  ROUTES.bets,
  ROUTES.profile,
  ROUTES.leagues,
];

/** The named route an address shows, or null ("/bets/" and "/bets?x" are "/bets"). */
export function routeOfPath(path: string): RouteName | null {
  let pathname = path.split(/[?#]/)[0] ?? '';
  try {
    pathname = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  pathname = pathname.replace(/\/+$/, '') || '/';
  const found = (Object.keys(ROUTE_PATHS) as RouteName[]).find(
    (name) => ROUTE_PATHS[name] === pathname,
  );
  return found ?? null;
}

/**
 * The navigation state an address opens: the start-up router, which knows who is signed in;
 * it is told which route the address named. Other addresses (an invitation, an unknown path)
 * start as "/" does. When the browser is known to hold no session (`signedOut`), the page
 * opens on the router's signed-out routes at once and the router's check runs behind them.
 */
export function stateFromPath(path: string, signedOut = false): PartialState<NavigationState> {
  const target = routeOfPath(path);
  if (signedOut) {
    // Known before Auth starts that nobody is signed in: the screens the router would go to.
    const { routes } = startRoutesFor(false, target);
    return { index: routes.length - 1, routes: routes.map((name) => ({ name })) };
  }
  if (target === null || target === ROUTES.router) return { routes: [{ name: ROUTES.router }] };
  return { routes: [{ name: ROUTES.router, params: { [ROUTER_TARGET]: target } }] };
}

/**
 * The address of a navigation state: its focused route's, a pool page's or a league's own (its
 * invitation address) or, for a page without one, the address of the named route under it.
 */
export function pathFromState(state: AnyState | undefined): string {
  const routes = (state?.routes ?? []) as RouteLike[];
  const index = state?.index ?? routes.length - 1;
  for (let i = index; i >= 0; i--) {
    const route = routes[i];
    if (!route) continue;
    const params = route.params as Record<string, unknown> | undefined;
    if (params?.[UNNAMED_ROUTE] === true) {
      const betId = params.betId;
      if (i === index && typeof betId === 'string') {
        return `/invite/${encodeURIComponent(betId)}`;
      }
      continue;
    }
    if (route.name === ROUTES.league) {
      const leagueId = params?.leagueId;
      if (i === index && typeof leagueId === 'string') {
        return `${ROUTE_PATHS[ROUTES.league]}/${encodeURIComponent(leagueId)}`;
      }
      continue;
    }
    if (route.name === ROUTES.router) {
      const target = params?.[ROUTER_TARGET];
      return typeof target === 'string' && target in ROUTE_PATHS
        ? ROUTE_PATHS[target as RouteName]
        : '/';
    }
    if ((ROUTE_NAMES as readonly string[]).includes(route.name)) {
      return ROUTE_PATHS[route.name as RouteName];
    }
  }
  return '/';
}

/** Where the start-up router goes: the routes of the new stack and the log line to write. */
export function startRoutesFor(
  signedIn: boolean,
  target: unknown,
): { routes: RouteName[]; log: string } {
  const named = typeof target === 'string' && target in ROUTE_PATHS ? target : null;
  if (signedIn) {
    const page = named !== null && SIGNED_IN_ROUTES.includes(named) ? named : ROUTES.home;
    const routes: RouteName[] =
      named === ROUTES.privacyPolicy ? [ROUTES.home, ROUTES.privacyPolicy] : [page as RouteName];
    return { routes, log: `USUARIO LOGADO: Redirect ${page}` };
  }
  const page = named === ROUTES.register ? ROUTES.register : ROUTES.login;
  // The registration page opened at its own address still has the login page to go back to.
  const routes: RouteName[] =
    named === ROUTES.privacyPolicy || named === ROUTES.register ? [ROUTES.login, named] : [page];
  return { routes, log: `USUARIO DESLOGADO: Redirect ${page}` };
}

/**
 * The browser's address bar follows the named routes, and the back button goes back in the
 * stack. Phones take links through the link service instead.
 */
export function webLinkingFor(startSignedOut: boolean): LinkingOptions<RootStackParamList> {
  // Only the address the page opened at may skip the router; later ones (back, forward) not.
  let first = startSignedOut;
  return {
    prefixes: [],
    getStateFromPath: (path) => {
      const state = stateFromPath(path, first);
      first = false;
      return state as ReturnType<typeof getStateFromPath>;
    },
    getPathFromState: (state) => pathFromState(state as AnyState),
  };
}

export const webLinking: LinkingOptions<RootStackParamList> = webLinkingFor(false);
