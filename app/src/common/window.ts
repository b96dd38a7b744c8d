import { onMounted, type Ref } from 'vue';
import { useShell } from '../shell/context';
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
  onMounted(() => {
    const top = header.value?.el?.offsetHeight || 44;
    const bottom = frame.footer?.value?.offsetHeight ?? 0;
    shell.openFrame({
      name: frame.name,
      screen: frame.screen,
      rect: { x: 0, y: top, w: 'auto', h: 'auto', marginBottom: bottom },
      pageParams: frame.pageParams ?? shell.pageParams,
      scrollEnabled: true,
    });
  });
}
