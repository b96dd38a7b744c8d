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
    // the page's body is where the focus falls when it has nowhere else: no control to go back to
    el !== el.ownerDocument.body &&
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
  const active = el.ownerDocument.activeElement;
  if (el.contains(active) && active !== el) return;
  const control =
    (layer.kind === 'window' ? el.querySelector<HTMLElement>('.vt-header .vt-title') : null) ??
    el.querySelector<HTMLElement>(FOCUSABLE);
  const target = control ?? el;
  if (!target.hasAttribute('tabindex') && !target.matches(FOCUSABLE)) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
  // an overlay whose screen is still on the way holds the focus itself until its first control is there
  if (!el.contains(el.ownerDocument.activeElement) || (!control && layer.kind === 'overlay')) later();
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
 * leaving the page. With `within` (the top layer: an overlay, or the top window) only its controls are
 * stops, so Tab stays inside it whatever else is on the page (a sheet still sliding away).
 * True when it moved the focus (the key's own move is then to be prevented).
 */
export function wrapTab(doc: Document, back: boolean, within?: HTMLElement | null): boolean {
  const stops = [...(within ?? doc).querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.tabIndex >= 0 && el.getClientRects().length > 0,
  );
  if (!stops.length) return false;
  const active = doc.activeElement;
  const at = stops.indexOf(active as HTMLElement);
  const edge = back ? 0 : stops.length - 1;
  if (at >= 0 && at !== edge) return false;
  if (at < 0 && within && !within.contains(active)) {
    // the focus is outside the top layer: it comes in at the layer's end Tab moves towards
    stops[back ? stops.length - 1 : 0].focus();
    return true;
  }
  let next = back ? stops.length - 1 : 0;
  if (at < 0 && active && active !== doc.body) {
    // the focus is on something that is no stop (a layer holding it while its controls come): the
    // next stop after it (or before it), else round to the other end
    const follows = stops.map(
      (el) => !!(active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING),
    );
    const after = follows.indexOf(true);
    const before = after < 0 ? stops.length - 1 : after - 1;
    if (back && before >= 0) next = before;
    else if (!back && after >= 0) next = after;
  }
  stops[next].focus();
  return true;
}
