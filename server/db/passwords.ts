import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';

// Stored as `scrypt$N$r$p$salt$hash` (hex) so the cost can be raised later without breaking old hashes.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

/** Thrown instead of queueing when as many hashes run as the machine has cores. */
export class HashingBusyError extends Error {
  constructor() {
    super('password hashing is at capacity');
    this.name = 'HashingBusyError';
  }
}

/**
 * Hashes at once, half the cores: the rest is refused rather than queued, so a flood of sign-ins
 * leaves cores for everything else and never takes the thread pool that file reads share (see the
 * thread pool size set at start).
 */
export const hashing = { limit: Math.max(1, Math.floor(availableParallelism() / 2)), running: 0 };

async function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  if (hashing.running >= hashing.limit) throw new HashingBusyError();
  hashing.running++;
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
    });
  } finally {
    hashing.running--;
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('hex'), key.toString('hex')].join('$');
}

/** True when `password` matches `stored`; a malformed stored value never matches. Throws HashingBusyError. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([0-9a-f]+)\$([0-9a-f]{128})$/.exec(stored);
  if (!match) return false;
  const [, N, r, p, saltHex, keyHex] = match;
  const expected = Buffer.from(keyHex!, 'hex');
  const options = { N: Number(N), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 };
  let actual: Buffer;
  try {
    actual = await derive(password, Buffer.from(saltHex!, 'hex'), options);
  } catch (error) {
    if (error instanceof HashingBusyError) throw error;
    return false;
  }
  return timingSafeEqual(actual, expected);
}
