import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { createAuth } from '../plugins/auth.ts';
import { refuse } from '../plugins/envelope.ts';
import { COLLECT_ARTICLE, type CollectionTarget } from '../repos/collections.ts';
import type { NewsRow } from '../repos/newsList.ts';
import { empty } from '../schemas/common.ts';
import * as schemas from '../schemas/home.ts';

/** Our public address (the `publicUrl` setting), never one a client named in its request. */
export function siteOrigin(request: FastifyRequest): string {
  return request.server.publicOrigin();
}

/** A site-relative address ("/pic/…") made absolute; other addresses stay as they are. */
export function absoluteAddress(request: FastifyRequest, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? siteOrigin(request) + address : address;
}

/** The site-relative picture and video addresses inside article markup, made absolute. */
export function absoluteMarkup(request: FastifyRequest, html: string): string {
  const origin = siteOrigin(request);
  return html.replace(/\b(src|poster)="\/(?!\/)/g, (_m, attr: string) => `${attr}="${origin}/`);
}

const CHINA_OFFSET_MS = 8 * 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** Publication time as the app shows it: "2025-01-06 17:00", China time. */
export function publishTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  );
}

/** A notice row's whole text: its title in brackets, then its text. */
export const noticeMessage = (n: Pick<NewsRow, 'title' | 'content'>) =>
  n.title.trim() ? `【${n.title}】${n.content}` : n.content;

export function homeRoutes({ ops, repos, tokens, now }: AppContext): void {
  const auth = createAuth(tokens, repos.users);
  const articleTarget = (userId: number, articleId: number): CollectionTarget => ({
    userId,
    type: COLLECT_ARTICLE,
    kind: 0,
    targetId: articleId,
  });

  ops.open<schemas.GetBanner>('get_banner', schemas.getBanner, ({ show_type }, request) =>
    repos.banners.byShowType(show_type).map((b) => ({
      id: b.id,
      pics: absoluteAddress(request, b.pics),
      titles: b.titles,
      sort_order: b.sort_order,
      link_type: b.link_type,
      article_id: b.article_id,
      new_goods_id: b.new_goods_id,
      used_goods_id: b.used_goods_id,
    })),
  );

  ops.open<schemas.Paged>('article_list', schemas.paged, ({ page_index, page_size }, request) =>
    repos.articles.page(page_index, page_size).map((a) => ({
      id: a.id,
      thumb_pic: absoluteAddress(request, a.thumb_pic),
      titles: a.titles,
      author: a.author,
      publish_time: publishTime(a.publish_at),
    })),
  );

  ops.open<schemas.ViewArticle>('view_article', schemas.viewArticle, ({ article_id, token }, request) => {
    // Anyone may read; a user's own like and collection come with a live token. A token that is
    // no longer live is refused rather than ignored, so the app renews it and shows the user's state.
    const me = token ? auth.require(token) : null;
    const article = repos.articles.byId(article_id) ?? refuse('文章不存在');
    return {
      id: article.id,
      titles: article.titles,
      author: article.author,
      publish_time: publishTime(article.publish_at),
      thumb_pic: absoluteAddress(request, article.thumb_pic),
      contents: absoluteMarkup(request, article.contents),
      is_like: me && repos.articles.hasLiked(me.user.id, article.id) ? 1 : 0,
      is_collection: me && repos.collections.has(articleTarget(me.user.id, article.id)) ? 1 : 0,
      like_num: article.like_num,
    };
  });

  ops.signedIn<schemas.ArticleButtonEvent>(
    'article_button_event',
    schemas.articleButtonEvent,
    ({ event_name, article_id }, { user }) => {
      if (!repos.articles.byId(article_id)) refuse('文章不存在');
      const target = articleTarget(user.id, article_id);
      switch (event_name) {
        case 'like':
          if (!repos.articles.like(user.id, article_id, now())) refuse('您已经点过赞');
          return;
        case 'collection':
          repos.collections.add(target, now());
          return;
        case 'cancel_collection':
          // not collected (any more) is what the user asked for: no refusal
          repos.collections.remove(target);
          return;
      }
    },
  );

  ops.reading('un_read_notice_num', empty, (_body, { user }) => ({
    unread_num: repos.newsList.unreadCount(user.id),
  }));

  ops.reading<schemas.Paged>('read_news_list', schemas.paged, ({ page_index, page_size }, { user }) =>
    repos.newsList.readPage(user.id, page_index, page_size).map((n) => ({
      id: n.id,
      message: noticeMessage(n),
      article_id: n.article_id ?? 0,
    })),
  );
}
