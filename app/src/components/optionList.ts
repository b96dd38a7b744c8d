import { nextTick, ref, type Ref } from 'vue';
import { listKey } from '../shell/listKeys';

/**
 * The keyboard of a list of options (role listbox): one option at a time is in the tab order (the one
 * at hand), the arrows, Home and End move among them, Enter or Space chooses the one at hand. The list
 * element is `list`; its options are its `[role="option"]` children.
 */
export function useOptionList(
  list: Ref<HTMLElement | null>,
  count: () => number,
  choose: (i: number) => void,
) {
  /** The option at hand: the one in the tab order, where the focus goes into the list. */
  const active = ref(0);
  const options = () => [...(list.value?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];

  function focusAt(i: number): void {
    active.value = i;
    void nextTick(() => options()[i]?.focus({ preventScroll: false }));
  }

  function onKeydown(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const next = listKey(event.key, active.value, count());
    if (next === null) return;
    event.preventDefault();
    if (event.key === 'Enter' || event.key === ' ') choose(next);
    else focusAt(next);
  }

  /** What each option carries: its tab stop, and the focus following a tap or a pointer. */
  const optionAttrs = (i: number) => ({
    tabindex: i === active.value ? 0 : -1,
    onFocus: () => (active.value = i),
  });

  return { active, focusAt, onKeydown, optionAttrs };
}
