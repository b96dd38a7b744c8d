import type { OverlayProps } from 'vant';

/**
 * Vant's overlay props for a popup's mask, which Vant makes an unnamed button (a tap there cancels).
 * The keyboard's and a reader's way out is Escape or the back key, as the popup's own cancel: the
 * mask is neither a tab stop nor a control of its own, and a tap on it still cancels.
 */
export const QUIET_MASK = { tabindex: -1, role: undefined } as Partial<OverlayProps>;
