import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

/**
 * scrypt runs on libuv's thread pool (4 threads by default), which file reads share. At most this many hashes run
 * at once, so static files and the database file never wait behind a burst of sign-ins; the rest queue here.
 */
const HASHING_AT_ONCE = 2;
/** Beyond this many waiting hashes a sign-in is refused at once rather than queued for seconds. */
const HASHING_QUEUE = 256;

let running = 0;
const waiting: (() => void)[] = [];

export class HashingBusyError extends Error {
  constructor() {
    super('Too many password checks waiting');
  }
}

async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHING_AT_ONCE) {
    if (waiting.length >= HASHING_QUEUE) {
      throw new HashingBusyError();
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  cost: { N: number; r: number; p: number },
): Promise<Buffer> {
  return limited(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keyLength, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in hex. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), key.toString('hex')].join('$');
}

interface StoredHash {
  cost: { N: number; r: number; p: number };
  salt: Buffer;
  hash: Buffer;
}

const HEX = /^(?:[0-9a-f]{2})+$/;

/** The parts of a stored hash, or null when it is not one this service wrote (null, cut short, odd numbers). */
function parseStored(stored: string | null): StoredHash | null {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    return null;
  }
  const [, n, r, p, saltHex, hashHex] = parts;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const sane =
    Number.isInteger(cost.N) &&
    cost.N >= 2 &&
    cost.N <= 1 << 20 &&
    (cost.N & (cost.N - 1)) === 0 &&
    Number.isInteger(cost.r) &&
    cost.r >= 1 &&
    cost.r <= 32 &&
    Number.isInteger(cost.p) &&
    cost.p >= 1 &&
    cost.p <= 16;
  if (!sane || !HEX.test(saltHex) || !HEX.test(hashHex) || hashHex.length < 32) {
    return null;
  }
  return { cost, salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') };
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = parseStored(stored);
  if (!parsed) {
    // Spend the same effort as a real check, so a missing account does not answer faster.
    await scryptAsync(password, Buffer.alloc(16), SCRYPT.keyLength, SCRYPT);
    return false;
  }
  try {
    const key = await scryptAsync(password, parsed.salt, parsed.hash.length, parsed.cost);
    return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
  } catch (error) {
    if (error instanceof HashingBusyError) {
      throw error;
    }
    return false;
  }
}

/** A session token: 32 random bytes in hex. Only its hash is stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
