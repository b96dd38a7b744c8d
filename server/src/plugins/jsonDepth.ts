const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;

/**
 * Follows the nesting of JSON text as it arrives in pieces, without parsing it: a body nested
 * deeper than any operation takes is refused after the bytes that show it, long before a parser
 * would build (and a validator walk) a million arrays. Each byte is looked at once; inside a
 * string the scanner jumps from quote to backslash, so a picture's Base64 text costs little.
 * Text that is no JSON passes here and is refused by the parser.
 */
export class DepthScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(readonly maxDepth: number) {}

  /** Takes the next piece; false once the text has been nested deeper than `maxDepth`. */
  push(chunk: Buffer): boolean {
    const end = chunk.length;
    let i = 0;
    // the next quote and backslash at or after i, found once and kept until i passes them
    let quote = -1;
    let backslash = -1;
    while (i < end) {
      if (this.escaped) {
        this.escaped = false;
        i++;
        continue;
      }
      if (this.inString) {
        if (quote < i) quote = chunk.indexOf(QUOTE, i);
        if (backslash < i) backslash = chunk.indexOf(BACKSLASH, i);
        if (quote === -1) quote = end;
        if (backslash === -1) backslash = end;
        if (quote === end && backslash === end) return true;
        if (backslash < quote) {
          this.escaped = true;
          i = backslash + 1;
        } else {
          this.inString = false;
          i = quote + 1;
        }
        continue;
      }
      const byte = chunk[i++];
      if (byte === QUOTE) this.inString = true;
      else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
        if (++this.depth > this.maxDepth) return false;
      } else if ((byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) && this.depth > 0) this.depth--;
    }
    return true;
  }
}
