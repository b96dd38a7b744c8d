import { useRequest } from '../../../common/request';
import { usePagedList } from '../../../common/page';
import type { Infer } from '../../../common/shape';
import type { stageHistory, StageHistoryEntry } from '../../../common/answers/stage';

export type StageEntry = StageHistoryEntry;

const shownText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** One history panel's lines, as they are shown. */
export function entryLines(e: StageEntry) {
  return {
    time: `上传时间：${shownText(e.add_time)}`,
    audit: shownText(e.audit_name),
    // seven no-break spaces stretch the two-character labels to the width of four
    name: `姓${'\u00a0'.repeat(7)}名：${shownText(e.real_name)} ${shownText(e.phone_no)}`,
    remark: `备${'\u00a0'.repeat(7)}注：${shownText(e.remark)}`,
  };
}

/** The application history: 20 a page. */
export function useStageHistory() {
  const req = useRequest();
  const list = usePagedList<StageEntry>({
    pageSize: 20,
    fetchPage: (page_index, page_size) =>
      req.request<Infer<typeof stageHistory>>('/api/user_stage_list', { page_index, page_size }),
  });
  return { entries: list.items, empty: list.empty };
}
