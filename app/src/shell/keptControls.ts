/**
 * The values typed and chosen in a screen's own inputs, read before the screen is rebuilt and put back
 * into the rebuilt one: inputs bound to a screen's state hear it as the user's input, and inputs read only
 * when the form is sent (form collection) hold it again. Controls pair by position, name and type.
 */
export interface ControlValue {
  name: string;
  type: string;
  value: string;
  checked: boolean;
}

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const SKIPPED = new Set(['file', 'hidden', 'button', 'submit', 'reset', 'image', 'password']);

function controlsOf(root: ParentNode): Control[] {
  return [...root.querySelectorAll<Control>('input, textarea, select')].filter(
    (c) => !(c instanceof HTMLInputElement && SKIPPED.has(c.type)),
  );
}

const typeOf = (c: Control) => (c instanceof HTMLInputElement ? c.type : c.tagName.toLowerCase());
const isChoice = (c: Control) =>
  c instanceof HTMLInputElement && (c.type === 'radio' || c.type === 'checkbox');

/** What the controls under `root` hold now; null when none has been touched from its start. */
export function readControls(root: ParentNode): ControlValue[] | null {
  const controls = controlsOf(root);
  const changed = controls.some((c) =>
    c instanceof HTMLInputElement && isChoice(c) ? c.checked !== c.defaultChecked : c.value !== defaultOf(c),
  );
  if (!changed) return null;
  return controls.map((c) => ({
    name: c.name,
    type: typeOf(c),
    value: c.value,
    checked: c instanceof HTMLInputElement && c.checked,
  }));
}

function defaultOf(c: Control): string {
  if (c instanceof HTMLSelectElement) return [...c.options].find((o) => o.defaultSelected)?.value ?? '';
  return c.defaultValue;
}

/** Puts `saved` back into the controls under `root`; a control whose counterpart differs is left alone. */
export function writeControls(root: ParentNode, saved: readonly ControlValue[]): void {
  const controls = controlsOf(root);
  saved.forEach((s, i) => {
    const c = controls[i];
    if (!c || c.name !== s.name || typeOf(c) !== s.type) return;
    if (c instanceof HTMLInputElement && isChoice(c)) {
      if (c.checked === s.checked) return;
      c.checked = s.checked;
      // a radio is told only when it becomes the chosen one: its change means "this value now"
      if (c.type === 'checkbox' || s.checked) c.dispatchEvent(new Event('change', { bubbles: true }));
    } else if (c.value !== s.value) {
      c.value = s.value;
      c.dispatchEvent(new Event(c instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
    }
  });
}
