import type { AppContext } from '../context.ts';
import { COLLECT_ARTICLE } from '../repos/collections.ts';
import type { CollectedTruck } from '../repos/collectedItems.ts';
import { KIND_NEW, KIND_USED } from '../repos/trucks.ts';
import * as schemas from '../schemas/market.ts';
import { absoluteAddress } from './home.ts';
import { thumbUrl } from './marketPics.ts';
import { uploadUrl } from '../services/uploads.ts';

/** The price line of a collected truck, unit included: the list shows it as it comes. */
function priceText(t: CollectedTruck): string {
  if (t.goods_type_id === KIND_NEW) return `${t.guidance_start_price}万-${t.guidance_end_price}万`;
  return `${t.current_price}万`;
}

export function marketCollectRoutes({ ops, repos }: AppContext): void {
  const { collectedItems } = repos;

  ops.reading<schemas.CollectionPage>(
    'personal_collection',
    schemas.collectionPage,
    ({ page_index, page_size, collection_type }, { user }, request) => {
      if (collection_type === COLLECT_ARTICLE) {
        return collectedItems.articles(user.id, page_index, page_size).map((a) => ({
          id: a.id,
          thumb_pic: absoluteAddress(request, a.thumb_pic),
          article_id: a.article_id,
          titles: a.titles,
          author: a.author,
          comment_num: a.comment_num,
        }));
      }
      return collectedItems.trucks(user.id, page_index, page_size).map((t) => ({
        id: t.id,
        thumb_pic: absoluteAddress(
          request,
          t.photo
            ? uploadUrl(t.photo)
            : thumbUrl(t.goods_type_id === KIND_NEW ? KIND_NEW : KIND_USED, t.goods_id, t.pic_count),
        ),
        goods_id: t.goods_id,
        goods_type_id: t.goods_type_id,
        goods_name: t.goods_name,
        goods_price: priceText(t),
      }));
    },
  );

  // An entry that is already gone (cancelled on the detail screen, deleted on
  // another phone) counts as deleted: the user's list is what they asked for.
  // Another user's entry is never touched, and the answer does not say it exists.
  ops.signedIn<schemas.DelCollection>(
    'del_personal_collection',
    schemas.delCollection,
    ({ collection_type, collection_id }, { user }) => {
      collectedItems.remove(user.id, collection_type, collection_id);
    },
  );
}
