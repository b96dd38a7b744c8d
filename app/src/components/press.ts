import type { Directive } from 'vue';

/**
 * What a tap does, the keyboard does too: an element drawn as a link, a photo or a row (not a real
 * button, because of what it holds or where it stands) is in the tab order as a button, and Enter or
 * Space on it is its click. Space acts as it is let go and does not scroll, as on a button.
 */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.addEventListener('keydown', (e) => {
      if (e.target !== el || e.altKey || e.ctrlKey || e.metaKey) return;
      if (e.key === 'Enter') {
        e.preventDefault();
        el.click();
      } else if (e.key === ' ') e.preventDefault();
    });
    el.addEventListener('keyup', (e) => {
      if (e.target === el && e.key === ' ') el.click();
    });
  },
};
