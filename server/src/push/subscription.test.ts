/*
 * Checks `parseSubscription` and `looksLikeSubscription` against tables of registrations. A real
 * P-256 key pair and 16 random bytes, made once when the module loads, supply the valid keys. Most
 * rows start from that valid registration and spoil or vary one part of it, so the expected answer
 * can be tied to that part. A row expects either the exact problem text or the whole normalised
 * subscription.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import { looksLikeSubscription, parseSubscription, type Subscription } from './subscription.ts';

/**
 * `prime256v1` is OpenSSL's name for P-256. `getPublicKey()` without arguments gives the
 * uncompressed form: 0x04, then 32 bytes of x and 32 of y, 65 in all.
 */
const ecdh = createECDH('prime256v1');
ecdh.generateKeys();
const point = ecdh.getPublicKey();
const secret = randomBytes(16);
/**
 * Node writes base64url without padding: 65 bytes become 87 characters and 16 bytes become 22. The
 * padded rows below therefore add one `=` to p256dh and two to auth, which completes the groups of
 * four (88 and 24).
 */
const keys = { p256dh: point.toString('base64url'), auth: secret.toString('base64url') };

/**
 * Already in the form `URL.href` gives back, so a row may expect this text unchanged. It has 32
 * characters: `endpointOf(4096)` adds a slash and 4,063 letters.
 */
const https = 'https://push.example.test/send/1';
/** An endpoint of exactly `length` characters. */
const endpointOf = (length: number) => `${https}/${'a'.repeat(length - https.length - 1)}`;
/** The point with its first byte replaced. */
const withPrefix = (prefix: number) => Buffer.concat([Buffer.of(prefix), point.subarray(1)]).toString('base64url');
/**
 * A point on the curve whose y begins with a zero byte: left out or doubled, the coordinates still name the point,
 * so only the length tells that the key is not 65 bytes.
 */
const zeroY = (() => {
  const owner = createECDH('prime256v1');
  const privateKey = Buffer.alloc(32);
  // Counting up from 1 (zero is no valid private key) makes the search find the same point on
  // every run. About one point in 256 qualifies, so it ends quickly without an upper bound.
  for (let k = 1; ; k++) {
    // The key is a 32-byte big-endian number, so the counter goes into its last four bytes, 28 to
    // 31.
    privateKey.writeUInt32BE(k, 28);
    // Setting the private key also derives the matching public key, so `generateKeys` is not
    // needed here.
    owner.setPrivateKey(privateKey);
    const candidate = owner.getPublicKey();
    // Byte 0 is the mark and bytes 1 to 32 are x, so y begins at index 33.
    if (candidate[33] === 0) {
      return candidate;
    }
  }
})();
/**
 * With the mark set to 4, this has the right length and first byte, but x and y are both
 * 0x0101…01, which does not satisfy the curve equation. It passes the first check in
 * `p256PublicKey`, and only `createPublicKey` can turn it down.
 */
const offCurve = Buffer.alloc(65, 1);
offCurve[0] = 4;

/**
 * These texts must equal the parser's word for word, since the rows compare the whole result. This
 * one covers a missing endpoint, one that is not a string, one that is too long, and JSON null.
 */
const ENDPOINT = 'no endpoint of at most 4,096 characters';
const NOT_AN_ADDRESS = 'an endpoint that is not an address';
const NOT_HTTPS = 'an endpoint that is not https';
const CREDENTIALS = 'credentials in the endpoint';
const P256DH = 'a p256dh key that is not an uncompressed P-256 point';
const AUTH = 'an auth secret that is not 16 bytes';

/** The subscription as the service keeps and signs for it: the parsed address, the keys unpadded. */
const usable = (endpoint: string): { subscription: Subscription } => ({
  subscription: { endpoint: new URL(endpoint).href, keys },
});

// The parser stops at the first problem, in the order JSON, endpoint, address, scheme,
// credentials, p256dh, auth. A row for a later check needs everything before it valid; a
// registration without any keys is therefore reported as a p256dh problem.
describe('which registrations are browser subscriptions the service can send to', () => {
  // Columns: case name, registration, hosts allowed plain http, expected result. A string as the
  // expected result is a problem text.
  it.each<[string, unknown, string[], { subscription: Subscription } | string]>([
    ['an https endpoint with keys', { endpoint: https, keys }, [], usable(https)],
    ['text that is not JSON', '{"endpoint": "https://push.example.test/', [], 'not JSON'],
    ['JSON null', null, [], ENDPOINT],
    ['no endpoint', { keys }, [], ENDPOINT],
    ['an endpoint that is not text', { endpoint: 4096, keys }, [], ENDPOINT],
    ['an endpoint of 4,096 characters', { endpoint: endpointOf(4096), keys }, [], usable(endpointOf(4096))],
    ['an endpoint of 4,097 characters', { endpoint: endpointOf(4097), keys }, [], ENDPOINT],
    ['an endpoint that is no address', { endpoint: 'not an address', keys }, [], NOT_AN_ADDRESS],
    ['plain http', { endpoint: 'http://push.example.test/send/1', keys }, [], NOT_HTTPS],
    [
      'plain http to a listed host',
      { endpoint: 'http://127.0.0.1:9/send/1', keys },
      ['127.0.0.1'],
      usable('http://127.0.0.1:9/send/1'),
    ],
    [
      'plain http to a listed IPv6 host',
      { endpoint: 'http://[::1]:9/send/1', keys },
      ['::1'],
      usable('http://[::1]:9/send/1'),
    ],
    [
      'plain http to a listed host written in capitals',
      { endpoint: 'HTTP://PUSH.EXAMPLE.TEST/send/1', keys },
      ['push.example.test'],
      usable('http://push.example.test/send/1'),
    ],
    ['plain http to a host not listed', { endpoint: 'http://127.0.0.1:9/send/1', keys }, ['localhost'], NOT_HTTPS],
    ['another scheme to a listed host', { endpoint: 'ftp://127.0.0.1:9/send/1', keys }, ['127.0.0.1'], NOT_HTTPS],
    ['a user name and a password', { endpoint: 'https://u:p@push.example.test/send/1', keys }, [], CREDENTIALS],
    ['a user name alone', { endpoint: 'https://u@push.example.test/send/1', keys }, [], CREDENTIALS],
    ['a password alone', { endpoint: 'https://:p@push.example.test/send/1', keys }, [], CREDENTIALS],
    ['no keys', { endpoint: https }, [], P256DH],
    ['keys that are not text', { endpoint: https, keys: { p256dh: 65, auth: 16 } }, [], P256DH],
    ['no p256dh', { endpoint: https, keys: { auth: keys.auth } }, [], P256DH],
    ['an empty p256dh', { endpoint: https, keys: { ...keys, p256dh: '' } }, [], P256DH],
    ['a 4-byte p256dh', { endpoint: https, keys: { ...keys, p256dh: 'BAAA' } }, [], P256DH],
    [
      'a p256dh one byte short (the zero that begins y left out)',
      {
        endpoint: https,
        keys: { ...keys, p256dh: Buffer.concat([zeroY.subarray(0, 33), zeroY.subarray(34)]).toString('base64url') },
      },
      [],
      P256DH,
    ],
    [
      'a p256dh one byte long (a second zero before y)',
      {
        endpoint: https,
        keys: {
          ...keys,
          p256dh: Buffer.concat([zeroY.subarray(0, 33), Buffer.of(0), zeroY.subarray(33)]).toString('base64url'),
        },
      },
      [],
      P256DH,
    ],
    [
      'the point whose y begins with zero, as it is',
      { endpoint: https, keys: { ...keys, p256dh: zeroY.toString('base64url') } },
      [],
      { subscription: { endpoint: https, keys: { ...keys, p256dh: zeroY.toString('base64url') } } },
    ],
    [
      'a 33-byte compressed p256dh',
      { endpoint: https, keys: { ...keys, p256dh: ecdh.getPublicKey('base64url', 'compressed') } },
      [],
      P256DH,
    ],
    ['a p256dh point marked 0x05', { endpoint: https, keys: { ...keys, p256dh: withPrefix(5) } }, [], P256DH],
    [
      'a 65-byte p256dh off the curve',
      { endpoint: https, keys: { ...keys, p256dh: offCurve.toString('base64url') } },
      [],
      P256DH,
    ],
    ['a p256dh after other text', { endpoint: https, keys: { ...keys, p256dh: `!${keys.p256dh}` } }, [], P256DH],
    ['a p256dh before other text', { endpoint: https, keys: { ...keys, p256dh: `${keys.p256dh}!` } }, [], P256DH],
    [
      'a p256dh with three = of padding',
      { endpoint: https, keys: { ...keys, p256dh: `${keys.p256dh}===` } },
      [],
      P256DH,
    ],
    ['a padded p256dh', { endpoint: https, keys: { ...keys, p256dh: `${keys.p256dh}=` } }, [], usable(https)],
    ['no auth', { endpoint: https, keys: { p256dh: keys.p256dh } }, [], AUTH],
    ['an auth that is not text', { endpoint: https, keys: { ...keys, auth: 16 } }, [], AUTH],
    ['a 3-byte auth', { endpoint: https, keys: { ...keys, auth: 'AAAA' } }, [], AUTH],
    [
      'an auth one byte short',
      { endpoint: https, keys: { ...keys, auth: secret.subarray(0, 15).toString('base64url') } },
      [],
      AUTH,
    ],
    [
      'an auth one byte long',
      { endpoint: https, keys: { ...keys, auth: Buffer.concat([secret, Buffer.of(0)]).toString('base64url') } },
      [],
      AUTH,
    ],
    ['an auth after other text', { endpoint: https, keys: { ...keys, auth: `*${keys.auth}` } }, [], AUTH],
    ['an auth before other text', { endpoint: https, keys: { ...keys, auth: `${keys.auth}*` } }, [], AUTH],
    ['a padded auth', { endpoint: https, keys: { ...keys, auth: `${keys.auth}==` } }, [], usable(https)],
  ])('%s', (_case, registration, plainHttpHosts, expected) => {
    // A string goes in untouched, which lets a row hold broken JSON; anything else is serialised
    // first, so null arrives as the text `null`.
    const text = typeof registration === 'string' ? registration : JSON.stringify(registration);
    expect(parseSubscription(text, new Set(plainHttpHosts))).toEqual(
      typeof expected === 'string' ? { problem: expected } : expected,
    );
  });

  // Only the first character after leading white space decides. A lone `{` counts as meant for a
  // browser, although `parseSubscription` would then answer that it is not JSON.
  it.each([
    ['{"endpoint":"https://push.example.test/"}', true],
    [' \n\t{"endpoint":"https://push.example.test/"}', true],
    ['{', true],
    ['fcm-registration-token-1234', false],
    ['token{"endpoint":"https://push.example.test/"}', false],
    ['', false],
  ])('%j is meant as a browser subscription: %s', (registration, subscription) => {
    expect(looksLikeSubscription(registration)).toBe(subscription);
  });
});
