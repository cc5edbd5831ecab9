import { Share } from 'react-native';

import type { ShareContent, ShareOutcome, ShareService } from './share_types';

/**
 * React Native's share sheet. Android sends the text as "text/plain" with the subject, under
 * a chooser with the given title; iOS uses the subject for mail.
 */
export class NativeShareService implements ShareService {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const result = await Share.share(
      { title: content.subject, message: content.text },
      { dialogTitle: content.chooserTitle, subject: content.subject },
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  }

  defaultLinkAddress(appDomain: string): string {
    return `https://${appDomain}/`;
  }
}

export function createDefaultShare(): ShareService {
  return new NativeShareService();
}
