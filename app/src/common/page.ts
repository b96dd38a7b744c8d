import { onUnmounted, reactive, ref, shallowRef, type Ref } from 'vue';
import type { ScreenShell } from '../shell/types';
import { useShell } from '../shell/context';
import { hideSelectContent } from '../components/select';

// ---- pure rules ----

export interface PagingStep {
  /** The new page cursor. */
  cursor: number;
  /** true: show the empty text; false: hide it; null: leave it as it is. */
  empty: boolean | null;
  noMore: boolean;
  endRefresh: boolean;
}

/** The paging rule, run after a page answer has been appended. */
export function pagingStep(count: number, pageIndex: number, refresh: boolean): PagingStep {
  let empty: boolean | null = null;
  let noMore = false;
  if (count === 0) {
    if (pageIndex === 1) empty = true;
    else noMore = true;
  } else {
    empty = false;
  }
  return { cursor: pageIndex + 1, empty, noMore, endRefresh: refresh };
}

export type ScrollDirection = 'right' | 'left' | 'down' | 'up';

/** Scroll-direction tracking: the first scroll only records where the screen is. */
export function createScrollTracker() {
  let last: { x: number; y: number } | null = null;
  let direction: ScrollDirection | null = null;
  return {
    track(x: number, y: number): ScrollDirection | null {
      if (last) {
        if (x > last.x) direction = 'right';
        else if (x < last.x) direction = 'left';
        else if (y > last.y) direction = 'down';
        else if (y < last.y) direction = 'up';
      }
      last = { x, y };
      return direction;
    },
    get lastY(): number | null {
      return last ? last.y : null;
    },
  };
}

/** With two slides the carousel counts four positions; report them as the two slides. */
export function carouselPosition(position: number, num: number): number {
  if (num === 2) {
    if (position === 2) return 0;
    if (position === 3) return 1;
  }
  return position;
}

export const DROPDOWN_PULL_FRAMES = Array.from(
  { length: 11 },
  (_, i) => `image/dropdown/dropdown_anim_${String(i).padStart(2, '0')}.svg`,
);
export const DROPDOWN_LOADING_FRAMES = Array.from(
  { length: 3 },
  (_, i) => `image/dropdown/dropdown_loading_${String(i).padStart(2, '0')}.svg`,
);

// ---- page services of one screen ----

export interface PageServices {
  showToast(msg: string): void;
  showAlert(msg: string, callback?: (button: number) => void): void;
  showProgress(msg: string): void;
  showNoMore(): void;
  fnRefresh(freshDone: () => void): void;
  fnLoadMore(callback: () => void): void;
  /** The paging rule; `empty` is the screen's empty-state flag. */
  loadDone(data: unknown[], pageIndex: number, refresh: boolean, empty?: Ref<boolean>): number;
  scrollEvent(scrollDownEvent?: () => void, scrollUpEvent?: () => void): void;
  /** From now on any tap in the screen first closes its open option lists. */
  hideSelectContent(): void;
  fnGoInfoDetail(articleId: unknown): void;
}

export function createPageServices(shell: ScreenShell): PageServices {
  const page: PageServices = {
    showToast(msg) {
      shell.toast(msg, 2000, 'middle');
    },
    showAlert(msg, callback) {
      void shell.alertDialog({ title: '提示', msg, buttons: ['确定'] }).then((button) => {
        if (shell.alive) callback?.(button);
      });
    },
    showProgress(msg) {
      shell.showProgressDialog({ title: msg, text: '', modal: false });
    },
    showNoMore() {
      shell.toast('没有更多了~', 1000, 'bottom');
    },
    fnRefresh(freshDone) {
      shell.setRefreshHeader(
        { bgColor: '#f0f0f0', pullFrames: DROPDOWN_PULL_FRAMES, loadingFrames: DROPDOWN_LOADING_FRAMES },
        freshDone,
      );
    },
    fnLoadMore(callback) {
      shell.onShellEvent(
        'scrolltobottom',
        () => {
          page.showProgress('加载中...');
          callback();
        },
        { threshold: 20 },
      );
    },
    loadDone(data, pageIndex, refresh, empty) {
      const step = pagingStep(data.length, pageIndex, refresh);
      if (step.noMore) page.showNoMore();
      if (empty && step.empty !== null) empty.value = step.empty;
      if (step.endRefresh) shell.refreshHeaderDone();
      return step.cursor;
    },
    scrollEvent(scrollDownEvent, scrollUpEvent) {
      const tracker = createScrollTracker();
      shell.onShellEvent('scroll', (extra) => {
        const pos = extra as { x: number; y: number };
        const direction = tracker.track(pos.x, pos.y);
        if (direction === 'down') scrollDownEvent?.();
        else if (direction === 'up') scrollUpEvent?.();
      });
    },
    hideSelectContent() {
      hideSelectContent(shell);
    },
    fnGoInfoDetail(articleId) {
      if (
        articleId === undefined ||
        articleId === null ||
        articleId === '' ||
        articleId === 0 ||
        articleId === '0'
      )
        return;
      // rebuilt on every opening: an article window already open would otherwise keep showing the earlier article
      shell.openWindow({
        name: 'info_detail',
        screen: 'home/info_detail',
        pageParams: { article_id: articleId },
        bounces: true,
        reload: true,
      });
    },
  };
  return page;
}

export function usePage(): PageServices {
  return createPageServices(useShell());
}

// ---- the one list mechanism ----

export interface PagedListOptions<T> {
  pageSize: number;
  /** Loads one page; resolves with its items, or null when the request did not succeed. */
  fetchPage: (pageIndex: number, pageSize: number) => Promise<T[] | null>;
  /** Start with page 1 at once (default true). */
  immediate?: boolean;
  /** Runs on each pull-to-refresh, before the list restarts (a screen retrying what else failed). */
  onPull?: () => void;
}

/**
 * Pull-to-refresh, load-more and the paging rule for one list screen. A page
 * answer that arrives after the list was restarted is dropped, and a second
 * load-more while a page is loading is ignored.
 */
export function usePagedList<T>(opts: PagedListOptions<T>) {
  const shell = useShell();
  const page = createPageServices(shell);
  const items = shallowRef<T[]>([]);
  const empty = ref(false);
  const state = reactive({ pageIndex: 1, loading: false });
  let generation = 0;

  async function load(refresh: boolean): Promise<void> {
    if (state.loading && !refresh) {
      shell.hideProgressDialog();
      return;
    }
    const gen = generation;
    state.loading = true;
    const rows = await opts.fetchPage(state.pageIndex, opts.pageSize);
    if (gen !== generation || !shell.alive) return;
    state.loading = false;
    if (rows === null) {
      // the request layer has told the user; a pull must not stay spinning
      if (refresh) shell.refreshHeaderDone();
      return;
    }
    items.value = refresh ? rows : [...items.value, ...rows];
    state.pageIndex = page.loadDone(rows, state.pageIndex, refresh, empty);
  }

  /** Restarts at page 1 (pull-to-refresh, a new condition or keyword). */
  function refresh(withProgress = true): Promise<void> {
    generation++;
    state.pageIndex = 1;
    state.loading = false;
    items.value = [];
    if (withProgress) page.showProgress('加载中...');
    return load(true);
  }

  function loadMore(): Promise<void> {
    return load(false);
  }

  page.fnRefresh(() => {
    opts.onPull?.();
    void refresh();
  });
  page.fnLoadMore(() => void loadMore());
  onUnmounted(() => {
    generation++;
  });
  if (opts.immediate !== false) void refresh();

  return { items, empty, state, refresh, loadMore };
}
