// The development service's push key pair (VAPID, P-256), kept in one JSON file that the service signs with and the
// client build takes the public key from. Whichever of the two runs first creates it; neither overwrites it.
import { Buffer } from 'node:buffer';
import { createECDH } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const PRIVATE_KEY_BYTES = 32;

/**
 * A key pair, both halves base64url: the public key as an uncompressed point, the private key as 32 bytes. A fresh
 * one unless `pair` holds keys already.
 */
export function generatePushKeys(pair) {
  const ecdh = pair ?? createECDH('prime256v1');
  if (!pair) {
    ecdh.generateKeys();
  }
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: fullLength(ecdh.getPrivateKey()).toString('base64url'),
  };
}

/**
 * The private key as the 32 bytes that signing expects. Node gives a key without its leading zero bytes (about one
 * key in 256 starts with one), and such a key is refused at every push.
 */
function fullLength(key) {
  return key.length < PRIVATE_KEY_BYTES ? Buffer.concat([Buffer.alloc(PRIVATE_KEY_BYTES - key.length), key]) : key;
}

function read(file) {
  const keys = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof keys?.publicKey !== 'string' || typeof keys?.privateKey !== 'string') {
    throw new Error(`${file} holds no push key pair`);
  }
  // A file written before the key was always given its full length may hold a shorter one: the same key.
  return {
    publicKey: keys.publicKey,
    privateKey: fullLength(Buffer.from(keys.privateKey, 'base64url')).toString('base64url'),
  };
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
