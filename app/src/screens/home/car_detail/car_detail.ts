// The truck detail of all three kinds: what each kind asks for and shows, the
// price block, and the logic of the window (footer) and its content frame.
import { computed, reactive, ref, shallowRef } from 'vue';
import { useShell, useShellApp } from '../../../shell/context';
import { whenIdle } from '../../../shell/modules/lazy';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { contactHost, fnOpenChat, fnOpenPay } from '../../../common/openers';
import { prepareSanitizer, sanitizeHtml } from '../../../common/sanitize';
import { priceRange, priceWithUnit } from '../../../common/prices';
import type { TruckKind } from '../../../common/conditions';
import type { Infer } from '../../../common/shape';
import type { deviceDetailAnswer, newDetailAnswer, usedDetailAnswer } from '../../../common/answers/market';

// The listings fetch this code while they are idle, ahead of a tap on a row: the sanitiser the
// detail's descriptions need is built in that idle time too, not after the detail's answer, where on a
// slow phone it held back the first photo and the price.
whenIdle(prepareSanitizer);

/** The longest the lone first photo waits for the carousel that brings the others. */
export const CAROUSEL_WAIT_MS = 300;

/** The detail answer of one of the three kinds, as checked when it arrives. */
type DetailAnswer =
  Infer<typeof usedDetailAnswer> | Infer<typeof newDetailAnswer> | Infer<typeof deviceDetailAnswer>;

export interface KindDef {
  detailOp: string;
  /** Member of the detail `Data` holding the item record. */
  itemMember: 'truck' | 'device';
  picsMember: 'truck_pics' | 'device_pics';
  title: string;
  /** The collect operation; null where the kind cannot be collected (no "收藏" control). */
  collectOp: string | null;
  /** "联系卖家" is offered. */
  contact: boolean;
  /** The payment order mode of its deposit. */
  orderMode: number;
}

export const KINDS: Record<TruckKind, KindDef> = {
  0: {
    detailOp: '/api/usedtruck_goods_detail',
    itemMember: 'truck',
    picsMember: 'truck_pics',
    title: '货车详情',
    collectOp: '/api/usedtruck_button_event',
    contact: true,
    orderMode: 2,
  },
  1: {
    detailOp: '/api/newtruck_goods_detail',
    itemMember: 'truck',
    picsMember: 'truck_pics',
    title: '货车详情',
    collectOp: '/api/newtruck_button_event',
    contact: false,
    orderMode: 1,
  },
  2: {
    detailOp: '/api/device_goods_detail',
    itemMember: 'device',
    picsMember: 'device_pics',
    title: '工程设备详情',
    collectOp: null,
    contact: false,
    orderMode: 4,
  },
};

/** The page parameter `type` (a number, or its text when it came through a link) as a truck kind. */
export function kindOf(type: unknown): TruckKind {
  const n = Number(type);
  return n === 1 || n === 2 ? n : 0;
}

/** Text or a figure as the service sent it; null or absent shows as nothing. */
type Shown = string | number | null;

/** The members of the item record the detail shows (of every kind; each kind sends its own prices). */
export interface DetailItem {
  goods_name?: Shown;
  stages_decs?: string | null;
  buy_decs?: string | null;
  deposit?: number | string;
  current_price?: number | string;
  guidance_start_price?: number | string;
  guidance_end_price?: number | string;
  local_small_price?: number | string;
  start_price?: number | string;
  end_price?: number | string;
  is_collection?: number | string | null;
}

export interface AttrPanel {
  group_name?: Shown;
  data?: { attr_name?: Shown; attr_value?: Shown }[] | null;
}

export interface Merchant {
  merchant_name?: Shown;
  addr?: Shown;
  contact_tel?: Shown;
}

export interface PriceLine {
  label: string;
  text: string;
}

const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The price block of the detail, as the service sent it ("万" is 10,000 yuan; text such as "面议" stays text). */
export function detailPriceBlock(kind: TruckKind, item: DetailItem): PriceLine[] {
  switch (kind) {
    case 0:
      return [{ label: '价格', text: priceWithUnit(item.current_price) }];
    case 1:
      return [
        { label: '厂商指导价', text: priceRange(item.guidance_start_price, item.guidance_end_price, false) },
        { label: '本期最低价', text: priceWithUnit(item.local_small_price) },
      ];
    case 2:
      return [{ label: '价格', text: priceRange(item.start_price, item.end_price, false) }];
  }
}

/**
 * What the frame reports to the footer once the detail has arrived: used
 * trucks the collected flag and, with a dealer, the first dealer's phone
 * (empty counts as given); new trucks the flag only; equipment nothing.
 */
export function footInfo(
  kind: TruckKind,
  item: DetailItem,
  merchants: Merchant[],
): { isCollection: number | string; phone?: string } | null {
  const isCollection = item.is_collection ?? 0;
  if (kind === 0) {
    if (merchants.length === 0) return { isCollection };
    return { isCollection, phone: shown(merchants[0].contact_tel) };
  }
  if (kind === 1) return { isCollection };
  return null;
}

/** A deposit the payment can ask for: a positive sum of yuan with at most two decimals, as a figure or its text. */
export function payableDeposit(deposit: unknown): deposit is number | string {
  const text =
    typeof deposit === 'number' ? String(deposit) : typeof deposit === 'string' ? deposit.trim() : '';
  return /^\d{1,9}(?:\.\d{1,2})?$/.test(text) && Number(text) > 0;
}

export const NO_DEPOSIT_TEXT = '该车辆定金暂不能在线支付，请联系客服';
export const DETAIL_LOADING_TEXT = '车辆信息加载中，请稍候';

/** The photo counter: "k/N", k the slide on view from 1; nothing when there are no photos. */
export const photoCounter = (position: number, count: number) =>
  count > 0 ? `${position + 1}/${count}` : '';

// ---- the window: header, footer and what the frame reports to it ----

export function useDetailWindow(headerHeight: () => number) {
  const shell = useShell();
  const app = useShellApp();
  const req = useRequest();
  const page = usePage();
  const kind = kindOf(shell.pageParams.type);
  const def = KINDS[kind];
  const goodsId = shell.pageParams.id as number | string;

  const state = reactive({
    /** The deposit as the frame reported it; null until the detail has arrived. */
    deposit: null as number | string | null,
    collected: false,
    /** The seller's phone once the frame has reported it; null: "联系卖家" has no action yet. */
    contactPhone: null as string | null,
  });
  // one collect request at a time: a second tap before the answer would send the same event again
  let collecting = false;
  // "支付定金" tapped before the detail came: the sheet opens with the deposit once it is here
  let payWaiting = false;

  function setReportPrice(deposit: number | string): void {
    state.deposit = deposit;
    if (payWaiting) {
      payWaiting = false;
      openPay(deposit);
    }
  }

  function setFootInfo(isCollection: number | string, phone?: string): void {
    if (Number(isCollection) === 1) state.collected = true;
    // bound once per window, when the frame first reports a phone
    if (kind === 0 && phone !== undefined && state.contactPhone === null) state.contactPhone = phone;
  }

  function doCollect(): void {
    if (!req.isLoggedIn()) {
      page.showToast('请先登录！');
      return;
    }
    if (!def.collectOp || collecting) return;
    const cancel = state.collected;
    const body = { goods_id: goodsId, event_name: cancel ? 'cancel_collection' : 'collection' };
    collecting = true;
    void req
      .fnRequest(def.collectOp, 'post', {}, { body }, () => {
        state.collected = !cancel;
        page.showToast(cancel ? '取消收藏' : '收藏成功');
      })
      .then((ok) => (ok ? undefined : readCollected()))
      .finally(() => {
        collecting = false;
      });
  }

  /**
   * The collect's answer did not come (or was refused): the backend may have done it all the same,
   * so the control takes the state the detail now reports; unchanged when that cannot be read either.
   */
  async function readCollected(): Promise<void> {
    const data = await req.ask<DetailAnswer>(def.detailOp, { goods_id: goodsId });
    if (!data || !shell.alive) return;
    const item: DetailItem = 'device' in data ? data.device : data.truck;
    state.collected = Number(item.is_collection) === 1;
  }

  function goCalculate(): void {
    shell.openWindow({ name: 'calculate', screen: 'home/calculate' });
  }

  function contact(): void {
    if (state.contactPhone === null) return;
    void contactHost(shell, app.settings, state.contactPhone);
  }

  function openPay(deposit: number | string): void {
    if (!payableDeposit(deposit)) {
      page.showToast(NO_DEPOSIT_TEXT);
      return;
    }
    fnOpenPay(shell, deposit, def.orderMode, goodsId, headerHeight());
  }

  function payReserve(): void {
    if (!req.isLoggedIn()) {
      page.showToast('请先登录！');
      return;
    }
    if (state.deposit !== null) {
      openPay(state.deposit);
      return;
    }
    // the sheet would ask for a deposit of 0; it waits for the detail instead
    payWaiting = true;
    page.showToast(DETAIL_LOADING_TEXT);
  }

  shell.expose({ setReportPrice, setFootInfo });

  return {
    kind,
    title: def.title,
    showCollect: def.collectOp !== null,
    showContact: def.contact,
    state,
    doCollect,
    goCalculate,
    contact,
    payReserve,
  };
}

// ---- the content frame: loads the detail once and reports to the window ----

export interface DetailView {
  pics: string[];
  prices: PriceLine[];
  title: string;
  stagesHtml: string;
  buyHtml: string;
  panels: AttrPanel[];
  merchants: Merchant[];
}

export const TABS = ['购买说明', '参数配置', '经销商'] as const;

export function useDetailFrame() {
  const shell = useShell();
  const req = useRequest();
  const kind = kindOf(shell.pageParams.type);
  const def = KINDS[kind];
  const view = shallowRef<DetailView | null>(null);
  const position = ref(0);
  const tab = ref(0);
  /**
   * The first photo is drawn alone, and the carousel with every photo takes its place once it is on
   * screen: each later photo that arrives takes the line and the page's time (a drawn SVG picture is a
   * small document of its own), and the carousel measures the page as it starts; on a slow phone both
   * held back the frame that shows the first photo and the price.
   */
  const carouselShown = ref(false);
  let releasing = false;

  const counter = computed(() => photoCounter(position.value, view.value?.pics.length ?? 0));

  function show(data: DetailAnswer): void {
    const [item, photos]: [DetailItem, { good_pics: string }[] | null | undefined] =
      'device' in data ? [data.device, data.device_pics] : [data.truck, data.truck_pics];
    const pics = (photos ?? []).map((p) => p.good_pics);
    const panels: AttrPanel[] = data.group_attr ?? [];
    const merchants: Merchant[] = data.merchant ?? [];
    position.value = 0;
    view.value = {
      pics,
      prices: detailPriceBlock(kind, item),
      title: shown(item.goods_name),
      stagesHtml: sanitizeHtml(shown(item.stages_decs)),
      buyHtml: sanitizeHtml(shown(item.buy_decs)),
      panels,
      merchants,
    };
    sendDeposit(item.deposit ?? '');
    postFootInfo(item, merchants);
  }

  function sendDeposit(deposit: number | string): void {
    shell.runInScreen(shell.winName, null, 'setReportPrice', deposit);
  }

  function postFootInfo(item: DetailItem, merchants: Merchant[]): void {
    const foot = footInfo(kind, item, merchants);
    if (!foot) return;
    if (foot.phone === undefined) shell.runInScreen(shell.winName, null, 'setFootInfo', foot.isCollection);
    else shell.runInScreen(shell.winName, null, 'setFootInfo', foot.isCollection, foot.phone);
  }

  function getInfo(): void {
    void req.fnRequest<DetailAnswer>(
      def.detailOp,
      'post',
      {},
      { body: { goods_id: shell.pageParams.id } },
      show,
    );
  }

  function fnChangeTab(index: number): void {
    tab.value = index;
  }

  function onSlide(index: number): void {
    position.value = index;
  }

  /**
   * The first photo has loaded, or failed: the carousel comes once the frame that shows it is out and
   * the page is idle (within CAROUSEL_WAIT_MS), not in the frames that present it.
   */
  function firstPicDone(): void {
    if (carouselShown.value || releasing) return;
    releasing = true;
    const show = () => {
      carouselShown.value = true;
    };
    requestAnimationFrame(() => whenIdle(show, CAROUSEL_WAIT_MS, CAROUSEL_WAIT_MS));
  }

  getInfo();

  return {
    kind,
    showReportRow: kind === 0,
    view,
    counter,
    tab,
    fnChangeTab,
    onSlide,
    firstPicDone,
    carouselShown,
    openChat: () => fnOpenChat(shell, req),
  };
}
