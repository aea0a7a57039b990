/**
 * Where the service may send a push: the endpoint a customer registered names a host, and a customer must not be
 * able to make the service talk to its own machine or network. A host is looked up once, every address it gives is
 * checked, and the connection goes to the checked address, so a name cannot answer differently the second time.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import { ipv4Number, ipv6Groups } from '../access.ts';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a host name stands for. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = async (hostname) =>
  (await dnsLookup(hostname, { all: true, verbatim: true })).map(({ address, family }) => ({
    address,
    family: family === 6 ? 6 : 4,
  }));

/** IPv4 ranges that are not the public internet: this machine, unspecified, private, shared, link-local, others. */
const IPV4_BLOCKED: [number, number][] = [
  [0x00000000, 8], // 0.0.0.0/8 unspecified, "this network"
  [0x0a000000, 8], // 10/8 private
  [0x64400000, 10], // 100.64/10 shared address space
  [0x7f000000, 8], // 127/8 loopback
  [0xa9fe0000, 16], // 169.254/16 link-local
  [0xac100000, 12], // 172.16/12 private
  [0xc0a80000, 16], // 192.168/16 private
  [0xc0000000, 24], // 192.0.0/24 protocol assignments
  [0xc6120000, 15], // 198.18/15 benchmarking
  [0xe0000000, 4], // 224/4 multicast
  [0xf0000000, 4], // 240/4 reserved, broadcast included
];

function ipv4Blocked(value: number): boolean {
  return IPV4_BLOCKED.some(
    ([base, bits]) => Math.floor(value / 2 ** (32 - bits)) === Math.floor(base / 2 ** (32 - bits)),
  );
}

/** Whether an address (IPv4 or IPv6, any IPv4-mapped form) may receive a push: a public unicast address only. */
function isPublicAddress(address: string): boolean {
  const v4 = ipv4Number(address);
  if (v4 !== null) {
    return !ipv4Blocked(v4);
  }
  const groups = ipv6Groups(address);
  if (!groups) {
    return false;
  }
  const [first] = groups;
  const zeroPrefix = groups.slice(0, 5).every((group) => group === 0);
  if (first === 0x64 && groups[1] === 0xff9b && groups[2] === 1) {
    // 64:ff9b:1::/48 is translated by a translator of the local network, which may put the IPv4 address in other
    // bits than the last 32 (its prefix length is its own): no reading of the address tells where it leads.
    return false;
  }
  // ::ffff:a.b.c.d (mapped), ::a.b.c.d (compatible) and 64:ff9b::a.b.c.d (translated) carry an IPv4 address.
  if ((zeroPrefix && (groups[5] === 0xffff || groups[5] === 0)) || (first === 0x64 && groups[1] === 0xff9b)) {
    if (zeroPrefix && groups[5] === 0 && groups[6] === 0 && groups[7] <= 1) {
      return false; // :: and ::1
    }
    return !ipv4Blocked(groups[6] * 0x10000 + groups[7]);
  }
  if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80 || (first & 0xff00) === 0xff00) {
    return false; // unique-local fc00::/7, link-local fe80::/10, multicast ff00::/8
  }
  return true;
}

function isLoopbackAddress(address: string): boolean {
  const v4 = ipv4Number(address);
  if (v4 !== null) {
    return v4 >>> 24 === 127;
  }
  const groups = ipv6Groups(address);
  if (!groups) {
    return false;
  }
  const zeroPrefix = groups.slice(0, 5).every((group) => group === 0);
  if (zeroPrefix && groups[5] === 0xffff) {
    return groups[6] >>> 8 === 127;
  }
  return zeroPrefix && groups[5] === 0 && groups[6] === 0 && groups[7] === 1;
}

/** A URL's host name without the brackets of an IPv6 literal. */
export function bareHost(hostname: string): string {
  return hostname.replace(/^\[(.*)\]$/, '$1');
}

export interface DestinationPolicy {
  /** Host names (lower case) that may be sent to wherever they resolve; plain http only when that is loopback. */
  allowedHosts: ReadonlySet<string>;
  resolve: Resolver;
}

export type Verdict = { address: ResolvedAddress } | { refused: string };

/**
 * Whether a push may go to this endpoint, and to which address. An IP literal in any notation (the URL parser has
 * already turned decimal, octal and hexadecimal forms into dotted ones) is refused unless listed; a name is refused
 * when any address it resolves to is not public, unless it is listed.
 */
export async function checkDestination(url: URL, policy: DestinationPolicy): Promise<Verdict> {
  const host = bareHost(url.hostname).toLowerCase();
  const listed = policy.allowedHosts.has(host);
  const literal = isIP(host);
  if (!listed && literal !== 0) {
    return { refused: 'an address instead of a host name' };
  }
  let addresses: ResolvedAddress[];
  if (literal !== 0) {
    addresses = [{ address: host, family: literal === 6 ? 6 : 4 }];
  } else {
    try {
      addresses = await policy.resolve(host);
    } catch {
      return { refused: 'a host name that does not resolve' };
    }
  }
  if (addresses.length === 0) {
    return { refused: 'a host name that does not resolve' };
  }
  if (!listed && !addresses.every(({ address }) => isPublicAddress(address))) {
    return { refused: 'a host on a private or local network' };
  }
  if (url.protocol === 'http:' && !(listed && addresses.every(({ address }) => isLoopbackAddress(address)))) {
    return { refused: 'plain http' };
  }
  return { address: addresses[0] };
}

/** A `lookup` for node:http(s) that answers the one address already checked, whatever name it is asked about. */
export function pinnedLookup({ address, family }: ResolvedAddress): LookupFunction {
  return ((_hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options?.all) {
      callback(null, [{ address, family }]);
    } else {
      callback(null, address, family);
    }
  }) as LookupFunction;
}

/** The comma-separated host names of a setting, lower case, without blanks and brackets. */
export function parseHostList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((host) => bareHost(host.trim().toLowerCase()))
    .filter(Boolean);
}
