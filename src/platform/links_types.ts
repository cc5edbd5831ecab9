/** What the app hears about links while it runs. */
export interface LinkCallbacks {
  /** A link received while the app runs. */
  onLink: (link: string) => void;
  /** A link that arrived but could not be read. */
  onLinkError: (message: string) => void;
}

/** The links that open the app: the one that opened it, and those received while it runs. */
export interface LinkService {
  /** The link that opened the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** A new registration replaces the earlier one. */
  configure(callbacks: LinkCallbacks): void;
}

/** A link that could not be read (a `link` parameter that is not a readable address). */
export class LinkFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkFormatError';
  }
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)(\?[^#]*)?/i;

function pathOf(address: string): string {
  return ABSOLUTE.exec(address)?.[1] ?? '';
}

/** Whether a path is one an invitation opens: a pool's ("invite") or a league's (/liga/<id>). */
export function isInvitationPath(path: string): boolean {
  return path.includes('invite') || path.startsWith('/liga/');
}

/**
 * The invitation an address carries: the address itself when its path is an invitation's; the
 * address in its `link` query parameter when that one's path is (the long form of an
 * invitation link); otherwise the address as it came, which opens nothing.
 */
export function unwrapLink(address: string): string {
  if (isInvitationPath(pathOf(address))) return address;
  const query = ABSOLUTE.exec(address)?.[2];
  if (!query) return address;
  for (const pair of query.slice(1).split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key !== 'link') continue;
    let inner: string;
    try {
      inner = decodeURIComponent((eq < 0 ? '' : pair.slice(eq + 1)).replace(/\+/g, ' '));
    } catch {
      throw new LinkFormatError(`The link parameter of ${address} is not a readable address`);
    }
    if (isInvitationPath(pathOf(inner))) return inner;
  }
  return address;
}
