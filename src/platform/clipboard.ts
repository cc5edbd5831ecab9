import * as Clipboard from 'expo-clipboard';

/** The device's clipboard: a text the person pastes elsewhere (a bank app). */
export interface ClipboardService {
  /** Puts the text on the clipboard; fails when the platform refuses it. */
  copy(text: string): Promise<void>;
}

export class ExpoClipboardService implements ClipboardService {
  async copy(text: string): Promise<void> {
    const copied = await Clipboard.setStringAsync(text);
    if (!copied) throw new Error('The clipboard refused the text');
  }
}

export function createDefaultClipboard(): ClipboardService {
  return new ExpoClipboardService();
}
