import React, { useEffect, useState, type ComponentType } from 'react';

import { WaitingScreen } from '../waiting_screen';

// The screens after sign-in (and the privacy policy) are built on their first visit, from a
// chunk of their own on web (src/signed_in_screens.ts): the start fetches and runs only what the
// waiting and login screens need. The page fetches the chunk ahead (scripts/prerender_web.mjs),
// so opening one rarely waits; while it does, the waiting screen shows.
type SignedInScreens = typeof import('../signed_in_screens');
let signedInScreens: SignedInScreens | null = null;
let signedInLoad: Promise<SignedInScreens> | null = null;

export function loadSignedInScreens(): Promise<SignedInScreens> {
  signedInLoad ??= import('../signed_in_screens').then(
    (m) => (signedInScreens = m),
    (e: unknown) => {
      // Tried again on the next visit (the failed screen's retry).
      signedInLoad = null;
      throw e;
    },
  );
  return signedInLoad;
}

/**
 * A screen from that chunk. The navigator always gets this same view for it, which draws the
 * screen once the chunk is there: a view swapped later would rebuild the screen and its module.
 */
function chunkScreen<P extends object>(pick: (m: SignedInScreens) => ComponentType<P>) {
  return function ChunkScreen(props: P) {
    const [screens, setScreens] = useState(signedInScreens);
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (screens) return;
      let shown = true;
      loadSignedInScreens().then(
        (m) => shown && setScreens(m),
        (e: unknown) => shown && setFailure(e ?? new Error('chunk load failed')),
      );
      return () => {
        shown = false;
      };
    }, [screens]);
    // The screen's error boundary logs it and offers to build the screen again.
    if (failure) throw failure;
    if (!screens) return <WaitingScreen />;
    const Screen = pick(screens);
    return <Screen {...props} />;
  };
}

// Each screen takes its own route props.
const HomeScreen = chunkScreen<any>((m) => m.HomeModule.Widget);
const ProfileScreen = chunkScreen<any>((m) => m.ProfileModule.Widget);
const BetsScreen = chunkScreen<any>((m) => m.BetsModule.Widget);
const LeaguesScreen = chunkScreen<any>((m) => m.LeaguesModule.Widget);
const LeagueScreen = chunkScreen<any>((m) => m.LeagueRoute);
const BetScreen = chunkScreen<any>((m) => m.BetRoute);
const PrivacyPolicyScreen = chunkScreen<any>((m) => m.PrivacyPolicyPage);
export const homeScreen = () => HomeScreen;
export const profileScreen = () => ProfileScreen;
export const betsScreen = () => BetsScreen;
export const leaguesScreen = () => LeaguesScreen;
export const leagueScreen = () => LeagueScreen;
export const betScreen = () => BetScreen;
export const privacyPolicyScreen = () => PrivacyPolicyScreen;
