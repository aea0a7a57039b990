/** Whether a peer address belongs to this machine: 127.0.0.0/8, ::1 and their IPv4-mapped form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) {
    return false;
  }
  const plain = address.toLowerCase().replace(/^::ffff:/, '');
  if (plain === '::1' || plain === '0:0:0:0:0:0:0:1') {
    return true;
  }
  const parts = plain.split('.');
  return (
    parts.length === 4 && parts[0] === '127' && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)
  );
}

/**
 * Whether a Host header names this machine by its loopback address (or "localhost"), with or without a port. A page
 * on any other name that was made to resolve to 127.0.0.1 (DNS rebinding) sends that other name and is refused.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) {
    return false;
  }
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(host.trim());
  if (!match) {
    return false;
  }
  const name = (match[1] ?? match[2]).toLowerCase();
  return name === 'localhost' || isLoopback(name);
}

/** The test control surface answers only when it was switched on and the caller is on this machine. */
export function controlAllowed(enabled: boolean, peer: string | undefined): boolean {
  return enabled && isLoopback(peer);
}

/** Whether a Content-Type header labels a JSON body, which no page can send to another origin without asking. */
export function isJsonType(contentType: string | undefined): boolean {
  return /^application\/json\s*(?:;|$)/i.test(contentType ?? '');
}
