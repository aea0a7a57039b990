/** How the worker answers a request: `null` leaves it to the browser, untouched. */
export type RequestKind = 'start-document' | 'build-file' | 'outside' | null;

interface RequestSite {
  /** The service base address; nothing under it is cached or answered from a cache. */
  serviceUrl: string;
  /** The worker's scope, an absolute address ending in "/". */
  scope: string;
  /** Whether the address names a file of this worker's build. */
  isBuildFile(url: string): boolean;
}

function under(url: URL, base: string): boolean {
  const root = base.replace(/\/+$/, '');
  const address = `${url.origin}${url.pathname}`;
  return address === root || address.startsWith(`${root}/`);
}

/**
 * Sorts a request: service requests are left alone whatever their method; the client's own addresses (in scope,
 * no file extension, opened as a document) get the start document; the build's files race cache and network;
 * every other read goes to the network first.
 */
export function requestKind(
  request: { method: string; url: string; mode: RequestMode | string },
  site: RequestSite,
): RequestKind {
  const url = new URL(request.url);
  if (request.method !== 'GET' || under(url, site.serviceUrl)) {
    return null;
  }
  if (request.mode === 'navigate' && url.href.startsWith(site.scope)) {
    const last = url.pathname.split('/').pop() ?? '';
    if (!last.includes('.')) {
      return 'start-document';
    }
  }
  if (site.isBuildFile(`${url.origin}${url.pathname}`)) {
    return 'build-file';
  }
  return 'outside';
}
