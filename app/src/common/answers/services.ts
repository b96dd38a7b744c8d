import { arr, idLike, numeric, obj, opt, shown, str, type Check } from '../shape';

/** `/api/annual_rate`: the rates the loan calculator offers; each is computed with. */
export const ratesAnswer = arr(obj({ rate: numeric }));

/** `/api/get_brand_audi`: brands with their series, for the valuation's two selects. */
export const brandSeriesAnswer = arr(
  obj({
    id: idLike,
    brand_name: shown,
    car_audi: opt(arr(obj({ id: idLike, audi_name: shown }))),
  }),
);

/** `/api/get_car_region`: the market range of the series, yuan (0: not known). */
export const marketRangeAnswer = obj({ min_region: numeric, max_region: numeric });

/** `/api/maintenance_service`: the repair description (markup, made safe before it is shown). */
export const repairAnswer = obj({ service_des: str });

export const serviceChecks: Record<string, Check<unknown>> = {
  '/api/annual_rate': ratesAnswer,
  '/api/get_brand_audi': brandSeriesAnswer,
  '/api/get_car_region': marketRangeAnswer,
  '/api/maintenance_service': repairAnswer,
};
