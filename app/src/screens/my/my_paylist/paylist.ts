import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePagedList } from '../../../common/page';
import type { Infer } from '../../../common/shape';
import type { PayRecord, payRecords } from '../../../common/answers/stage';

export type { PayRecord };

/** The fixed picture of a credit-assessment payment. */
export const CREDIT_REPORT_PICTURE = 'image/credit_report.svg';

const MODE_NAMES: Record<number, string> = {
  1: '新车定金',
  2: '二手车定金',
  3: '二手车评估报告',
  4: '工程设备定金',
  5: '信用评估',
};

/** The name of what was paid, by payment order mode; none for a mode we do not know. */
export const modeName = (mode: unknown) => MODE_NAMES[Number(mode)] ?? '';

/** What a row offers for the order's state: the refund button for a paid order, else a label or nothing. */
export function stateView(state: unknown): { kind: 'refund' | 'label' | 'none'; text: string } {
  switch (Number(state)) {
    case 1:
      return { kind: 'refund', text: '申请退款' };
    case 2:
      return { kind: 'label', text: '已取消' };
    case 3:
      return { kind: 'label', text: '退款中' };
    case 4:
      return { kind: 'label', text: '退款完成' };
    case 5:
      return { kind: 'label', text: '退款失败' };
    default:
      return { kind: 'none', text: '' };
  }
}

const shownText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The middle line: for the credit check our own picture and "征信报告", whatever goods says. */
export function itemOf(r: PayRecord): { picture: string; name: string } {
  if (Number(r.order_mode) === 5) return { picture: CREDIT_REPORT_PICTURE, name: '征信报告' };
  return { picture: shownText(r.goods?.cover), name: shownText(r.goods?.goods_name) };
}

/** The payment list: 20 a page; the refund form reloads it through refreshList. */
export function usePayList() {
  const shell = useShell();
  const req = useRequest();
  const list = usePagedList<PayRecord>({
    pageSize: 20,
    fetchPage: async (page_index, page_size) => {
      const data = await req.request<Infer<typeof payRecords>>('/api/order_list', { page_index, page_size });
      return data === null ? null : data.order_list;
    },
  });

  function openRefund(r: PayRecord): void {
    shell.openWindow({
      name: 'refund',
      screen: 'my/refund',
      pageParams: { price: r.order_amount, id: r.id },
      reload: true,
    });
  }

  shell.expose({ refreshList: () => void list.refresh() });
  return { rows: list.items, empty: list.empty, openRefund };
}
