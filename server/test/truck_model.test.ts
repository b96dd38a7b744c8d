/*
 * Checks the list of truck models and the choice a user saves from it. Ids are taken from the list
 * the server returns and not written into the tests; the saved choice is then read back through
 * user_info, so a success answer alone is not enough.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

type Model = { id: number; model_name: string };
const modelOf = async (token: string) =>
  (await t.okData<{ truck_model_id: number }>('user_info', { token })).truck_model_id;

describe('get_truck_model', () => {
  it('lists the models in display order, with or without a token', async () => {
    const names = ['牵引车', '载货车', '自卸车', '专用车', '冷藏车', '轻卡', '皮卡', '挂车'];
    const open = await t.okData<Model[]>('get_truck_model');
    expect(open.map((m) => m.model_name)).toEqual(names);
    // Eight different ids, so no two models can be confused when one is saved.
    expect(new Set(open.map((m) => m.id)).size).toBe(8);
    const { token } = await t.register();
    expect(await t.okData('get_truck_model', { token })).toEqual(open);
  });
});

describe('set_truck_model', () => {
  it('saves a model, and 0 clears it', async () => {
    const models = await t.okData<Model[]>('get_truck_model');
    const { token } = await t.register();
    const chosen = models[4].id;
    expect(await t.call('set_truck_model', { token, truck_model_id: chosen })).toEqual({
      ErrorCode: 0,
      ErrorMsg: '',
    });
    expect(await modelOf(token)).toBe(chosen);
    // 0 means no model and is accepted although it selects nothing from the list.
    await t.okData('set_truck_model', { token, truck_model_id: 0 });
    expect(await modelOf(token)).toBe(0);
  });

  it('refuses an id that is no model and keeps the saved one', async () => {
    const models = await t.okData<Model[]>('get_truck_model');
    const { token } = await t.register();
    // A model is saved first, so a refusal that cleared the field would show up as 0.
    await t.okData('set_truck_model', { token, truck_model_id: models[0].id });
    // One above the highest id belongs to no listed model: with ids 1 to 8 it would be 9.
    const missing = Math.max(...models.map((m) => m.id)) + 1;
    expect(await t.call('set_truck_model', { token, truck_model_id: missing })).toEqual({
      ErrorCode: 2,
      ErrorMsg: '车型不存在',
    });
    expect(await modelOf(token)).toBe(models[0].id);
  });
});
