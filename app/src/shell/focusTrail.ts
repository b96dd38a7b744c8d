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
  /** Where the focus was as the layer opened, when the layer knew it before it was drawn. */
  opener?: Element | null;
}

/** How long a layer that opened may take to be drawn (its code on the way) before the focus gives up. */
const DRAW_WAIT_MS = 5000;

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function usable(el: Element | null): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    !el.closest('[inert]') &&
    // a control of a layer gone (a dialog's button, hidden with it) takes no focus
    (el.checkVisibility?.() ?? true)
  );
}

function focusInto(
  layer: FocusLayer,
  stillTop: () => boolean = () => true,
  until = Date.now() + DRAW_WAIT_MS,
): void {
  const el = layer.el();
  // its code or its drawing is still on the way (or it is not shown yet): the focus goes in once it is
  const later = () => {
    if (Date.now() < until && typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => {
        if (stillTop()) focusInto(layer, stillTop, until);
      });
  };
  if (!el) return later();
  // a layer that put the focus somewhere of its own already (a search field) keeps it there
  if (el.contains(el.ownerDocument.activeElement)) return;
  const target =
    (layer.kind === 'window' ? el.querySelector<HTMLElement>('.vt-header .vt-title') : null) ??
    el.querySelector<HTMLElement>(FOCUSABLE) ??
    el;
  if (!target.hasAttribute('tabindex') && !target.matches(FOCUSABLE)) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
  if (!el.contains(el.ownerDocument.activeElement)) later();
}

/**
 * Follows the top layer: call `show` with it whenever it may have changed (after the page is drawn).
 * The layers under it stay in the trail with the control that opened the next one.
 */
export function createFocusTrail(doc: Document) {
  const trail: { key: string; opener: Element | null; el: () => HTMLElement | null }[] = [];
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
      trail.push({
        key: top.key,
        opener: top.opener !== undefined ? top.opener : doc.activeElement,
        el: top.el,
      });
      // the app's first screen is where a page starts: nothing to move the focus from
      if (!first) focusInto(top, () => trail[trail.length - 1]?.key === top.key);
    },
    /** Layers that are gone without a layer under them being shown again (a window closed under another). */
    forget(open: ReadonlySet<string>): void {
      for (let i = trail.length - 1; i >= 0; i--) {
        if (open.has(trail[i].key)) continue;
        // a layer that opened from inside the gone one (a dialog after a dialog) gives the focus back
        // to where the gone one would have
        const next = trail[i + 1];
        if (next && (!usable(next.opener) || trail[i].el()?.contains(next.opener)))
          next.opener = trail[i].opener;
        trail.splice(i, 1);
      }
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
