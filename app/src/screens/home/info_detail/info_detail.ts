import { nextTick, onUnmounted, ref, type Ref } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { sanitizeHtml } from '../../../common/sanitize';
import type { Infer } from '../../../common/shape';
import type { articleAnswer } from '../../../common/answers/home';

// ---- pure rules ----

/** The footer as the window shows it. */
export interface ButtonState {
  liked: boolean;
  collected: boolean;
  likeNum: number;
}

export const INITIAL_BUTTONS: ButtonState = { liked: false, collected: false, likeNum: 0 };

const toNumber = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** What the frame reports once the article is there: a 1 makes a button active, a 0 changes nothing. */
export function applyStatus(
  state: ButtonState,
  isLike: unknown,
  isCollection: unknown,
  likeNum: unknown,
): ButtonState {
  return {
    liked: state.liked || toNumber(isLike) === 1,
    collected: state.collected || toNumber(isCollection) === 1,
    likeNum: toNumber(likeNum),
  };
}

export type FooterButton = 'like' | 'collect';
export type ArticleEvent = 'like' | 'collection' | 'cancel_collection';

export type TapDecision =
  { kind: 'login' } | { kind: 'already-liked' } | { kind: 'send'; eventName: ArticleEvent; success: string };

/** A footer tap, judged by the buttons as they are shown at that moment. */
export function decideTap(button: FooterButton, state: ButtonState, loggedIn: boolean): TapDecision {
  if (!loggedIn) return { kind: 'login' };
  if (button === 'like')
    return state.liked ? { kind: 'already-liked' } : { kind: 'send', eventName: 'like', success: '点赞成功' };
  return state.collected
    ? { kind: 'send', eventName: 'cancel_collection', success: '取消收藏' }
    : { kind: 'send', eventName: 'collection', success: '收藏成功' };
}

/**
 * The footer after the service accepted an event. The state is the one asked
 * for, not a toggle of what shows now: the frame's report may have come in
 * between the tap and the answer.
 */
export function afterSuccess(state: ButtonState, eventName: ArticleEvent): ButtonState {
  switch (eventName) {
    case 'like':
      return { ...state, liked: true, likeNum: state.likeNum + 1 };
    case 'collection':
      return { ...state, collected: true };
    case 'cancel_collection':
      return { ...state, collected: false };
  }
}

// ---- the window ----

/** The article window's footer: like once, collect and un-collect, for a logged-in user. */
export function useArticleButtons() {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const buttons = ref<ButtonState>({ ...INITIAL_BUTTONS });
  const articleId = toNumber(shell.pageParams.article_id);
  // a second tap while the first is on its way would send the same event twice
  const sending = new Set<FooterButton>();

  function setMyStatus(is_like: number, is_collection: number, like_num: number): void {
    buttons.value = applyStatus(buttons.value, is_like, is_collection, like_num);
  }

  async function tapButton(button: FooterButton): Promise<void> {
    const decision = decideTap(button, buttons.value, req.isLoggedIn());
    if (decision.kind === 'login') {
      req.fnOpenLogin();
      return;
    }
    if (decision.kind === 'already-liked') {
      page.showToast('您已经点过赞');
      return;
    }
    if (sending.has(button)) return;
    sending.add(button);
    const body = { event_name: decision.eventName, article_id: articleId };
    await req.fnRequest('/api/article_button_event', 'post', {}, { body }, () => {
      buttons.value = afterSuccess(buttons.value, decision.eventName);
      page.showToast(decision.success);
    });
    sending.delete(button);
  }

  shell.expose({ setMyStatus });
  return { buttons, tapButton };
}

// ---- the frame ----

/** The `Data` of `/api/view_article`. */
export type ArticleRecord = Infer<typeof articleAnswer>;

/** The picture every video of an article shows before it plays. */
export const VIDEO_POSTER = 'image/video_poster.svg';

/**
 * The article itself: loaded, its body made safe, its pictures gathered in
 * display order (the title picture first) for the photo browser.
 */
export function useArticleFrame(area: Ref<HTMLElement | null>) {
  const shell = useShell();
  const req = useRequest();
  const article = ref<ArticleRecord | null>(null);
  const body = ref('');
  let pictures: HTMLImageElement[] = [];
  let addresses: string[] = [];
  let browsing = false;
  let stopBack: (() => void) | null = null;

  function collectPictures(): void {
    pictures = [...(area.value?.querySelectorAll('img') ?? [])];
    addresses = pictures.map((img) => img.getAttribute('src') ?? '');
    // each picture opens the browser: by keyboard too, as a button
    for (const img of pictures) {
      img.tabIndex = 0;
      img.setAttribute('role', 'button');
      if (!img.getAttribute('alt')) img.setAttribute('aria-label', '查看图片');
    }
  }

  function closeBrowser(): void {
    if (!browsing) return;
    browsing = false;
    stopBack?.();
    stopBack = null;
    shell.loadModule('PhotoBrowserModule').close();
  }

  function openPicture(index: number): void {
    const browser = shell.loadModule('PhotoBrowserModule');
    browsing = true;
    // while the pictures are up, the back key closes them rather than the article
    stopBack ??= shell.onShellEvent('keyback', closeBrowser);
    browser.open({ images: addresses, activeIndex: index, bgColor: '#000' }, (event) => {
      if (event.eventType === 'click' || event.eventType === 'close') closeBrowser();
    });
  }

  /** A tap anywhere in the article: on a picture, the browser opens at that picture. */
  function onTap(event: MouseEvent): void {
    const target = event.target as Element | null;
    const img = target?.closest('img');
    const index = img ? pictures.indexOf(img) : -1;
    if (index >= 0) openPicture(index);
  }

  const articleId = toNumber(shell.pageParams.article_id);
  void req.fnRequest<ArticleRecord>(
    '/api/view_article',
    'post',
    {},
    { body: { article_id: articleId } },
    async (data) => {
      const record = data;
      article.value = record;
      body.value = sanitizeHtml(String(record.contents ?? ''), { poster: VIDEO_POSTER });
      shell.runInScreen(
        shell.winName,
        null,
        'setMyStatus',
        toNumber(record.is_like),
        toNumber(record.is_collection),
        toNumber(record.like_num),
      );
      await nextTick();
      collectPictures();
    },
  );

  /** Enter or Space on a picture opens the browser at it, as a tap does. */
  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const index = pictures.indexOf(event.target as HTMLImageElement);
    if (index < 0) return;
    event.preventDefault();
    openPicture(index);
  }

  onUnmounted(closeBrowser);
  return { article, body, onTap, onKey };
}
