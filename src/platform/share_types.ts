/** What the share sheet is opened with. */
export interface ShareContent {
  /** The chooser's own title (Android), e.g. "Convidar Amigos". */
  chooserTitle: string;
  /** The subject line, for apps that have one (email). */
  subject: string;
  text: string;
  mimeType: 'text/plain';
}

/**
 * How a share ended: handed to the sheet (or another app), closed without sharing, or, where
 * there is no share sheet, copied to the clipboard for the person to paste.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareService {
  /** Opens the platform's share facility; fails when it cannot be opened at all. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /**
   * The address that shared invitation links lead to when the build sets none: the web app's
   * own address in a browser, the app's domain on phones. Always ends in "/".
   */
  defaultLinkAddress(appDomain: string): string;
}
