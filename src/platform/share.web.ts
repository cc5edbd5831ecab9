import * as Clipboard from 'expo-clipboard';

import type { ShareContent, ShareOutcome, ShareService } from './share_types';

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null ? String((e as { name?: unknown }).name) : '';
}

/**
 * The browser's share sheet where it has one (phones, some desktops); elsewhere the text is
 * copied, so the person can paste it into any messenger.
 */
export class WebShareService implements ShareService {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = (globalThis as { navigator?: WebShareNavigator }).navigator;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ title: content.subject, text: content.text });
        return 'shared';
      } catch (e) {
        if (errorName(e) === 'AbortError') return 'dismissed';
        // Refused (no user gesture left, a policy, an unsupported payload): copying still works.
      }
    }
    const copied = await Clipboard.setStringAsync(content.text);
    if (!copied) throw new Error('The clipboard refused the text');
    return 'copied';
  }

  defaultLinkAddress(appDomain: string): string {
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    // A page opened from a file has the origin "null".
    if (typeof origin === 'string' && /^https?:\/\//.test(origin)) return `${origin}/`;
    return `https://${appDomain}/`;
  }
}

export function createDefaultShare(): ShareService {
  return new WebShareService();
}
