import { useShell, useShellApp } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePagedList } from '../../../common/page';
import { contactHost } from '../../../common/openers';
import type { FreightRecord } from '../../../common/answers/driver';

export type { FreightRecord };

/** A row of the board: the record, and whether its contact line calls (the user was logged in when its page came). */
export interface FreightRow {
  record: FreightRecord;
  callable: boolean;
}

export const FREIGHT_PAGE_SIZE = 20;

/** The seven labelled lines of a row, in order. */
export const FREIGHT_LINES: [label: string, member: keyof FreightRecord, unit: string][] = [
  ['货品名称：', 'goods_name', ''],
  ['起点：', 'start_addr', ''],
  ['终点：', 'end_addr', ''],
  ['拉货时间：', 'delivery_time', ''],
  ['用车类型：', 'freight_type', ''],
  ['用车车型：', 'freight_model', ''],
  ['用车车长：', 'freight_length', '米'],
];

/**
 * The freight board: demands 20 a page with pull-to-refresh and load-more; a
 * guest sees the first page behind the login question. Contact always goes
 * through the platform's number.
 */
export function useFreightBoard() {
  const shell = useShell();
  const req = useRequest();
  const settings = useShellApp().settings;

  const list = usePagedList<FreightRow>({
    pageSize: FREIGHT_PAGE_SIZE,
    fetchPage: async (page_index, page_size) => {
      const callable = req.isLoggedIn();
      const data = await req.request<FreightRecord[]>('/api/freight_list', { page_index, page_size });
      return data === null ? null : data.map((record) => ({ record, callable }));
    },
  });

  if (!req.isLoggedIn()) req.confirmGoLogin('home/car_net', 'car_net');

  function contact(row: FreightRow): void {
    if (row.callable) void contactHost(shell, settings);
  }

  return { rows: list.items, empty: list.empty, servicePhone: settings.servicePhone, contact };
}
