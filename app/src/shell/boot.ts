import { createApp, type App as VueApp } from 'vue';
import AppHost from './AppHost.vue';
import { APP_KEY } from './context';
import { ShellApp, type ShellEnvironment } from './app';
import { prefetchToasts } from './dialogs';
import { whenIdle } from './modules/lazy';
import { agreedToPrivacy } from './stored';

/** Opens the first window: the privacy prompt until the user has agreed, then the start-up window. */
export function openFirstWindow(app: ShellApp): void {
  if (agreedToPrivacy(app.storage)) {
    app.wm.openWindow({ name: 'root', screen: 'index', animation: 'none' });
  } else {
    app.wm.openWindow({ name: 'privacy', screen: 'pages/privacy/privacy', animation: 'none' });
  }
  // what the first taps need, once the first screen is up
  whenIdle(() => {
    app.env.screens.prefetch();
    void prefetchToasts();
  });
}

export function mountShell(el: Element, env: ShellEnvironment): { app: ShellApp; vue: VueApp } {
  const app = new ShellApp(env);
  const vue = createApp(AppHost);
  vue.provide(APP_KEY, app);
  vue.mount(el);
  openFirstWindow(app);
  return { app, vue };
}
