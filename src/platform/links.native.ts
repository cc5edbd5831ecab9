import * as Linking from 'expo-linking';

import { debugLog } from '@kicklo/domain/util/debug_log';
import { unwrapLink, type LinkCallbacks, type LinkService } from './links_types';

export type { LinkCallbacks, LinkService } from './links_types';

/** What the adapter needs of expo-linking (handed in by tests). */
export interface LinkingSource {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
}

/**
 * Links on phones: App Links and Universal Links (and the app's own scheme) reach the app
 * through expo-linking, as the address that opened it and as events while it runs.
 */
export class NativeLinkService implements LinkService {
  private subscription: { remove(): void } | null = null;

  constructor(private readonly source: LinkingSource = Linking) {}

  async getInitialLink(): Promise<string | null> {
    const url = await this.source.getInitialURL();
    return url ? unwrapLink(url) : null;
  }

  configure(callbacks: LinkCallbacks): void {
    this.subscription?.remove();
    this.subscription = this.source.addEventListener('url', ({ url }) => {
      let link: string;
      try {
        link = unwrapLink(url);
      } catch (e) {
        callbacks.onLinkError(e instanceof Error ? e.message : String(e));
        return;
      }
      callbacks.onLink(link);
    });
  }
}

export function createDefaultLinks(): LinkService {
  debugLog('links: following expo-linking');
  return new NativeLinkService();
}
