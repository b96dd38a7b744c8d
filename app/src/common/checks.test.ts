/*
 * Pins the form rules for phone numbers, identity numbers, password pairs and phone masking with
 * tables of inputs and expected results. The functions under test are pure, so no setup or order
 * between cases is needed.
 */
import { describe, expect, it } from 'vitest';
import { checkPhone, checkZcode, maskPhone, passwordFailure, registerFailure } from './checks';

describe('checkPhone', () => {
  // The spread row builds one number per allowed second digit, so 3 gives 13012345678. The entries
  // with a leading or trailing space must fail, because the pattern is anchored and trimming is
  // left to the caller.
  const cases: [string, boolean][] = [
    ['13800138000', true],
    ['19912345678', true],
    ...[3, 4, 5, 6, 7, 8, 9].map((d): [string, boolean] => [`1${d}012345678`, true]),
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['', false],
  ];
  // %j prints the number in quotes, which keeps the empty and space-padded cases readable in the
  // test names.
  it.each(cases)('%j → %s', (phone, ok) => {
    expect(checkPhone(phone)).toBe(ok);
  });
});

describe('checkZcode', () => {
  // The eighteen-character form reads as six digits of region, four of year, two of month, two of
  // day and four more: 110105 1990 03 07 2316. The day pattern takes a last digit of 1–9 after 0,
  // 1 or 2 and lists 10, 20, 30 and 31 separately, which is why 00 and 32 fail while 31 February
  // passes.
  it.each([
    ['eighteen characters, born in 1990', '110105199003072316', true],
    ['seventeen digits and a lower-case x', '11010519900307231x', true],
    ['an upper-case X', '11010519900307231X', true],
    ['century 18', '110105189003072316', true],
    ['century 2x', '110105200003072316', true],
    ['century 3x', '110105300003072316', true],
    ['31 February passes: no calendar', '110105199002312316', true],
    ['day 10, 20, 30', '110105199001302316', true],
    ['first digit 0', '010105199003072316', false],
    ['century 17', '110105179003072316', false],
    ['month 13', '110105199013072316', false],
    ['month 00', '110105199000072316', false],
    ['day 00', '110105199003002316', false],
    ['day 32', '110105199003322316', false],
    ['a final letter other than X', '11010519900307231Y', false],
    ['seventeen characters', '11010519900307231', false],
    ['fifteen with a fitting month and day', '110105900307231', true],
    ['fifteen with month 13', '110105901307231', false],
    ['fifteen with day 32', '110105900332231', false],
    ['fifteen ending in x', '11010590030723x', false],
    ['sixteen', '1101059003072311', false],
  ])('%s', (_name, zcode, ok) => {
    expect(checkZcode(zcode)).toBe(ok);
  });
});

describe('registerFailure and passwordFailure', () => {
  // Inputs are phone, code, password and repeat. Several rows break more than one rule on purpose,
  // so the expected message fixes the order: 12345 with 54321 is both too short and different, and
  // the length is reported.
  it.each([
    ['empty phone before all else', ['', '', '', ''], '手机号不能为空'],
    ['invalid phone', ['12345678901', '', '', ''], '请输入正确的手机号码'],
    ['code only has to be there', ['13800138000', '', 'abcdef', 'abcdef'], '验证码不能为空'],
    ['any code text will do', ['13800138000', 'x', 'abcdef', 'abcdef'], null],
    ['empty password', ['13800138000', '1234', '', ''], '密码不能为空'],
    ['5 characters', ['13800138000', '1234', '12345', '12345'], '请输入6-16位数字字母'],
    ['6 characters', ['13800138000', '1234', '123456', '123456'], null],
    ['16 characters', ['13800138000', '1234', 'a'.repeat(16), 'a'.repeat(16)], null],
    ['17 characters', ['13800138000', '1234', 'a'.repeat(17), 'a'.repeat(17)], '请输入6-16位数字字母'],
    ['characters are not restricted', ['13800138000', '1234', '!@# 中文*', '!@# 中文*'], null],
    ['the length comes before the match', ['13800138000', '1234', '12345', '54321'], '请输入6-16位数字字母'],
    ['repeat differs', ['13800138000', '1234', '123456', '1234567'], '两次输入密码需一致'],
    ['an empty repeat differs', ['13800138000', '1234', '123456', ''], '两次输入密码需一致'],
  ])('%s', (_name, [phone, code, psd1, psd2], expected) => {
    expect(registerFailure(phone, code, psd1, psd2)).toBe(expected);
  });

  it('passwordFailure is the password half of the same rule', () => {
    // The first two passwords also differ from the repeat 123456, yet their own failures come
    // first.
    expect(['', '12345', '123456'].map((p) => passwordFailure(p, '123456'))).toEqual([
      '密码不能为空',
      '请输入6-16位数字字母',
      null,
    ]);
  });
});

describe('maskPhone', () => {
  // Without the early return, an empty phone would come out as four bare asterisks.
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
  ])('%j → %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it('an eleven-digit number stays eleven characters, only the middle four hidden', () => {
    const masked = maskPhone('19900001234');
    expect([masked.length, masked.slice(0, 3), masked.slice(3, 7), masked.slice(-4)]).toEqual([
      11,
      '199',
      '****',
      '1234',
    ]);
  });
});
