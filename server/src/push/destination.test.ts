/*
 * Tests the guard that decides whether a push may go to an endpoint, and the connection that is
 * then made to the address it chose. The decision tests run without a name service: verdictFor
 * feeds checkDestination an invented answer and records which names were asked for. The connection
 * tests use a real listener on loopback, shared by the runs and started before them, to show that
 * a pinned lookup overrides the host name. The last tests cover the parsing of the host list and
 * the real resolver, which is given address literals only.
 */
import { connect, createServer, isIP, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  checkDestination,
  parseHostList,
  pinnedLookup,
  systemResolver,
  type ResolvedAddress,
  type Verdict,
} from './destination.ts';

/**
 * Verdicts are compared whole, so these reasons are part of what is tested: rewording one in the
 * guard means changing it here.
 */
const PRIVATE = { refused: 'a host on a private or local network' };
const UNRESOLVED = { refused: 'a host name that does not resolve' };
const LITERAL = { refused: 'an address instead of a host name' };
const PLAIN_HTTP = { refused: 'plain http' };

/**
 * isIP gives 0 for text that is no address, which is then labelled family 4. The row with a host
 * name as its answer uses this to show that a plausible family does not get such an answer
 * through.
 */
const resolved = (address: string): ResolvedAddress => ({ address, family: isIP(address) === 6 ? 6 : 4 });

/** What the guard answers for an endpoint whose host name resolves to `answer` (or whose lookup fails). */
async function verdictFor(
  endpoint: string,
  answer: string[] | Error,
  allowed: string[] = [],
): Promise<{ verdict: Verdict; asked: string[] }> {
  // Returned along with the verdict, so a test can tell a name that was refused after a lookup
  // from a literal that was refused or accepted without one.
  const asked: string[] = [];
  const verdict = await checkDestination(new URL(endpoint), {
    allowedHosts: new Set(allowed),
    resolve: async (hostname) => {
      asked.push(hostname);
      // Throwing inside an async function rejects its promise, which is how a failed lookup
      // reaches the guard. An empty array is the other case: the lookup succeeds but finds
      // nothing.
      if (answer instanceof Error) {
        throw answer;
      }
      return answer.map(resolved);
    },
  });
  return { verdict, asked };
}

describe('which resolved addresses a push may go to', () => {
  // Each blocked IPv4 range at both of its ends, with the public address just outside each end where there is one.
  const ipv4: [string, boolean][] = [
    ['0.0.0.0', false],
    ['0.255.255.255', false],
    ['1.0.0.0', true],
    ['9.255.255.255', true],
    ['10.0.0.0', false],
    ['10.0.0.1', false],
    ['10.255.255.255', false],
    ['11.0.0.0', true],
    ['100.63.255.255', true],
    ['100.64.0.0', false],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['100.128.0.0', true],
    ['100.128.0.1', true],
    ['126.255.255.255', true],
    ['127.0.0.0', false],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['127.255.255.255', false],
    ['128.0.0.0', true],
    ['169.253.255.255', true],
    ['169.254.0.0', false],
    ['169.254.169.254', false],
    ['169.254.255.255', false],
    ['169.255.0.0', true],
    ['172.15.255.255', true],
    ['172.16.0.0', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.0', true],
    ['172.32.0.1', true],
    ['191.255.255.255', true],
    ['192.0.0.0', false],
    ['192.0.0.255', false],
    ['192.0.1.0', true],
    ['192.167.255.255', true],
    ['192.168.0.0', false],
    ['192.168.1.1', false],
    ['192.168.255.255', false],
    ['192.169.0.0', true],
    ['198.17.255.255', true],
    ['198.18.0.0', false],
    ['198.19.255.255', false],
    ['198.20.0.0', true],
    ['223.255.255.255', true],
    ['224.0.0.0', false],
    ['239.255.255.255', false],
    ['240.0.0.0', false],
    ['255.255.255.255', false],
    ['93.184.216.34', true],
  ];
  const ipv6: [string, boolean][] = [
    ['::', false],
    ['::1', false],
    // IPv4-mapped, in both notations
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:169.254.169.254', false],
    ['::ffff:93.184.216.34', true],
    ['::ffff:5db8:d822', true],
    ['::ffff:93.184.0.1', true],
    // IPv4-compatible
    ['::127.0.0.1', false],
    ['::10.0.0.1', false],
    ['::93.184.216.34', true],
    ['::93.184.0.1', true],
    // NAT64-translated (64:ff9b::/96)
    ['64:ff9b::127.0.0.1', false],
    ['64:ff9b::192.168.0.1', false],
    ['64:ff9b::93.184.216.34', true],
    ['64:ff9b::93.184.0.1', true],
    // Local-use translation (64:ff9b:1::/48) is refused whatever the translator's prefix length: the second address
    // is 93.184.216.34 to a /96 translator and 10.0.0.1 to a /48 one.
    ['64:ff9b:1::5db8:d822', false],
    ['64:ff9b:1:a00:0:100:5db8:d822', false],
    ['64:ff9b:2::5db8:d822', true],
    // Public IPv6 whose last 32 bits would be a private IPv4 address: only the prefixes above carry one.
    ['2606:4700::a00:1', true],
    ['2606:4700::ffff:a00:1', true],
    ['2606:ff9b::a00:1', true],
    ['64:ff9a::a00:1', true],
    // Public IPv6 with a 1 where the local-use prefix has one: only that prefix is refused whole.
    ['2606:4700:1::5db8:d822', true],
    ['2606:ff9b:1::5db8:d822', true],
    ['64:ff9a:1::5db8:d822', true],
    // unique-local fc00::/7, link-local fe80::/10, multicast ff00::/8, at their ends
    ['fc00::', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fdff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', false],
    ['fe80::', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['febf:ffff:ffff:ffff:ffff:ffff:ffff:ffff', false],
    ['ff00::', false],
    ['ff02::1', false],
    ['ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', false],
    ['2606:2800:220:1:248:1893:25c8:1946', true],
    ['2001:4860:4860::8888', true],
    // an answer that is no address at all
    ['push.example.test', false],
  ];

  // The endpoint uses https and the allowed list is empty, so the address alone settles the
  // verdict. An accepted address has to come back exactly as it was resolved: "::ffff:5db8:d822"
  // stays in that notation with family 6 and is not rewritten as IPv4.
  it.each([...ipv4, ...ipv6])('%s: sent to it %s', async (address, sent) => {
    const { verdict } = await verdictFor('https://push.example.test/send/1', [address]);
    expect(verdict).toEqual(sent ? { address: resolved(address) } : PRIVATE);
  });
});

describe('whether a push may go to an endpoint, and to which address', () => {
  // Has the shape of a Node lookup error, with a `code` beside the message. The expected verdict
  // holds only the fixed reason, so neither may show up in it.
  const lookupFailed = Object.assign(new Error('queryA ENOTFOUND push.example.test'), { code: 'ENOTFOUND' });

  it.each<[string, string, string[] | Error, string[], Verdict]>([
    ['a public name', 'https://push.example.test/s', ['93.184.216.34'], [], { address: resolved('93.184.216.34') }],
    [
      'a name with several public addresses: the first',
      'https://push.example.test/s',
      ['2606:2800:220:1:248:1893:25c8:1946', '93.184.216.34'],
      [],
      { address: resolved('2606:2800:220:1:248:1893:25c8:1946') },
    ],
    [
      'a name with a private address among public ones',
      'https://push.example.test/s',
      ['93.184.216.34', '10.0.0.1'],
      [],
      PRIVATE,
    ],
    ['a name whose lookup fails', 'https://push.example.test/s', lookupFailed, [], UNRESOLVED],
    ['a name that resolves to nothing', 'https://push.example.test/s', [], [], UNRESOLVED],
    [
      'a listed name whose lookup fails',
      'https://push.example.test/s',
      lookupFailed,
      ['push.example.test'],
      UNRESOLVED,
    ],
    ['a listed name that resolves to nothing', 'https://push.example.test/s', [], ['push.example.test'], UNRESOLVED],
    [
      'a listed name on a private network',
      'https://push.example.test/s',
      ['10.0.0.1'],
      ['push.example.test'],
      { address: resolved('10.0.0.1') },
    ],
    ['a public IPv4 literal', 'https://93.184.216.34/s', ['93.184.216.34'], [], LITERAL],
    ['a public IPv6 literal', 'https://[2001:4860:4860::8888]/s', ['2001:4860:4860::8888'], [], LITERAL],
    ['a listed IPv4 literal', 'https://127.0.0.1:9/s', [], ['127.0.0.1'], { address: resolved('127.0.0.1') }],
    ['a listed IPv6 literal', 'https://[::1]:9/s', [], ['::1'], { address: resolved('::1') }],
    [
      'a listed name of another case',
      'https://Push.Example.TEST/s',
      ['10.0.0.1'],
      ['push.example.test'],
      { address: resolved('10.0.0.1') },
    ],
    // Plain http: only to a listed host, and only when every address it stands for is this machine's loopback.
    ['plain http to a public name', 'http://push.example.test/s', ['93.184.216.34'], [], PLAIN_HTTP],
    [
      'plain http to a listed public name',
      'http://push.example.test/s',
      ['93.184.216.34'],
      ['push.example.test'],
      PLAIN_HTTP,
    ],
    [
      'plain http to a listed IPv4 loopback literal',
      'http://127.0.0.1:9/s',
      [],
      ['127.0.0.1'],
      { address: resolved('127.0.0.1') },
    ],
    ['plain http to a listed IPv6 loopback literal', 'http://[::1]:9/s', [], ['::1'], { address: resolved('::1') }],
    ['plain http to a listed private literal', 'http://10.0.0.1:9/s', [], ['10.0.0.1'], PLAIN_HTTP],
    ...(
      [
        ['127.0.0.1', true],
        ['127.255.255.255', true],
        ['126.255.255.255', false],
        ['128.0.0.1', false],
        ['10.0.0.1', false],
        ['::1', true],
        ['::', false],
        ['::2', false],
        ['::1:1', false],
        ['::1:0:1', false],
        ['1::1', false],
        ['::ffff:127.0.0.1', true],
        ['::ffff:127.255.0.1', true],
        ['::ffff:126.255.255.255', false],
        ['::ffff:128.0.0.1', false],
        ['::127.0.0.1', false],
        ['1::ffff:127.0.0.1', false],
        ['fe80::1', false],
        ['push.example.test', false],
      ] as [string, boolean][]
    ).map(([address, loopback]): [string, string, string[], string[], Verdict] => [
      `plain http to a listed name on ${address}`,
      'http://push.example.test/s',
      [address],
      ['push.example.test'],
      loopback ? { address: resolved(address) } : PLAIN_HTTP,
    ]),
    [
      'plain http to a listed name on loopback and a private address',
      'http://push.example.test/s',
      ['127.0.0.1', '10.0.0.1'],
      ['push.example.test'],
      PLAIN_HTTP,
    ],
  ])('%s', async (_case, endpoint, answer, allowed, expected) => {
    // Some literal rows supply an answer as well. It is never used, and the check on `asked`
    // proves that.
    const { verdict, asked } = await verdictFor(endpoint, answer, allowed);
    // For the check after this one, note that URL.hostname keeps the brackets of an IPv6 literal.
    // They are stripped because isIP("[::1]") is 0, and the literal would be taken for a name that
    // should have been looked up.
    expect(verdict).toEqual(expected);
    // A literal is never looked up; a name is looked up once, in lower case.
    expect(asked).toEqual(isIP(new URL(endpoint).hostname.replace(/^\[|\]$/g, '')) ? [] : ['push.example.test']);
  });
});

describe('the connection to the checked address', () => {
  let listener: Server;
  let port: number;
  let accepted: number;

  beforeAll(async () => {
    // Shared by both runs of the test below and never reset between them, so each run compares
    // against the count it started with.
    accepted = 0;
    listener = createServer((socket) => {
      accepted++;
      // Ending the server's side at once keeps accepted connections from lingering, which would
      // hold up the close in afterAll.
      socket.end();
    });
    // Port 0 lets the system pick a free one. The number exists only once the server is listening,
    // so the promise has to settle before address() is read.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    port = (listener.address() as AddressInfo).port;
  });

  // The callback fires after the open connections have ended, so a socket left open by a test
  // would stall the suite here.
  afterAll(() => new Promise<void>((resolve) => listener.close(() => resolve())));

  // With family selection on, a socket asks its lookup for every address; with it off, for one.
  it.each([true, false])(
    'goes to the pinned address whatever the name (autoSelectFamily %s)',
    async (autoSelectFamily) => {
      // Read before connecting. If it were read later, this run's own connection might already be
      // included and the final count would be off by one.
      const before = accepted;
      // Names under .test are reserved and not expected to resolve publicly, so reaching the
      // listener shows that the pinned lookup was used. Both settings are tried because they call
      // the lookup differently: one expects a list of addresses, the other a single address and
      // its family.
      const socket = connect({
        host: 'push.example.test',
        port,
        lookup: pinnedLookup({ address: '127.0.0.1', family: 4 }),
        autoSelectFamily,
      });
      // Rejecting on an error makes a failed connection fail the test with its cause, where
      // waiting for "connect" alone would run into the timeout.
      await new Promise<void>((resolve, reject) => {
        socket.on('connect', resolve);
        socket.on('error', reject);
      });
      expect(socket.remoteAddress).toBe('127.0.0.1');
      socket.destroy();
      // The client can see its connection established before the server's callback has run, so the
      // count is polled and not read once. The exact figure also shows that a single connection
      // was made.
      await expect.poll(() => accepted).toBe(before + 1);
    },
  );
});

describe('the host names of the settings and the system', () => {
  // An unset or blank setting gives an empty list, not one with an empty name in it. In the last
  // row the entries are trimmed, lower-cased and freed of their brackets, and their order is kept.
  // That matches the form of the allowed hosts in the tests above, where "[::1]" in an endpoint is
  // matched by "::1".
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    [' , ,', []],
    [' Push.Example.TEST , [::1],,127.0.0.1 ', ['push.example.test', '::1', '127.0.0.1']],
  ])('the host list %j is %j', (text, hosts) => {
    expect(parseHostList(text)).toEqual(hosts);
  });

  // An address literal needs no name service: the system resolver answers it as it is, with its family.
  it.each(['127.0.0.1', '::1'])('the system resolver answers %s as itself', async (address) => {
    // The answer is a list even for one address, the same shape that the invented resolver in
    // verdictFor returns, so the guard can use either.
    expect(await systemResolver(address)).toEqual([resolved(address)]);
  });
});
