/*
 * Checks the offer form's two pure rules without starting the app: how licence classes become
 * options, and which message a form with missing fields gets. The cases cover both shapes of the
 * classes, a list and a keyed collection.
 */
import { describe, expect, it } from 'vitest';
import { checkJobForm, licenceOptions } from './job';

describe('the licence classes as options', () => {
  // Object.entries gives whole-number keys in ascending order before text keys, so "3", "7", "x"
  // does not depend on the order in which they are written.
  it.each<[string, string[] | Record<string, string>, [string, string][]]>([
    [
      'a list: keys counted from 0',
      ['A1', 'A2', 'B2'],
      [
        ['0', 'A1'],
        ['1', 'A2'],
        ['2', 'B2'],
      ],
    ],
    [
      'a keyed collection: its own keys',
      { '3': 'B1', '7': 'C1', x: 'C2' },
      [
        ['3', 'B1'],
        ['7', 'C1'],
        ['x', 'C2'],
      ],
    ],
    ['an empty list', [], []],
  ])('%s', (_name, classes, expected) => {
    expect(licenceOptions(classes).map((o) => [o.value, o.label])).toEqual(expected);
  });
});

describe('the check order of the offer form', () => {
  const FILLED = { city_id: '3', driving_license_type: '0', truck_model_id: '2', remark: '招司机' };
  it.each([
    ['city_id', '请选择所在城市！'],
    ['driving_license_type', '请选择驾照类型！'],
    ['truck_model_id', '请选择货车车型！'],
    ['remark', '请输入招聘信息！'],
  ])('without %s: %s', (field, message) => {
    // Copied because the next line deletes a field; on FILLED itself the deletion would carry over
    // into the following cases.
    const form: Record<string, string> = { ...FILLED };
    delete form[field];
    expect(checkJobForm(form)).toBe(message);
  });

  it('passes a licence key "0" and shows only the first of several failures', () => {
    // "0" is a non-empty text and therefore truthy, so it passes the check for a missing field; a
    // number 0 would not.
    expect(checkJobForm(FILLED)).toBeNull();
    expect(checkJobForm({ remark: 'x' })).toBe('请选择所在城市！');
  });
});
