import { onMounted, onUnmounted, reactive, type Ref } from 'vue';
import { useShell } from '../../../shell/context';
import type { SelectOption, SelectState } from '../../../components/select';

export const TYPE_OPTIONS: SelectOption[] = [
  { value: '0', label: '二手车' },
  { value: '1', label: '新车' },
];

/** The listing window a search goes to: type 1 new trucks, otherwise used trucks. */
export const searchTarget = (type: string) => (type === '1' ? 'newcar_list' : 'oldcar_list');

/** The listing type a search starts with: new trucks only when the new-truck listing opened it. */
export function initialType(newcar: unknown): SelectState {
  const option = newcar === true || newcar === 'true' ? TYPE_OPTIONS[1] : TYPE_OPTIONS[0];
  return { value: option.value, label: option.label, options: TYPE_OPTIONS };
}

export const KEYWORD_MAX = 10;
/** The input's height, and the gap it keeps before the search button. */
const INPUT_HEIGHT = 35;
const BUTTON_GAP = 35;

export interface SearchBarParts {
  root: Ref<HTMLElement | null>;
  bar: Ref<HTMLElement | null>;
  type: Ref<HTMLElement | null>;
  button: Ref<HTMLElement | null>;
}

/**
 * The search window: the listing type, the keyword in the shell's search
 * input laid over the search bar, and the search that opens the listing.
 */
export function useSearch(parts: SearchBarParts) {
  const shell = useShell();
  const type = reactive<SelectState>(initialType(shell.pageParams.newcar));
  const input = shell.loadModule('SearchInputModule');
  let inputId = 0;
  let leaving = false;

  /** A box of the screen in the window's coordinates. */
  function box(el: HTMLElement | null) {
    const origin = parts.root.value?.getBoundingClientRect();
    const r = el?.getBoundingClientRect();
    if (!origin || !r) return { x: 0, y: 0, w: 0, h: 0 };
    return { x: r.left - origin.left, y: r.top - origin.top, w: r.width, h: r.height };
  }

  function openInput(): void {
    const bar = box(parts.bar.value);
    const select = box(parts.type.value);
    const button = box(parts.button.value);
    inputId = input.open(
      {
        win: shell.winName,
        rect: {
          x: select.x + select.w,
          y: select.y,
          w: Math.max(0, bar.w - select.w - button.w - BUTTON_GAP),
          h: INPUT_HEIGHT,
        },
        styles: { size: 12, color: '#333', bgColor: 'transparent' },
        autoFocus: true,
        maxStringLength: KEYWORD_MAX,
        placeholder: '大型拉货车',
        keyboardType: 'search',
      },
      (e) => {
        if (e.eventType === 'search') goListPage();
      },
    );
    input.show(inputId);
  }

  /** Opens the chosen listing with the keyword (reloading it if open), then leaves. */
  function goListPage(): void {
    if (leaving) return;
    leaving = true;
    const target = searchTarget(type.value);
    void input.value(inputId).then((keyWord) => {
      if (!shell.alive) return;
      input.close(inputId);
      shell.openWindow({
        name: target,
        screen: `home/${target}`,
        pageParams: { key_word: keyWord },
        reload: true,
      });
      shell.closeWindow();
    });
  }

  onMounted(openInput);
  onUnmounted(() => input.close(inputId));

  return { type, goListPage };
}
