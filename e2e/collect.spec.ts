// Collecting a truck on its detail, finding it under "我的收藏", and deleting
// it there with a left swipe of the finger (touch events sent over CDP).
import type { CDPSession, Locator, Page } from '@playwright/test';
import {
  api,
  dialogs,
  expect,
  freshPhone,
  header,
  hides,
  loginByPassword,
  openPersonalPage,
  openApp,
  personalPage,
  registerViaApi,
  shows,
  stored,
  tapBack,
  tapDialogButton,
  tapText,
  test,
  toast,
} from './support';
import { listingRows, openListingFromHome } from './market-support';

const truckList = (page: Page) =>
  page.locator('.vt-window[data-window="collect"] .vt-frame[data-frame="my_collect_car_frame"]');

/** A finger from the middle of `el` moved left by `dx` in small steps, then lifted. */
async function swipeLeft(cdp: CDPSession, el: Locator, dx: number): Promise<void> {
  const box = await el.boundingBox();
  if (!box) throw new Error('the row to swipe is not on the screen');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width * 0.7;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 - (dx * step) / 8, y: y + step * 0.5 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Whether the user would hit `button` by tapping its middle (it is not covered by the row's content). */
async function uncovered(button: Locator): Promise<boolean> {
  return button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

test('a collected truck shows under "我的收藏" and a left swipe deletes it', async ({ page }) => {
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');

  await openListingFromHome(page, 'oldcar_list');
  const row = listingRows(page, 'oldcar_list').first();
  const title = (await row.locator('.vt-truck-title').innerText()).trim();
  await row.tap();
  await shows(page, header(page, '货车详情'), 'a row should open the truck detail');
  await shows(
    page,
    page.locator('.vt-frame[data-frame="car_detail_frame"]').getByText(title, { exact: true }),
    'the detail should have loaded',
  );
  await tapText(page, '收藏');
  await shows(page, toast(page, '收藏成功'), '"收藏" should collect the truck');

  await tapBack(page);
  await tapBack(page);
  await openPersonalPage(page, phone);
  await personalPage(page).getByText('我的收藏', { exact: true }).tap();
  await shows(
    page,
    page.locator('.vt-window[data-window="collect"] .vt-collect-tabs'),
    '"我的收藏" should open the collections with their tabs',
  );
  const entry = truckList(page).locator('.vt-crow', { hasText: title });
  await shows(page, entry, `the truck list should hold "${title}"`);
  const deleteButton = entry.getByRole('button', { name: '删除', exact: true });
  // the window slides in from the right: swipe once it stands still
  await expect.poll(async () => (await entry.boundingBox())?.x).toBe(0);
  await expect
    .poll(() => uncovered(deleteButton), '"删除" stays covered until the row is swiped')
    .toBe(false);

  const cdp = await page.context().newCDPSession(page);
  await swipeLeft(cdp, entry, 80);
  await expect(entry).toHaveClass(/vt-crow-revealed/);
  // the content slides left by 15 % of the row within 0.3 s, uncovering the button at the right edge
  await expect.poll(() => uncovered(deleteButton), 'the left swipe should uncover "删除"').toBe(true);
  await deleteButton.tap();
  await shows(page, dialogs(page).getByText('确认删除？'), 'the delete should be confirmed first');
  await tapDialogButton(page, '确认');
  await hides(page, entry, 'the deleted truck should leave the list');

  const token = (await stored(page, 'token')) as string;
  const left = await api<unknown[]>('/api/personal_collection', {
    token,
    page_index: 1,
    page_size: 10,
    collection_type: 1,
  });
  expect(left).toMatchObject({ ErrorCode: 0, Data: [] });
});
