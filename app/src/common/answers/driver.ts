import { any, arr, idLike, obj, oneOf, rowsOf, shown, type Check, type Infer } from '../shape';

/** An object used as a keyed collection: every value passes `check` (the keys are read as they come). */
export function keyed<T>(check: Check<T>): Check<Record<string, T>> {
  return (v): v is Record<string, T> =>
    typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((item) => check(item));
}

/** The demands of the freight board, every member only shown: a row missing one shows it empty. */
export const freightRows = rowsOf(obj({}), [
  'goods_name',
  'start_addr',
  'end_addr',
  'delivery_time',
  'freight_type',
  'freight_model',
  'freight_length',
  'contact_name',
]);
export type FreightRecord = Infer<typeof freightRows>[number];

/** One option of the demand form: its value and label. */
export const freightOption = obj({ id: idLike, attach_name: shown });

export const freightAttach = obj({
  type: arr(freightOption),
  model: arr(freightOption),
  length: arr(freightOption),
});

export const jobOffers = rowsOf(obj({}), [
  'city_name',
  'driving_license_type',
  'model_name',
  'remark',
  'real_name',
]);
export type JobOffer = Infer<typeof jobOffers>[number];

/** The licence classes: a list (keys are the positions from 0) or a collection keyed by the values to send. */
export const licenceClasses = oneOf(arr(shown), keyed(shown));

export const jobFormChoices = obj({
  city_arr: arr(obj({ city_id: idLike, city_name: shown })),
  driving_license_type_arr: licenceClasses,
  truck_model_arr: arr(obj({ id: idLike, model_name: shown })),
});

/** The freight board, the driver home's job offers and their forms. */
export const driverChecks: Record<string, Check<unknown>> = {
  '/api/freight_list': freightRows,
  '/api/freight_attach': freightAttach,
  '/api/freight_transport_info_submit': any,
  '/api/driver_home_list': jobOffers,
  '/api/driver_home_page': jobFormChoices,
  '/api/driver_home': any,
};
