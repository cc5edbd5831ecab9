import { navigationRef, ROUTES } from '../navigation';
import { linkPath } from './open_bet';

/** Where a league's address starts: /liga/<id>. */
export const LEAGUE_PATH_PREFIX = '/liga/';

/** The navigation a league page is pushed on: a screen's `navigation`, or the app's root. */
export interface LeagueNavigation {
  push(name: string, params?: object): void;
}

/** An address of the league page (/liga/<id>), whether or not the id names a league. */
export function isLeagueLink(link: string): boolean {
  const path = linkPath(link);
  return path === LEAGUE_PATH_PREFIX.slice(0, -1) || path.startsWith(LEAGUE_PATH_PREFIX);
}

/** The league id an address names (/liga/<id>), or null when it names none. */
export function leagueIdOfLink(link: string): string | null {
  const path = linkPath(link);
  if (!path.startsWith(LEAGUE_PATH_PREFIX)) return null;
  let id: string;
  try {
    id = decodeURIComponent(path.slice(LEAGUE_PATH_PREFIX.length).replace(/\/+$/, ''));
  } catch {
    return null;
  }
  return id !== '' && !id.includes('/') && id !== '.' && id !== '..' ? id : null;
}

/** The address friends are invited to: https://<domain>/liga/<id>. */
export function leagueAddress(appDomain: string, leagueId: string): string {
  return `https://${appDomain}${LEAGUE_PATH_PREFIX}${encodeURIComponent(leagueId)}`;
}

/** Pushes the league's page. */
export function openLeague(context: LeagueNavigation | null | undefined, leagueId: string): void {
  const params = { leagueId };
  if (context) {
    context.push(ROUTES.league, params);
    return;
  }
  if (navigationRef.isReady()) {
    navigationRef.dispatch({ type: 'PUSH', payload: { name: ROUTES.league, params } });
  }
}
