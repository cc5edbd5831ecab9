import { debugLog } from '@kicklo/domain/util/debug_log';
import type { MenuBack } from './menu_back_types';

export type { MenuBack } from './menu_back_types';

// Marks the history entry an open menu adds; the entry keeps the page's own state and address,
// so the router sees the same page on both sides of it.
const MENU_KEY = '__kickloMenu';
// How long a history step may take before it is taken as done (browsers may not report it).
const STEP_TIMEOUT_MS = 1000;

function onMenuEntry(): boolean {
  const state = window.history.state as Record<string, unknown> | null;
  return state?.[MENU_KEY] === true;
}

/**
 * The browser's back button closes an open menu: opening adds a history entry for the menu,
 * going back from it closes the menu, and closing the menu otherwise takes that entry away
 * again so the page's history is as it was.
 */
export function createMenuBack(): MenuBack {
  let listener: (() => void) | null = null;
  const release = () => {
    if (listener) window.removeEventListener('popstate', listener);
    listener = null;
  };
  return {
    opened(onBack) {
      release();
      if (!onMenuEntry()) {
        const state = (window.history.state as Record<string, unknown> | null) ?? {};
        window.history.pushState({ ...state, [MENU_KEY]: true }, '', window.location.href);
      }
      listener = () => {
        if (onMenuEntry()) return;
        release();
        onBack();
      };
      window.addEventListener('popstate', listener);
    },
    closed() {
      release();
      if (!onMenuEntry()) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          window.removeEventListener('popstate', done);
          resolve();
        };
        const timer = setTimeout(() => {
          debugLog('Menu: the browser did not report leaving the menu history entry');
          done();
        }, STEP_TIMEOUT_MS);
        window.addEventListener('popstate', done);
        window.history.back();
      });
    },
  };
}
