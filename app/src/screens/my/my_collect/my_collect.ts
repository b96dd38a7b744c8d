// The collections window: two tabs over two list frames (trucks, articles),
// each a paged list whose rows a left swipe opens onto "删除".
import { onMounted, ref, type Ref } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage, usePagedList } from '../../../common/page';
import { fnGoCarDetail } from '../../../common/openers';
import { useLeftDelete } from '../../../common/swipe';
import type { Infer } from '../../../common/shape';
import type { collectionPageAnswer } from '../../../common/answers/market';

export const COLLECT_TRUCKS = 1;
export const COLLECT_ARTICLES = 2;
export type CollectionType = typeof COLLECT_TRUCKS | typeof COLLECT_ARTICLES;

export const PAGE_SIZE = 10;

export const COLLECT_TABS = [
  { label: '货车', frame: 'my_collect_car_frame', type: COLLECT_TRUCKS },
  { label: '资讯', frame: 'my_collect_info_frame', type: COLLECT_ARTICLES },
] as const;

/** One entry of `/api/personal_collection`; trucks and articles use different members. */
export interface CollectionEntry {
  id: number | string;
  thumb_pic?: string | null;
  goods_id?: number | string;
  goods_type_id?: number | string | null;
  goods_name?: string | number;
  goods_price?: string | number | null;
  article_id?: number | string;
  titles?: string | number;
  author?: string | number | null;
  comment_num?: number | string | null;
}

/** The truck kind a collected truck opens as: 1 new for goods type 1, else 0 used. */
export const detailKindOf = (goodsTypeId: unknown) => (Number(goodsTypeId) === 1 ? 1 : 0);

// ---- the window ----

export const COLLECT_GROUP = 'my_collect_frame_group';

export function useCollectWindow(header: Ref<HTMLElement | null>) {
  const shell = useShell();
  const active = ref(0);

  /** Shows frame `index` with a slide; the frame shown collapses its revealed row. */
  function fnShowFrame(index: number): void {
    shell.setFrameGroupIndex({ name: COLLECT_GROUP, index, scroll: true });
    triggerHideLeftDelete(index);
  }

  function triggerHideLeftDelete(index: number): void {
    shell.runInScreen(shell.winName, COLLECT_TABS[index].frame, 'hideLeftDelete');
  }

  function fnChangeFrame(index: number): void {
    active.value = index;
    fnShowFrame(index);
  }

  onMounted(() => {
    // both lists load at once; the tabs alone move between them, since a
    // sideways finger on a row belongs to its delete button
    shell.openFrameGroup({
      name: COLLECT_GROUP,
      rect: { x: 0, y: header.value?.offsetHeight || 44, w: 'auto', h: 'auto' },
      index: 0,
      preload: COLLECT_TABS.length,
      scrollEnabled: false,
      bounces: true,
      bgColor: '#f5f5f5',
      frames: COLLECT_TABS.map((tab) => ({
        name: tab.frame,
        screen: `my/${tab.frame}`,
        bgColor: '#f5f5f5',
        scrollEnabled: true,
      })),
    });
  });

  return { active, fnChangeFrame };
}

// ---- a list frame ----

export function useCollectList(type: CollectionType) {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const swipe = useLeftDelete<number | string>();

  const list = usePagedList<CollectionEntry>({
    pageSize: PAGE_SIZE,
    fetchPage: async (pageIndex, pageSize) => {
      let rows: CollectionEntry[] = [];
      const body = { page_index: pageIndex, page_size: pageSize, collection_type: type };
      const ok = await req.fnRequest<Infer<typeof collectionPageAnswer>>(
        '/api/personal_collection',
        'post',
        {},
        { body },
        (data) => {
          rows = data;
        },
      );
      return ok ? rows : null;
    },
  });

  /** Asks, then deletes the entry; the row goes, the list is not reloaded and the cursor stays. */
  function delCollect(entryId: number | string): void {
    void shell.confirmDialog({ title: '确认删除？', msg: '', buttons: ['确认', '取消'] }).then((button) => {
      if (button !== 1 || !shell.alive) return;
      const body = { collection_type: type, collection_id: entryId };
      void req.fnRequest('/api/del_personal_collection', 'post', {}, { body }, () => {
        list.items.value = list.items.value.filter((e) => e.id !== entryId);
        if (swipe.revealedKey.value === entryId) swipe.hideLeftDelete();
      });
    });
  }

  function fnGoDetail(goodsId: unknown, goodsTypeId: unknown): void {
    fnGoCarDetail(shell, detailKindOf(goodsTypeId), goodsId);
  }

  shell.expose({ hideLeftDelete: swipe.hideLeftDelete });

  return {
    rows: list.items,
    empty: list.empty,
    swipe,
    delCollect,
    fnGoDetail,
    openArticle: (articleId: unknown) => page.fnGoInfoDetail(articleId),
  };
}
