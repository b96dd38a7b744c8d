/*
 * Drives the personal page in a started app with a scripted backend, and checks what each answer
 * of `/api/user_info` leaves on the page and in storage. Cases that need an open page go through
 * `openMy`, which scripts the answer before the frame opens, because opening already fetches. The
 * retry cases go by the tab bar instead, since showing the tab again is what they exercise. The
 * app in `h` is replaced by each start and unmounted after each case.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  clickDialogButton,
  screenEl,
  settle,
  startApp,
  stored,
  tap,
  windowNames,
  type Harness,
} from '../../../test/harness';
import { LOGGED_IN, openFrameIn, preload } from '../testkit';
import { DEFAULT_AVATAR } from '../../../common/user';

let h: Harness;
beforeAll(() => preload('my/my_group', 'my/my_set', 'my/my_type', 'my/my_service', 'my/service_frame'));
afterEach(() => h?.unmount());

const record = (over: Record<string, unknown> = {}) => ({
  nick_name: '老王',
  phone: '13812345678',
  face_img: '',
  real_audit: 0,
  truck_model_id: 3,
  ...over,
});

async function openMy(user: Record<string, unknown>) {
  h = await startApp({ storage: LOGGED_IN });
  h.backend.ok('/api/user_info', user);
  await openFrameIn(h, 'main', 'my', 'my/my_group');
  return screenEl(h, 'main', 'my');
}

describe('the personal page', () => {
  it('shows the name and the masked phone, and stores the whole record', async () => {
    // The page reads nothing from `extra_member`; it is there to show that the answer is stored
    // whole, not member by member.
    const user = record({ extra_member: 'kept' });
    const root = await openMy(user);
    expect(root!.querySelector('.vt-my-name')!.textContent).toBe('老王');
    expect(root!.querySelector('.vt-my-phone')!.textContent).toBe('138****5678');
    expect(stored(h, 'user')).toEqual(user);
  });

  it.each([
    ['', DEFAULT_AVATAR],
    ['http://app.test/upload/face.jpg', 'http://app.test/upload/face.jpg'],
  ])('face_img %j shows the avatar %s', async (face, src) => {
    const root = await openMy(record({ face_img: face }));
    expect(root!.querySelector('img')!.getAttribute('src')).toBe(src);
  });

  it.each([
    [0, '实名认证'],
    [1, '实名认证'],
    [2, '已认证用户'],
    [-1, '实名认证'],
    [3, '实名认证'],
  ])('real_audit %i shows only "%s"', async (audit, row) => {
    const text = (await openMy(record({ real_audit: audit })))!.textContent!;
    // The text that must be absent: for audit 2 it is "实名认证", for the other four states "已认证用户".
    const other = row === '实名认证' ? '已认证用户' : '实名认证';
    expect(text).toContain(row);
    expect(text).not.toContain(other);
  });

  it('getUserInfo from another screen reloads the page; a failed reload keeps what it had', async () => {
    const root = await openMy(record());
    h.backend.ok('/api/user_info', record({ nick_name: '小李', real_audit: 2 }));
    h.app.wm.runInScreen('main', 'my', 'getUserInfo', []);
    await settle();
    expect(root!.querySelector('.vt-my-name')!.textContent).toBe('小李');
    expect(root!.textContent).toContain('已认证用户');

    // A refused answer never reaches the callback that sets the user and the storage, so both must
    // still hold 小李 from the reload before.
    h.backend.on('/api/user_info', { ErrorCode: 1, ErrorMsg: '服务繁忙' });
    h.app.wm.runInScreen('main', 'my', 'getUserInfo', []);
    await settle();
    expect(root!.querySelector('.vt-my-name')!.textContent).toBe('小李');
    expect(stored(h, 'user')).toMatchObject({ nick_name: '小李' });
  });

  it.each([
    ['a refusal', { ErrorCode: 1, ErrorMsg: '服务繁忙' }],
    ['an answer that does not fit', { ErrorCode: 0, Data: [] }],
  ])(
    'after a failed fetch (%s), showing the tab again asks again; after a success it does not',
    async (_n, failure) => {
      h = await startApp({ storage: LOGGED_IN });
      // The first fetch gets the failure and the second the good record, so the number of calls
      // tells which answer the page has had.
      h.backend.sequence('/api/user_info', failure, { ErrorCode: 0, Data: record({ nick_name: '小李' }) });
      const tabs = () => h.el.querySelector('.vt-tabbar');
      await tap(tabs(), '我的');
      expect(h.backend.calls('/api/user_info')).toHaveLength(1);
      // Either failure leaves a dialog open, which is answered before the tabs are used again.
      await clickDialogButton('确定');
      await tap(tabs(), '首页');
      await tap(tabs(), '我的');
      expect(h.backend.calls('/api/user_info')).toHaveLength(2);
      expect(screenEl(h, 'main', 'my')!.querySelector('.vt-my-name')!.textContent).toBe('小李');
      // The success has left `failed` false, so this return to the tab must keep the count at 2.
      await tap(tabs(), '首页');
      await tap(tabs(), '我的');
      expect(h.backend.calls('/api/user_info')).toHaveLength(2);
    },
  );

  it.each([
    ['设置', 'set'],
    ['车型选择', 'type'],
    ['在线客服', 'my_service'],
    ['我要卖车', 'sale'],
    ['实名认证', 'identify'],
  ])('"%s" opens window %s', async (row, win) => {
    // The default record has `real_audit` 0, which the last case needs: a verified user would have
    // no "实名认证" row to tap.
    const root = await openMy(record());
    await tap(root, row);
    expect(windowNames(h).at(-1)).toBe(win);
  });
});
