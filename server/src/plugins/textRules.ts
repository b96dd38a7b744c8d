/**
 * What counts as text a user typed: the rule behind the `text` and `lines`
 * schema formats (registered with the validator in app.ts) and the one message
 * the envelope gives for a text that breaks it.
 */

/**
 * Characters no text of a user may hold, as [first, last] code point ranges:
 * control characters (tab and line breaks are for `lines` only), the
 * invisible format characters (zero-width spaces, direction marks and
 * overrides, the byte-order mark, the number signs and format controls of
 * other scripts), the line and paragraph separators, characters that show as
 * blank (Hangul fillers, the braille blank) and the noncharacters. The joiners
 * and the tag characters have rules of their own below; lone surrogates are
 * found where pairs are put together.
 */
const NEVER: readonly (readonly [number, number])[] = [
  [0x0000, 0x0008],
  [0x000b, 0x000c],
  [0x000e, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x0600, 0x0605],
  [0x061c, 0x061c],
  [0x06dd, 0x06dd],
  [0x070f, 0x070f],
  [0x0890, 0x0891],
  [0x08e2, 0x08e2],
  [0x115f, 0x1160],
  [0x180e, 0x180e],
  [0x200b, 0x200b],
  [0x200e, 0x200f],
  [0x2028, 0x202e],
  [0x2060, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfdd0, 0xfdef],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff9, 0xfffb],
  [0x110bd, 0x110bd],
  [0x110cd, 0x110cd],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
];

// What a unit of UTF-16 is, looked up once per unit so a check stays one
// pass over the text, whatever its length.
const SHOWN = 0;
const REFUSED = 1;
const SPACE = 2;
const JOINER = 3;
const LINE_BREAK = 4;
const SURROGATE = 5;
const UNITS = new Uint8Array(0x10000);
for (const [first, last] of NEVER) if (first < 0x10000) UNITS.fill(REFUSED, first, last + 1);
// the white space of `\s`, which does not make a text visible
for (const c of [0x20, 0xa0, 0x1680, 0x202f, 0x205f, 0x3000]) UNITS[c] = SPACE;
UNITS.fill(SPACE, 0x2000, 0x200b);
UNITS[0x200c] = UNITS[0x200d] = JOINER;
UNITS[0x09] = UNITS[0x0a] = UNITS[0x0d] = LINE_BREAK;
UNITS[0xfffe] = UNITS[0xffff] = REFUSED;
UNITS.fill(SURROGATE, 0xd800, 0xe000);

const ASTRAL_NEVER = NEVER.filter(([first]) => first >= 0x10000);
const BLACK_FLAG = 0x1f3f4;
/** The tags (U+E0000–E007F) as the low halves after their high half U+DB40. */
const TAG_HIGH = 0xdb40;
const TAG_SPEC_LOW_FIRST = 0xdc20;
const TAG_CANCEL_LOW = 0xdc7f;

/** The astral entries of NEVER, the stray tags and the noncharacters, as comparisons: emoji come often. */
function isRefusedAstral(c: number): boolean {
  // the last two code points of every plane are noncharacters
  if ((c & 0xfffe) === 0xfffe) return true;
  if (c < 0x110bd || (c > 0x1d17a && c < 0xe0000)) return false;
  if (c >= 0xe0000) return c <= 0xe007f;
  for (const [first, last] of ASTRAL_NEVER) if (c >= first && c <= last) return true;
  return false;
}

/**
 * Where the tags after a black flag, from `i` on, end: `i` itself when no tag
 * follows, -1 when they are not one or more tags and then the cancel tag.
 */
function tagSequenceEnd(value: string, i: number): number {
  let j = i;
  while (j + 1 < value.length && value.charCodeAt(j) === TAG_HIGH) {
    const low = value.charCodeAt(j + 1);
    if (low === TAG_CANCEL_LOW) return j > i ? j + 2 : -1;
    // not a tag: no sequence here, the character is looked at on its own
    if (low < TAG_SPEC_LOW_FIRST || low > TAG_CANCEL_LOW) return j === i ? i : -1;
    j += 2;
  }
  return j === i ? i : -1;
}

/**
 * True when `value` is text a user could have typed in one line (or in
 * several, with `multiline`). One pass over the text, no pattern that could
 * backtrack: the check runs on every text field before anything else.
 * Joiners belong between visible characters (emoji sequences), never alone;
 * tag characters only in the tag sequence of a subdivision flag (a black flag,
 * tags, the cancel tag).
 */
export function isCleanText(value: string, multiline = false): boolean {
  let joiners = false;
  let shown = false;
  const n = value.length;
  for (let i = 0; i < n; i++) {
    const unit = value.charCodeAt(i);
    const kind = UNITS[unit];
    if (kind === SHOWN) {
      shown = true;
      continue;
    }
    if (kind === SURROGATE) {
      const low = i + 1 < n ? value.charCodeAt(i + 1) : 0;
      if (unit > 0xdbff || low < 0xdc00 || low > 0xdfff) return false;
      const c = ((unit - 0xd800) << 10) + (low - 0xdc00) + 0x10000;
      i++;
      if (isRefusedAstral(c)) return false;
      shown = true;
      if (c === BLACK_FLAG) {
        const end = tagSequenceEnd(value, i + 1);
        if (end < 0) return false;
        i = end - 1;
      }
    } else if (kind === REFUSED || (kind === LINE_BREAK && !multiline)) return false;
    else if (kind === JOINER) joiners = true;
  }
  return shown || !joiners;
}

/** The names of the JSON-schema formats behind `text` and `lines` in schemas/common.ts. */
export const ONE_LINE = 'plain-text';
export const MULTI_LINE = 'text-lines';

export const TEXT_FORMATS = {
  [ONE_LINE]: (value: string) => isCleanText(value),
  [MULTI_LINE]: (value: string) => isCleanText(value, true),
} as const;

/** The message for a text that breaks those rules, whichever field it is in. */
export const BAD_TEXT_MESSAGE = '输入内容含有无法识别的字符，请删除后重试';
