/*
 * Runs the two screens built on `useTruckModel` in a started app with a scripted backend: the
 * first-login prompt, a frame over main, and the settings screen, a window. The cases tap as a
 * user would, then read the requests sent, the stored `login_num` and the open frames or windows.
 * Each case starts its own app into the shared `h`, and the hook after it unmounts that app.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  advance,
  frameNames,
  screenEl,
  settle,
  startApp,
  stored,
  tap,
  toastText,
  windowNames,
  ScriptedTransport,
  type Harness,
} from '../test/harness';
import { LOGGED_IN, openFrameIn, openWin, preload } from '../screens/my/testkit';

let h: Harness;
beforeAll(() => preload('home/first_set_truck_model', 'my/my_type', 'my/my_group'));
// `h` is still unset if the very first case fails before `startApp` returns, hence the `?.`. Real
// timers come back here rather than at the end of the cases that fake them, so a failed case does
// not leave a fake clock to the next.
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

/**
 * The ids differ from the list positions, so a screen sending the index would be caught: '载货车' is
 * second in the list but must send 7.
 */
const MODELS = [
  { id: 3, model_name: '牵引车' },
  { id: 7, model_name: '载货车' },
  { id: 9, model_name: '自卸车' },
];
/**
 * 1 is the value the prompt starts from; `cancelSet` turns it into 2, which is how the cases below
 * tell an answered prompt from an open one.
 */
const FIRST_LOGIN = { ...LOGGED_IN, login_num: 1 };

const head = (root: HTMLElement | null) => root!.querySelector<HTMLElement>('.vt-select-head')!;
/**
 * Reads the text of the items whether or not the list is shown, so no head tap is needed first.
 */
const options = (root: HTMLElement | null) =>
  [...root!.querySelectorAll('.vt-select-list li')].map((li) => li.textContent!.trim());

/** The first-login prompt over main, as the home tab lays it. */
async function openPrompt() {
  // the home tab itself opens the prompt at start for a first login, so the models must be scripted before
  const backend = new ScriptedTransport().ok('/api/get_truck_model', MODELS);
  h = await startApp({ storage: FIRST_LOGIN, backend });
  await openFrameIn(h, 'main', 'first_set_truck_model', 'home/first_set_truck_model');
  return screenEl(h, 'main', 'first_set_truck_model');
}

describe('the first-login prompt', () => {
  it('lists "请选择" first, then the models in the order received', async () => {
    const root = await openPrompt();
    expect(head(root).textContent!.trim()).toBe('请选择');
    expect(options(root)).toEqual(['请选择', '牵引车', '载货车', '自卸车']);
  });

  // The select holds its value as text and `setTruckModel` turns it into a number: '载货车' holds '7'
  // and sends 7. The last row makes sure an earlier choice does not survive going back.
  it.each([
    ['no choice sends 0', [], 0],
    ['a chosen model sends its id', ['载货车'], 7],
    ['going back to "请选择" sends 0 again', ['载货车', '请选择'], 0],
  ])('%s', async (_name, picks, id) => {
    const root = await openPrompt();
    for (const pick of picks) {
      head(root).click();
      await settle();
      await tap(root!.querySelector('.vt-select-list'), pick);
    }
    await tap(root, '保存');
    // Comparing the whole list of calls also proves that the tap sent exactly one request.
    expect(h.backend.calls('/api/set_truck_model').map((c) => c.body?.truck_model_id)).toEqual([id]);
  });

  it('a save says so, and 1000 ms later marks the prompt answered and closes it', async () => {
    // The clock moves only through `advance`, so the steps of 999 and 1 ms land on either side of
    // the 1000 ms timer that `setTruckModel` sets.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const root = await openPrompt();
    await tap(root, '保存');
    expect(toastText()).toContain('设置成功！');
    await advance(999);
    expect(stored(h, 'login_num')).toBe(1);
    expect(frameNames(h, 'main')).toContain('first_set_truck_model');
    await advance(1);
    expect(stored(h, 'login_num')).toBe(2);
    expect(frameNames(h, 'main')).not.toContain('first_set_truck_model');
  });

  it('"取消" marks it answered and closes it at once, sending nothing', async () => {
    const root = await openPrompt();
    // Cancelling calls no timer, unlike a save, so the result is checked without moving any clock.
    await tap(root, '取消');
    expect(stored(h, 'login_num')).toBe(2);
    expect(frameNames(h, 'main')).not.toContain('first_set_truck_model');
    expect(h.backend.calls('/api/set_truck_model')).toHaveLength(0);
  });

  it('a refused save leaves the prompt open and login_num at 1', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const root = await openPrompt();
    h.backend.on('/api/set_truck_model', { ErrorCode: 1, ErrorMsg: '车型不存在' });
    await tap(root, '保存');
    // Twice the delay of a successful save, so a closing wrongly scheduled after the refusal would
    // have happened by now.
    await advance(2000);
    expect(stored(h, 'login_num')).toBe(1);
    expect(frameNames(h, 'main')).toContain('first_set_truck_model');
  });
});

describe('the truck-model screen of the personal page', () => {
  async function openType(user: Record<string, unknown>) {
    // The user is in storage from the start because `getTruckModel` takes the current model from
    // the stored record, not from an answer. `/api/user_info` is scripted with the same record, so
    // fetching it again does not change the id.
    h = await startApp({ storage: { ...LOGGED_IN, user } });
    h.backend.ok('/api/get_truck_model', MODELS);
    h.backend.ok('/api/user_info', user);
    await openFrameIn(h, 'main', 'my', 'my/my_group');
    await openWin(h, 'type', 'my/my_type');
    return screenEl(h, 'type');
  }

  // Ids are compared as text, so the number 7 matches and the head holds '7'. With 5 the search
  // finds nothing, and with no id it is not made; either way label and value keep their starting
  // state.
  it.each([
    ['the stored model is preselected', 7, '载货车', '7'],
    ['an id matching no model leaves "请选择"', 5, '请选择', ''],
    ['no id leaves "请选择"', undefined, '请选择', ''],
  ])('%s', async (_name, current, label, value) => {
    const root = await openType({ truck_model_id: current });
    expect(head(root).textContent!.trim()).toBe(label);
    expect(head(root).dataset.value).toBe(value);
    // settings have no leading empty choice
    expect(options(root)).toEqual(['牵引车', '载货车', '自卸车']);
  });

  it('"保存" sends the held id, refreshes the personal page and closes the window 1000 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    // No option is tapped in this case: the 7 that is sent comes from the preselection alone.
    const root = await openType({ truck_model_id: 7 });
    await tap(root, '保存');
    expect(h.backend.calls('/api/set_truck_model').map((c) => c.body)).toEqual([
      { truck_model_id: 7, token: LOGGED_IN.token },
    ]);
    // The count covers the whole case, including what was fetched before the save, not just the
    // refresh after it.
    expect(h.backend.calls('/api/user_info')).toHaveLength(2);
    await advance(999);
    expect(windowNames(h)).toContain('type');
    await advance(1);
    expect(windowNames(h)).not.toContain('type');
    // a window, not a prompt: login_num is not touched
    expect(stored(h, 'login_num')).toBe(LOGGED_IN.login_num);
  });
});
