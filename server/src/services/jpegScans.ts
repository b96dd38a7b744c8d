const MARKER = 0xff;
const SOS = 0xda;
const EOI = 0xd9;

/** A marker with no length after it: the restarts, the start of the picture, TEM. */
const standalone = (m: number) => (m >= 0xd0 && m <= 0xd8) || m === 0x01;

/**
 * The scans of a JPEG counted from its markers, without decoding it: a progressive picture of a
 * few hundred KB may carry thousands of scans, and each costs the decoder a pass over every pixel.
 * Counting stops past `stopAfter`. Bytes that are no well-formed JPEG end the count where they
 * break; what they are is for the decoder to say.
 */
export function jpegScans(bytes: Buffer, stopAfter = Infinity): number {
  let scans = 0;
  let i = 2;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== MARKER) break;
    const m = bytes[i + 1];
    // fill bytes before a marker
    if (m === MARKER) {
      i++;
      continue;
    }
    if (m === EOI) break;
    if (standalone(m)) {
      i += 2;
      continue;
    }
    if (i + 3 >= bytes.length) break;
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2) break;
    i += 2 + length;
    if (m !== SOS) continue;
    if (++scans > stopAfter) break;
    // the scan's coded data runs to the next marker: an FF not followed by a stuffed 00 or a restart
    for (;;) {
      i = bytes.indexOf(MARKER, i);
      if (i === -1 || i + 1 >= bytes.length) return scans;
      const next = bytes[i + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i += 2;
      else break;
    }
  }
  return scans;
}
