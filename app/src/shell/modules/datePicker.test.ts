/*
 * Checks how `initialValue` turns a date text into padded picker columns, and falls back to today
 * when the text is absent, misshapen or has no such month.
 */
import { describe, expect, it } from 'vitest';
import { initialValue } from './datePicker';

/**
 * Months count from 0, so this is 9 June.
 */
const TODAY = new Date(2024, 5, 9);

describe('the picker starts at', () => {
  it.each([
    ['2019-03', false, ['2019', '03']],
    ['2019-3', false, ['2019', '03']],
    ['2019-03-21', true, ['2019', '03', '21']],
    ['2019-03', true, ['2019', '03', '01']],
    ['', false, ['2024', '06']],
    [undefined, true, ['2024', '06', '09']],
    ['2019-13', false, ['2024', '06']],
    ['2019/03', false, ['2024', '06']],
  ])('%j (with day %s): %j', (date, withDay, columns) => {
    expect(initialValue(date, TODAY, withDay)).toEqual(columns);
  });
});
