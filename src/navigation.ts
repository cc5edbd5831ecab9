import {
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { getAnalytics } from './platform';
import { debugLog } from './util/debug_log';

/** The named routes, in the order of the route table. The quotes belong to the first name. */
export const ROUTES = {
  privacyPolicy: "'/privacy-policy'",
  router: '/',
  login: '/login',
  register: '/register',
  home: '/home',
  profile: '/profile',
  bets: '/bets',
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
  [K in RouteName]: undefined;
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
