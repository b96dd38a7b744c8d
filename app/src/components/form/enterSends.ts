import type { Directive } from 'vue';

const NOT_TYPED = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'file',
  'image',
  'range',
  'color',
]);

/**
 * Enter in a one-line field of the form sends it, as a tap on its send button does: the button's own
 * click, so a form that may not be sent yet or is on its way stays as it is. A text area keeps its
 * Enter for a new line, and an Enter that ends an IME's composition only commits the characters.
 */
export const vEnterSends: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229 || e.repeat) return;
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const field = e.target;
      if (!(field instanceof HTMLInputElement) || NOT_TYPED.has(field.type)) return;
      e.preventDefault();
      el.querySelector<HTMLButtonElement>('button.vt-submit')?.click();
    });
  },
};
