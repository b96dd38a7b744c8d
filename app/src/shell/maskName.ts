import type { OverlayProps } from 'vant';

/**
 * Vant's overlay props for a popup's mask, which Vant makes a button (a tap there cancels) with no
 * name: the name falls through onto the mask's element beside Vant's own props.
 */
export function maskNamed(name: string): Partial<OverlayProps> {
  return { 'aria-label': name } as Partial<OverlayProps>;
}
