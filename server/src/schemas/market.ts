/*
 * Pairs TypeScript shapes with the JSON schemas that check the same bodies at run time, for
 * listing searches, favourites and payments. The interfaces and schemas aren't derived from each
 * other, so a field added to one has to be added to the other by hand. Searches build on one
 * shared set of conditions, and `body` adds the optional token to each request schema.
 */
import type { WithToken } from '../plugins/operations.ts';
import { body, id, pageIndex, pageSize, text, type Paged } from './common.ts';

/** An id as a number, or as the digits of one (page parameters may carry either). */
const idOrDigits = { anyOf: [id, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }] } as const;

export type { Paged };
/**
 * Bare properties, not a schema, so they can be spread into larger lists; each schema still has to
 * name both as required itself.
 */
const paged = { page_index: pageIndex, page_size: pageSize };
export const devicePage = body(paged, ['page_index', 'page_size']);

export interface NewSearch extends Paged {
  key_word?: string;
  str_price?: string;
  truck_model_id?: number;
  brand_id?: number;
}
/**
 * Shared by the new and used searches, so a condition added here reaches both. None is required
 * beyond the page cursor, and `str_price` is checked only as text, not as a price range.
 */
const newConds = {
  ...paged,
  key_word: text(64),
  str_price: text(64),
  truck_model_id: id,
  brand_id: id,
};
export const newSearch = body(newConds, ['page_index', 'page_size']);

export interface UsedSearch extends NewSearch {
  sort_id?: number;
  city_name?: string;
  emission_id?: number;
}
/**
 * `sort_id` starts at 0, unlike the ids, which start at 1, so a truthiness test would take a sent
 * 0 for a missing value.
 */
export const usedSearch = body(
  { ...newConds, sort_id: { type: 'integer', minimum: 0, maximum: 3 }, city_name: text(64), emission_id: id },
  ['page_index', 'page_size'],
);

/**
 * The id may reach the handler as text: 12 and "12" both pass, while "0" and "012" do not.
 */
export interface GoodsRef extends WithToken {
  goods_id: number | string;
}
export const goodsRef = body({ goods_id: idOrDigits }, ['goods_id']);

export interface ButtonEvent extends GoodsRef {
  event_name: 'collection' | 'cancel_collection';
}
export const buttonEvent = body(
  { goods_id: idOrDigits, event_name: { type: 'string', enum: ['collection', 'cancel_collection'] } },
  ['goods_id', 'event_name'],
);

export interface CollectionPage extends Paged {
  collection_type: 1 | 2;
}
export const collectionPage = body({ ...paged, collection_type: { type: 'integer', enum: [1, 2] } }, [
  'page_index',
  'page_size',
  'collection_type',
]);

export interface DelCollection extends WithToken {
  collection_type: 1 | 2;
  collection_id: number;
}
export const delCollection = body({ collection_type: { type: 'integer', enum: [1, 2] }, collection_id: id }, [
  'collection_type',
  'collection_id',
]);

/**
 * A text `amount` is bounded only in length, so "abc" passes the schema and parsing is left to the
 * handler.
 */
export interface PayCode extends WithToken {
  order_mode: number;
  out_id?: number | string;
  amount: number | string;
}
export const payCode = body(
  {
    order_mode: { type: 'integer', minimum: 1, maximum: 5 },
    out_id: idOrDigits,
    // the amount as the sheet shows it: a number of yuan, or its text
    amount: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 16 }] },
  },
  ['order_mode', 'amount'],
);

/** The WeChat order as the payment module holds it (the module's own argument names). */
export interface WxModuleOrder {
  apiKey: string;
  orderId: string;
  mchId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
}
/**
 * Closed by its own `additionalProperties`, since the one set by `body` covers only the top level.
 */
const wxModuleOrder = {
  type: 'object',
  additionalProperties: false,
  required: ['apiKey', 'orderId', 'mchId', 'nonceStr', 'timeStamp', 'package', 'sign'],
  properties: {
    apiKey: text(64),
    orderId: text(64),
    mchId: text(64),
    nonceStr: text(64),
    timeStamp: text(32),
    package: text(64),
    sign: text(128),
  },
} as const;

export interface PaySettle extends WithToken {
  alipay_order?: string;
  wxpay_order?: WxModuleOrder;
  outcome: 'paid' | 'cancelled';
}
/**
 * Spreading keeps the token and the closed member list of `body`. With both orders two branches
 * match, with neither none does, and each case fails; the interface can't express this, so both
 * stay optional there.
 */
export const paySettle = {
  ...body(
    {
      alipay_order: text(2048),
      wxpay_order: wxModuleOrder,
      outcome: { type: 'string', enum: ['paid', 'cancelled'] },
    },
    ['outcome'],
  ),
  // exactly one of the two orders
  oneOf: [{ required: ['alipay_order'] }, { required: ['wxpay_order'] }],
} as const;

export interface PayOrderState extends WithToken {
  order_no: string;
}
export const payOrderState = body({ order_no: text(64) }, ['order_no']);
