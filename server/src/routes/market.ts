/*
 * Registers the operations of the truck and device market: filter options, searches, detail pages
 * and the collect buttons. The searches turn the option keys and positions sent by the app back
 * into conditions for the trucks repository, then shape its rows and make picture addresses
 * absolute. The detail handlers look one item up, refuse if it is missing, and add pictures,
 * specification panels and merchants through shared helpers. For trucks they also add the asker's
 * collected flag, read from the same collection entries that the button handlers add and remove.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { createAuth, type SignedIn } from '../plugins/auth.ts';
import { refuse } from '../plugins/envelope.ts';
import { COLLECT_TRUCK } from '../repos/collections.ts';
import {
  KIND_DEVICE,
  KIND_NEW,
  KIND_USED,
  NEW_PRICE_OPTIONS,
  SORT_OPTIONS,
  USED_PRICE_OPTIONS,
  type AttrRow,
  type ListFilter,
  type PriceOption,
  type TruckKind,
} from '../repos/trucks.ts';
import { empty } from '../schemas/common.ts';
import * as schemas from '../schemas/market.ts';
import { absoluteAddress } from './home.ts';
import { picList, thumbUrl } from './marketPics.ts';
import { uploadUrl } from '../services/uploads.ts';

/** A key-to-label map as an object: the app reads its keys as the option ids. */
const priceMap = (options: readonly PriceOption[]) =>
  Object.fromEntries(options.map((o) => [o.key, o.label]));

/**
 * The price condition of a key. A key that names no option matches no goods:
 * it is a filter nobody meets, not a reason to list everything.
 */
const priceRange = (options: readonly PriceOption[], key: string): ListFilter['price'] => {
  const option = options.find((o) => o.key === key);
  // An unknown key must not give undefined here, because the searches pass undefined to mean that
  // no price condition was asked for.
  return option ? { min: option.min, max: option.max } : { min: 0, max: 0 };
};

/** Specification rows grouped into their panels, in order. */
function panels(rows: AttrRow[]) {
  const out: { group_name: string; data: { attr_name: string; attr_value: string }[] }[] = [];
  for (const r of rows) {
    // Only the last panel is compared, so the rows of a group must arrive next to each other:
    // groups A, A, B give two panels, but A, B, A give three. No rows give an empty list.
    let panel = out.at(-1);
    if (!panel || panel.group_name !== r.group_name) {
      panel = { group_name: r.group_name, data: [] };
      out.push(panel);
    }
    panel.data.push({ attr_name: r.attr_name, attr_value: r.attr_value });
  }
  return out;
}

/**
 * Detail and button handlers share this conversion, so the id that is looked up is the same number
 * that is stored in a collection entry.
 */
const goodsIdOf = (b: schemas.GoodsRef) => Number(b.goods_id);

const NO_TRUCK = '该车辆不存在';
const NO_DEVICE = '该设备不存在';

export function marketRoutes({ ops, repos, tokens, now }: AppContext): void {
  const { trucks, collections } = repos;
  // Open operations are handed the request and not a user, so the detail handlers check the token
  // from the body themselves through viewer.
  const auth = createAuth(tokens, repos.users);

  /**
   * Who is asking, for the collected flag. A token that is sent but no longer
   * live is refused rather than ignored, so the app renews it and asks again
   * instead of showing a collected truck as not collected.
   */
  const viewer = (token: string | undefined): SignedIn | null => (token ? auth.require(token) : null);
  // Without a signed-in user the answer is 0 and no lookup is made. The kind goes into the lookup
  // with the id, so used truck 5 and new truck 5 are asked about separately.
  const collected = (me: SignedIn | null, kind: TruckKind, id: number) =>
    me && collections.has({ userId: me.user.id, type: COLLECT_TRUCK, kind, targetId: id }) ? 1 : 0;

  ops.open('get_usedtruck_goods_page', empty, () => ({
    // an array: the app takes each position as the option id, which comes back as sort_id
    sort_arr: SORT_OPTIONS.map((o) => o.label),
    price_arr: priceMap(USED_PRICE_OPTIONS),
    truck_model_arr: repos.truckModels.list(),
    brand_arr: trucks.brands(),
    city_arr: trucks.cities(),
    emission_arr: trucks.emissions(),
  }));

  // These lists match the filters that the new truck search accepts; it takes no city, emission or
  // sort choice.
  ops.open('get_newtruck_goods_page', empty, () => ({
    price_arr: priceMap(NEW_PRICE_OPTIONS),
    truck_model_arr: repos.truckModels.list(),
    brand_arr: trucks.brands(),
  }));

  // A missing sort_id means the first sort option. The id is a position in SORT_OPTIONS, the same
  // array that supplies sort_arr, so reordering it changes what an id already held by the app
  // selects. A missing str_price sets no price condition, unlike an unknown key. An uploaded photo
  // takes precedence over the standard thumbnail.
  ops.open<schemas.UsedSearch>('usedtruck_goods_search', schemas.usedSearch, (b, request) => ({
    truck_list: trucks
      .usedPage({
        filter: {
          keyWord: b.key_word,
          price: b.str_price === undefined ? undefined : priceRange(USED_PRICE_OPTIONS, b.str_price),
          truckModelId: b.truck_model_id,
          brandId: b.brand_id,
          cityName: b.city_name,
          emissionId: b.emission_id,
        },
        sort: SORT_OPTIONS[b.sort_id ?? 0].order,
        pageIndex: b.page_index,
        pageSize: b.page_size,
      })
      .map((r) => ({
        id: r.id,
        thumb_pic: absoluteAddress(
          request,
          r.photo ? uploadUrl(r.photo) : thumbUrl(KIND_USED, r.id, r.pic_count),
        ),
        goods_name: r.goods_name,
        current_price: r.current_price,
      })),
  }));

  // Price keys are looked up in the new truck options only, so a key has to come from
  // get_newtruck_goods_page.
  ops.open<schemas.NewSearch>('newtruck_goods_search', schemas.newSearch, (b, request) => ({
    truck_list: trucks
      .newPage({
        filter: {
          keyWord: b.key_word,
          price: b.str_price === undefined ? undefined : priceRange(NEW_PRICE_OPTIONS, b.str_price),
          truckModelId: b.truck_model_id,
          brandId: b.brand_id,
        },
        sort: 'default',
        pageIndex: b.page_index,
        pageSize: b.page_size,
      })
      .map((r) => ({
        id: r.id,
        thumb_pic: absoluteAddress(request, thumbUrl(KIND_NEW, r.id, r.pic_count)),
        goods_name: r.goods_name,
        guidance_start_price: r.guidance_start_price,
        guidance_end_price: r.guidance_end_price,
      })),
  }));

  // Devices are also answered under the name truck_list, which is part of what the client reads.
  ops.open<schemas.Paged>('device_goods_list', schemas.devicePage, (b, request) => ({
    truck_list: trucks.devicePage(b.page_index, b.page_size).map((r) => ({
      id: r.id,
      thumb_pic: absoluteAddress(request, thumbUrl(KIND_DEVICE, r.id, r.pic_count)),
      goods_name: r.goods_name,
      start_price: r.start_price,
      end_price: r.end_price,
    })),
  }));

  // The part of the answer that all three detail handlers share; they spread it in beside their
  // own fields.
  const extras = (kind: TruckKind, id: number) => ({
    group_attr: panels(trucks.attrs(kind, id)),
    merchant: trucks.merchants(kind, id),
  });
  const photos = (request: FastifyRequest, kind: TruckKind, id: number, count: number) =>
    picList(kind, id, count).map((p) => ({ good_pics: absoluteAddress(request, p.good_pics) }));

  ops.open<schemas.GoodsRef>('usedtruck_goods_detail', schemas.goodsRef, (b, request) => {
    // The token is checked before the truck is looked up, so a token that is no longer live is
    // refused even when the truck does not exist.
    const me = viewer(b.token);
    const id = goodsIdOf(b);
    const t = trucks.usedDetail(id) ?? refuse(NO_TRUCK);
    // pic_count is split off because it only serves to build the picture list. Every other field
    // of the row is sent as it is, so a field added to usedDetail shows up in the answer.
    const { pic_count, ...truck } = t;
    // a truck a user offered shows the photos they sent
    const sent = trucks
      .userPhotos(id)
      .map((name) => ({ good_pics: absoluteAddress(request, uploadUrl(name)) }));
    return {
      truck: { ...truck, is_collection: collected(me, KIND_USED, id) },
      truck_pics: sent.length ? sent : photos(request, KIND_USED, id, pic_count),
      ...extras(KIND_USED, id),
    };
  });

  ops.open<schemas.GoodsRef>('newtruck_goods_detail', schemas.goodsRef, (b, request) => {
    const me = viewer(b.token);
    const id = goodsIdOf(b);
    const t = trucks.newDetail(id) ?? refuse(NO_TRUCK);
    const { pic_count, ...truck } = t;
    return {
      truck: { ...truck, is_collection: collected(me, KIND_NEW, id) },
      truck_pics: photos(request, KIND_NEW, id, pic_count),
      ...extras(KIND_NEW, id),
    };
  });

  // Devices have no collected flag and no button operation, so a token in the body is not looked
  // at here.
  ops.open<schemas.GoodsRef>('device_goods_detail', schemas.goodsRef, (b, request) => {
    const id = goodsIdOf(b);
    const d = trucks.deviceDetail(id) ?? refuse(NO_DEVICE);
    const { pic_count, ...device } = d;
    return { device, device_pics: photos(request, KIND_DEVICE, id, pic_count), ...extras(KIND_DEVICE, id) };
  });

  // Collecting twice keeps one entry, and cancelling what is not collected
  // changes nothing: the app's button may be out of date with the server.
  const buttonEvent = (kind: TruckKind, exists: (id: number) => boolean) => {
    // The kind and the existence check are fixed once at registration; the returned function runs
    // for each request. Existence is checked before either branch, so cancelling is refused too
    // when the truck can no longer be found. Any event other than 'collection' removes the entry.
    return (b: schemas.ButtonEvent, me: SignedIn) => {
      const id = goodsIdOf(b);
      if (!exists(id)) refuse(NO_TRUCK);
      const target = { userId: me.user.id, type: COLLECT_TRUCK, kind, targetId: id } as const;
      if (b.event_name === 'collection') collections.add(target, now());
      else collections.remove(target);
    };
  };
  // The existence check uses the same lookup as the detail page, so a truck can be collected only
  // while its detail can be found.
  ops.signedIn<schemas.ButtonEvent>(
    'usedtruck_button_event',
    schemas.buttonEvent,
    buttonEvent(KIND_USED, (id) => trucks.usedDetail(id) !== undefined),
  );
  ops.signedIn<schemas.ButtonEvent>(
    'newtruck_button_event',
    schemas.buttonEvent,
    buttonEvent(KIND_NEW, (id) => trucks.newDetail(id) !== undefined),
  );
}
