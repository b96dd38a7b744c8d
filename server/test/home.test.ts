/*
 * Checks the home-page operations (banner, articles, notices, credit stage, pictures and clip) by
 * sending requests into one app that is built before the first test and closed after the last. Its
 * database and clock are shared by the tests, so those that write register users of their own, and
 * the like test measures against a count it reads first. Successful answers mostly come through
 * okData, which fails the test on a nonzero ErrorCode, while refusals come through call, which
 * hands back the whole envelope. Where an answer alone would not prove the stored state,
 * repositories are opened on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRepos } from '../src/repos/index.ts';
import { ARTICLE_COUNT, UNSAFE_ARTICLE, VIDEO_SRC } from '../src/seed/home.ts';
import { buildTestApp, DEMO, type TestApp } from './helper.ts';

/**
 * Assigned in beforeAll, so the helpers below may read it only when they are called from a running
 * test. Reading it while the tests are being declared, for instance in an it.each table, would
 * find it undefined.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

// inject() reaches the app as host localhost:80
const SITE = 'http://localhost:80';

interface Slide {
  pics: string;
  titles: string;
  sort_order: number;
  link_type: number;
  article_id: number;
  new_goods_id: number;
  used_goods_id: number;
}
interface ArticleRow {
  id: number;
  thumb_pic: string;
  titles: string;
  author: string;
}
interface Article {
  titles: string;
  author: string;
  publish_time: string;
  thumb_pic: string;
  contents: string;
  is_like: number;
  is_collection: number;
  like_num: number;
}
interface Notice {
  id: number;
  message: string;
  article_id: number;
}

/**
 * Code 1 stands for a body of the wrong shape. A well-formed request that cannot be met answers 2,
 * and a missing or dead token answers 401, so comparing the whole envelope also shows which kind
 * of refusal was given.
 */
const BAD_BODY = { ErrorCode: 1, ErrorMsg: '请求参数不正确' };
const articles = (page_index: number, page_size = 10) =>
  t.okData<ArticleRow[]>('article_list', { page_index, page_size });
/**
 * Without a token the member is left out of the body, which gives the anonymous view. With a
 * token, is_like and is_collection describe that user.
 */
const view = (article_id: number, token?: string) =>
  t.okData<Article>('view_article', token ? { article_id, token } : { article_id });
/**
 * Returns the envelope instead of insisting on success, because the tests below expect both
 * outcomes from the same press.
 */
const press = (token: string, event_name: string, article_id: number) =>
  t.call('article_button_event', { token, event_name, article_id });

describe('get_banner', () => {
  it('gives the home slides in the order entered, with absolute picture addresses and every link kind', async () => {
    const slides = await t.okData<Slide[]>('get_banner', { show_type: 1 });
    expect(slides.length).toBeGreaterThanOrEqual(5);
    // Comparing sets ignores order and repeats: kinds 0 to 4 must each occur at least once, and no
    // other kind may occur.
    expect(new Set(slides.map((s) => s.link_type))).toEqual(new Set([0, 1, 2, 3, 4]));
    const orders = slides.map((s) => s.sort_order);
    // Fails if the slides come back sorted by sort_order, so the seeded orders must not happen to
    // be ascending. The copy matters: sort works in place, and without it the array would be
    // compared with itself.
    expect(orders).not.toEqual([...orders].sort((a, b) => a - b));
    for (const s of slides) {
      expect(s.pics).toMatch(new RegExp(`^${SITE}/pic/banner/\\d+\\.svg$`));
      // The link kind decides which id member has to be filled: 1 needs new_goods_id, 2 needs
      // used_goods_id and 3 needs article_id. Kinds 0 and 4 have no id checked here.
      if (s.link_type === 1) expect(s.new_goods_id).toBeGreaterThan(0);
      if (s.link_type === 2) expect(s.used_goods_id).toBeGreaterThan(0);
      if (s.link_type === 3) expect(s.article_id).toBeGreaterThan(0);
    }
    // Following the first address shows that what the client is given leads to a picture the app
    // really serves.
    const res = await t.app.inject({ method: 'GET', url: new URL(slides[0].pics).pathname });
    expect(res.statusCode).toBe(200);
  });

  it('has no slides for another place', async () => {
    expect(await t.okData('get_banner', { show_type: 2 })).toEqual([]);
  });

  // The inner arrays are argument lists, which it.each spreads into the callback. Type 2 is
  // accepted above with an empty list, so these bodies are refused for their form: a missing
  // value, text, a negative number and a fraction.
  it.each([[{}], [{ show_type: '1' }], [{ show_type: -1 }], [{ show_type: 1.5 }]])(
    'refuses the body %j',
    async (body) => {
      expect(await t.call('get_banner', body)).toEqual(BAD_BODY);
    },
  );
});

describe('article_list', () => {
  it('pages through all articles newest first without gaps or repeats, then answers empty pages', async () => {
    const seen: number[] = [];
    // ARTICLE_COUNT has to be a multiple of 10. Otherwise the full pages would not cover all the
    // articles, and the page number asked for after the loop would not be whole.
    for (let page = 1; page <= ARTICLE_COUNT / 10; page++) {
      const rows = await articles(page);
      expect(rows).toHaveLength(10);
      seen.push(...rows.map((r) => r.id));
    }
    // Newest first comes out as ids 1, 2, 3 and so on, which means the seed gives its newest
    // article the lowest id.
    expect(seen).toEqual(Array.from({ length: ARTICLE_COUNT }, (_, i) => i + 1));
    expect(await articles(ARTICLE_COUNT / 10 + 1)).toEqual([]);
    // Page 2 of 20 skips (2 - 1) * 20 = 20 rows, so it must match zero-based positions 20 to 39 of
    // the list gathered ten at a time.
    expect((await articles(2, 20)).map((r) => r.id)).toEqual(seen.slice(20, 40));
  });

  it('gives each row its thumbnail as an absolute address, a title and an author', async () => {
    const [row] = await articles(1, 1);
    expect(row).toMatchObject({ id: 1, thumb_pic: `${SITE}/pic/thumb/1.svg` });
    expect(row.titles).not.toBe('');
    expect(row.author).not.toBe('');
  });

  // Both members are required, both start at 1, and neither may be text. A page size of 51 is
  // refused, while the 20 used above is accepted.
  it.each([
    [{ page_index: 1 }],
    [{ page_size: 10 }],
    [{ page_index: 0, page_size: 10 }],
    [{ page_index: 1, page_size: 0 }],
    [{ page_index: 1, page_size: 51 }],
    [{ page_index: '1', page_size: 10 }],
  ])('refuses the body %j', async (body) => {
    expect(await t.call('article_list', body)).toEqual(BAD_BODY);
  });
});

describe('view_article', () => {
  it('shows an article to anybody, with absolute addresses in its body and no personal state', async () => {
    const a = await view(1);
    expect(a).toMatchObject({ is_like: 0, is_collection: 0, thumb_pic: `${SITE}/pic/thumb/1.svg` });
    // The time is sent as text down to the minute, with neither seconds nor a zone.
    expect(a.publish_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const pictures = [...a.contents.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    expect(pictures).toHaveLength(3);
    expect(a.contents).toContain(`src="${SITE}${VIDEO_SRC}"`);
    // The prefix is asserted before it is cut off by length. A relative address would otherwise
    // lose its first characters and be requested as some other path.
    for (const src of [...pictures, SITE + VIDEO_SRC]) {
      expect(src.startsWith(SITE)).toBe(true);
      expect((await t.app.inject({ method: 'GET', url: src.slice(SITE.length) })).statusCode).toBe(200);
    }
  });

  it('delivers a body as entered, hostile markup included: making it safe is the client’s part', async () => {
    const { contents } = await view(UNSAFE_ARTICLE);
    // These three pieces must come through unchanged, so escaping or filtering article bodies on
    // the server would break this test.
    expect(contents).toContain('<script>');
    expect(contents).toContain('onerror=');
    expect(contents).toContain('href="javascript:');
  });

  it('refuses an article that does not exist', async () => {
    // Seeded ids run from 1 to ARTICLE_COUNT, so the next number is the first without an article.
    expect(await t.call('view_article', { article_id: ARTICLE_COUNT + 1 })).toEqual({
      ErrorCode: 2,
      ErrorMsg: '文章不存在',
    });
  });

  // A token is optional here, but one that is sent must be live. After the logout, the request
  // that would succeed without a token answers 401 with it.
  it('answers 401 to a token that is no longer live, so the app renews it instead of showing a stranger’s view', async () => {
    const { token } = await t.register();
    await t.okData('user_logout', { token });
    expect(await t.call('view_article', { article_id: 1, token })).toMatchObject({ ErrorCode: 401 });
  });

  it.each([[{}], [{ article_id: 0 }], [{ article_id: '1' }]])('refuses the body %j', async (body) => {
    expect(await t.call('view_article', body)).toEqual(BAD_BODY);
  });
});

describe('article_button_event', () => {
  it('counts a like once per user: a second like is refused and changes nothing', async () => {
    const a = await t.register();
    const b = await t.register();
    // Read first because the seed or another test may already have given likes. From a count n,
    // the steps below expect n + 1 after the first user, still n + 1 after the repeat, and n + 2
    // after the second user.
    const before = (await view(4)).like_num;
    expect(await press(a.token, 'like', 4)).toEqual({ ErrorCode: 0, ErrorMsg: '' });
    expect(await view(4, a.token)).toMatchObject({ is_like: 1, like_num: before + 1 });
    expect(await press(a.token, 'like', 4)).toEqual({ ErrorCode: 2, ErrorMsg: '您已经点过赞' });
    expect((await view(4)).like_num).toBe(before + 1);
    // The count is common to everyone while is_like belongs to the viewer, so the second user sees
    // the raised number with their own flag at 0.
    expect(await view(4, b.token)).toMatchObject({ is_like: 0, like_num: before + 1 });
    await t.okData('article_button_event', { token: b.token, event_name: 'like', article_id: 4 });
    expect((await view(4)).like_num).toBe(before + 2);
  });

  it('collects and un-collects an article as the user’s own article collection', async () => {
    const { token } = await t.register();
    const { id } = await t.okData<{ id: number }>('user_info', { token });
    const repos = createRepos(t.app.db);
    // Type 2 marks article collections and type 1 truck collections. The const assertion keeps the
    // literal type 2, which would otherwise widen to number.
    const target = { userId: id, type: 2 as const, kind: 0, targetId: 6 };

    await t.okData('article_button_event', { token, event_name: 'collection', article_id: 6 });
    // Collecting twice succeeds, unlike liking twice, and must not add a second row: the page read
    // below holds exactly one entry.
    await t.okData('article_button_event', { token, event_name: 'collection', article_id: 6 });
    expect((await view(6, token)).is_collection).toBe(1);
    expect(repos.collections.has(target)).toBe(true);
    expect(repos.collections.page(id, 2, 1, 20)).toHaveLength(1);
    expect(repos.collections.page(id, 1, 1, 20)).toHaveLength(0);

    await t.okData('article_button_event', { token, event_name: 'cancel_collection', article_id: 6 });
    expect((await view(6, token)).is_collection).toBe(0);
    expect(repos.collections.has(target)).toBe(false);
    // cancelling what is not collected leaves it not collected, which is what was asked
    expect(await press(token, 'cancel_collection', 6)).toEqual({ ErrorCode: 0, ErrorMsg: '' });
  });

  it('refuses an article that does not exist, and anyone without a live token', async () => {
    const { token } = await t.register();
    expect(await press(token, 'collection', ARTICLE_COUNT + 1)).toEqual({
      ErrorCode: 2,
      ErrorMsg: '文章不存在',
    });
    // Everything but the token is in order here, so the 401 can only come from its absence.
    expect(await t.call('article_button_event', { event_name: 'like', article_id: 1 })).toMatchObject({
      ErrorCode: 401,
    });
  });

  it.each([
    [{ article_id: 1 }],
    [{ event_name: 'like' }],
    [{ event_name: 'unlike', article_id: 1 }],
    [{ event_name: 'like', article_id: 0 }],
    [{ event_name: 'like', article_id: '1' }],
  ])('refuses the body %j', async (body) => {
    // A live token goes with each body, so the refusal is due to the body and not to the login
    // check.
    const { token } = await t.register();
    expect(await t.call('article_button_event', { token, ...body })).toEqual(BAD_BODY);
  });
});

describe('un_read_notice_num and read_news_list', () => {
  // Writes notices straight into the database for a new user and returns that user's token. Odd
  // numbers get a title and even ones a blank, and only the first points to an article. Each is
  // stamped one second after the one before, so with a count of 3 the newest-first order is 3, 2,
  // 1.
  async function userWithNotices(count: number) {
    const user = await t.register();
    const { id } = await t.okData<{ id: number }>('user_info', { token: user.token });
    const repos = createRepos(t.app.db);
    for (let i = 1; i <= count; i++) {
      repos.notices.add({
        userId: id,
        title: i % 2 ? `标题${i}` : ' ',
        content: `内容${i}`,
        articleId: i === 1 ? 7 : null,
        now: t.clock.now() + i * 1000,
      });
    }
    return user.token;
  }
  const unread = async (token: string) =>
    (await t.okData<{ unread_num: number }>('un_read_notice_num', { token })).unread_num;
  const news = (token: string, page_index: number, page_size = 2) =>
    t.okData<Notice[]>('read_news_list', { token, page_index, page_size });

  it('lists newest first and counts what was listed as read, page by page', async () => {
    const token = await userWithNotices(3);
    expect(await unread(token)).toBe(3);
    const first = await news(token, 1);
    // A title is put in brackets before the content, a blank title leaves the content alone, and a
    // null article id is sent as 0.
    expect(first.map((n) => [n.message, n.article_id])).toEqual([
      ['【标题3】内容3', 0],
      ['内容2', 0],
    ]);
    // Listing is what marks notices as read, and only those on the page: 3 unread less the 2 just
    // listed leaves 1. Read notices keep their place, so page 2 still starts at the third.
    expect(await unread(token)).toBe(1);
    expect((await news(token, 2)).map((n) => [n.message, n.article_id])).toEqual([['【标题1】内容1', 7]]);
    expect(await unread(token)).toBe(0);
    expect(await news(token, 3)).toEqual([]);
    // read stays read; the list still shows everything
    expect((await news(token, 1, 20)).map((n) => n.message)).toHaveLength(3);
  });

  it("shows a user only their own notices; the demo account's include ones with articles", async () => {
    const token = await userWithNotices(2);
    const demo = await t.loginWithPassword(DEMO.phone, DEMO.password);
    const mine = await news(token, 1, 20);
    const theirs = await news(demo.token, 1, 20);
    expect(mine).toHaveLength(2);
    expect(theirs.some((n) => n.article_id > 0)).toBe(true);
    expect(theirs.some((n) => n.article_id === 0)).toBe(true);
    expect(theirs.map((n) => n.id)).not.toContain(mine[0].id);
  });

  it.each(['un_read_notice_num', 'read_news_list'])('%s needs a live token', async (op) => {
    // The paging members are valid, so the missing token is the only reason for refusal in either
    // operation.
    expect(await t.call(op, { page_index: 1, page_size: 20 })).toMatchObject({ ErrorCode: 401 });
  });

  it.each([
    [{}],
    [{ page_index: 1 }],
    [{ page_index: 0, page_size: 20 }],
    [{ page_index: 1, page_size: 100 }],
  ])('read_news_list refuses the body %j', async (body) => {
    const { token } = await t.register();
    expect(await t.call('read_news_list', { token, ...body })).toEqual(BAD_BODY);
  });
});

describe('user_stage', () => {
  it('reports the credit check unpaid, and only to a signed-in user', async () => {
    const { token } = await t.register();
    expect(await t.okData('user_stage', { token })).toEqual({ is_credit: 0, credit_link: '' });
    expect(await t.call('user_stage', {})).toMatchObject({ ErrorCode: 401 });
  });
});

describe('generated pictures and the clip', () => {
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('draws the same picture for the same number and another for another number', async () => {
    const a = await get('/pic/article/12.svg');
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(a.body).toMatch(/^<svg /);
    // Neither a script element nor an inline event handler may appear in the drawing.
    expect(a.body).not.toMatch(/<script|on\w+=/i);
    expect((await get('/pic/article/12.svg')).body).toBe(a.body);
    expect((await get('/pic/article/13.svg')).body).not.toBe(a.body);
  });

  // Numbers start at 1 without leading zeros and stay below 10000. The other paths try an unknown
  // set, a different extension, encoded slashes that climb out of the folder, and a video numbered
  // 2.
  it.each([
    '/pic/article/0.svg',
    '/pic/article/10000.svg',
    '/pic/article/01.svg',
    '/pic/avatar/1.svg',
    '/pic/article/1.png',
    '/pic/article/..%2F..%2Fpackage.json',
    '/pic/video/2.webm',
  ])('has nothing at %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('serves the clip as WebM', async () => {
    const res = await get(VIDEO_SRC);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/webm');
    // Read from rawPayload because decoding binary data as text could alter it. These are the
    // opening bytes by which a WebM file is recognised.
    expect(res.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
  });
});
