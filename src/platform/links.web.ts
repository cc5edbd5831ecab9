import { debugLog } from '@kicklo/domain/util/debug_log';
import { unwrapLink, type LinkCallbacks, type LinkService } from './links_types';

export type { LinkCallbacks, LinkService } from './links_types';

// The address the page was opened with, taken before the router rewrites the address bar.
const OPENING_ADDRESS: string | null =
  typeof window !== 'undefined' && window.location ? window.location.href : null;

/**
 * Links in a browser: the link that opened the app is the address the page was opened with
 * (an invitation's own address, or a long link whose `link` parameter holds it). A browser tab
 * receives no links while it runs: a new address loads the app afresh.
 */
export class WebLinkService implements LinkService {
  private callbacks: LinkCallbacks | null = null;

  constructor(private readonly openingAddress: string | null = OPENING_ADDRESS) {}

  async getInitialLink(): Promise<string | null> {
    if (!this.openingAddress) return null;
    return unwrapLink(this.openingAddress);
  }

  configure(callbacks: LinkCallbacks): void {
    this.callbacks = callbacks;
  }

  /** The callbacks of the latest registration. */
  registeredCallbacks(): LinkCallbacks | null {
    return this.callbacks;
  }
}

export function createDefaultLinks(): LinkService {
  debugLog('links: the opening address is the initial link in the browser');
  return new WebLinkService();
}
