import {
  ROUTER_TARGET,
  ROUTES,
  UNNAMED_ROUTE,
  pathFromState,
  routeOfPath,
  startRoutesFor,
  stateFromPath,
  webLinkingFor,
} from './navigation';

describe('addresses in a browser', () => {
  test.each([
    ['/home', ROUTES.home],
    ['/bets', ROUTES.bets],
    ['/bets/', ROUTES.bets],
    ['/bets?from=menu', ROUTES.bets],
    ['/login', ROUTES.login],
    ['/register', ROUTES.register],
    ['/profile', ROUTES.profile],
    ['/privacy-policy', ROUTES.privacyPolicy],
    ["/'/privacy-policy'", null],
    ['/', ROUTES.router],
    ['', ROUTES.router],
    ['/invite/abc', null],
    ['/ligas', ROUTES.leagues],
    ['/liga/abc', null],
    ['/nowhere', null],
    ['/%E0%A4%A', null],
  ])('%j names the route %j', (path, route) => {
    expect(routeOfPath(path)).toBe(route);
  });

  test.each([
    ['/bets', { routes: [{ name: '/', params: { [ROUTER_TARGET]: '/bets' } }] }],
    [
      '/privacy-policy',
      { routes: [{ name: '/', params: { [ROUTER_TARGET]: "'/privacy-policy'" } }] },
    ],
    ['/', { routes: [{ name: '/' }] }],
    ['/invite/p1', { routes: [{ name: '/' }] }],
    ['/?link=https%3A%2F%2Fk.test%2Finvite%2Fp1', { routes: [{ name: '/' }] }],
  ])('%j opens through the start-up router: %j', (path, state) => {
    expect(stateFromPath(path)).toEqual(state);
  });

  test.each([
    ['/', { index: 0, routes: [{ name: ROUTES.login }] }],
    ['/invite/p1', { index: 0, routes: [{ name: ROUTES.login }] }],
    ['/bets', { index: 0, routes: [{ name: ROUTES.login }] }],
    ['/register', { index: 1, routes: [{ name: ROUTES.login }, { name: ROUTES.register }] }],
    [
      '/privacy-policy',
      { index: 1, routes: [{ name: ROUTES.login }, { name: ROUTES.privacyPolicy }] },
    ],
  ])('with no session in the browser, %j opens on the signed-out routes: %j', (path, state) => {
    expect(stateFromPath(path, true)).toEqual(state);
  });

  test('only the opening address skips the start-up router', () => {
    const linking = webLinkingFor(true);
    const getState = linking.getStateFromPath!;
    expect(getState('/invite/p1', linking.config)).toEqual({
      index: 0,
      routes: [{ name: ROUTES.login }],
    });
    // Back and forward later go through the router, which knows who is signed in by then.
    expect(getState('/bets', linking.config)).toEqual({
      routes: [{ name: '/', params: { [ROUTER_TARGET]: '/bets' } }],
    });
    expect(webLinkingFor(false).getStateFromPath!('/', undefined)).toEqual({
      routes: [{ name: '/' }],
    });
  });

  const pool = (betId: string | null) => ({
    name: 'bet',
    params: { betId, matchId: 'm1', [UNNAMED_ROUTE]: true },
  });
  test.each<[string, { name: string; params?: object }[], string]>([
    ['a named route', [{ name: ROUTES.home }], '/home'],
    [
      'the quoted route',
      [{ name: ROUTES.home }, { name: ROUTES.privacyPolicy }],
      '/privacy-policy',
    ],
    ['the router at start', [{ name: '/' }], '/'],
    ['the router told of an address', [{ name: '/', params: { target: '/bets' } }], '/bets'],
    ['a pool page', [{ name: ROUTES.bets }, pool('p 1')], '/invite/p%201'],
    ['a pool page for a new pool', [{ name: ROUTES.bets }, pool(null)], '/bets'],
    // An invitation that names nothing keeps its address: a reload says the same again.
    ['a pool page of no pool', [{ name: ROUTES.bets }, pool('')], '/invite/'],
    [
      'a league page of no league',
      [{ name: ROUTES.home }, { name: ROUTES.league, params: { leagueId: '' } }],
      '/liga/',
    ],
    ['my leagues', [{ name: ROUTES.leagues }], '/ligas'],
    [
      'a league',
      [{ name: ROUTES.leagues }, { name: ROUTES.league, params: { leagueId: 'l 1' } }],
      '/liga/l%201',
    ],
    [
      'the page under a league',
      [
        { name: ROUTES.home },
        { name: ROUTES.league, params: { leagueId: 'l1' } },
        { name: ROUTES.home },
      ],
      '/home',
    ],
    [
      'the page under a pool page',
      [{ name: ROUTES.home }, pool('p1'), { name: ROUTES.home }],
      '/home',
    ],
    ['nothing', [], '/'],
  ])('%s', (_case, routes, path) => {
    expect(pathFromState({ routes: routes as never, index: routes.length - 1 })).toBe(path);
  });
});

describe('startRoutesFor', () => {
  test.each<[boolean, unknown, string[], string]>([
    [true, undefined, ['/home'], 'USUARIO LOGADO: Redirect /home'],
    [true, '/bets', ['/bets'], 'USUARIO LOGADO: Redirect /bets'],
    [true, '/profile', ['/profile'], 'USUARIO LOGADO: Redirect /profile'],
    [true, '/ligas', ['/ligas'], 'USUARIO LOGADO: Redirect /ligas'],
    [false, '/ligas', ['/login'], 'USUARIO DESLOGADO: Redirect /login'],
    [true, '/login', ['/home'], 'USUARIO LOGADO: Redirect /home'],
    [true, '/register', ['/home'], 'USUARIO LOGADO: Redirect /home'],
    [true, "'/privacy-policy'", ['/home', "'/privacy-policy'"], 'USUARIO LOGADO: Redirect /home'],
    [true, '/somewhere', ['/home'], 'USUARIO LOGADO: Redirect /home'],
    [false, undefined, ['/login'], 'USUARIO DESLOGADO: Redirect /login'],
    [false, '/bets', ['/login'], 'USUARIO DESLOGADO: Redirect /login'],
    [false, '/register', ['/login', '/register'], 'USUARIO DESLOGADO: Redirect /register'],
    [
      false,
      "'/privacy-policy'",
      ['/login', "'/privacy-policy'"],
      'USUARIO DESLOGADO: Redirect /login',
    ],
  ])('signed in %s, address %j: %j', (signedIn, target, routes, log) => {
    expect(startRoutesFor(signedIn, target)).toEqual({ routes, log });
  });
});
