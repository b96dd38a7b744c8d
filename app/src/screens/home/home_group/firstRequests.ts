import type { ShellApp } from '../../../shell/app';
import { askEarly } from '../../../common/request';

/** The banner the home tab shows. */
export const BANNER_BODY = { show_type: 1 };
/** Articles a page of the home tab's list. */
export const ARTICLE_PAGE_SIZE = 10;

/**
 * What the home tab asks for first, sent as the app starts: the answers are on their way while the
 * start-up window, the main window and the tab itself are still being set up.
 */
export function askHomeFirst(app: ShellApp): void {
  askEarly(app, '/api/get_banner', BANNER_BODY);
  askEarly(app, '/api/article_list', { page_index: 1, page_size: ARTICLE_PAGE_SIZE });
}
