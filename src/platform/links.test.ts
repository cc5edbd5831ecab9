import { NativeLinkService, type LinkingSource } from './links.native';
import { LinkFormatError, unwrapLink } from './links_types';
import { WebLinkService } from './links.web';

const INVITE = 'https://kicklo.test/invite/p1';

describe('unwrapLink', () => {
  test.each([
    ['an invitation', INVITE, INVITE],
    ['an invitation with a query', `${INVITE}?utm=x`, `${INVITE}?utm=x`],
    [
      'a long link',
      `https://kicklo.test/?link=${encodeURIComponent(INVITE)}&apn=br.com.kicklo`,
      INVITE,
    ],
    [
      'a long link on another path',
      `https://links.test/l?apn=a&link=${encodeURIComponent(INVITE)}`,
      INVITE,
    ],
    [
      'a long link holding no invitation',
      'https://k.test/?link=https%3A%2F%2Fk.test%2Fhome',
      'https://k.test/?link=https%3A%2F%2Fk.test%2Fhome',
    ],
    ['an address with no invitation', 'https://kicklo.test/bets', 'https://kicklo.test/bets'],
    ['the app scheme', 'kicklo://invite/p1', 'kicklo://invite/p1'],
    ['a league’s address', 'https://kicklo.test/liga/l1', 'https://kicklo.test/liga/l1'],
    [
      'a long link to a league',
      `https://kicklo.test/?link=${encodeURIComponent('https://kicklo.test/liga/l1')}&apn=a`,
      'https://kicklo.test/liga/l1',
    ],
    [
      'a long link on its way to a league, in the raw form the app shares',
      'http://127.0.0.1:8081/?link=https://kicklo.page.link/liga/l1&apn=br.com.kicklo',
      'https://kicklo.page.link/liga/l1',
    ],
    ['my leagues is no invitation', 'https://kicklo.test/ligas', 'https://kicklo.test/ligas'],
  ])('%s', (_case, address, link) => {
    expect(unwrapLink(address)).toBe(link);
  });

  it('refuses a link parameter that is not readable', () => {
    expect(() => unwrapLink('https://k.test/?link=%E0%A4%A')).toThrow(LinkFormatError);
  });
});

describe('WebLinkService', () => {
  test.each([
    ['the address of an invitation', INVITE, INVITE],
    ['a long link', `http://127.0.0.1:8081/?link=${encodeURIComponent(INVITE)}`, INVITE],
    ['another address', 'http://127.0.0.1:8081/home', 'http://127.0.0.1:8081/home'],
    ['no address', null, null],
  ])('the initial link of %s', async (_case, opening, link) => {
    expect(await new WebLinkService(opening).getInitialLink()).toBe(link);
  });
});

describe('NativeLinkService', () => {
  function fakeSource(initial: string | null) {
    const handlers: ((event: { url: string }) => void)[] = [];
    const removed: number[] = [];
    const source: LinkingSource = {
      getInitialURL: jest.fn(async () => initial),
      addEventListener: jest.fn((_type: 'url', handler: (event: { url: string }) => void) => {
        const n = handlers.push(handler) - 1;
        return { remove: () => void removed.push(n) };
      }),
    };
    return { source, handlers, removed };
  }

  it('gives the opening link unwrapped, or none', async () => {
    const long = `https://kicklo.test/?link=${encodeURIComponent(INVITE)}`;
    expect(await new NativeLinkService(fakeSource(long).source).getInitialLink()).toBe(INVITE);
    expect(await new NativeLinkService(fakeSource(null).source).getInitialLink()).toBeNull();
  });

  it('hands links received to the latest registration only; unreadable ones are errors', () => {
    const { source, handlers, removed } = fakeSource(null);
    const service = new NativeLinkService(source);
    const first = { onLink: jest.fn(), onLinkError: jest.fn() };
    const second = { onLink: jest.fn(), onLinkError: jest.fn() };
    service.configure(first);
    service.configure(second);
    expect(removed).toEqual([0]);

    handlers[1]!({ url: INVITE });
    handlers[1]!({ url: 'https://k.test/?link=%E0%A4%A' });
    expect(second.onLink).toHaveBeenCalledWith(INVITE);
    expect(second.onLinkError).toHaveBeenCalledWith(
      expect.stringContaining('is not a readable address'),
    );
    expect(first.onLink).not.toHaveBeenCalled();
  });
});
