import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState, type ReactNode } from 'react';

import { AppBloc, type FcmData } from './app_bloc';
import { lookupBloc, lookupDependency } from './module';
import {
  getLinks,
  getMessaging,
  type LinkService,
  type MessagingService,
  type PushMessage,
} from './platform';
import { UserRepository } from './repository/user_repository';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { linkPath, openBetById, openBetFromUri, type BetNavigation } from './util/open_bet';
import { isLeagueLink, leagueIdOfLink, openLeague } from './util/open_league';
import { DrawerScaffold, type MenuNavigation } from './widgets/drawer_menu';

/** What a page's body is built with: the navigation of the page's screen. */
export type BasePageContext = BetNavigation & MenuNavigation;

// ---------------------------------------------------------------------------------------------
// The frame's wiring to links and notifications, as plain functions over what it needs

/** What the frame needs of the user repository. */
export interface FrameUserRepository {
  getUser(): Promise<unknown>;
  addFcmToken(token: string | null | undefined): Promise<void>;
}

/** What the frame needs of the app-wide bloc. */
export type FrameAppBloc = Pick<
  AppBloc,
  'deepUri' | 'deepUrlChange' | 'lastFcmData' | 'lastFcmDataChange'
>;

export interface FrameDeps {
  userRepository: FrameUserRepository;
  appBloc: FrameAppBloc;
  messaging: Pick<MessagingService, 'getToken' | 'configure'>;
  links: LinkService;
  /** Where pool pages are pushed. */
  context: BetNavigation;
  /** False once the frame has closed: what arrives then is ignored. */
  isActive: () => boolean;
}

/**
 * The start of a frame: once the user is in step, the link set-up and the notification
 * set-up, neither waited for. A failing `getUser` leaves both out for this frame.
 */
export async function startFrame(deps: FrameDeps): Promise<void> {
  try {
    await deps.userRepository.getUser();
  } catch (e) {
    debugLog('Page frame: getUser failed; no link or notification set-up:', e);
    return;
  }
  void setUpLinks(deps);
  void setUpNotifications(deps);
}

function isInvitation(link: string | null | undefined): link is string {
  return typeof link === 'string' && link !== '' && linkPath(link).includes('invite');
}

/**
 * Opens what an invitation names: a league's page (/liga/<id>) or a pool's. A league address
 * whose id names no league opens the page all the same, which says there is no such league.
 */
function openInvitation(context: BetNavigation, link: string): void {
  if (isLeagueLink(link)) openLeague(context, leagueIdOfLink(link) ?? '');
  else openBetFromUri(context, link);
}

function isAppLink(link: string | null | undefined): link is string {
  return isInvitation(link) || (typeof link === 'string' && isLeagueLink(link));
}

/**
 * Opens the invitation that opened the app, unless it was already acted upon in this run
 * (the stored link has the same path), then follows the links that arrive while it runs.
 */
export async function setUpLinks(deps: FrameDeps): Promise<void> {
  const { appBloc, links, context, isActive } = deps;
  let link: string | null;
  try {
    link = await links.getInitialLink();
  } catch (e) {
    debugLog('Page frame: the link that opened the app could not be read:', e);
    return;
  }
  // A frame that closed meanwhile leaves the link to the next one.
  if (!isActive()) return;
  if (isAppLink(link)) {
    const stored = appBloc.deepUri.getValue();
    if (stored === null || stored === undefined || linkPath(stored) !== linkPath(link)) {
      appBloc.deepUrlChange(link);
      openInvitation(context, link);
    }
  }
  links.configure({
    onLink: (received) => {
      if (!isActive()) return;
      if (isAppLink(received)) openInvitation(context, received);
    },
    onLinkError: (message) => {
      debugLog('onLinkError');
      debugLog(message);
    },
  });
}

/** Registers the device's token for the user, then follows the notification messages. */
export async function setUpNotifications(deps: FrameDeps): Promise<void> {
  const { userRepository, messaging, isActive } = deps;
  try {
    const token = await messaging.getToken();
    if (token) await userRepository.addFcmToken(token);
  } catch (e) {
    debugLog('Page frame: the notification token could not be registered:', e);
    return;
  }
  messaging.configure({
    onMessage: (message) => {
      if (!isActive()) return;
      debugLog(`onMessage: ${describe(message)}}`);
    },
    onLaunch: (message) => {
      if (!isActive()) return;
      debugLog(`onLaunch: ${describe(message)}`);
      handleLaunchMessage(message, deps);
    },
    onResume: (message) => {
      if (!isActive()) return;
      debugLog(`onResume: ${describe(message)}`);
    },
  });
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function dataOf(message: PushMessage): FcmData | null {
  const data = message?.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as FcmData)
    : null;
}

function idText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The message whose notification launched the app: opens its pool ("openBet"), its league
 * ("openLeague") or the pool form of its match (otherwise), unless the stored payload shows it
 * was already acted upon.
 */
export function handleLaunchMessage(
  message: PushMessage,
  deps: Pick<FrameDeps, 'appBloc' | 'context'>,
): void {
  const { appBloc, context } = deps;
  const stored = appBloc.lastFcmData.getValue();
  debugLog(`OLD>: ${describe(stored)}`);
  const data = dataOf(message);

  if (data && data.action === 'openBet' && (!stored || stored.betId !== data.betId)) {
    const betId = idText(data.betId);
    // A pool page without a pool id would open the pool form on nothing.
    if (betId === null) {
      debugLog('Launch message ignored: "openBet" without a pool id');
      return;
    }
    openBetById(context, betId);
    appBloc.lastFcmDataChange(data);
    return;
  }
  if (!data) return;
  // A reminder of a league: its page, unless this very league was the last one opened.
  if (data.action === 'openLeague') {
    const leagueId = idText(data.leagueId);
    if (leagueId === null) {
      debugLog('Launch message ignored: "openLeague" without a league id');
      return;
    }
    if (stored?.action === 'openLeague' && stored.leagueId === leagueId) return;
    openLeague(context, leagueId);
    appBloc.lastFcmDataChange(data);
    return;
  }
  // The first payload of a run that is not an "openBet" one is taken as "createBet".
  if (!stored || (data.action === 'createBet' && stored.matchId !== data.matchId)) {
    const matchId = idText(data.matchId);
    if (matchId === null) {
      debugLog('Launch message ignored: no match id to create a pool for');
      return;
    }
    openBetById(context, null, matchId);
    appBloc.lastFcmDataChange(data);
  }
}

// ---------------------------------------------------------------------------------------------
// The frame's view

export interface BasePageProps {
  /** The app bar's text. */
  title: string;
  /** Shows the side menu and its button. */
  showDrawer?: boolean;
  /** The page's body. */
  buildBody: (context: BasePageContext) => ReactNode;
  /** The page's own start hook, called at once when the frame starts. */
  initState?: () => void;
  testID?: string;
}

/**
 * The frame of the signed-in main pages: the app bar with the title and the side menu
 * around the page's body. When it starts it registers the device's notification token, opens
 * the invitation that opened the app and follows links and notifications.
 */
export function BasePage({
  title,
  showDrawer = true,
  buildBody,
  initState,
  testID,
}: BasePageProps) {
  const navigation = useNavigation() as unknown as BasePageContext;
  const [fields] = useState(() => ({
    userRepository: lookupDependency('AppModule', UserRepository) as FrameUserRepository,
    appBloc: lookupBloc('AppModule', AppBloc) as FrameAppBloc,
    messaging: getMessaging(),
    links: getLinks(),
  }));

  useEffect(() => {
    let active = true;
    void startFrame({ ...fields, context: navigation, isActive: () => active });
    initState?.();
    return () => {
      active = false;
    };
    // Once per frame: the hook and the navigation of a screen do not change meanwhile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <DrawerScaffold title={title} showDrawer={showDrawer} testID={testID}>
      {buildBody(navigation)}
    </DrawerScaffold>
  );
}
