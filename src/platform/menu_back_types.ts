/**
 * The platform's back control (the browser's back button, Android's back key) while a side
 * menu is open: it closes the menu instead of leaving the page.
 */
export interface MenuBack {
  /** The menu has opened: until `closed`, the back control calls `onBack` instead. */
  opened(onBack: () => void): void;
  /**
   * The menu has closed by other means. Resolves once the back control is the page's again
   * (in a browser, once the menu's history entry is gone), so navigation can follow safely.
   */
  closed(): Promise<void>;
}
