// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isSafeAddress, sanitizeHtml } from './sanitize';

/** Everything in the output that could run code. */
function activeParts(html: string): string[] {
  // The output is read back through a parser, so what counts is the elements a browser would
  // build: escaped text such as `&lt;script&gt;` makes none and is not reported. A DOMParser
  // document runs no scripts while it is inspected.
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
      // The parser has already decoded entities, so `jav&#x09;ascript:alert(1)` arrives with a
      // real tab in it. Dropping every character up to code 32 closes that gap, and the anchored
      // pattern then matches `javascript`.
      if (
        /^\s*(javascript|vbscript|data:text\/html)/i.test(
          [...attr.value].filter((c) => c.charCodeAt(0) > 32).join(''),
        )
      )
        found.push(`${tag}[${attr.name}=${attr.value}]`);
      // Presence alone is reported, whatever the value: `srcdoc` holds a whole document and
      // `formaction` redirects a submit.
      if (['srcdoc', 'formaction'].includes(attr.name)) found.push(`${tag}[${attr.name}]`);
    }
  }
  return found;
}

/**
 * Each entry runs as its own test. The unclosed tags, mixed case, entities and nested tags are the
 * input under test, so tidying one changes what the parser has to repair.
 */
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
    // An empty string would have no active parts either; requiring the plain paragraph in front
    // means that dropping everything cannot pass.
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
    // Neither video has a poster in the input, and the second takes its address from a `source`
    // child, so both values come from the option.
    expect(videos.map((v) => v.getAttribute('poster'))).toEqual([
      'image/video_poster.svg',
      'image/video_poster.svg',
    ]);
    expect(videos[0].hasAttribute('autoplay')).toBe(false);
    expect(doc.querySelector('source')?.getAttribute('src')).toBe('/v/2.mp4');
  });

  it("one call's poster stays with it: the next call's video has none, or its own", () => {
    const video = '<video src="/v/1.mp4"></video>';
    // The order of these calls matters: the sanitiser and its hook are shared, and the poster
    // reaches the hook through a module variable. If the first call's value lingered, the middle
    // result would be `a.svg` instead of the null that `getAttribute` gives for an absent
    // attribute.
    const posters = [
      sanitizeHtml(video, { poster: 'a.svg' }),
      sanitizeHtml(video),
      sanitizeHtml(video, { poster: 'b.svg' }),
    ].map((out) =>
      new DOMParser().parseFromString(out, 'text/html').querySelector('video')!.getAttribute('poster'),
    );
    expect(posters).toEqual(['a.svg', null, 'b.svg']);
  });
});

/** Every attribute left in the output, as `tag[name=value]`. */
function attributesOf(html: string): string[] {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  // Entries come in document order, then in attribute order within an element, which the exact
  // list further down relies on. An attribute without a value comes out as `video[controls=]`.
  return [...doc.body.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes].map((a) => `${el.tagName.toLowerCase()}[${a.name}=${a.value}]`),
  );
}

describe('markup that would cover the app or shadow its names', () => {
  it.each([
    [
      'a link laid over everything',
      '<a href="https://x.test/" style="position:fixed;inset:0;z-index:2147483647">请重新登录</a>',
    ],
    ['a class of the app’s own', '<div class="van-overlay vt-window">遮罩</div>'],
    ['a clobbering id', '<img src="/pic/1.svg" id="app">'],
    ['a clobbering name', '<img src="/pic/1.svg" name="getElementById">'],
    ['a form of names', '<form name="cookie"><input name="domain"></form>'],
    ['data and aria attributes', '<p data-v-app="1" aria-hidden="true" role="dialog">字</p>'],
    [
      'layout attributes of old',
      '<table align="center" bgcolor="red" background="/x.png"><tr><td nowrap>格</td></tr></table>',
    ],
  ])('%s keeps its text and loses every attribute that is not allowed', (_name, payload) => {
    const out = sanitizeHtml(`<p>正文</p>${payload}`);
    const names = attributesOf(out).map((a) => a.slice(a.indexOf('[') + 1, a.indexOf('=')));
    // `href` and `src` may come from the input; `target` and `rel` are set by the sanitiser's hook
    // on every link, so they are expected even where the input has none.
    expect(names.filter((n) => !['href', 'src', 'target', 'rel'].includes(n))).toEqual([]);
    expect(out).toContain('正文');
  });

  it('keeps text, lists, tables with spans, pictures, videos and links with what they need', () => {
    const out = sanitizeHtml(
      '<h3>标题</h3><ul><li>一</li></ul><ol start="3"><li>三</li></ol>' +
        '<table><tr><th colspan="2" title="表头">头</th></tr><tr><td rowspan="2">格</td></tr></table>' +
        '<img src="/pic/1.svg" alt="图" width="300" height="200">' +
        '<video src="/v/1.mp4" width="320" height="180"></video>' +
        '<a href="https://vantoro.test/a" title="外链">链接</a>',
    );
    // The order is part of the expectation: `controls`, `playsinline`, `target` and `rel` stand
    // last on their elements because the hook adds them after the input's own attributes.
    expect(attributesOf(out)).toEqual([
      'ol[start=3]',
      'th[colspan=2]',
      'th[title=表头]',
      'td[rowspan=2]',
      'img[src=/pic/1.svg]',
      'img[alt=图]',
      'img[width=300]',
      'img[height=200]',
      'video[src=/v/1.mp4]',
      'video[width=320]',
      'video[height=180]',
      'video[controls=]',
      'video[playsinline=]',
      'a[href=https://vantoro.test/a]',
      'a[title=外链]',
      'a[target=_blank]',
      'a[rel=noopener noreferrer]',
    ]);
  });
});

describe('addresses', () => {
  // The flag is the answer expected both from the address check and from the whole sanitiser.
  // `java\tscript:alert(1)` loses its tab, reads as scheme `javascript` and is refused;
  // `//cdn.vantoro.test/a.jpg` starts with a slash, has no scheme and passes.
  const cases: [string, boolean][] = [
    ['https://vantoro.test/a.jpg', true],
    ['HTTP://vantoro.test/a.jpg', true],
    ['//cdn.vantoro.test/a.jpg', true],
    ['/pic/article/1.svg', true],
    ['pic/article/1.svg', true],
    ['?page=2', true],
    ['#top', true],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    [' \u0001javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['blob:https://vantoro.test/1', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['mailto:a@b.test', false],
    ['tel:4008008888', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
  ];
  it.each(cases)('%j allowed: %s', (value, allowed) => {
    expect(isSafeAddress(value)).toBe(allowed);
    const out = sanitizeHtml(
      `<a href="${value.replace(/"/g, '&quot;')}">链</a><img src="${value.replace(/"/g, '&quot;')}">`,
    );
    // A refused link still carries `target` and `rel`, so only the two address attributes are
    // counted.
    const kept = attributesOf(out).filter((a) => /^(a\[href|img\[src)=/.test(a));
    // Both addresses stay or both go. DOMPurify by itself lets `data:` addresses through on
    // images, so the zero for `data:image/png` depends on the hook's own check.
    expect(kept).toHaveLength(allowed ? 2 : 0);
  });
});
