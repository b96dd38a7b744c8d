import type { AppContext } from '../context.ts';
import { refuse } from '../plugins/envelope.ts';
import { LICENCE_CLASSES, type FreightAttachKind } from '../repos/driver.ts';
import { empty } from '../schemas/common.ts';
import * as schemas from '../schemas/driver.ts';

const OPTION_NAMES: Record<FreightAttachKind, string> = {
  type: '用车类型',
  model: '用车车型',
  length: '用车车长',
};

/** The date of a demand as the app writes it: year/month/day without leading zeros. */
const DELIVERY_DATE = /^[1-9]\d{3}\/([1-9]|1[0-2])\/([1-9]|[12]\d|3[01])$/;

/**
 * The freight board and the driver home's job offers. Every list answer names
 * the poster only: contact goes through the platform's customer service, so the
 * telephone a poster gives stays on the server.
 */
const HOUR_MS = 3_600_000;

export function driverRoutes({ ops, repos, now, settings }: AppContext): void {
  const { driver } = repos;

  // one account filling the board would bury everyone else's demands and offers
  const checkPublishRate = (kind: 'freight' | 'offer', userId: number) => {
    if (driver.publishedSince(kind, userId, now() - HOUR_MS) >= settings.publishPerHour)
      refuse(`发布过于频繁，每小时最多发布${settings.publishPerHour}条，请稍后再试`);
  };

  const optionId = (kind: FreightAttachKind, value: unknown): number => {
    const n = Number(value);
    if (!Number.isInteger(n) || driver.attachKind(n) !== kind)
      refuse(`${OPTION_NAMES[kind]}不存在，请重新选择`);
    return n;
  };

  ops.open<schemas.Paged>('freight_list', schemas.page, ({ page_index, page_size }) =>
    driver.freightPage(page_index, page_size),
  );

  ops.open('freight_attach', empty, () => ({
    type: driver.attach('type'),
    model: driver.attach('model'),
    length: driver.attach('length'),
  }));

  ops.creating<schemas.FreightSubmit>(
    'freight_transport_info_submit',
    schemas.freightSubmit,
    (b, { user }) => {
      if (!DELIVERY_DATE.test(b.delivery_time)) refuse('拉货时间不正确，请重新选择');
      checkPublishRate('freight', user.id);
      driver.addFreight({
        userId: user.id,
        startAddr: b.start_addr,
        endAddr: b.end_addr,
        deliveryTime: b.delivery_time,
        goodsName: b.goods_name,
        typeId: optionId('type', b.used_car_type),
        modelId: optionId('model', b.car_model_id),
        lengthId: optionId('length', b.car_length),
        contactName: b.contact_name,
        contactTel: b.contact_tel,
        now: now(),
      });
    },
  );

  ops.open<schemas.Paged>('driver_home_list', schemas.page, ({ page_index, page_size }) =>
    driver.offerPage(page_index, page_size).map((o) => ({
      id: o.id,
      city_name: o.city_name,
      driving_license_type: LICENCE_CLASSES[o.licence_key] ?? '',
      model_name: o.model_name,
      remark: o.remark,
      real_name: o.real_name,
    })),
  );

  // The licence classes go as a list: their positions are the values the form sends back.
  ops.open('driver_home_page', empty, () => ({
    city_arr: driver.cities(),
    driving_license_type_arr: [...LICENCE_CLASSES],
    truck_model_arr: driver.truckModels(),
  }));

  ops.creating<schemas.JobOfferSubmit>('driver_home', schemas.jobOfferSubmit, (b, { user }) => {
    const cityId = Number(b.city_id);
    if (!driver.hasCity(cityId)) refuse('所在城市不存在，请重新选择');
    const licenceKey = Number(b.driving_license_type);
    if (!(licenceKey >= 0 && licenceKey < LICENCE_CLASSES.length)) refuse('驾照类型不存在，请重新选择');
    const truckModelId = Number(b.truck_model_id);
    if (!driver.hasTruckModel(truckModelId)) refuse('货车车型不存在，请重新选择');
    checkPublishRate('offer', user.id);
    driver.addOffer({
      userId: user.id,
      cityId,
      licenceKey,
      truckModelId,
      remark: b.remark,
      realName: user.nick_name,
      now: now(),
    });
  });
}
