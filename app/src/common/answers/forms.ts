import { arr, idLike, numeric, obj, opt, rowsOf, str, type Check } from '../shape';

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `/api/upload_pic`: one stored picture's address, not empty, under each key sent; an answer short of
 * one would leave a picture the user chose without a place, or give a place that shows nothing.
 */
export const uploadPicAnswer = (
  v: unknown,
  sent?: Readonly<Record<string, unknown>>,
): v is {
  list: Record<string, string>;
} => {
  if (!isMap(v) || !isMap(v.list)) return false;
  const list = v.list;
  const keys = isMap(sent?.pics) ? Object.keys(sent.pics) : [];
  return keys.length > 0 && keys.every((k) => typeof list[k] === 'string' && list[k].trim() !== '');
};

/** The sale form's page data. */
export const saleCheckAnswer = obj({
  real_audit: numeric,
  is_submit: opt(numeric),
  brand_arr: arr(obj({ id: idLike, brand_name: str })),
  truck_model_arr: arr(obj({ id: idLike, model_name: str })),
  audi_arr: arr(obj({ brand_id: idLike, audi_name: str })),
  city_arr: arr(obj({ id: idLike, city_name: str })),
});

export const emissionAnswer = obj({ emission_arr: arr(obj({ names: str })) });

export const operateCityAnswer = arr(obj({ city_id: idLike, city_name: str }));

export const realNameAnswer = obj({ real_audit: numeric });

/**
 * Serves both the insurance and the service submit checks, so a change here affects both.
 */
export const isSubmitAnswer = obj({ is_submit: opt(numeric) });

/** What a history entry shows as text: a member missing is shown empty. */
export const HISTORY_TEXTS = ['add_time', 'audit_name', 'real_name', 'phone_no', 'remark'] as const;

export const insuranceHistoryAnswer = rowsOf(
  obj({ certificate_pic1: opt(str), certificate_pic2: opt(str), certificate_pic3: opt(str) }),
  HISTORY_TEXTS,
);

export const onestopHistoryAnswer = rowsOf(obj({ certificate_pic: opt(arr(str)) }), HISTORY_TEXTS);

/** What the photo forms read of each answer. */
export const formAnswers: Record<string, Check<unknown>> = {
  '/api/upload_pic': uploadPicAnswer,
  '/api/check_buy_truck_is_submit': saleCheckAnswer,
  '/api/get_emission': emissionAnswer,
  '/api/get_operate_city': operateCityAnswer,
  '/api/check_real_name': realNameAnswer,
  '/api/check_truck_insurance_is_submit': isSubmitAnswer,
  '/api/check_service_is_submit': isSubmitAnswer,
  '/api/user_service_list': insuranceHistoryAnswer,
  '/api/user_service_list_new': onestopHistoryAnswer,
};
