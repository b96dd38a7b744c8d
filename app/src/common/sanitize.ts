import DOMPurify from 'dompurify';

/** What an article, a description or the repair text may be made of: text, structure, pictures, videos, links. */
const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'figure',
  'figcaption',
  'picture',
  'img',
  'video',
  'source',
  'a',
];

/**
 * Only what those need. No `style`, `class`, `id` or `name`: the markup can
 * neither lay itself over the app nor shadow the page's own names.
 */
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'poster',
  'controls',
  'playsinline',
  'colspan',
  'rowspan',
  'span',
  'start',
  'type',
];

const ADDRESS_ATTRS = ['href', 'src', 'poster'];
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** An address markup may point to: http, https, or one relative to the page (no scheme of its own). */
export function isSafeAddress(value: string): boolean {
  // browsers drop whitespace and control characters inside a scheme name
  // eslint-disable-next-line no-control-regex -- that is what is dropped here
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const scheme = SCHEME.exec(compact)?.[1]?.toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https';
}

/**
 * Markup from the service (article bodies, descriptions, the repair text)
 * made safe to show: only the tags and attributes above stay, addresses are
 * http(s) or relative, links open outside the app. Every video gets `poster`
 * when given. Show the result in an element of class `vt-markup`, which keeps
 * whatever is drawn inside its own box.
 */
export function sanitizeHtml(html: string, opts: { poster?: string } = {}): string {
  const purify = purifier();
  poster = opts.poster;
  try {
    return purify.sanitize(html);
  } finally {
    poster = undefined;
  }
}

/**
 * Builds the sanitiser ahead of its first use and runs it once, so a screen can pay for that while it
 * waits for its markup to arrive rather than after.
 */
export function prepareSanitizer(): void {
  purifier().sanitize('<p><a href="/">.</a></p>');
}

/** The poster of the call under way: sanitising is synchronous, so the one hook reads it from here. */
let poster: string | undefined;
let shared: ReturnType<typeof DOMPurify> | null = null;

/**
 * One sanitiser for every call, configured once: building one and reading the configuration again
 * on each call cost more than sanitising a description itself on a slow phone.
 */
function purifier(): ReturnType<typeof DOMPurify> {
  if (shared) return shared;
  const purify = DOMPurify(window);
  purify.setConfig({
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // whatever is not http(s) or relative: checked again by the hook below for the address attributes
    ALLOWED_URI_REGEXP: /^(?:https?:|(?![a-z][a-z0-9+.-]*:))/i,
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (typeof el.getAttribute !== 'function') return;
    for (const name of ADDRESS_ATTRS) {
      const value = el.getAttribute(name);
      if (value !== null && !isSafeAddress(value)) el.removeAttribute(name);
    }
    if (el.tagName === 'VIDEO') {
      if (poster) el.setAttribute('poster', poster);
      el.setAttribute('controls', '');
      el.setAttribute('playsinline', '');
    }
    if (el.tagName === 'A') {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  shared = purify;
  return purify;
}
