// The three listings (used trucks, new trucks, equipment): what each window
// asks for and shows, and the logic of the listing window and its content
// frame. The new-truck and equipment screens use this module too.
import { computed, reactive, type Ref } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePagedList } from '../../../common/page';
import { fnGoCarDetail } from '../../../common/openers';
import { priceRange, priceWithUnit } from '../../../common/prices';
import { prefetchScreens } from '../../registry';
import {
  COND_KEYS,
  COND_SOURCES,
  condGroupMember,
  emptyCondSet,
  isCondKey,
  listBody,
  setConds,
  type CondKey,
  type TruckKind,
} from '../../../common/conditions';
import type { Infer } from '../../../common/shape';
import type {
  devicePageAnswer,
  newPageAnswer,
  newPageInfoAnswer,
  usedPageAnswer,
  usedPageInfoAnswer,
} from '../../../common/answers/market';

export interface ListingDef {
  kind: TruckKind;
  win: string;
  title: string;
  frame: string;
  /** Page-info operation carrying the condition options; the equipment list has none. */
  pageInfo: string | null;
  listOp: string;
  searchBar: boolean;
}

export const LISTINGS: Record<TruckKind, ListingDef> = {
  0: {
    kind: 0,
    win: 'oldcar_list',
    title: '二手车',
    frame: 'oldcar_list_frame',
    pageInfo: '/api/get_usedtruck_goods_page',
    listOp: '/api/usedtruck_goods_search',
    searchBar: true,
  },
  1: {
    kind: 1,
    win: 'newcar_list',
    title: '新车特卖',
    frame: 'newcar_list_frame',
    pageInfo: '/api/get_newtruck_goods_page',
    listOp: '/api/newtruck_goods_search',
    searchBar: true,
  },
  2: {
    kind: 2,
    win: 'equip_list',
    title: '工程设备',
    frame: 'equip_list_frame',
    pageInfo: null,
    listOp: '/api/device_goods_list',
    searchBar: false,
  },
};

export const PAGE_SIZE = 10;

/** A page answer of one of the three listings. */
type ListPage = Infer<typeof usedPageAnswer> | Infer<typeof newPageAnswer> | Infer<typeof devicePageAnswer>;
type PageInfo = Infer<typeof usedPageInfoAnswer> | Infer<typeof newPageInfoAnswer>;

/** One row of `truck_list`; which price members come depends on the kind. */
export interface TruckRow {
  id: number | string;
  thumb_pic?: string | null;
  goods_name?: string | number;
  current_price?: number | string;
  guidance_start_price?: number | string;
  guidance_end_price?: number | string;
  start_price?: number | string;
  end_price?: number | string;
}

/** The price after "价格：", as the service sent it ("万" is 10,000 yuan; text such as "面议" stays text). */
export function rowPriceText(kind: TruckKind, row: TruckRow): string {
  switch (kind) {
    case 0:
      return priceWithUnit(row.current_price);
    case 1:
      return priceRange(row.guidance_start_price, row.guidance_end_price, true);
    case 2:
      return priceRange(row.start_price, row.end_price, true);
  }
}

/**
 * The listing window: asks for the condition options and, without waiting,
 * opens the content frame; opens the option overlay when the frame asks.
 * When the options did not come, a tap on a header asks for them again and
 * opens that header's options once they are there.
 */
export function useListingWindow(def: ListingDef, header: Ref<{ el: HTMLElement | null } | null>) {
  const shell = useShell();
  const req = useRequest();
  // held by the window, not the frame: the frame is rebuilt by a search, the options stay valid
  let condGroup: PageInfo | null = null;
  let asking = false;

  async function getPageInfo(): Promise<boolean> {
    if (!def.pageInfo || asking) return false;
    asking = true;
    const ok = await req.fnRequest<PageInfo>(def.pageInfo, 'post', {}, {}, (data) => {
      condGroup = data;
    });
    asking = false;
    return ok;
  }

  void getPageInfo();

  const headerHeight = () => header.value?.el?.offsetHeight || 44;

  function openFrame(): void {
    shell.openFrame({
      name: def.frame,
      screen: `home/${def.frame}`,
      rect: { x: 0, y: headerHeight(), w: 'auto', h: 'auto' },
      pageParams: def.kind === 2 ? {} : shell.pageParams,
      reload: true,
      scrollEnabled: true,
    });
  }

  /** The option list serving `key`, or undefined while the page info has not arrived. */
  function getCondGroup(key: string): unknown {
    return condGroupMember(condGroup, key);
  }

  function fnOpenCond(winName: string, key: string): void {
    if (condGroup === null) {
      void getPageInfo().then((ok) => {
        if (ok && shell.alive) fnOpenCond(winName, key);
      });
      return;
    }
    const list = getCondGroup(key);
    if (list === undefined || list === null) return;
    shell.openFrame({
      name: 'condition_frame',
      screen: 'home/condition_frame',
      rect: { x: 0, y: headerHeight(), w: 'auto', h: 'auto' },
      pageParams: { name: key, list, winName },
      bgColor: 'rgba(0, 0, 0, 0.5)',
      animation: 'from-right',
      duration: 400,
      reload: true,
      scrollEnabled: true,
    });
  }

  if (def.kind !== 2) shell.expose({ fnOpenCond });
  return { openFrame, getCondGroup, fnOpenCond };
}

/**
 * The listing frame: keyword, conditions and the paged rows. Every change of
 * the conditions restarts the list at page 1; a page answer of an older query
 * is dropped by the list mechanism.
 */
export function useListingFrame(def: ListingDef) {
  const shell = useShell();
  const req = useRequest();
  const kind = def.kind;
  const keyWord = shell.pageParams.key_word == null ? '' : String(shell.pageParams.key_word);
  const nowcondList = reactive(emptyCondSet(kind));

  const list = usePagedList<TruckRow>({
    pageSize: PAGE_SIZE,
    fetchPage: async (pageIndex, pageSize) => {
      const body = listBody(kind, { pageIndex, pageSize, keyWord, conds: nowcondList });
      let rows: TruckRow[] = [];
      const ok = await req.fnRequest<ListPage>(def.listOp, 'post', {}, { body }, (data) => {
        rows = data.truck_list;
      });
      return ok ? rows : null;
    },
  });

  // a row's first tap should not wait for the detail's code: fetch it while the listing is idle
  prefetchScreens(['home/car_detail', 'home/car_detail_frame']);

  const headers = COND_KEYS[kind].map((key) => ({ key, label: COND_SOURCES[key].label }));
  const chips = computed(() => setConds(kind, nowcondList));

  function refreshTruckList(): void {
    void list.refresh();
  }

  function setCondList(key: string, id: string, value: string): void {
    if (!isCondKey(key) || !COND_KEYS[kind].includes(key)) return;
    nowcondList[key] = { id, value };
    refreshTruckList();
  }

  function resetCondList(): void {
    for (const key of COND_KEYS[kind]) nowcondList[key] = { id: '', value: '' };
    refreshTruckList();
  }

  function triggerOpenCond(winName: string, key: CondKey): void {
    shell.runInScreen(winName, null, 'fnOpenCond', winName, key);
  }

  function searchFocus(newcar: boolean): void {
    shell.openWindow({ name: 'search', screen: 'home/search', pageParams: { newcar }, reload: true });
  }

  function goDetail(row: TruckRow): void {
    fnGoCarDetail(shell, kind, row.id);
  }

  if (kind !== 2) shell.expose({ setCondList });

  return {
    keyWord,
    headers,
    chips,
    rows: list.items,
    empty: list.empty,
    list,
    setCondList,
    resetCondList,
    triggerOpenCond: (key: CondKey) => triggerOpenCond(shell.winName, key),
    searchFocus: () => searchFocus(kind === 1),
    goDetail,
    priceText: (row: TruckRow) => rowPriceText(kind, row),
  };
}
