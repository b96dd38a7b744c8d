import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage, usePagedList } from '../../../common/page';
import type { Infer } from '../../../common/shape';
import type { noticePageAnswer } from '../../../common/answers/home';

/** A notice of `/api/read_news_list`; `article_id` is empty or 0 when it refers to no article. */
export type Notice = Infer<typeof noticePageAnswer>[number];

/** The message centre's list: 20 a page; opening it clears the badge on the app icon. */
export function useNewsList() {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const list = usePagedList<Notice>({
    pageSize: 20,
    fetchPage: async (page_index, page_size) => {
      return req.request<Notice[]>('/api/read_news_list', { page_index, page_size });
    },
  });
  // on every platform: the browser's stand-in shows the count in the page title
  shell.runInScreen('root', null, 'clearIosBadge');
  return {
    notices: list.items,
    empty: list.empty,
    openNotice: (n: Notice) => page.fnGoInfoDetail(n.article_id),
  };
}
