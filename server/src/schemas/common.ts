/**
 * Building blocks of the body schemas. Lengths are bounded everywhere so no
 * field can carry a payload; the finer rules (phone format, password length)
 * are checked by the handlers, which can say in the message what is wrong.
 */
import type { WithToken } from '../plugins/operations.ts';

/**
 * Characters no text of a user may hold: control characters (tab and line
 * breaks are for `lines` only), the invisible formatting ones (zero-width
 * spaces, direction marks and overrides, the byte-order mark) and halves of
 * characters (lone surrogates: not Unicode at all).
 */
const NEVER =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB]|\p{Cs}/u;
const LINE_BREAKS = /[\t\n\r]/;
// joiners belong between visible characters (emoji sequences), never alone
const ONLY_JOINERS = /^[\s\u200C\u200D]*[\u200C\u200D][\s\u200C\u200D]*$/u;

/** True when `value` is text a user could have typed in one line (or in several, with `multiline`). */
export function isCleanText(value: string, multiline = false): boolean {
  if (NEVER.test(value) || ONLY_JOINERS.test(value)) return false;
  return multiline || !LINE_BREAKS.test(value);
}

/** The JSON-schema formats behind `text` and `lines`, registered with the validator in app.ts. */
export const TEXT_FORMATS = {
  'plain-text': (value: string) => isCleanText(value),
  'text-lines': (value: string) => isCleanText(value, true),
} as const;

/** The message for a text that breaks those rules, whichever field it is in. */
export const BAD_TEXT_MESSAGE = '输入内容含有无法识别的字符，请删除后重试';

/** A one-line text field of at most `maxLength` UTF-16 units. */
export const text = (maxLength: number) => ({ type: 'string', maxLength, format: 'plain-text' }) as const;

/** A text field that may span lines (descriptions, remarks). */
export const lines = (maxLength: number) => ({ type: 'string', maxLength, format: 'text-lines' }) as const;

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
