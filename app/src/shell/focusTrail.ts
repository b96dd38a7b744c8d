// Where the keyboard's focus goes as layers come and go: a window or an overlay that opens takes the
// focus (a window on its title, an overlay on its first control), and one that closes gives it back to
// the control that opened it. Without this, focus stays on whatever was tapped, under the new layer,
// or falls to the page's body when that control is gone.

/** A layer on screen: a window, or an overlay over a window. */
export interface FocusLayer {
  key: string;
  /** The element to put focus into; null while it is not drawn. */
  el: () => HTMLElement | null;
  /** A window's focus goes to its title; an overlay's to its first control. */
  kind: 'window' | 'overlay';
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function usable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[inert]');
}

function focusInto(layer: FocusLayer): void {
  const el = layer.el();
  if (!el) return;
  // a layer that put the focus somewhere of its own already (a search field) keeps it there
  if (el.contains(el.ownerDocument.activeElement)) return;
  const target =
    (layer.kind === 'window' ? el.querySelector<HTMLElement>('.vt-header .vt-title') : null) ??
    el.querySelector<HTMLElement>(FOCUSABLE) ??
    el;
  if (!target.hasAttribute('tabindex') && !target.matches(FOCUSABLE)) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/**
 * Follows the top layer: call `show` with it whenever it may have changed (after the page is drawn).
 * The layers under it stay in the trail with the control that opened the next one.
 */
export function createFocusTrail(doc: Document) {
  const trail: { key: string; opener: Element | null }[] = [];
  return {
    show(top: FocusLayer | null): void {
      if (!top) return;
      const at = trail.findIndex((t) => t.key === top.key);
      if (at === trail.length - 1 && at >= 0) return;
      if (at >= 0) {
        // back to a layer underneath: focus returns to what opened the one above it
        const opener = trail[at + 1].opener;
        trail.length = at + 1;
        if (usable(opener)) opener.focus({ preventScroll: true });
        else focusInto(top);
        return;
      }
      const first = trail.length === 0;
      trail.push({ key: top.key, opener: doc.activeElement });
      // the app's first screen is where a page starts: nothing to move the focus from
      if (!first) focusInto(top);
    },
    /** Layers that are gone without a layer under them being shown again (a window closed under another). */
    forget(open: ReadonlySet<string>): void {
      for (let i = trail.length - 1; i >= 0; i--) if (!open.has(trail[i].key)) trail.splice(i, 1);
    },
  };
}

/**
 * Tab past the last control (or Shift+Tab before the first) comes round to the other end instead of
 * leaving the page. Everything under an open overlay is inert, so for an overlay this keeps Tab inside it.
 * True when it moved the focus (the key's own move is then to be prevented).
 */
export function wrapTab(doc: Document, back: boolean): boolean {
  const stops = [...doc.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.tabIndex >= 0 && el.getClientRects().length > 0,
  );
  if (!stops.length) return false;
  const at = stops.indexOf(doc.activeElement as HTMLElement);
  const edge = back ? 0 : stops.length - 1;
  if (at >= 0 && at !== edge) return false;
  stops[back ? stops.length - 1 : 0].focus();
  return true;
}
