import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePagedList } from '../../../common/page';

/** One history entry as both histories show it: the photo addresses in order ('' where there is none). */
export interface HistoryEntry {
  add_time: string;
  audit_name: string;
  real_name: string;
  phone_no: string;
  remark: string;
  pics: string[];
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * A service's history list: page 1 on opening, pull-to-refresh and load-more
 * by the one list mechanism, 20 a page; a tapped thumbnail opens alone on black.
 */
export function useServiceHistory<T extends Record<string, unknown>>(
  path: string,
  shareServiceId: number,
  picsOf: (entry: T) => unknown[],
) {
  const shell = useShell();
  const req = useRequest();
  const list = usePagedList<HistoryEntry>({
    pageSize: 20,
    fetchPage: async (page_index, page_size) => {
      const rows = await req.request<T[]>(path, { page_index, page_size, share_service_id: shareServiceId });
      return rows
        ? rows.map((r) => ({
            add_time: text(r.add_time),
            audit_name: text(r.audit_name),
            real_name: text(r.real_name),
            phone_no: text(r.phone_no),
            remark: text(r.remark),
            pics: picsOf(r).map(text),
          }))
        : null;
    },
  });

  function openPhoto(address: string): void {
    const browser = shell.loadModule('PhotoBrowserModule');
    browser.open({ images: [address], bgColor: '#000' }, (event) => {
      if (event.eventType === 'click') browser.close();
    });
  }

  return { ...list, openPhoto };
}
