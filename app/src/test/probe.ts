import { defineComponent, h } from 'vue';
import { useShell, useShellApp } from '../shell/context';
import { createRequestLayer, type RequestLayer } from '../common/request';
import { createPageServices, type PageServices } from '../common/page';
import type { ScreenShell } from '../shell/types';
import { registerScreen } from '../screens/registry';

export interface Probe {
  shell: ScreenShell;
  req: RequestLayer;
  page: PageServices;
  mounts: number;
}

/** Live probes by screen key; a reload mounts the probe again and replaces the entry. */
export const probes = new Map<string, Probe>();
const mounts = new Map<string, number>();

/**
 * A screen that does nothing but hand its shell, request layer and page
 * services to the test. `onStart` runs at every (re)load, like a screen's start-up.
 */
export function registerProbe(path: string, onStart?: (p: Probe) => void): void {
  registerScreen(path, async () => ({
    default: defineComponent({
      setup() {
        const shell = useShell();
        const key = `${shell.winName}/${shell.frameName ?? ''}`;
        const count = (mounts.get(key) ?? 0) + 1;
        mounts.set(key, count);
        const probe: Probe = {
          shell,
          req: createRequestLayer(shell, useShellApp()),
          page: createPageServices(shell),
          mounts: count,
        };
        probes.set(key, probe);
        onStart?.(probe);
        return () => h('div', { class: 'probe' }, path);
      },
    }),
  }));
}

export function resetProbes(): void {
  probes.clear();
  mounts.clear();
}

export function probe(win: string, frame = ''): Probe {
  const p = probes.get(`${win}/${frame}`);
  if (!p) throw new Error(`no probe mounted in ${win}/${frame}`);
  return p;
}
