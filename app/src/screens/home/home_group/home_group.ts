import { onMounted, onUnmounted, ref, type Ref } from 'vue';
import { useShell, useShellApp } from '../../../shell/context';
import { followSizes } from '../../../shell/sizes';
import { useRequest } from '../../../common/request';
import { usePage, usePagedList } from '../../../common/page';
import { fnGoCarDetail } from '../../../common/openers';
import type { Infer } from '../../../common/shape';
import type { userStage } from '../../../common/answers/stage';
import type { articlePageAnswer, bannerAnswer, unreadAnswer } from '../../../common/answers/home';
import { ARTICLE_PAGE_SIZE, BANNER_BODY } from './firstAsks';

// ---- pure rules ----

/** A slide of `/api/get_banner`. */
export type BannerSlide = Infer<typeof bannerAnswer>[number];

/** A row of `/api/article_list`. */
export type ArticleRow = Infer<typeof articlePageAnswer>[number];

const orderOf = (s: BannerSlide) => {
  const n = Number(s.sort_order);
  return Number.isFinite(n) ? n : 0;
};

/** Smallest sort_order first; equal orders keep the service's order (the sort is stable). */
export function sortBanners(slides: BannerSlide[]): BannerSlide[] {
  return [...slides].sort((a, b) => orderOf(a) - orderOf(b));
}

/**
 * The slides whose pictures are asked for, once slide `at` is in view: it and the slides either side
 * of it (the carousel wraps, so the last is beside the first). A start asks for the first slide
 * alone and for its neighbours once it is drawn, so a phone fetches one banner picture alongside the
 * first rows instead of all of them, and a slide moving in has its picture already.
 */
export function slidesAround(wanted: ReadonlySet<number>, at: number, count: number): Set<number> {
  const next = new Set(wanted);
  if (count <= 0) return next;
  for (const i of [at - 1, at, at + 1]) next.add(((i % count) + count) % count);
  return next;
}

export type BannerTarget =
  { kind: 'truck'; type: 0 | 1; id: unknown } | { kind: 'article'; id: unknown } | { kind: 'none' };

/** What a tap on a slide opens: 1 a new truck, 2 a used truck, 3 an article, anything else nothing. */
export function bannerTarget(
  linkType: unknown,
  articleId: unknown,
  newGoodsId: unknown,
  usedGoodsId: unknown,
): BannerTarget {
  switch (Number(linkType)) {
    case 1:
      return { kind: 'truck', type: 1, id: newGoodsId };
    case 2:
      return { kind: 'truck', type: 0, id: usedGoodsId };
    case 3:
      return { kind: 'article', id: articleId };
    default:
      return { kind: 'none' };
  }
}

/** Pages that open at once; every other one after 300 ms. */
const IMMEDIATE_PAGES = ['search', 'car_net', 'service_assess'];

export const openDelay = (page: string) => (IMMEDIATE_PAGES.includes(page) ? 0 : 300);

/**
 * The screen an entry's window shows: the valuation lies in the service
 * directory; every other page is a path from the home directory, so
 * "../service/nearby/index" is the screen service/nearby/index.
 */
export function screenOfPage(page: string): string {
  if (page === 'service_assess') return 'service/service_assess';
  const parts: string[] = [];
  for (const part of `home/${page}`.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}

/**
 * How long the banner's answer waits for the first page of articles. Both are asked for as the app
 * starts and are usually back together: Chromium then draws a frame after reading the first, and
 * the banner's slides and first picture came before the rows. So the banner is drawn with the first
 * rows, or without them once this long has passed.
 */
export const BANNER_WAITS_FOR_ROWS_MS = 300;

export const BANNER_HEIGHT = 200;
/** The navigation bar's height without a status bar above it; anything more is the status-bar allowance. */
export const NAV_BASE_HEIGHT = 47;
export const ROW_HEIGHT = 84;

/** Where the two entry rows sit and how tall the spacer above the list is. */
export function homeLayout(navHeight: number, rowHeight: number) {
  const allowance = Math.max(0, navHeight - NAV_BASE_HEIGHT);
  const row1Top = BANNER_HEIGHT + allowance;
  return { allowance, row1Top, row2Top: row1Top + rowHeight, spacer: row1Top + 2 * rowHeight };
}

// ---- the home tab ----

export interface HomeElements {
  nav: Ref<HTMLElement | null>;
  row: Ref<HTMLElement | null>;
}

/**
 * The home tab: banner, entries, unread marker, article list, and what the
 * other screens ask of it (the poll after a login, the installment entry).
 */
export function useHomeTab(els: HomeElements) {
  const shell = useShell();
  const settings = useShellApp().settings;
  const req = useRequest();
  const page = usePage();

  const slides = ref<BannerSlide[]>([]);
  const dot = ref(0);
  /** Indices of the slides whose pictures are asked for (see slidesAround). */
  const wanted = ref<ReadonlySet<number>>(new Set());
  const marker = ref(false);
  const stage = ref(false);
  const layout = ref(homeLayout(0, ROW_HEIGHT));
  let poll: number | null = null;
  let bannerFailed = false;
  /** The first page of articles, drawn or failed (see BANNER_WAITS_FOR_ROWS_MS). */
  let firstRows: Promise<void> = Promise.resolve();

  const list = usePagedList<ArticleRow>({
    pageSize: ARTICLE_PAGE_SIZE,
    immediate: false,
    // a pull is the user's way to try again: the banner too, when it did not come
    onPull: () => {
      if (bannerFailed) getBanner();
    },
    fetchPage: async (page_index, page_size) => {
      return req.request<ArticleRow[]>('/api/article_list', { page_index, page_size });
    },
  });

  function getBanner(): void {
    bannerFailed = false;
    void req
      .fnRequest<BannerSlide[]>('/api/get_banner', 'post', {}, { body: { ...BANNER_BODY } }, (data) => {
        const show = () => {
          slides.value = sortBanners(data);
          dot.value = 0;
          wanted.value = new Set([0]);
        };
        let timer = 0;
        let waiting = true;
        const once = () => {
          if (!waiting) return;
          waiting = false;
          shell.clearTimer(timer);
          show();
        };
        timer = shell.setTimeout(once, BANNER_WAITS_FOR_ROWS_MS);
        void firstRows.then(once, once);
      })
      .then((ok) => {
        if (!ok) bannerFailed = true;
      });
  }

  /** Slide `i`'s picture came or failed: once the slide in view is drawn, its neighbours are asked for. */
  function slideSettled(i: number): void {
    if (i === dot.value) wanted.value = slidesAround(wanted.value, i, slides.value.length);
  }

  /** The carousel moved on (the start is over by then): the slide in view and its neighbours. */
  function slideShown(at: number): void {
    dot.value = at;
    wanted.value = slidesAround(wanted.value, at, slides.value.length);
  }

  /** The page at the cursor (pull-to-refresh restarts the list through the list mechanism). */
  function getInfo(): Promise<void> {
    return list.loadMore();
  }

  function checkNews(): void {
    void req.fnRequest<Infer<typeof unreadAnswer>>('/api/un_read_notice_num', 'post', {}, {}, (data) => {
      marker.value = Number(data.unread_num) > 0;
      // the unread count is the app's badge too (the icon's, where the phone shows one)
      shell.loadModule('PushModule').setBadge(Number(data.unread_num) || 0);
    });
  }

  /** The unread poll: every 10 s from now on. A second start replaces the first, so one poll runs. */
  function updateNews(): void {
    if (poll !== null) shell.clearTimer(poll);
    poll = shell.setInterval(checkNews, 10_000);
  }

  function stopUpdateNews(): void {
    if (poll !== null) shell.clearTimer(poll);
    poll = null;
  }

  function hasNews(): void {
    if (req.isLoggedIn()) updateNews();
  }

  function showStage(): void {
    const phone = shell.storageGet('phone');
    if (req.isLoggedIn() && String(phone ?? '') !== settings.exemptPhone) stage.value = true;
  }

  function hideStage(): void {
    stage.value = false;
  }

  function fnOpenWin(name: string): void {
    const delay = openDelay(name);
    if (name === 'news') {
      if (!req.isLoggedIn()) {
        req.fnOpenLogin();
        return;
      }
      marker.value = false;
    }
    shell.openWindow({ name, screen: screenOfPage(name), delay });
  }

  /** The installment entry: the application once the credit check is paid, else its agreement first. */
  function checkStagePay(): void {
    if (!req.isLoggedIn()) {
      fnOpenWin('stage_agree_new');
      return;
    }
    void req.fnRequest<Infer<typeof userStage>>('/api/user_stage', 'post', {}, {}, (data) => {
      fnOpenWin(Number(data.is_credit) === 1 ? 'stage_new' : 'stage_agree_new');
    });
  }

  function bannerJump(
    linkType: unknown,
    articleId: unknown,
    newGoodsId: unknown,
    usedGoodsId: unknown,
  ): void {
    const target = bannerTarget(linkType, articleId, newGoodsId, usedGoodsId);
    if (target.kind === 'truck') fnGoCarDetail(shell, target.type, target.id);
    else if (target.kind === 'article') page.fnGoInfoDetail(target.id);
  }

  /** The first-login prompt over the whole main window. */
  function fnOpenTruckModel(name: string): void {
    shell.openFrame({
      name,
      screen: `home/${name}`,
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      bgColor: 'rgba(0, 0, 0, 0.2)',
      animation: 'from-top',
      duration: 300,
      scrollEnabled: true,
    });
  }

  function checkFirstLogin(): void {
    if (Number(shell.storageGet('login_num')) === 1) fnOpenTruckModel('first_set_truck_model');
  }

  function layOut(): void {
    const next = homeLayout(els.nav.value?.offsetHeight ?? 0, els.row.value?.offsetHeight || ROW_HEIGHT);
    const now = layout.value;
    if (next.allowance !== now.allowance || next.row2Top !== now.row2Top) layout.value = next;
  }

  // the bar's and the rows' sizes, read after the browser has laid the tab out
  let stopSizes: (() => void) | null = null;
  onUnmounted(() => stopSizes?.());

  shell.expose({ updateNews, stopUpdateNews, showStage, hideStage });

  onMounted(() => {
    stopSizes = followSizes([els.nav.value, els.row.value], layOut);
    getBanner();
    firstRows = getInfo();
    hasNews();
    checkFirstLogin();
    showStage();
  });

  return {
    slides,
    dot,
    wanted,
    slideSettled,
    slideShown,
    marker,
    stage,
    layout,
    articles: list.items,
    empty: list.empty,
    fnOpenWin,
    checkStagePay,
    bannerJump,
    fnGoInfoDetail: page.fnGoInfoDetail,
  };
}
