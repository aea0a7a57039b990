/**
 * Opening a document address that a page hands over. Addresses come from the service, so only http and https ones
 * are opened, in the system browser; a relative address is taken as lying under the service's base URL.
 */
export abstract class LinkOpener {
  /** `base`: the service's base URL, against which relative addresses are resolved. */
  constructor(private readonly base: string) {}

  /** The absolute http(s) address that `address` stands for, or null when it may not be opened. */
  target(address: unknown): string | null {
    return linkTarget(address, this.base);
  }

  /**
   * Opens `address` when it is an http or https address (relative ones resolved first) and answers true;
   * answers false and opens nothing for any other address.
   */
  async open(address: unknown): Promise<boolean> {
    const target = this.target(address);
    if (target === null) {
      return false;
    }
    await this.show(target);
    return true;
  }

  /** Shows an absolute http(s) address in the system browser. */
  protected abstract show(url: string): Promise<void>;
}

/**
 * The absolute address that `address` stands for when its scheme is http or https, or null. Relative addresses are
 * resolved as lying under `base` (a base URL without a trailing slash is treated as a folder).
 */
export function linkTarget(address: unknown, base: string): string | null {
  if (typeof address !== 'string' || address.trim() === '') {
    return null;
  }
  let url: URL;
  try {
    url = new URL(address, base.endsWith('/') ? base : `${base}/`);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** The scheme an address would be opened with, for diagnostics ("javascript:", "relative", "unreadable"). */
export function schemeOf(address: unknown): string {
  if (typeof address !== 'string') {
    return 'unreadable';
  }
  const match = /^\s*([a-z][a-z0-9+.-]*):/i.exec(address.replace(/[\t\n\r]/g, ''));
  return match ? `${match[1].toLowerCase()}:` : 'relative';
}
