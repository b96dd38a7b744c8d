import type { ScreenShell } from '../shell/types';

/** One option of a select control: the value sent and the label shown. */
export interface SelectOption {
  value: string;
  label: string;
}

/** What a select head shows before anything is chosen. */
export const SELECT_PROMPT = '请选择';

/** A select control's state, held by the screen (or its composable) and bound to `SelectControl`. */
export interface SelectState {
  value: string;
  label: string;
  options: SelectOption[];
}

export function createSelectState(options: SelectOption[] = []): SelectState {
  return { value: '', label: SELECT_PROMPT, options: [...options] };
}

/** Screens whose every tap first closes all their option lists (installed by `hideSelectContent`). */
const closeOnAnyTap = new WeakSet<ScreenShell>();

export function hideSelectContent(shell: ScreenShell): void {
  closeOnAnyTap.add(shell);
}

export function closesOnAnyTap(shell: ScreenShell): boolean {
  return closeOnAnyTap.has(shell);
}
