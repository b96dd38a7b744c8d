import { onMounted, onUnmounted, type Ref } from 'vue';
import { useShell } from '../shell/context';
import { followSizes } from '../shell/sizes';
import type { PageParams } from '../shell/types';

/**
 * A detail or form window: its header on top and its content frame below,
 * filling the rest (less an optional footer).
 */
export function useContentFrame(
  header: Ref<{ el: HTMLElement | null } | null>,
  frame: { name: string; screen: string; pageParams?: PageParams; footer?: Ref<HTMLElement | null> },
): void {
  const shell = useShell();
  const rect = () => ({
    x: 0,
    y: header.value?.el?.offsetHeight || 44,
    w: 'auto' as const,
    h: 'auto' as const,
    marginBottom: frame.footer?.value?.offsetHeight ?? 0,
  });
  let stop: (() => void) | null = null;
  onMounted(() => {
    let laid = rect();
    shell.openFrame({
      name: frame.name,
      screen: frame.screen,
      rect: laid,
      pageParams: frame.pageParams ?? shell.pageParams,
      scrollEnabled: true,
    });
    // the header and the footer grow with the user's text size: the frame between them follows
    stop = followSizes([header.value?.el, frame.footer?.value], () => {
      const now = rect();
      if (!shell.alive || (now.y === laid.y && now.marginBottom === laid.marginBottom)) return;
      laid = now;
      shell.setFrameAttr(frame.name, { rect: now });
    });
  });
  onUnmounted(() => stop?.());
}
