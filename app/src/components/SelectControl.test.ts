import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import SelectControl from './SelectControl.vue';
import { createSelectState } from './select';

/** A screen's select bound to its own state, as the form screens hold it. */
function mountSelect() {
  const state = reactive(
    createSelectState([
      { value: '', label: '请选择' },
      { value: '2', label: '国五' },
      { value: '3', label: '国六' },
    ]),
  );
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(SelectControl, {
          name: 'emission',
          options: state.options,
          value: state.value,
          label: state.label,
          'onUpdate:value': (v: string) => (state.value = v),
          'onUpdate:label': (v: string) => (state.label = v),
        }),
    ),
  );
  const head = () => wrapper.get('.vt-select-head');
  const listShown = () =>
    wrapper.get('.vt-select-list').attributes('style')?.includes('display: none') !== true;
  const choose = async (label: string) => {
    await head().trigger('click');
    await wrapper
      .findAll('li')
      .find((li) => li.text() === label)!
      .trigger('click');
  };
  return { state, head, listShown, choose };
}

describe('the select control', () => {
  it('starts at "请选择" with the field name, an empty value and the list hidden; a head tap shows the list', async () => {
    const s = mountSelect();
    expect([s.head().text(), s.head().attributes('data-name'), s.head().attributes('data-value')]).toEqual([
      '请选择',
      'emission',
      '',
    ]);
    expect(s.listShown()).toBe(false);
    await s.head().trigger('click');
    expect(s.listShown()).toBe(true);
  });

  it.each([
    ['an option copies label and value and hides the list', ['国六'], '国六', '3'],
    ['a later choice replaces the earlier one', ['国五', '国六'], '国六', '3'],
    [
      'an option with an empty value empties the value, so collection skips it',
      ['国五', '请选择'],
      '请选择',
      '',
    ],
  ])('%s', async (_name, picks, label, value) => {
    const s = mountSelect();
    for (const pick of picks) await s.choose(pick);
    expect([s.head().text(), s.head().attributes('data-value'), s.state.value]).toEqual([
      label,
      value,
      value,
    ]);
    expect(s.listShown()).toBe(false);
  });
});
