/*
 * Drives the select control through its rendered head and list: choosing by tap, closing open
 * lists on a tap elsewhere, the accessible name of a choice row, and the keyboard. The simple
 * cases mount the control under a small parent that holds its state, while the closing cases need
 * a whole app, because the page installs that behaviour for a screen. Each case reads the result
 * from the DOM, and where a parent holds state, the update events must first write to it and draw
 * it again.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive } from 'vue';
import SelectControl from './SelectControl.vue';
import ChoiceRow from './form/ChoiceRow.vue';
import { createSelectState } from './select';
import { usePage } from '../common/page';
import { registerScreen } from '../screens/registry';
import { isShown, screenEl, settle, startApp } from '../test/harness';

/** A screen's select bound to its own state, as the form screens hold it. */
function mountSelect() {
  const state = reactive(
    createSelectState([
      { value: '', label: '请选择' },
      { value: '2', label: '国五' },
      { value: '3', label: '国六' },
    ]),
  );
  // The render function reads `state`, so an update event that writes to it draws the select again
  // with the new value and label. Without the two handlers a choice would never come back as
  // props.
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
  // The list stays in the DOM while hidden, so its inline style is what tells. A list with no
  // style attribute gives undefined here, which counts as shown.
  const listShown = () =>
    wrapper.get('.vt-select-list').attributes('style')?.includes('display: none') !== true;
  // Taps the head to open the list, then the option whose whole trimmed text equals the label; a
  // label that matches no option makes the test throw.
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

  // Each row lists the labels picked in turn, then the label and value expected after the last
  // pick. In the third, 国五 sets '2' and 请选择 puts the value back to ''.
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

describe('hideSelectContent', () => {
  // The two screens differ only in whether hideSelectContent is called during setup, so any
  // difference in how the lists close comes from that call.
  const screenWithTwoSelects = (install: boolean) =>
    defineComponent({
      setup() {
        const page = usePage();
        if (install) page.hideSelectContent();
        const a = reactive(createSelectState([{ value: '1', label: '甲' }]));
        const b = reactive(createSelectState([{ value: '2', label: '乙' }]));
        return () =>
          h('div', [
            h(SelectControl, { name: 'a', options: a.options }),
            h(SelectControl, { name: 'b', options: b.options }),
            h('p', { class: 'elsewhere' }, '别处'),
          ]);
      },
    });
  registerScreen('test/selects_closing', async () => ({ default: screenWithTwoSelects(true) }));
  registerScreen('test/selects_plain', async () => ({ default: screenWithTwoSelects(false) }));

  async function open(screen: string) {
    const h = await startApp();
    h.app.wm.openWindow({ name: 'form', screen });
    await settle();
    const root = screenEl(h, 'form')!;
    const heads = [...root.querySelectorAll<HTMLElement>('.vt-select-head')];
    // Looks the lists up afresh at each call and answers in document order, select a first and b
    // second.
    const shown = () => [...root.querySelectorAll<HTMLElement>('.vt-select-list')].map((l) => isShown(l));
    return { h, root, heads, shown };
  }

  it('once installed, any tap closes the open lists first; a tap on a head then opens only that one', async () => {
    const { h, root, heads, shown } = await open('test/selects_closing');
    heads[0].click();
    await settle();
    expect(shown()).toEqual([true, false]);
    // List a is open at this tap. Getting [false, true] proves the order: had the closing run
    // after the head's own handler, list b would have been shut again as well.
    heads[1].click();
    await settle();
    expect(shown()).toEqual([false, true]);
    root.querySelector<HTMLElement>('.elsewhere')!.click();
    await settle();
    expect(shown()).toEqual([false, false]);
    h.unmount();
  });

  it('without it, a list stays open until one of its options is chosen', async () => {
    const { h, root, heads, shown } = await open('test/selects_plain');
    // Opens both lists and then taps outside them; with nothing installed, neither the second head
    // nor the outside tap closes anything.
    heads[0].click();
    heads[1].click();
    root.querySelector<HTMLElement>('.elsewhere')!.click();
    await settle();
    expect(shown()).toEqual([true, true]);
    h.unmount();
  });
});

describe("a choice row's head is named by its visible title, then what it shows", () => {
  // The row is attached to the document because the name is put together with getElementById,
  // which finds nothing in a detached tree.
  it('names the head "title shown" and follows the choice made', async () => {
    const state = reactive({ value: '', label: '请选择' });
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(ChoiceRow, {
            title: '选择驾照类型',
            name: 'driver_license',
            options: [
              { value: '', label: '请选择' },
              { value: 'A2', label: 'A2' },
            ],
            value: state.value,
            label: state.label,
            'onUpdate:value': (v: string) => (state.value = v),
            'onUpdate:label': (v: string) => (state.label = v),
          }),
      ),
      { attachTo: document.body },
    );
    // the name a reader hears: the text of each element aria-labelledby names, in order
    const name = () =>
      wrapper
        .get('.vt-select-head')
        .attributes('aria-labelledby')!
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent?.trim())
        .join(' ');
    expect(name()).toBe('选择驾照类型 请选择');
    await wrapper.get('.vt-select-head').trigger('click');
    await wrapper
      .findAll('li')
      .find((li) => li.text() === 'A2')!
      .trigger('click');
    expect(name()).toBe('选择驾照类型 A2');
    // Takes the attached row out of the body again, so its ids and list do not linger for the next
    // test.
    wrapper.unmount();
  });
});

describe('the select control by keyboard', () => {
  it('Enter on the head takes the focus to the option chosen; the arrows move, Enter chooses; Escape closes only the list', async () => {
    const s = mountSelect();
    // Sends the key to whatever holds the focus, as a real keyboard does, so each step depends on
    // where the one before left it. The two ticks leave room for a redraw and for a focus move
    // that follows it.
    const key = async (k: string) => {
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
      );
      await nextTick();
      await nextTick();
    };
    const head = s.head().element as HTMLElement;
    // An element outside the document cannot take the focus, so the whole select is moved into the
    // body; the last line of the test removes it.
    document.body.append(head.closest('.vt-select')!);
    head.focus();
    await key('Enter');
    expect([s.listShown(), document.activeElement?.textContent?.trim()]).toEqual([true, '请选择']);
    // one option is a tab stop: the one at hand
    const stops = () =>
      [...document.querySelectorAll('.vt-select-list li')].map((li) => li.getAttribute('tabindex'));
    // From 请选择 the first press goes to 国五 and the second to 国六, and the only tabindex of 0 moves
    // along to the third option.
    await key('ArrowDown');
    await key('ArrowDown');
    expect([document.activeElement?.textContent?.trim(), stops()]).toEqual(['国六', ['-1', '-1', '0']]);
    await key('Enter');
    // Choosing also returns the focus to the head, which the next Enter relies on to open the list
    // again.
    expect([s.listShown(), s.state.value, document.activeElement]).toEqual([false, '3', head]);
    // open again: the focus is on 国六, the one chosen; Escape closes the list, nothing else changes
    await key('Enter');
    expect(document.activeElement?.textContent?.trim()).toBe('国六');
    let escapeReachedPage = false;
    // Becomes true only for an Escape that bubbles up to the document without its default
    // prevented, which is what an outer handler would take as its own to act on.
    const onPage = (e: KeyboardEvent) => (escapeReachedPage = e.key === 'Escape' && !e.defaultPrevented);
    document.addEventListener('keydown', onPage);
    await key('Escape');
    document.removeEventListener('keydown', onPage);
    expect([s.listShown(), s.state.value, document.activeElement, escapeReachedPage]).toEqual([
      false,
      '3',
      head,
      false,
    ]);
    head.closest('.vt-select')!.remove();
  });
});
