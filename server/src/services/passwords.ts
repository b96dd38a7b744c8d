/*
 * Hashes passwords with salted scrypt and checks them against the stored text. Hashing draws a
 * fresh salt and writes it and the cost into that text; verification reads both back, so hashes
 * made under a different COST still verify.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later without
// invalidating existing hashes.
const COST = { N: 16384, r: 8, p: 1 };
/**
 * Not part of the stored text: after a change here, verifyPassword returns false for existing
 * hashes, because the key lengths differ.
 */
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives a precomposed é and e plus a combining accent the same key; hashPasswordSync must
    // normalize the same way.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function format(salt: Buffer, key: Buffer): string {
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await derive(password, salt, COST));
}

/** For the seed only, which runs once before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, COST));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, { N, r, p });
  // timingSafeEqual throws on buffers of unequal length, so the length test comes first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
