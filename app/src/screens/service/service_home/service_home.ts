import { useShell, useShellApp } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePagedList } from '../../../common/page';
import { contactHost } from '../../../common/openers';
import type { JobOffer } from '../../../common/answers/driver';

export type { JobOffer };

export interface JobRow {
  offer: JobOffer;
  /** The user was logged in when the offer's page came: its bottom row calls. */
  callable: boolean;
}

export const JOB_PAGE_SIZE = 20;

/** The driver home's board: offers 20 a page; a guest sees page 1 behind the login question. */
export function useJobBoard() {
  const shell = useShell();
  const req = useRequest();
  const settings = useShellApp().settings;

  const list = usePagedList<JobRow>({
    pageSize: JOB_PAGE_SIZE,
    fetchPage: async (page_index, page_size) => {
      const callable = req.isLoggedIn();
      const data = await req.request<JobOffer[]>('/api/driver_home_list', { page_index, page_size });
      return data === null ? null : data.map((offer) => ({ offer, callable }));
    },
  });

  if (!req.isLoggedIn()) req.confirmGoLogin('service/service_home', 'service_home');

  function contact(row: JobRow): void {
    if (row.callable) void contactHost(shell, settings);
  }

  return { rows: list.items, empty: list.empty, servicePhone: settings.servicePhone, contact };
}
