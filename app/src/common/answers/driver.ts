import { any, arr, idLike, obj, oneOf, shown, type Check } from '../shape';

/** An object used as a keyed collection: every value passes `check` (the keys are read as they come). */
export function keyed<T>(check: Check<T>): Check<Record<string, T>> {
  return (v): v is Record<string, T> =>
    typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((item) => check(item));
}

/** One demand of the freight board, every member shown as delivered. */
export const freightRecord = obj({
  goods_name: shown,
  start_addr: shown,
  end_addr: shown,
  delivery_time: shown,
  freight_type: shown,
  freight_model: shown,
  freight_length: shown,
  contact_name: shown,
});

/** One option of the demand form: its value and label. */
export const freightOption = obj({ id: idLike, attach_name: shown });

export const freightAttach = obj({
  type: arr(freightOption),
  model: arr(freightOption),
  length: arr(freightOption),
});

export const jobOffer = obj({
  city_name: shown,
  driving_license_type: shown,
  model_name: shown,
  remark: shown,
  real_name: shown,
});

/** The licence classes: a list (keys are the positions from 0) or a collection keyed by the values to send. */
export const licenceClasses = oneOf(arr(shown), keyed(shown));

export const jobFormChoices = obj({
  city_arr: arr(obj({ city_id: idLike, city_name: shown })),
  driving_license_type_arr: licenceClasses,
  truck_model_arr: arr(obj({ id: idLike, model_name: shown })),
});

/** The freight board, the driver home's job offers and their forms. */
export const driverChecks: Record<string, Check<unknown>> = {
  '/api/freight_list': arr(freightRecord),
  '/api/freight_attach': freightAttach,
  '/api/freight_transport_info_submit': any,
  '/api/driver_home_list': arr(jobOffer),
  '/api/driver_home_page': jobFormChoices,
  '/api/driver_home': any,
};
