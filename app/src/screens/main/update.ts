/**
 * Version texts are dot-separated components. The comparable form pads each
 * component with zeros to a common width and joins them, so that comparing
 * forms as text compares the components as numbers, left to right, and a
 * version with more components is the newer when the shared ones are equal.
 */

const WIDTH = 4;

const componentsOf = (version: unknown) => String(version).split('.');

/** The comparable form: each component left-filled with zeros to `width` (four) characters. */
export function toNum(a: unknown, width = WIDTH): string {
  return componentsOf(a)
    .map((c) => c.padStart(width, '0'))
    .join('');
}

/**
 * True when version `a` is newer than `b`. Components longer than four
 * characters widen every component of both, so they still compare by number.
 */
export function versionfunegt(a: unknown, b: unknown): boolean {
  const longest = Math.max(WIDTH, ...[...componentsOf(a), ...componentsOf(b)].map((c) => c.length));
  const formA = toNum(a, longest);
  const formB = toNum(b, longest);
  if (formA === formB) return false;
  return formA > formB;
}

/** A failed update: the download, or the update's own code that could not be had (the next start tries again). */
export const DOWNLOAD_FAILED = '下载失败，请稍后重试';

/** A field of the version record as text ('' when it is missing). */
export const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The package file of a version in the app's file area. The version comes
 * from the service: anything but letters, digits, dots, hyphens and
 * underscores is replaced, so it cannot name a place outside the file area.
 */
export function packagePath(versionCode: string): string {
  const name = versionCode.replace(/[^0-9A-Za-z._-]/g, '_').replace(/^\.+/, '_');
  return `fs://${name}.apk`;
}
