/*
 * Checks the form's rules on plain values, without a page or an app: the date text, the first
 * failing check, the body built and the address hint. A complete form is the starting point, and
 * one helper removes or replaces a single field, so a failing case fails for that field alone.
 */
import { describe, expect, it } from 'vitest';
import { DATE_PROMPT, addressHintShown, checkFreightForm, deliveryDateText, freightBody } from './freight';

/**
 * Values are text, as collected from a form. A telephone of "1" is enough because only its
 * presence is checked.
 */
const FILLED = {
  start_addr: '上海',
  end_addr: '苏州',
  delivery_time: '2024/3/5',
  goods_name: '钢材',
  used_car_type: '2',
  car_model_id: '7',
  car_length: '15',
  contact_name: '周先生',
  contact_tel: '1',
};
const without = (field: string, value?: string) => {
  // Works on a copy, so FILLED stays complete for the next case.
  const form: Record<string, string> = { ...FILLED };
  if (value === undefined) delete form[field];
  else form[field] = value;
  return form;
};

describe('the loading date text', () => {
  it.each([
    [{ year: 2024, month: 3, day: 5 }, '2024/3/5'],
    [{ year: 2024, month: 12, day: 31 }, '2024/12/31'],
    [{ year: 2025, month: 10, day: 1 }, '2025/10/1'],
  ])('%o reads %s', (date, text) => {
    expect(deliveryDateText(date)).toBe(text);
  });
});

describe('the check order of the demand form', () => {
  it.each([
    ['start_addr', '请输入起点！'],
    ['end_addr', '请输入终点！'],
    ['delivery_time', '请选择拉货时间！'],
    ['goods_name', '请输入货物名称！'],
    ['used_car_type', '请选择用车类型！'],
    ['car_model_id', '请选择用车车型！'],
    ['car_length', '请选择用车车长！'],
    ['contact_name', '请输入联系人姓名！'],
    ['contact_tel', '请输入联系人电话！'],
  ])('without %s: %s', (field, message) => {
    expect(checkFreightForm(without(field))).toBe(message);
  });

  it('shows only the first failure of several', () => {
    // Seven fields are missing here; start_addr comes first in the check order, so its message
    // wins.
    expect(checkFreightForm({ contact_tel: '1', goods_name: 'x' })).toBe('请输入起点！');
    expect(checkFreightForm(without('goods_name', undefined))).toBe('请输入货物名称！');
  });

  // The prompt is non-empty text, so the date needs a rule of its own. A null result means the
  // form passes.
  it.each([
    ['the date cell still reading the prompt', without('delivery_time', DATE_PROMPT), '请选择拉货时间！'],
    ['an address of spaces', without('start_addr', '   '), null],
    ['any telephone text', without('contact_tel', 'abc'), null],
  ])('%s', (_name, form, message) => {
    expect(checkFreightForm(form)).toBe(message);
  });
});

describe('the body sent', () => {
  it('takes the type as an integer, the length as a number and the model as text; text as typed', () => {
    expect(freightBody({ ...FILLED, start_addr: ' 上海 ', car_length: '15' })).toEqual({
      ...FILLED,
      start_addr: ' 上海 ',
      used_car_type: 2,
      car_model_id: '7',
      car_length: 15,
    });
  });
});

describe('the address hint', () => {
  // The last row differs from the first only in its blanks, which count as text.
  it.each([
    ['', '', true],
    ['上海', '', true],
    ['', '苏州', true],
    ['上海', '苏州', false],
    [' ', ' ', false],
  ])('start %j, end %j: shown %s', (start, end, shown) => {
    expect(addressHintShown(start, end)).toBe(shown);
  });
});
