import DOMPurify from 'dompurify';

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
  'svg',
  'math',
];

/**
 * Markup from the service (article bodies, descriptions) made safe to show:
 * text, paragraphs, pictures and videos stay; scripts, handlers, frames,
 * forms and `javascript:` addresses go. Every video gets `poster` when given.
 */
export function sanitizeHtml(html: string, opts: { poster?: string } = {}): string {
  const purify = DOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'VIDEO') {
      if (opts.poster) el.setAttribute('poster', opts.poster);
      el.setAttribute('controls', '');
      el.setAttribute('playsinline', '');
      el.removeAttribute('autoplay');
    }
    if (el.tagName === 'A') {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['srcdoc', 'formaction', 'action'],
    ADD_TAGS: ['video', 'source'],
    ADD_ATTR: ['controls', 'playsinline', 'poster'],
    ALLOW_DATA_ATTR: false,
  });
}
