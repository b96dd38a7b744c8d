/*
 * Hands the per-screen shell and the app down the component tree through Vue injection; both hooks
 * need a running setup for `inject` and throw when nobody provided their key.
 */
import { inject, type InjectionKey } from 'vue';
import type { ScreenShell } from './types';
import type { ShellApp } from './app';

export const SHELL_KEY: InjectionKey<ScreenShell> = Symbol('screen-shell');
export const APP_KEY: InjectionKey<ShellApp> = Symbol('shell-app');

/** The shell bound to the screen that calls it. */
export function useShell(): ScreenShell {
  const shell = inject(SHELL_KEY);
  if (!shell) throw new Error('useShell() outside a screen');
  return shell;
}

export function useShellApp(): ShellApp {
  const app = inject(APP_KEY);
  if (!app) throw new Error('useShellApp() outside the app');
  return app;
}
