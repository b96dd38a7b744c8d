// Apart from the form routines (submit.ts), so the request layer, which every start carries, takes
// only these few lines of them.

/** The header beside the fields of a send that creates something: the backend answers its repeats once. */
export const REQUEST_KEY_HEADER = 'Idempotency-Key';

/** A fresh request key: 128 random bits as hex (also where `crypto.randomUUID` is missing, outside HTTPS). */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
