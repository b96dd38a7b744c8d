/** `scheme://authority` at the start of a request target in absolute form (RFC 9112 3.2.2). */
const ABSOLUTE_FORM = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

/**
 * The request target as a path: a client (or a proxy's client) may send the
 * whole address in the request line, which names the same resource as its
 * path, so routing, headers and answers must not tell them apart. The
 * authority is dropped, never trusted: addresses we build come from the
 * `publicUrl` setting.
 */
export function originForm(url: string): string {
  if (url.startsWith('/')) return url;
  const authority = ABSOLUTE_FORM.exec(url);
  // "*" of OPTIONS, or something routing answers as not found
  if (!authority) return url;
  const rest = url.slice(authority[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}
