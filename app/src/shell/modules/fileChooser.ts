/**
 * The browser's file chooser, opened from code. Resolves with the chosen
 * files, or an empty list when the user closes it without choosing.
 */
export function chooseFiles(
  doc: Document,
  opts: { accept: string; multiple?: boolean; capture?: 'environment' | 'user' },
): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple ?? false;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.className = 'vt-file-chooser';
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      doc.defaultView?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // browsers without the cancel event give the focus back when the chooser closes
    const onFocus = () => setTimeout(() => done(input.files ? [...input.files] : []), 1000);
    input.addEventListener('change', () => done(input.files ? [...input.files] : []));
    input.addEventListener('cancel', () => done([]));
    doc.body.appendChild(input);
    doc.defaultView?.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}
