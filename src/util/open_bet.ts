import type { MatchModel } from '@kicklo/domain/models/match_model';
import { navigationRef, unnamedRoute } from '../navigation';

/** The stack name of pool pages; they are pushed as unnamed routes and never reported. */
export const BET_ROUTE = 'bet';

/** What a pool page is opened with: one of a saved pool, a match, or a match id. */
export interface BetPageParams {
  betId?: string | null;
  matchId?: string | null;
  match?: MatchModel | null;
}

/** The navigation a pool page is pushed on: a screen's `navigation`, or the app's root. */
export interface BetNavigation {
  push(name: string, params?: object): void;
}

function pushBetPage(context: BetNavigation | null | undefined, params: BetPageParams): void {
  const route = unnamedRoute({ ...params });
  if (context) {
    context.push(BET_ROUTE, route);
    return;
  }
  // Every pool page sits on the root stack, so the container's handle reaches it too.
  if (navigationRef.isReady())
    navigationRef.dispatch({ type: 'PUSH', payload: { name: BET_ROUTE, params: route } });
}

/** Pushes a pool page for a saved pool, or (no pool id) for creating a pool on a match id. */
export function openBetById(
  context: BetNavigation | null | undefined,
  betId?: string | null,
  matchId?: string | null,
): void {
  pushBetPage(context, { betId: betId ?? null, matchId: matchId ?? null });
}

/**
 * Pushes the pool page of an invitation link: the pool id is the link's path with every
 * "/invite/" taken out; host and query are not read.
 */
export function openBetFromUri(context: BetNavigation | null | undefined, link: string): void {
  openBetById(context, invitationPoolId(link), null);
}

/** The pool id an invitation link names (its path without "/invite/"). */
export function invitationPoolId(link: string): string {
  return linkPath(link).split('/invite/').join('');
}

/** The path of a link ("/invite/abc" of "https://host/invite/abc?x=1"). */
export function linkPath(link: string): string {
  // Parsed by hand: React Native's URL does not give the path on every platform.
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i.exec(link);
  if (absolute) return absolute[1] ?? '';
  return link.replace(/[?#].*$/, '');
}

/** Pushes the pool page for creating a pool on a match (the match card's button). */
export function openBetForMatch(
  context: BetNavigation | null | undefined,
  match: MatchModel,
): void {
  pushBetPage(context, { match });
}
