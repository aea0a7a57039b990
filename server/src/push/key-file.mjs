// The development service's push key pair (VAPID, P-256), kept in one JSON file that the service signs with and the
// client build takes the public key from. Whichever of the two runs first creates it; neither overwrites it.
import { createECDH } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** A fresh key pair, both halves base64url: the public key as an uncompressed point, the private key as 32 bytes. */
export function generatePushKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: ecdh.getPrivateKey().toString('base64url'),
  };
}

function read(file) {
  const keys = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof keys?.publicKey !== 'string' || typeof keys?.privateKey !== 'string') {
    throw new Error(`${file} holds no push key pair`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/** The key pair in `file`, created there (owner-readable only) when the file does not exist yet. */
export function loadOrCreatePushKeys(file) {
  try {
    return read(file);
  } catch (error) {
    if (error?.code !== 'ENOENT') {
      throw error;
    }
  }
  mkdirSync(dirname(file), { recursive: true });
  try {
    writeFileSync(file, `${JSON.stringify(generatePushKeys(), null, 2)}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // Created meanwhile by the other side: that one counts.
    if (error?.code !== 'EEXIST') {
      throw error;
    }
  }
  return read(file);
}
