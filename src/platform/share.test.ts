import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { NativeShareService } from './share.native';
import type { ShareContent } from './share_types';
import { WebShareService } from './share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const content: ShareContent = {
  chooserTitle: 'Convidar Amigos',
  subject: 'Participe do bolão X',
  text: 'Participe... Acesse http://127.0.0.1:8081/?link=https://d/invite/b1&apn=br.com.kicklo',
  mimeType: 'text/plain',
};

function named(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

describe('browser share', () => {
  const g = globalThis as { navigator?: { share?: unknown }; location?: { origin?: string } };
  const saved = { navigator: g.navigator, location: g.location };

  beforeEach(() => {
    g.navigator = {};
    jest.mocked(Clipboard.setStringAsync).mockResolvedValue(true);
  });
  afterEach(() => {
    g.navigator = saved.navigator;
    g.location = saved.location;
    jest.mocked(Clipboard.setStringAsync).mockReset();
  });

  it.each([
    ['no share sheet: the text is copied', undefined, 'copied', true],
    ['the sheet shares', () => Promise.resolve(), 'shared', false],
    ['the sheet is closed', () => Promise.reject(named('AbortError')), 'dismissed', false],
    [
      'the sheet is refused: the text is copied',
      () => Promise.reject(named('NotAllowedError')),
      'copied',
      true,
    ],
  ])('%s', async (_n, share, outcome, copied) => {
    const sheet = share ? jest.fn(share) : undefined;
    g.navigator = { share: sheet };
    await expect(new WebShareService().share(content)).resolves.toBe(outcome);
    if (sheet) expect(sheet).toHaveBeenCalledWith({ title: content.subject, text: content.text });
    expect(jest.mocked(Clipboard.setStringAsync).mock.calls).toEqual(
      copied ? [[content.text]] : [],
    );
  });

  it('a clipboard that refuses the text fails the share', async () => {
    jest.mocked(Clipboard.setStringAsync).mockResolvedValue(false);
    await expect(new WebShareService().share(content)).rejects.toThrow('clipboard');
  });

  it.each([
    ['a page on http', 'http://127.0.0.1:8081', 'http://127.0.0.1:8081/'],
    ['a page on https', 'https://kicklo.app', 'https://kicklo.app/'],
    ['a page opened from a file', 'null', 'https://kicklo.page.link/'],
    ['no page', undefined, 'https://kicklo.page.link/'],
  ])("links lead to the page's own address (%s)", (_n, origin, address) => {
    g.location = origin === undefined ? undefined : { origin };
    expect(new WebShareService().defaultLinkAddress('kicklo.page.link')).toBe(address);
  });
});

describe('phone share', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('opens the sheet with the chooser title, subject and text (%s)', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action } as never);
    await expect(new NativeShareService().share(content)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith(
      { title: content.subject, message: content.text },
      { dialogTitle: 'Convidar Amigos', subject: content.subject },
    );
  });

  it('links lead to the app domain', () => {
    expect(new NativeShareService().defaultLinkAddress('kicklo.page.link')).toBe(
      'https://kicklo.page.link/',
    );
  });
});
