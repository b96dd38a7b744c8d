import { display, idLike, literal, numeric, obj, oneOf, opt, rowsOf, shown, str, type Check } from '../shape';

/** What an entry links to: an id, or empty (or 0) when it links to nothing. */
const link = opt(oneOf(idLike, literal('')));

/** `/api/get_banner`: the home banner's slides, read one at a time: a slide without its picture is left out. */
export const bannerAnswer = rowsOf(
  obj({
    pics: str,
    sort_order: opt(numeric),
    link_type: opt(numeric),
    article_id: link,
    new_goods_id: link,
    used_goods_id: link,
  }),
  ['titles'],
);

/** `/api/article_list`: one page of the home tab's articles. */
export const articlePageAnswer = rowsOf(obj({ id: idLike, thumb_pic: opt(str) }), ['titles', 'author']);

/** `/api/un_read_notice_num`: the unread count behind the message marker. */
export const unreadAnswer = obj({ unread_num: numeric });

/** `/api/read_news_list`: one page of the message centre. */
export const noticePageAnswer = rowsOf(obj({ article_id: link }), ['message']);

/** `/api/view_article`: the article and the state of its footer. */
export const articleAnswer = obj({
  // shown as sent: a title, author or time missing (or not text) shows empty, the article all the same
  titles: display,
  contents: opt(str),
  author: display,
  publish_time: display,
  thumb_pic: opt(str),
  is_like: opt(numeric),
  is_collection: opt(numeric),
  like_num: opt(numeric),
});

/** `/api/get_version`: the newest version and where its package is. */
export const versionAnswer = obj({ version_code: opt(shown), like_url: opt(str) });

export const homeChecks: Record<string, Check<unknown>> = {
  '/api/get_banner': bannerAnswer,
  '/api/article_list': articlePageAnswer,
  '/api/un_read_notice_num': unreadAnswer,
  '/api/read_news_list': noticePageAnswer,
  '/api/view_article': articleAnswer,
  '/api/get_version': versionAnswer,
};
