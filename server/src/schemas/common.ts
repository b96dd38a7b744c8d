/**
 * Building blocks of the body schemas. Lengths are bounded everywhere so no
 * field can carry a payload; the finer rules (phone format, password length)
 * are checked by the handlers, which can say in the message what is wrong.
 */
import type { WithToken } from '../plugins/operations.ts';
import { MULTI_LINE, ONE_LINE } from '../plugins/textRules.ts';

/** A one-line text field of at most `maxLength` characters (code points), typed text only. */
export const text = (maxLength: number) => ({ type: 'string', maxLength, format: ONE_LINE }) as const;

/** A text field that may span lines (descriptions, remarks). */
export const lines = (maxLength: number) => ({ type: 'string', maxLength, format: MULTI_LINE }) as const;

/** A row id: a positive integer that fits SQLite's and JSON's safe range. */
export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const pageIndex = { type: 'integer', minimum: 1, maximum: 100000 } as const;
// the app asks 10 or 20 a page; a bound keeps one request from reading a whole table
export const pageSize = { type: 'integer', minimum: 1, maximum: 50 } as const;

/** The page cursor of every list operation. */
export interface Paged extends WithToken {
  page_index: number;
  page_size: number;
}

export const phone = text(32);
export const verifyCode = text(16);
export const password = text(64);

/**
 * A body schema of the given fields plus the optional token. Unknown members
 * are dropped (not refused), as the app's bodies may grow before we do.
 */
export function body(properties: Record<string, object>, required: string[] = []) {
  return {
    type: 'object',
    additionalProperties: false,
    required,
    properties: { token: text(256), ...properties },
  } as const;
}

export const empty = body({});
