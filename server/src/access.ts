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

/** The test control surface answers only when it was switched on and the caller is on this machine. */
export function controlAllowed(enabled: boolean, peer: string | undefined): boolean {
  return enabled && isLoopback(peer);
}
