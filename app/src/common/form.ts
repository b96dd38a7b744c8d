// Form collection: the fields of a form screen as the flat map its operation
// is sent. Nothing is checked here; each screen checks the map in its own order.

/** A field's value: text, or the addresses / Base64 texts of several pictures under one name. */
export type FormValue = string | string[];

export type FormData = Record<string, FormValue>;

/** A screen's picture record: a field name to one Base64 text or a list of them. */
export type PictureRecord = Record<string, string | string[] | null | undefined>;

/** What marks the element that holds a screen's form. */
export const FORM_SELECTOR = '[data-form]';

/** The head of a select control: its field name and value are read as one field. */
const SELECT_HEAD_SELECTOR = '.vt-select-head[data-name]';

/** A picture slot's picture carries the slot's field name. */
const PICTURE_SELECTOR = 'img[data-name]';

function put(map: FormData, name: string | null | undefined, value: string | null | undefined): void {
  // an unnamed control is not a field; an empty value leaves the field out, so checks see it missing
  if (!name || value === undefined || value === null || value === '') return;
  map[name] = value;
}

/**
 * The fields of the screen's form (`root` itself when it is marked
 * `data-form`, else the first element under it so marked), each later step replacing an entry of the same name: inputs
 * other than radio buttons, the selected radio buttons, select controls, text
 * areas, then the pictures. With `sale` the pictures' addresses are collected
 * by field name into lists, in screen order; otherwise the picture record's
 * entries are copied as they are (a list stays a list).
 */
export function getFormData(root: ParentNode, sale = false, pictures?: PictureRecord): FormData {
  const map: FormData = {};
  const form =
    root instanceof Element && root.matches(FORM_SELECTOR) ? root : root.querySelector(FORM_SELECTOR);
  if (!form) return map;

  for (const input of form.querySelectorAll('input')) {
    if (input.type !== 'radio') put(map, input.name, input.value);
  }
  for (const input of form.querySelectorAll('input')) {
    if (input.type === 'radio' && input.checked) put(map, input.name, input.value);
  }
  for (const head of form.querySelectorAll<HTMLElement>(SELECT_HEAD_SELECTOR)) {
    put(map, head.dataset.name, head.dataset.value);
  }
  for (const area of form.querySelectorAll('textarea')) put(map, area.name, area.value);

  if (sale) {
    const lists: Record<string, string[]> = {};
    for (const img of form.querySelectorAll<HTMLImageElement>(PICTURE_SELECTOR)) {
      const name = img.dataset.name;
      const src = img.getAttribute('src');
      if (!name || !src) continue;
      const list = lists[name] ?? (lists[name] = []);
      list.push(src);
      map[name] = list;
    }
  } else if (pictures) {
    for (const [name, value] of Object.entries(pictures)) {
      if (Array.isArray(value)) map[name] = [...value];
      else put(map, name, value);
    }
  }
  return map;
}
