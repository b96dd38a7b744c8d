/*
 * Checks that a user can publish only so many entries of one kind within an hour. The app is built
 * with a limit of 3, and valid request bodies are prepared once from the choices it offers. Each
 * case then publishes as new users, so counts start at zero although both cases share the app and
 * its clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../src/settings.ts';
import { buildTestApp, SECOND, type TestApp } from './helper.ts';

type Option = { id: number };
let t: TestApp;
let bodies: Record<'freight_transport_info_submit' | 'driver_home', object>;
beforeAll(async () => {
  t = await buildTestApp({ settings: { publishPerHour: 3 } });
  const attach = await t.okData<Record<'type' | 'model' | 'length', Option[]>>('freight_attach');
  const choices = await t.okData<{ city_arr: { city_id: number }[]; truck_model_arr: Option[] }>(
    'driver_home_page',
  );
  // The ids come from the app's own lists, so a body stays valid whatever ids the database
  // assigned; an invalid body would be refused before the limit could show.
  bodies = {
    freight_transport_info_submit: {
      start_addr: '上海物流园',
      end_addr: '苏州工业园',
      delivery_time: '2024/3/5',
      goods_name: '钢材',
      used_car_type: attach.type[0].id,
      car_model_id: attach.model[0].id,
      car_length: attach.length[0].id,
      contact_name: '周先生',
      contact_tel: '13912345678',
    },
    driver_home: {
      city_id: String(choices.city_arr[0].city_id),
      driving_license_type: '0',
      truck_model_id: String(choices.truck_model_arr[0].id),
      remark: '招长途司机',
    },
  };
});
afterAll(() => t.close());

const LIMITED = { ErrorCode: 2, ErrorMsg: '发布过于频繁，每小时最多发布3条，请稍后再试' };

describe('publishing limit per user and hour', () => {
  it('defaults to 20 an hour', () => expect(defaultSettings.publishPerHour).toBe(20));

  it.each(['freight_transport_info_submit', 'driver_home'] as const)(
    '%s: the limit in an hour, then refused; another user and the other kind go on; an hour later again',
    async (op) => {
      const { token } = await t.register();
      const other = await t.register();
      const answers = [];
      // Sent one after another, so it is certainly the fourth that meets the limit of 3.
      for (let i = 0; i < 4; i++) answers.push(await t.call(op, { ...bodies[op], token }));
      expect(answers.map((a) => a.ErrorCode)).toEqual([0, 0, 0, 2]);
      expect(answers[3]).toEqual(LIMITED);
      expect(await t.call(op, { ...bodies[op], token: other.token })).toMatchObject({ ErrorCode: 0 });
      const otherOp = op === 'driver_home' ? 'freight_transport_info_submit' : 'driver_home';
      expect(await t.call(otherOp, { ...bodies[otherOp], token })).toMatchObject({ ErrorCode: 0 });
      // Advances the app's clock by exactly an hour, at which point the earlier entries no longer
      // count.
      t.clock.advance(3600 * SECOND);
      expect(await t.call(op, { ...bodies[op], token })).toMatchObject({ ErrorCode: 0 });
    },
  );
});
