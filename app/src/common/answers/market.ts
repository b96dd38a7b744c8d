import { arr, display, idLike, numeric, obj, oneOf, opt, rowsOf, shown, str, type Check } from '../shape';

// ---- filter options and the preferred truck model ----

const WHOLE_NUMBER = /^\d+$/;

/**
 * A key-to-label map of condition options: a list (its positions are the ids)
 * or an object of labels. With `numericKeys` every key must be a whole number,
 * for the options whose id is sent as a number.
 */
function labelMap(numericKeys: boolean): Check<(string | number)[] | Record<string, string | number>> {
  return (v): v is (string | number)[] | Record<string, string | number> => {
    if (Array.isArray(v)) return v.every((label) => shown(label));
    if (typeof v !== 'object' || v === null) return false;
    return Object.entries(v).every(
      ([key, label]) => (!numericKeys || WHOLE_NUMBER.test(key)) && shown(label),
    );
  };
}

/** Option records: their ids go to the service as numbers, so each must be one. */
const records = <K extends string>(labelOf: K) =>
  arr(obj({ id: idLike, [labelOf]: shown } as { id: typeof idLike } & Record<K, typeof shown>));

const truckModels = records('model_name');

/** `/api/get_truck_model`: the models of the truck-model choice. */
export const truckModelAnswer = truckModels;

// A condition whose options did not come has a header that does nothing; options that came must be usable.

/** `/api/get_usedtruck_goods_page`: the conditions the used-truck list offers. */
export const usedPageInfoAnswer = obj({
  sort_arr: opt(labelMap(true)),
  price_arr: opt(labelMap(false)),
  truck_model_arr: opt(truckModels),
  brand_arr: opt(records('brand_name')),
  // the city goes by its name; its id only marks the option as chosen
  city_arr: opt(arr(obj({ id: idLike, city_name: shown }))),
  emission_arr: opt(records('names')),
});

/** `/api/get_newtruck_goods_page`: the conditions of the new-truck list. */
export const newPageInfoAnswer = obj({
  price_arr: opt(labelMap(false)),
  truck_model_arr: opt(truckModels),
  brand_arr: opt(records('brand_name')),
});

// ---- listings ----

// A row cannot be opened without its id; its name and prices are only shown, as sent ("面议", or
// nothing), so a row whose price is text or missing is listed all the same.
const row = obj({ id: idLike, thumb_pic: opt(str) });
const listed = <K extends string>(...prices: K[]) => rowsOf(row, ['goods_name', ...prices]);

/** A page of a listing: `truck_list` whose rows carry the prices of their kind. */
export const usedPageAnswer = obj({ truck_list: listed('current_price') });
export const newPageAnswer = obj({ truck_list: listed('guidance_start_price', 'guidance_end_price') });
export const devicePageAnswer = obj({ truck_list: listed('start_price', 'end_price') });

// ---- the detail ----

// Everything of a detail is shown as sent; only the payment reads the deposit as an amount, and
// refuses one it cannot use there (the detail is shown all the same).
const item = {
  goods_name: display,
  deposit: display,
  stages_decs: opt(str),
  buy_decs: opt(str),
  is_collection: opt(numeric),
};
// a photo without an address is left out, not the detail
const pics = opt(rowsOf(obj({ good_pics: (v): v is string => str(v) && v !== '' }), []));
const panels = opt(
  arr(
    obj({
      group_name: display,
      data: opt(arr(obj({ attr_name: display, attr_value: display }))),
    }),
  ),
);
const merchants = opt(arr(obj({ merchant_name: display, addr: display, contact_tel: display })));

export const usedDetailAnswer = obj({
  truck: obj({ ...item, current_price: display }),
  truck_pics: pics,
  group_attr: panels,
  merchant: merchants,
});
export const newDetailAnswer = obj({
  truck: obj({
    ...item,
    guidance_start_price: display,
    guidance_end_price: display,
    local_small_price: display,
  }),
  truck_pics: pics,
  group_attr: panels,
  merchant: merchants,
});
export const deviceDetailAnswer = obj({
  device: obj({ ...item, start_price: display, end_price: display }),
  device_pics: pics,
  group_attr: panels,
  merchant: merchants,
});

// ---- collections ----

// what a row opens with (a truck's or an article's ids); its texts and figures are only shown
const collectedTruck = obj({
  id: idLike,
  goods_id: idLike,
  goods_type_id: opt(numeric),
  thumb_pic: opt(str),
});
const collectedArticle = obj({ id: idLike, article_id: idLike, thumb_pic: opt(str) });

/** `/api/personal_collection`: a page of collected trucks or articles, read one row at a time. */
export const collectionPageAnswer = rowsOf(oneOf(collectedTruck, collectedArticle), [
  'goods_name',
  'goods_price',
  'titles',
  'author',
  'comment_num',
]);

// ---- payment orders ----

/** `/api/get_alipay_code`: the signed order text handed to the Alipay module. */
export const alipayAnswer = obj({ data: obj({ build: (v): v is string => str(v) && v !== '' }) });

/** `/api/get_wxpay_code`: the signed order handed to the WeChat Pay module. */
export const wxpayAnswer = obj({
  data: obj({
    appid: shown,
    prepayid: shown,
    partnerid: shown,
    noncestr: shown,
    timestamp: shown,
    package: shown,
    sign: shown,
  }),
});

/** `/api/pay_order_state`: the state of an order whose payment's outcome the app did not hear. */
export const payOrderStateAnswer = obj({ order_state: numeric });

export const marketChecks: Record<string, Check<unknown>> = {
  '/api/get_truck_model': truckModelAnswer,
  '/api/get_usedtruck_goods_page': usedPageInfoAnswer,
  '/api/get_newtruck_goods_page': newPageInfoAnswer,
  '/api/usedtruck_goods_search': usedPageAnswer,
  '/api/newtruck_goods_search': newPageAnswer,
  '/api/device_goods_list': devicePageAnswer,
  '/api/usedtruck_goods_detail': usedDetailAnswer,
  '/api/newtruck_goods_detail': newDetailAnswer,
  '/api/device_goods_detail': deviceDetailAnswer,
  '/api/personal_collection': collectionPageAnswer,
  '/api/get_alipay_code': alipayAnswer,
  '/api/get_wxpay_code': wxpayAnswer,
  '/api/pay_order_state': payOrderStateAnswer,
};
