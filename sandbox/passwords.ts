/*
 * Hashes and checks passwords with scrypt. Each stored string carries its cost numbers and salt
 * beside the key, and verifyPassword works from those instead of PARAMS. Changing PARAMS therefore
 * affects new hashes while existing ones still verify.
 */
import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * Memory per hash is 128 × N × r bytes, here 16 MiB, which stays under Node's default limit of 32
 * MiB.
 */
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function encode(salt: Buffer, key: Buffer): string {
  // Base64 never contains '$', so splitting on it gives exactly six parts.
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, KEY_LEN, PARAMS));
}

/** Synchronous form for seeding inside a database transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LEN, PARAMS));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const key = Buffer.from(keyText!, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltText!, 'base64'), key.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws when the lengths differ, so they are compared first.
  return actual.length === key.length && timingSafeEqual(actual, key);
}

// Verifying against this when the user is unknown keeps both refusals equally slow.
export const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'));
