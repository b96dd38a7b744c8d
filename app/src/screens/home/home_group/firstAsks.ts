/** The banner the home tab shows. */
export const BANNER_BODY = { show_type: 1 };
/** Articles a page of the home tab's list. */
export const ARTICLE_PAGE_SIZE = 10;

/** What the home tab asks for first, in this order: each operation with its body. */
export const HOME_FIRST_ASKS: readonly (readonly [string, Readonly<Record<string, unknown>>])[] = [
  ['/api/get_banner', BANNER_BODY],
  ['/api/article_list', { page_index: 1, page_size: ARTICLE_PAGE_SIZE }],
];
