// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

/** Everything in the output that could run code. */
function activeParts(html: string): string[] {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const found: string[] = [];
  for (const el of doc.body.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (
      [
        'script',
        'iframe',
        'object',
        'embed',
        'form',
        'style',
        'link',
        'meta',
        'base',
        'svg',
        'math',
        'frame',
      ].includes(tag)
    )
      found.push(`<${tag}>`);
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) found.push(`${tag}[${attr.name}]`);
      if (
        /^\s*(javascript|vbscript|data:text\/html)/i.test(
          [...attr.value].filter((c) => c.charCodeAt(0) > 32).join(''),
        )
      )
        found.push(`${tag}[${attr.name}=${attr.value}]`);
      if (['srcdoc', 'formaction'].includes(attr.name)) found.push(`${tag}[${attr.name}]`);
    }
  }
  return found;
}

const PAYLOADS = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<img src="x" ONERROR="alert(1)">',
  '<svg onload=alert(1)><circle/></svg>',
  '<svg><script>alert(1)</script></svg>',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="  JaVaScRiPt:alert(1)">x</a>',
  '<a href="jav&#x09;ascript:alert(1)">x</a>',
  '<a href="&#106;avascript:alert(1)">x</a>',
  '<iframe src="https://evil.example"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="javascript:alert(1)">',
  '<form action="javascript:alert(1)"><button>go</button></form>',
  '<button formaction="javascript:alert(1)">x</button>',
  '<div onclick="alert(1)" onmouseover="alert(1)">x</div>',
  '<body onload=alert(1)>',
  '<video src=x onerror=alert(1)></video>',
  '<video><source src=x onerror=alert(1)></video>',
  '<details open ontoggle=alert(1)>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<style>@import "javascript:alert(1)";</style>',
  '<link rel=stylesheet href="javascript:alert(1)">',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<base href="javascript:alert(1)//">',
  '<img src="data:text/html,<script>alert(1)</script>">',
  '<p style="background:url(javascript:alert(1))">x</p>',
  '<input autofocus onfocus=alert(1)>',
  '<marquee onstart=alert(1)>x</marquee>',
  '"><img src=x onerror=alert(1)>',
  '<scr<script>ipt>alert(1)</scr</script>ipt>',
];

describe('sanitizeHtml', () => {
  it.each(PAYLOADS)('leaves nothing active of %s', (payload) => {
    const out = sanitizeHtml(`<p>正文</p>${payload}`);
    expect(activeParts(out)).toEqual([]);
    expect(out).toContain('正文');
  });

  it('keeps paragraphs, pictures and videos, giving every video the poster', () => {
    const out = sanitizeHtml(
      '<p>第一段</p><p><img src="/pic/1.svg" alt="图"></p><video src="/v/1.mp4" autoplay></video><video><source src="/v/2.mp4"></video>',
      { poster: 'image/video_poster.svg' },
    );
    const doc = new DOMParser().parseFromString(out, 'text/html');
    expect(doc.querySelectorAll('p')).toHaveLength(2);
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('/pic/1.svg');
    const videos = [...doc.querySelectorAll('video')];
    expect(videos).toHaveLength(2);
    expect(videos.map((v) => v.getAttribute('poster'))).toEqual([
      'image/video_poster.svg',
      'image/video_poster.svg',
    ]);
    expect(videos[0].hasAttribute('autoplay')).toBe(false);
    expect(doc.querySelector('source')?.getAttribute('src')).toBe('/v/2.mp4');
  });
});
