import { createHash, randomBytes, randomInt } from 'node:crypto';

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A login token: 32 random bytes as hex. */
export const newToken = () => randomBytes(32).toString('hex');

/** Six random digits, leading zeros kept. */
export const newSmsCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');
