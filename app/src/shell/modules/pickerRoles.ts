// Vant draws a picker column as a list of buttons, which a list may not hold and an item may not be;
// to a reader a column is a list box named by what it chooses, its rows options, the one in view
// selected. Vant re-creates rows when a column's range changes (the days of another month), so the
// roles follow the picker's DOM rather than being set once.

const SELECTED = 'van-picker-column__item--selected';

function put(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Gives the picker columns under `root` their list-box roles and names, now and as they change. */
export function pickerColumnsAsListBoxes(root: HTMLElement, names: () => readonly string[]): () => void {
  const apply = () => {
    root.querySelectorAll('.van-picker-column').forEach((column, i) => {
      const list = column.querySelector('ul');
      if (!list) return;
      put(list, 'role', 'listbox');
      const name = names()[i];
      if (name) put(list, 'aria-label', name);
      for (const row of Array.from(list.children)) {
        put(row, 'role', 'option');
        put(row, 'aria-selected', String(row.classList.contains(SELECTED)));
      }
    });
  };
  apply();
  const observer = new MutationObserver(apply);
  // only classes are watched among attributes: the roles written here do not call it again
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}
