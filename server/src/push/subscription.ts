/**
 * Browser push subscriptions as the client reports them (the Push API's subscription as JSON), checked when they
 * arrive so that nothing malformed is ever stored or signed for.
 */
import { createPublicKey, KeyObject } from 'node:crypto';

import { bareHost } from './destination.ts';

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const MAX_ENDPOINT_LENGTH = 4096;

/** Whether a registration is meant as a browser subscription (a JSON object) rather than a phone's push token. */
export function looksLikeSubscription(registration: string): boolean {
  return registration.trimStart().startsWith('{');
}

function base64url(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) {
    return null;
  }
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

/** The public key of an uncompressed P-256 point (0x04, then x and y, 32 bytes each); throws when it is none. */
export function p256PublicKey(point: Buffer): KeyObject {
  if (point.length !== 65 || point[0] !== 0x04) {
    throw new Error('not an uncompressed P-256 point');
  }
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** Whether 65 bytes are an uncompressed point on P-256. */
function isP256Point(point: Buffer): boolean {
  try {
    p256PublicKey(point);
    return true;
  } catch {
    return false;
  }
}

/**
 * The subscription in a registration, or why it is not one the service could send to. `plainHttpHosts` are the
 * hosts whose endpoints may use plain http (a local push service that is listed as allowed).
 */
export function parseSubscription(
  registration: string,
  plainHttpHosts: ReadonlySet<string> = new Set(),
): { subscription: Subscription } | { problem: string } {
  let value: unknown;
  try {
    value = JSON.parse(registration);
  } catch {
    return { problem: 'not JSON' };
  }
  const candidate = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (typeof candidate?.endpoint !== 'string' || candidate.endpoint.length > MAX_ENDPOINT_LENGTH) {
    return { problem: 'no endpoint of at most 4,096 characters' };
  }
  let url: URL;
  try {
    url = new URL(candidate.endpoint);
  } catch {
    return { problem: 'an endpoint that is not an address' };
  }
  const host = bareHost(url.hostname).toLowerCase();
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainHttpHosts.has(host))) {
    return { problem: 'an endpoint that is not https' };
  }
  if (url.username || url.password) {
    return { problem: 'credentials in the endpoint' };
  }
  const p256dh = base64url(candidate.keys?.p256dh);
  if (!p256dh || !isP256Point(p256dh)) {
    return { problem: 'a p256dh key that is not an uncompressed P-256 point' };
  }
  const auth = base64url(candidate.keys?.auth);
  if (!auth || auth.length !== 16) {
    return { problem: 'an auth secret that is not 16 bytes' };
  }
  return {
    subscription: {
      endpoint: url.href,
      keys: { p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') },
    },
  };
}
