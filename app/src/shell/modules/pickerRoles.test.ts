/*
 * Mounts the date picker host in the page and reads its roles, names and selection as a screen
 * reader would find them. The helpers look columns up by their label in the whole document, not in
 * the mounted wrapper, so each test unmounts its host before the next one mounts another. settle()
 * has to run after mounting and after a click, before the rows are read.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import DatePickerHost from './DatePickerHost.vue';
import type { DatePickerState } from './datePicker';

/**
 * Date counts months from 0, so the range runs from 1 January 2020 to 31 December 2025. Whole
 * years keep the limits from cutting months or days off the dates used here.
 */
function picker(columns: DatePickerState['columns'], value: string[]) {
  const state: DatePickerState = reactive({
    show: true,
    title: '选择上牌日期',
    cancelTitle: '取消',
    confirmTitle: '确认',
    columns,
    value,
    minDate: new Date(2020, 0, 1),
    maxDate: new Date(2025, 11, 31),
    answer: () => {},
  });
  return mount(DatePickerHost, { props: { state }, attachTo: document.body });
}

const listBox = (name: string) =>
  document.querySelector<HTMLElement>(`[role="listbox"][aria-label="${name}"]`)!;
/**
 * Queried afresh on each call, since a kept array would still hold the old rows after a column is
 * redrawn.
 */
const options = (name: string) => [...listBox(name).querySelectorAll<HTMLElement>('li')];
/**
 * Gives a list, so that no selected row, or two of them, fails the comparison as well as a wrong
 * one.
 */
const selected = (name: string) =>
  options(name)
    .filter((li) => li.getAttribute('aria-selected') === 'true')
    .map((li) => li.textContent?.trim());

/**
 * nextTick waits for Vue's render; flushPromises then lets the work that follows it finish,
 * observer callbacks included.
 */
async function settle(): Promise<void> {
  await nextTick();
  await flushPromises();
}

describe('the date picker to a reader', () => {
  it('is a named dialog over a mask that is no control of its own, each column a list box of options with the one in view selected', async () => {
    const host = picker(['year', 'month', 'day'], ['2024', '01', '31']);
    await settle();
    const dialog = document.querySelector('.vt-date-picker')!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-label')).toBe('选择上牌日期');
    const mask = document.querySelector('.van-overlay')!;
    // No role and a tabindex of -1: the mask is not announced as a button and the Tab key passes
    // over it.
    expect([mask.getAttribute('role'), mask.getAttribute('tabindex')]).toEqual([null, '-1']);
    expect(
      [...document.querySelectorAll('[role="listbox"]')].map((l) => l.getAttribute('aria-label')),
    ).toEqual(['年', '月', '日']);
    expect(document.querySelectorAll('.vt-date-picker li:not([role="option"])')).toHaveLength(0);
    expect([selected('年'), selected('月'), selected('日')]).toEqual([['2024'], ['01'], ['31']]);
    host.unmount();
  });

  it('keeps the roles on the rows Vant draws anew and moves the selection with the column', async () => {
    const host = picker(['year', 'month', 'day'], ['2024', '01', '31']);
    await settle();
    expect(options('日')).toHaveLength(31);
    // February of a leap year: the day column is drawn again with 29 rows
    options('月')
      .find((li) => li.textContent?.trim() === '02')!
      .click();
    await settle();
    expect(selected('月')).toEqual(['02']);
    expect(options('日')).toHaveLength(29);
    expect(options('日').every((li) => li.getAttribute('role') === 'option')).toBe(true);
    // February has no 31st, so the old choice cannot stay. Which day replaces it is left open;
    // exactly one must be selected.
    expect(selected('日')).toHaveLength(1);
    host.unmount();
  });

  it('names the columns of a month picker by what they choose', async () => {
    const host = picker(['year', 'month'], ['2021', '06']);
    await settle();
    expect(
      [...document.querySelectorAll('[role="listbox"]')].map((l) => l.getAttribute('aria-label')),
    ).toEqual(['年', '月']);
    expect(selected('月')).toEqual(['06']);
    host.unmount();
  });
});
