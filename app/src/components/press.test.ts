/*
 * Puts the directive on a span holding an inner element, sends it keyboard events and counts the
 * clicks that come out. The mock click handler stands for whatever a tap would do.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vPress } from './press';

function pressable(attrs: Record<string, unknown> = {}) {
  const onClick = vi.fn();
  const wrapper = mount(
    defineComponent(
      () => () => withDirectives(h('span', { ...attrs, onClick }, [h('i', 'inner')]), [[vPress]]),
    ),
    { attachTo: document.body },
  );
  return { el: wrapper.element as HTMLElement, onClick, wrapper };
}

/**
 * Returns the event so a test can read `defaultPrevented` after the handlers have run. It must be
 * cancelable, or that flag would stay false.
 */
const key = (el: Element, type: 'keydown' | 'keyup', k: string, extra: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...extra });
  el.dispatchEvent(e);
  return e;
};

describe('an element pressed from the keyboard', () => {
  it('is a button in the tab order, keeping a role and tab index of its own', () => {
    expect(pressable().el.getAttribute('role')).toBe('button');
    expect(pressable().el.tabIndex).toBe(0);
    // The directive fills in role and tab index where they are absent, so a link with -1 stays out
    // of the tab order.
    const own = pressable({ role: 'link', tabindex: -1 }).el;
    expect([own.getAttribute('role'), own.tabIndex]).toEqual(['link', -1]);
  });

  it.each([
    ['Enter, as it goes down', 'keydown', 'Enter', {}, 1],
    ['Space, as it is let go', 'keyup', ' ', {}, 1],
    ['not Space going down', 'keydown', ' ', {}, 0],
    ['not a letter', 'keydown', 'a', {}, 0],
    ['not Ctrl+Enter', 'keydown', 'Enter', { ctrlKey: true }, 0],
  ] as const)('clicks on %s', (_name, type, k, extra, clicks) => {
    const { el, onClick } = pressable();
    key(el, type, k, extra);
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });

  it('keeps Enter and Space from the page (no scroll, no form sent), and leaves keys of what it holds alone', () => {
    const { el, onClick } = pressable();
    expect(key(el, 'keydown', 'Enter').defaultPrevented).toBe(true);
    expect(key(el, 'keydown', ' ').defaultPrevented).toBe(true);
    // This Enter bubbles up to the span, but its target is the inner element, so it is ignored.
    // The single click counted below comes from the first Enter; Space going down adds none.
    key(el.querySelector('i')!, 'keydown', 'Enter');
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
