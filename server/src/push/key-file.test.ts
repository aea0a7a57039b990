/*
 * Checks that a P-256 private key keeps its full 32 bytes on both ways it enters the service:
 * taken from an ECDH object, and read back from a JSON key file. One helper builds keys with a
 * chosen number of leading zero bytes, the other puts the resulting pair through web-push.
 */
import { createECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';

import { generatePushKeys, loadOrCreatePushKeys } from './key-file.mjs';

/** A key pair whose private key starts with `zeros` zero bytes, which Node gives without them. */
function pairWithLeadingZeros(zeros: number) {
  const ecdh = createECDH('prime256v1');
  const key = Buffer.alloc(32, 0x5a);
  // With zeros = 2 the key is 00 00 5a 5a and so on, of which getPrivateKey() gives 30 bytes; the
  // full buffer goes back beside the ECDH object as the expected value.
  key.fill(0, 0, zeros);
  ecdh.setPrivateKey(key);
  return { ecdh, key };
}

/** What the service does with the keys at every push: signs the request for a subscription. */
function signs(keys: { publicKey: string; privateKey: string }): boolean {
  const browser = createECDH('prime256v1');
  browser.generateKeys();
  // Encrypts and signs but sends nothing, so the endpoint need not exist.
  const details = webpush.generateRequestDetails(
    {
      endpoint: 'https://push.example.test/x',
      keys: { p256dh: browser.getPublicKey().toString('base64url'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
    },
    'notice',
    { vapidDetails: { subject: 'mailto:help@screen-support.example', ...keys }, contentEncoding: 'aes128gcm' },
  );
  return String(details.headers.Authorization).startsWith('vapid t=');
}

describe('the push key pair', () => {
  let dir: string | undefined;
  // The tests without a file leave dir unset, hence the guard.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it.each([0, 1, 2])('a private key with %i leading zero bytes is kept whole and signs', (zeros) => {
    const { ecdh, key } = pairWithLeadingZeros(zeros);
    const keys = generatePushKeys(ecdh);
    expect(Buffer.from(keys.privateKey, 'base64url')).toEqual(key);
    expect(keys.publicKey).toBe(ecdh.getPublicKey().toString('base64url'));
    expect(signs(keys)).toBe(true);
  });

  it('a key file holding a private key without its leading zero byte is read as the whole key', () => {
    const { ecdh, key } = pairWithLeadingZeros(1);
    dir = mkdtempSync(join(tmpdir(), 'support-keys-'));
    const file = join(dir, 'push-keys.json');
    const stored = {
      publicKey: ecdh.getPublicKey().toString('base64url'),
      privateKey: ecdh.getPrivateKey().toString('base64url'),
    };
    writeFileSync(file, JSON.stringify(stored));
    const keys = loadOrCreatePushKeys(file);
    // The stored key is 31 bytes long; reading pads it to 32 in front.
    expect(keys).toEqual({ publicKey: stored.publicKey, privateKey: key.toString('base64url') });
    expect(signs(keys)).toBe(true);
    // The file itself is left as it was.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(stored);
  });
});
